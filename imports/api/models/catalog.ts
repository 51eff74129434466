import { GameList } from '../../../games/imports/game_list';
import type { GamePackage } from './game/package';

const games: Record<string, GamePackage> = {};

/** The loaded game packages by key. A client loads only its host's game; the server loads all. */
export const Catalog = {
  games,

  async importGame(gameKey: string): Promise<GamePackage | undefined> {
    const entry = await GameList.importGame(gameKey);
    if (entry) games[gameKey] = entry;
    return entry;
  },

  async importAllGames(): Promise<void> {
    for (const { gameKey } of GameList.availableGames()) await Catalog.importGame(gameKey);
  },

  game(gameKey: string): GamePackage | null {
    return games[gameKey] ?? null;
  },

  gameKeys(): string[] {
    return Object.keys(games);
  },

  availableGames() {
    return GameList.availableGames();
  },

  /** Puts a package in place directly: for test fixtures that are not in the game list. */
  register(gameKey: string, entry: GamePackage): void {
    games[gameKey] = entry;
  },
};
