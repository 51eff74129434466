// Every picture and sound a page asks for is a file of public/, drawn or made here.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GameList } from '../games/imports/game_list';
import { setPublicSettings, snapshotPicturePath } from '../imports/api/lib/settings';

const root = resolve(import.meta.dirname, '..');
/**
 * Takes a path as the pages write it, with its leading slash: '/favicon.ico' gives
 * public/favicon.ico under the root.
 */
const publicFile = (path: string) => join(root, 'public', '.' + path);

/** Width and height from a PNG file's header, or null when the file is no PNG. */
function pngSize(path: string): { width: number; height: number } | null {
  // The signature holds 'PNG' in bytes 1 to 3; the first chunk's width and height follow at 16 and
  // 20, big-endian. A missing file throws here instead of giving null.
  const data = readFileSync(path);
  if (data.subarray(1, 4).toString('latin1') !== 'PNG') return null;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/**
 * Walks the directory recursively and yields .ts, .tsx and .css files, without the tests, whose
 * paths need not exist.
 */
function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (/\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield path;
  }
}

describe('pictures the pages ask for', () => {
  it.each(GameList.availableGames().map((game) => game.gameKey))('%s has its logo and, with no settings, its snapshot', (gameKey) => {
    setPublicSettings({});
    const title = GameList.availableGames().find((game) => game.gameKey === gameKey)!.originalName;
    const snapshot = pngSize(publicFile(snapshotPicturePath(gameKey, title)));
    // When the file is no PNG the width is undefined, which fails this check too.
    expect(snapshot?.width).toBeGreaterThanOrEqual(320);
    expect(pngSize(publicFile(`/images/${gameKey}/logo.png`))).not.toBeNull();
  });

  it('every fixed picture and sound path in the client code and the page head is a file', () => {
    const paths = new Set<string>();
    const files = ['client', 'imports', 'games', 'platform'].flatMap((dir) => [...sources(join(root, dir))]);
    for (const file of [...files, join(root, 'index.html')]) {
      // Matches only a complete path between delimiters. A template such as
      // `/images/${gameKey}/logo.png` does not match, because `$` and braces are outside the
      // character class; the per-game test above covers the logos.
      for (const match of readFileSync(file, 'utf8').matchAll(
        /["'`(]((?:\/(?:images|sounds)\/|\/)[\w./-]+\.(?:png|jpe?g|svg|ico|wav|mp3|ogg))["'`)]/g,
      )) {
        paths.add(match[1]);
      }
    }
    // Two paths known to be in use show that the scan found something; with an empty set the check
    // for missing files would pass without testing anything.
    expect(paths).toContain('/favicon.ico');
    expect(paths).toContain('/images/support-icon.png');
    // An empty file counts as missing. `existsSync` goes first because `statSync` throws on an
    // absent path.
    const missing = [...paths].filter((path) => !existsSync(publicFile(path)) || statSync(publicFile(path)).size === 0);
    expect(missing).toEqual([]);
    // An icon file: reserved 0, type 1 (icon).
    expect([...readFileSync(publicFile('/favicon.ico')).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });
});
