/*
 * Checks that the catalog passes the game list through unchanged and keeps a package only once its
 * import has succeeded. Unknown keys give undefined on import and null on lookup.
 */
import { describe, expect, it } from 'vitest';
import { GameList } from '../../../games/imports/game_list';
import { Catalog } from './catalog';

describe('GameList and Catalog', () => {
  it('lists the six packages in their fixed order', () => {
    expect(GameList.availableGames().map((g) => g.gameKey)).toEqual(['mirt', 'tamsek', 'jorvane', 'pravix', 'ordulan', 'go']);
    expect(GameList.availableGames().find((g) => g.gameKey === 'go')?.originalName).toBe('GO');
    expect(Catalog.availableGames()).toEqual(GameList.availableGames());
  });

  it('stores only what loaded, and nothing for an unknown key', async () => {
    expect(await Catalog.importGame('chess')).toBeUndefined();
    expect(Catalog.game('chess')).toBeNull();
    const entry = await Catalog.importGame('jorvane');
    expect(Catalog.game('jorvane')).toBe(entry ?? null);
    // The store is shared across this module, so this holds only while no earlier test here
    // imports mirt.
    expect(Catalog.game('mirt')).toBeNull();
    expect(Catalog.gameKeys().includes('mirt')).toBe(false);
  });
});
