import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/store/memory';
import { clientBuildIsStale } from './build';
import { loadSettings } from './settings';
import { startSite, type Site } from './site';

function get(port: number, path: string, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the client', () => {
  let dir: string;
  let site: Site;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velkor-dist-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'sounds'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>V</title></head><body></body></html>');
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dir, 'sounds', 'user-join.mp3'), 'mp3');
    writeFileSync(join(tmpdir(), 'velkor-outside.txt'), 'outside');
    site = await startSite({
      store: new MemoryStore(),
      distDir: dir,
      publicSettings: { cdnURL: '', note: '</script><script>alert(1)</script>' },
      port: 0,
      host: '127.0.0.1',
    });
  });
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/', '/lobby/rooms', '/room/abc', '/index.html'])('answers %s with the page, never cached', async (path) => {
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
    expect(JSON.parse(json)).toEqual({ cdnURL: '', note: '</script><script>alert(1)</script>' });
  });

  it('caches hashed assets for long and other files briefly', async () => {
    const asset = await get(site.port, '/assets/index-abc123.js');
    expect(asset).toMatchObject({ status: 200, body: 'console.log(1)' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-type']).toContain('text/javascript');
    const sound = await get(site.port, '/sounds/user-join.mp3');
    expect(sound.headers['content-type']).toBe('audio/mpeg');
    expect(sound.headers['cache-control']).toBe('public, max-age=3600');
  });

  it.each([
    ['a missing asset', '/assets/gone.js', 404],
    // The URL is normalised first, so this names a file inside the build, which is not there.
    ['a climb out of the build', '/%2e%2e/velkor-outside.txt', 200],
    ['an encoded climb', '/assets/..%2f..%2fvelkor-outside.txt', 404],
    ['a broken escape', '/%E0%A4%A', 400],
  ])('does not serve %s', async (_title, path, status) => {
    const res = await get(site.port, path);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('outside');
  });

  it('answers only GET and HEAD', async () => {
    expect((await get(site.port, '/', 'POST')).status).toBe(405);
    const head = await get(site.port, '/assets/index-abc123.js', 'HEAD');
    expect(head).toMatchObject({ status: 200, body: '' });
  });
});

describe('settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velkor-settings-'));
  const file = join(dir, 'settings.json');
  writeFileSync(file, JSON.stringify({ public: { isAdEnabled: true }, private: { mail: { from: 'a@b.c' }, gameManager: { enabled: true } } }));

  it('reads both parts and lets the environment override', () => {
    const settings = loadSettings({ VELKOR_SETTINGS: file, PORT: '4100', MAIL_URL: 'smtp://mail:25', VELKOR_GAME_MANAGER: 'off', VELKOR_DATA_DIR: 'var' }, dir);
    expect(settings).toMatchObject({
      public: { isAdEnabled: true },
      private: { mail: { from: 'a@b.c', smtp: 'smtp://mail:25' }, gameManager: { enabled: false } },
      port: 4100,
      dataDir: join(dir, 'var'),
      source: file,
    });
    expect(settings.public).not.toHaveProperty('mail');
  });

  it('runs on defaults without a file, and refuses a named file that is missing or broken', () => {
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
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(root, 'client', 'main.tsx'), past, past);
    expect(clientBuildIsStale(root, out)).toBe(false);
    writeFileSync(join(root, 'client', 'main.tsx'), 'changed');
    utimesSync(join(root, 'client', 'main.tsx'), new Date(Date.now() + 60_000), new Date(Date.now() + 60_000));
    expect(clientBuildIsStale(root, out)).toBe(true);
    rmSync(root, { recursive: true, force: true });
  });
});
