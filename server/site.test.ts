/*
 * Runs the site over real HTTP and WebSocket connections against a small build in a temporary
 * folder, then checks settings loading and the staleness test for the client build directly. The
 * first group shares one server: the folder is filled and compressed before the start, and the
 * tests only read from it, so their order does not matter. `get` keeps the bytes as they came over
 * the wire, and `decoded` undoes the compression where a test needs the text.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MemoryStore } from '../platform/store/memory';
import { clientBuildIsStale } from './build';
import { precompressDir } from './precompress';
import { loadSettings } from './settings';
import { startSite, type Site } from './site';
import { acceptedEncodings } from './static';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  raw: Buffer;
}

/**
 * Resolves for error statuses too, so tests can assert on a 404; it rejects when the request
 * itself fails. Node adds no Accept-Encoding and does not decompress, so without that header the
 * plain copy comes back.
 */
function get(port: number, path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: raw.toString('utf8'), raw });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** The body as the browser reads it, after undoing the content coding. */
function decoded(answer: Answer): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.raw).toString('utf8');
  if (coding === 'gzip') return gunzipSync(answer.raw).toString('utf8');
  return answer.body;
}

const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(', ')}];`;

describe('serving the client', () => {
  let dir: string;
  let site: Site;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velkor-dist-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'sounds'));
    mkdirSync(join(dir, 'images', 'mirt'), { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><title>V</title></head><body>${'<p>page</p>'.repeat(200)}</body></html>`,
    );
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'main-def456.js'), SCRIPT);
    writeFileSync(join(dir, 'sounds', 'user-join.mp3'), 'mp3');
    writeFileSync(join(dir, 'images', 'mirt', 'Online-WallTileDrafting.png'), 'drawn');
    // Lies beside the build folder, one level up, so a path that really climbed out would reach an
    // existing file.
    writeFileSync(join(tmpdir(), 'velkor-outside.txt'), 'outside');
    // Comes after the files are written: the handler looks for packed copies beside them and never
    // makes one for a file itself.
    precompressDir(dir);
    // Port 0 lets the system pick a free port, which `site.port` then reports. The note tries to
    // close the page's script, and the title differs from the default so that a snapshot alias
    // exists.
    site = await startSite({
      store: new MemoryStore(),
      distDir: dir,
      publicSettings: { cdnURL: '', note: '</script><script>alert(1)</script>', games: { mirt: { originalName: 'Tile Title' } } },
      port: 0,
      host: '127.0.0.1',
    });
  });
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // `/index.html` is in the list because the handler skips the file on disk, which lacks the
  // settings, and answers it as a route.
  it.each([
    '/',
    '/welcome',
    '/lobby/rooms',
    '/lobby/forum/topic/t1/some-slug',
    '/room/abc',
    '/season/s1/group/0/1/2',
    '/cyuyt674/',
    '/index.html',
  ])('answers the route %s with the page, never cached', async (path) => {
    const res = await get(site.port, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('window.__velkorPublicSettings=');
  });

  it('writes the public settings into the page so that they cannot close the script', async () => {
    const { body } = await get(site.port, '/');
    expect(body).not.toContain('</script><script>alert(1)');
    const json = /window\.__velkorPublicSettings=(.*?);<\/script>/.exec(body)![1];
    expect(JSON.parse(json)).toMatchObject({ cdnURL: '', note: '</script><script>alert(1)</script>' });
  });

  it('caches hashed assets for long and other files briefly', async () => {
    const asset = await get(site.port, '/assets/index-abc123.js');
    expect(asset).toMatchObject({ status: 200, body: 'console.log(1)' });
    // 31536000 seconds are 365 days. The path under `/assets/` earns this, not the hash in the
    // name; the sound gets one hour, 3600 seconds.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-type']).toContain('text/javascript');
    const sound = await get(site.port, '/sounds/user-join.mp3');
    expect(sound.headers['content-type']).toBe('audio/mpeg');
    expect(sound.headers['cache-control']).toBe('public, max-age=3600');
  });

  // The encoded climb keeps its `%2f` through URL parsing and becomes
  // `/assets/../../velkor-outside.txt` only on decoding, so the check that the file lies under the
  // root has to refuse it. The broken escape ends in an incomplete `%A`, which makes
  // `decodeURIComponent` throw: hence 400.
  it.each([
    ['a missing asset', '/assets/gone.js', 404],
    ['a missing picture', '/images/mirt/Online-Nothing.png', 404],
    ['a missing sound', '/sounds/gone.wav', 404],
    ['a file at the top that is not there', '/favicon.gif', 404],
    ['a path that is no route', '/lobby/nowhere', 404],
    ['a route short of its parameter', '/room', 404],
    // The URL is normalised first, so this names a file inside the build, which is not there.
    ['a climb out of the build', '/%2e%2e/velkor-outside.txt', 404],
    ['an encoded climb', '/assets/..%2f..%2fvelkor-outside.txt', 404],
    ['a broken escape', '/%E0%A4%A', 400],
  ])('does not serve %s', async (_title, path, status) => {
    const res = await get(site.port, path);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('outside');
    expect(res.body).not.toContain('__velkorPublicSettings');
  });

  it('answers only GET and HEAD', async () => {
    expect((await get(site.port, '/', 'POST')).status).toBe(405);
    const head = await get(site.port, '/assets/index-abc123.js', 'HEAD');
    expect(head).toMatchObject({ status: 200, body: '' });
  });

  // The server's own order decides between codings the request accepts, brotli first, so `*` gives
  // br. A q of 0 refuses br and leaves gzip.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('sends text compressed as "%s" accepts', async (accept, coding) => {
    // The script has packed copies on disk, while the page is compressed in memory with the
    // settings in it, so both ways are covered.
    for (const path of ['/assets/main-def456.js', '/welcome']) {
      const res = await get(site.port, path, 'GET', { 'Accept-Encoding': accept });
      expect(res.headers['content-encoding'], path).toBe(coding);
      // Sent with uncompressed answers too, or a shared cache could give one client's coding to
      // another that cannot read it.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.raw.length);
      expect(decoded(res)).toContain(path === '/welcome' ? '__velkorPublicSettings' : '"row 399"');
      if (coding) expect(res.raw.length).toBeLessThan(decoded(res).length / 2);
    }
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await get(site.port, '/sounds/user-join.mp3');
    // The tag joins the source file's size, its modification time and the suffix of the copy sent,
    // so an untouched file gives the same tag again, while its gzip and brotli copies differ.
    const again = await get(site.port, '/sounds/user-join.mp3', 'GET', { 'If-None-Match': String(first.headers.etag) });
    expect(again).toMatchObject({ status: 304, body: '' });
    const gzip = await get(site.port, '/assets/main-def456.js', 'GET', { 'Accept-Encoding': 'gzip' });
    const br = await get(site.port, '/assets/main-def456.js', 'GET', { 'Accept-Encoding': 'br' });
    expect(gzip.headers.etag).not.toBe(br.headers.etag);
  });

  it("shows the drawn snapshot under the configured title's name until the deployment adds its own", async () => {
    // `Tile Title` maps this name to the drawn `Online-WallTileDrafting.png`. A file really stored
    // under the asked name would win, as it is tried first.
    expect(await get(site.port, '/images/mirt/Online-TileTitle.png')).toMatchObject({ status: 200, body: 'drawn' });
    expect((await get(site.port, '/images/mirt/Online-OtherTitle.png')).status).toBe(404);
  });

  it("sends the security headers with every answer, naming the page's one script by its hash", async () => {
    for (const path of ['/', '/assets/index-abc123.js', '/lobby/nowhere']) {
      const { headers } = await get(site.port, path);
      expect(headers['referrer-policy'], path).toBe('strict-origin-when-cross-origin');
      expect(headers['content-security-policy'], path).toContain("frame-ancestors 'self'");
    }
    const page = await get(site.port, '/');
    // The browser hashes the exact text between the tags, so the test captures just that; one
    // character more would give another hash.
    const script = /<script>(.*?)<\/script>/.exec(page.body)![1];
    expect(page.headers['content-security-policy']).toContain(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
  });

  it("takes WebSockets from the site's own pages and from clients that are no browser, not from other sites", async () => {
    const handshake = (origin?: string) =>
      new Promise<number | 'open'>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${site.port}/websocket`, origin === undefined ? {} : { origin });
        socket.on('open', () => {
          socket.close();
          resolve('open');
        });
        socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        // Node throws an `error` event that has no listener. A connection failing without an
        // answer leaves the promise pending until the test times out.
        socket.on('error', () => undefined);
      });
    // This origin names port 3000, not the port the system picked, and is still accepted; the
    // second handshake sends no Origin at all.
    expect(await handshake('http://mirt.localhost:3000')).toBe('open');
    expect(await handshake()).toBe('open');
    expect(await handshake('https://evil.example')).toBe(403);
  });

  it('reads q-values and the wildcard in Accept-Encoding', () => {
    // The result follows the server's order, not the header's. A named coding beats the wildcard,
    // and `x-gzip` counts as gzip.
    expect([...acceptedEncodings('gzip;q=0.5, br;q=1.0')]).toEqual(['br', 'gzip']);
    expect([...acceptedEncodings('*;q=0, gzip')]).toEqual(['gzip']);
    expect([...acceptedEncodings('x-gzip')]).toEqual(['gzip']);
    expect([...acceptedEncodings(undefined)]).toEqual([]);
  });
});

describe('settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velkor-settings-'));
  const file = join(dir, 'settings.json');
  writeFileSync(
    file,
    JSON.stringify({ public: { isAdEnabled: true }, private: { mail: { from: 'a@b.c' }, gameManager: { enabled: true } } }),
  );

  it('reads both parts and lets the environment override', () => {
    const settings = loadSettings(
      { VELKOR_SETTINGS: file, PORT: '4100', MAIL_URL: 'smtp://mail:25', VELKOR_GAME_MANAGER: 'off', VELKOR_DATA_DIR: 'var' },
      dir,
    );
    // `MAIL_URL` joins the sender already in the file, and `off` replaces its `true`. The text
    // 4100 becomes a number, and `var` is resolved against the folder passed in.
    expect(settings).toMatchObject({
      public: { isAdEnabled: true },
      private: { mail: { from: 'a@b.c', smtp: 'smtp://mail:25' }, gameManager: { enabled: false } },
      port: 4100,
      dataDir: join(dir, 'var'),
      source: file,
    });
    // The public part goes to browsers, so the mail server's URL must land in the private part
    // alone.
    expect(settings.public).not.toHaveProperty('mail');
  });

  it('runs on defaults without a file, and refuses a named file that is missing or broken', () => {
    // A missing file is an error only when `VELKOR_SETTINGS` names it.
    expect(loadSettings({}, join(dir, 'nowhere'))).toMatchObject({ public: {}, private: {}, port: 3000, source: null });
    expect(() => loadSettings({ VELKOR_SETTINGS: 'missing.json' }, dir)).toThrow(/does not exist/);
    writeFileSync(join(dir, 'broken.json'), '{ public: ');
    expect(() => loadSettings({ VELKOR_SETTINGS: 'broken.json' }, dir)).toThrow(/not valid JSON/);
    expect(() => loadSettings({ PORT: 'eighty' }, dir)).toThrow(/PORT/);
  });

  it('builds the client when the output is missing or older than a source', () => {
    const root = mkdtempSync(join(tmpdir(), 'velkor-root-'));
    const out = join(root, 'out');
    mkdirSync(join(root, 'client'));
    writeFileSync(join(root, 'client', 'main.tsx'), '');
    expect(clientBuildIsStale(root, out)).toBe(true);
    mkdirSync(out);
    writeFileSync(join(out, 'index.html'), '');
    // Times are set a minute apart by hand, since files written in quick succession may carry the
    // same timestamp.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(root, 'client', 'main.tsx'), past, past);
    expect(clientBuildIsStale(root, out)).toBe(false);
    writeFileSync(join(root, 'client', 'main.tsx'), 'changed');
    utimesSync(join(root, 'client', 'main.tsx'), new Date(Date.now() + 60_000), new Date(Date.now() + 60_000));
    expect(clientBuildIsStale(root, out)).toBe(true);
    rmSync(root, { recursive: true, force: true });
  });
});
