// Fixtures shared by the package's tests.
import { Catalog } from '../../../../imports/api/models/catalog';
import { GameExecution, GameFactory, type Game, type PlayerEntry } from '../../../../imports/api/models/game';
import { ConsoleAgent } from './agents/console';
import type { Board } from './utils/move_helper';

export const human = (id: string): PlayerEntry => ({ isHuman: true, userId: id, name: id, rating: 1500 });
export const computer = (): PlayerEntry => ({ isHuman: false, name: 'CPU' });

/** Rows of "B" (seat 0), "W" (seat 1) and "." (empty). */
export function boardFromRows(rows: string[]): Board {
  return rows.map((row) => [...row.replace(/ /g, '')].map((ch) => (ch === 'B' ? 0 : ch === 'W' ? 1 : null)));
}

export function rowsFromBoard(board: Board): string[] {
  return board.map((row) => row.map((v) => (v === 0 ? 'B' : v === 1 ? 'W' : '.')).join(''));
}

/** A started game (the console has answered its first job) with the given room settings. */
export async function startedGame(
  settings: Record<string, unknown> = { speed: 'normal', boardSize: '9', komi: '6.5' },
  players = [human('a'), human('b')],
): Promise<Game> {
  await Catalog.importGame('go');
  const game = GameFactory.create('go', settings, players);
  const init = ConsoleAgent.actOnGame(game, 'zorp_init', null);
  if (!init) throw new Error('no init action');
  GameExecution.executeConsoleAction(game, init);
  return game;
}
