/*
 * Creates a game in memory, ready for the console's first action; saving it is the caller's task.
 */
import { Game } from './game';
import type { GameSettings, PlayerEntry, RefMeta } from './types';

export const GameFactory = {
  create(gameKey: string, settings: GameSettings, players: PlayerEntry[], refMeta?: RefMeta): Game {
    const game = new Game();
    game.init(gameKey, settings, players, refMeta);
    return game;
  },
};
