// The room settings the gem-card game offers, with their timers, and the readers of the values a
// game carries.
import type { GameConfig, GameSettings, SettingsField } from '../../../../imports/api/models/game';
import { crazyModeField, speedField } from '../../../../imports/api/models/game/settings_fields';
import { DEFAULT_TARGET_SCORE } from './defs/constants';

const timerSettings = {
  slow: { initial: 1_200_000, extra: 20_000 },
  normal: { initial: 600_000, extra: 10_000 },
  fast: { initial: 300_000, extra: 10_000 },
};

const settingsFields: SettingsField[] = [
  speedField(timerSettings),
  {
    type: 'choices',
    key: 'targetScore',
    display: 'target score',
    choices: [
      { display: '15', value: 15, default: true },
      { display: '21', value: 21 },
    ],
  },
  { type: 'checkbox', key: 'nextCardVisible', display: 'next available card visible?', default: false },
  crazyModeField(),
];

export const JorvaneConfig: GameConfig = {
  numPlayers: { min: 2, max: 4, default: 4, isAllowAI: true, aiFromClient: false },
  timerSettings,
  settingsFields,
};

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
