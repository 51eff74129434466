import type { GameSettings } from '../../../../imports/api/models/game';
import { DEFAULT_TARGET_SCORE } from './defs/constants';

// Room settings arrive as the texts of the chosen values; championship and tournament games
// carry none of these keys, so each has its default.

export function targetScoreSetting(settings: GameSettings | undefined): number {
  const raw = settings?.targetScore;
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isInteger(value) && value > 0 ? value : DEFAULT_TARGET_SCORE;
}

export function nextCardVisibleSetting(settings: GameSettings | undefined): boolean {
  const raw = settings?.nextCardVisible;
  return raw === true || raw === 'true';
}
