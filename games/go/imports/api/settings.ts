/*
 * Reads board size and komi from a game's room settings as numbers, falling back to 19 and 0.
 */
import type { Game } from '../../../../imports/api/models/game';

export const BOARD_SIZES = [9, 13, 19] as const;
export const DEFAULT_BOARD_SIZE = 19;
export const DEFAULT_KOMI = 0;

// Room settings arrive as texts; championship and tournament games carry neither key.
export function boardSizeOf(game: Pick<Game, 'settings'>): number {
  // "13" gives 13; "10" parses but is not offered, so it becomes 19.
  const size = Number.parseInt(String(game.settings?.boardSize ?? ''), 10);
  return (BOARD_SIZES as readonly number[]).includes(size) ? size : DEFAULT_BOARD_SIZE;
}

export function komiOf(game: Pick<Game, 'settings'>): number {
  const komi = Number.parseFloat(String(game.settings?.komi ?? ''));
  return Number.isFinite(komi) ? komi : DEFAULT_KOMI;
}
