import type { Game } from '../../../../../imports/api/models/game';
import { Constants } from '../defs/constants';

/** The room's board type; games made without one (championships, tournaments) play standard. */
export function boardTypeOf(game: Pick<Game, 'getSettings'>): string {
  const value = game.getSettings()?.boardType;
  return value === undefined || value === null ? Constants.boardTypes.standard : String(value);
}

// Only "standard" restricts placement: every other value plays as the free board.
export function isStandardBoard(game: Pick<Game, 'getSettings'>): boolean {
  return boardTypeOf(game) === Constants.boardTypes.standard;
}
