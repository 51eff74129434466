/*
 * Lists the games on offer and loads the package of one on request. GAME_KEYS drives it all: its
 * order is the listing order, GameKey is derived from it, and the Record type makes a key without
 * a loader a compile error.
 */
import type { GamePackage } from '../../imports/api/models/game';
import { originalGameTitle } from '../../imports/api/lib/settings';

const GAME_KEYS = ['mirt', 'tamsek', 'jorvane', 'pravix', 'ordulan', 'go'] as const;
export type GameKey = (typeof GAME_KEYS)[number];

// Each package is its own build chunk, fetched only when asked for.
const loaders: Record<GameKey, () => Promise<GamePackage>> = {
  mirt: () => import('../mirt/imports/index').then((m) => m.Mirt),
  tamsek: () => import('../tamsek/imports/index').then((m) => m.Tamsek),
  jorvane: () => import('../jorvane/imports/index').then((m) => m.Jorvane),
  pravix: () => import('../pravix/imports/index').then((m) => m.Pravix),
  ordulan: () => import('../ordulan/imports/index').then((m) => m.Ordulan),
  go: () => import('../go/imports/index').then((m) => m.GoGame),
};

export function isGameKey(key: unknown): key is GameKey {
  return typeof key === 'string' && (GAME_KEYS as readonly string[]).includes(key);
}

export const GameList = {
  availableGames(): { gameKey: GameKey; originalName: string }[] {
    return GAME_KEYS.map((gameKey) => ({
      gameKey,
      originalName: originalGameTitle(gameKey),
    }));
  },

  async importGame(gameKey: string): Promise<GamePackage | undefined> {
    // The check comes before the lookup because a plain index would also find inherited names such
    // as 'toString'. A failed import still rejects.
    if (!isGameKey(gameKey)) return undefined;
    return loaders[gameKey]();
  },
};
