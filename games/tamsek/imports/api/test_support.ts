// Shared by this package's tests: a seeded random source and game builders.
import { Catalog } from '../../../../imports/api/models/catalog';
import { GameExecution, GameFactory } from '../../../../imports/api/models/game';
import type { Game, PlayerEntry } from '../../../../imports/api/models/game';
import { Actions } from './actions';
import type { TamsekData } from './types';

export { seededRandom } from '../../../../imports/api/lib/random';

export const computer = (): PlayerEntry => ({ isHuman: false, name: 'CPU' });
export const human = (name: string): PlayerEntry => ({ isHuman: true, userId: `u-${name}`, name, rating: 1500 });

export async function loadTamsek(): Promise<void> {
  await Catalog.importGame('tamsek');
}

/** A game after the init and a deal of the given rows (spot 0 first). */
export function dealtGame(numPlayers: number, resCardIndexes: number[], scoreCardIndexes: number[]): Game {
  const players = Array.from({ length: numPlayers }, (_, i) => human(`p${i}`));
  const game = GameFactory.create('tamsek', { speed: 'normal' }, players);
  GameExecution.executeConsoleAction(game, Actions.initAction());
  GameExecution.executeConsoleAction(game, Actions.drawCardsAction(resCardIndexes, scoreCardIndexes));
  return game;
}

export const dataOf = (game: Game) => game.getData() as TamsekData;

/** Rewrites the data directly, for setting up a position. */
export function arrange(game: Game, change: (data: TamsekData) => void): void {
  const data = structuredClone(dataOf(game));
  change(data);
  game.setData(data);
}
