// Small fixtures for the rules tests.
import { GameFactory, GameExecution, type Game, type GameAction } from '../../../../imports/api/models/game';
import type { ProgressTokenType } from './defs';
import type { OrdulanData, PlayerData } from './types';

/**
 * The given fields are spread last, so coins: 0 replaces the default 7. The default arrays are new
 * on each call, so a test may change them without touching another player.
 */
export function player(fields: Partial<PlayerData> = {}): PlayerData {
  return { wonders: [], progressTokens: [], cards: [], coins: 7, ...fields };
}

/**
 * Fills in the expansion fields that a plain player leaves undefined; given fields still win.
 */
export function expansionPlayer(fields: Partial<PlayerData> = {}): PlayerData {
  return player({ divinities: [], mythologyTokens: [], offeringTokens: [], copiedCards: [], invincibleCoins: 0, ...fields });
}

/**
 * Typing the arguments keeps literals as ProgressTokenType, where a bare array variable would
 * widen to string[].
 */
export const tokens = (...list: ProgressTokenType[]) => list;

export const PEOPLE = [
  { isHuman: true as const, userId: 'u0', name: 'P0', rating: 1500 },
  { isHuman: true as const, userId: 'u1', name: 'P1', rating: 1500 },
];

/**
 * PEOPLE is cloned so that changes to one game's player records cannot reach the next game.
 */
export function newGame(ovantile = false): Game {
  return GameFactory.create('ordulan', { speed: 'normal', ovantile }, structuredClone(PEOPLE));
}

/** An empty layout of the age-0 shape with the given cards placed at [row, col]. */
export function layout(cells: [number, number, number][], rows = [6, 5, 6, 5, 6]): (number | null)[][] {
  // With the default rows, [4, 0, 7] puts card 7 at the left end of the last row.
  const grid = rows.map((n) => new Array<number | null>(n).fill(null));
  for (const [r, c, card] of cells) grid[r][c] = card;
  return grid;
}

/** Puts the game at a seat's job with the given data, as if play had led there. */
export function setPosition(game: Game, change: (data: OrdulanData) => void): OrdulanData {
  // The callback edits this clone in place; its return value is ignored, and the game gets the
  // data through setData.
  const data = structuredClone(game.getData()) as OrdulanData;
  change(data);
  game.setData(data);
  game.clearActives();
  // The four listed jobs go to the console, as does a job with no seat set. A null job leaves
  // nobody active.
  if (
    data.state.playerIndex !== null &&
    data.state.job &&
    !['DRAW_CARDS', 'COMPLETE', 'DRAW_WONDERS', 'DRAW_PROGRESS_TOKENS'].includes(data.state.job)
  ) {
    game.setPlayerActive(data.state.playerIndex, data.state.job, null);
  } else if (data.state.job) {
    game.setConsoleActive(data.state.job, null);
  }
  return data;
}

export function play(game: Game, seat: number, action: GameAction): OrdulanData {
  GameExecution.executePlayerAction(game, seat, action);
  return game.getData() as OrdulanData;
}

export function consoleAct(game: Game, action: GameAction): OrdulanData {
  GameExecution.executeConsoleAction(game, action);
  return game.getData() as OrdulanData;
}
