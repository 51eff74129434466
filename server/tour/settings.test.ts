/*
 * Pins down the fallbacks by which deployment settings yield the path of the game archive and the
 * origin of links in notices.
 */
import { describe, expect, it } from 'vitest';
import { archivedGamesPath } from './archive_route';
import { siteOriginFor } from './settings';

describe('tour settings', () => {
  // A missing or empty prefix gives the default path; of a full address only the path remains.
  it.each([
    [undefined, '/archived-games'],
    ['', '/archived-games'],
    ['/games', '/games'],
    ['https://cdn.example.test/season-games/', '/season-games/'],
  ])('the archive prefix %j is served at %s', (prefix, path) => {
    expect(archivedGamesPath(prefix)).toBe(path);
  });

  // The first row sets both sources, and the template wins over the domain.
  it.each([
    [{ tour: { siteURL: 'https://{gameKey}.games.test' } }, { siteDomain: 'ignored.test' }, 'https://go.games.test'],
    [{}, { siteDomain: 'velkor.test' }, 'https://go.velkor.test'],
    [{}, {}, 'http://go.localhost:3000'],
  ])('links in notices start with the game site', (priv, pub, origin) => {
    expect(siteOriginFor({ private: priv, public: pub, port: 3000 })('go')).toBe(origin);
  });
});
