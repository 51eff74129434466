import { mkdtempSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isValidKey, LocalDirectoryStorage, storageHttpHandler } from './index';

let root: string;
let storage: LocalDirectoryStorage;
let server: Server;
let base: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velkor-storage-'));
  storage = new LocalDirectoryStorage({ root, publicPrefix: '/objects/' });
  const handle = storageHttpHandler(storage, '/objects');
  server = createServer((req, res) => {
    void handle(req, res).then((handled) => handled || res.writeHead(418).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

/** A GET with the path sent as written (fetch would resolve dot segments first). */
function rawGet(path: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(base + '/', { path }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

describe('local directory storage', () => {
  it('keeps public and private objects apart, the private ones owner-only', async () => {
    await storage.put('2024-03/g1.json', '{"a":1}');
    await storage.put('dump-1', 'secret', { private: true });
    expect((await storage.get('2024-03/g1.json'))?.body.toString()).toBe('{"a":1}');
    expect((await storage.get('2024-03/g1.json'))?.contentType).toBe('application/json; charset=utf-8');
    expect(await storage.get('dump-1')).toBeNull();
    expect((await storage.get('dump-1', { private: true }))?.body.toString()).toBe('secret');
    expect(statSync(join(root, 'private', 'dump-1')).mode & 0o777).toBe(0o600);
    expect(statSync(join(root, 'private')).mode & 0o077).toBe(0);
    expect(storage.url('2024-03/g1.json')).toBe('/objects/2024-03/g1.json');
    await storage.put('2024-03/g1.json', '{"a":2}');
    expect((await storage.get('2024-03/g1.json'))?.body.toString()).toBe('{"a":2}');
    await storage.remove('2024-03/g1.json');
    expect(await storage.get('2024-03/g1.json')).toBeNull();
  });

  it.each(['../x', 'a/../../x', '/abs', 'a//b', '.hidden', 'a/./b', '', 'a\\b', 'a b'])('refuses the key %j', async (key) => {
    expect(isValidKey(key)).toBe(false);
    await expect(storage.put(key, 'x')).rejects.toThrow('invalid storage key');
  });
});

describe('serving public objects', () => {
  it.each([
    { path: '/objects/2025-01/served.json', status: 200 },
    { path: '/objects/2025-01/missing.json', status: 404 },
    { path: '/objects/dump-2', status: 404 },
    // Encoded dot segments resolve like plain ones: the path leaves the mount and is not ours.
    { path: '/objects/%2e%2e/private/dump-2', status: 418 },
    { path: '/objects/a%2F..%2F..%2Fprivate%2Fdump-2', status: 404 },
    { path: '/objects/2025-01/%E0%A4%A', status: 404 },
    { path: '/elsewhere/2025-01/served.json', status: 418 },
  ])('$path answers $status', async ({ path, status }) => {
    await storage.put('2025-01/served.json', '{"ok":true}');
    await storage.put('dump-2', 'secret', { private: true });
    const response = await rawGet(path);
    expect(response.status).toBe(status);
    if (status === 200) {
      expect(JSON.parse(response.body)).toEqual({ ok: true });
      expect(response.headers['access-control-allow-origin']).toBe('*');
    } else {
      expect(response.body).not.toContain('secret');
    }
  });

  it('serves only the objects under its key prefix when it has one', async () => {
    const handle = storageHttpHandler(storage, '/games', { keyPrefix: 'archive' });
    const games = createServer((req, res) => void handle(req, res).then((handled) => handled || res.writeHead(418).end()));
    await new Promise<void>((resolve) => games.listen(0, '127.0.0.1', resolve));
    try {
      await storage.put('archive/2025-02/g.json', '{"g":1}');
      const at = (path: string) => fetch(`http://127.0.0.1:${(games.address() as AddressInfo).port}${path}`).then((r) => r.status);
      expect([
        await at('/games/2025-02/g.json'),
        await at('/games/../2025-01/served.json'),
        await at('/games/2025-01/served.json'),
      ]).toEqual([200, 418, 404]);
    } finally {
      await new Promise((resolve) => games.close(resolve));
    }
  });

  it('answers nothing but reads', async () => {
    const response = await fetch(`${base}/objects/2025-01/served.json`, { method: 'PUT', body: 'x' });
    expect(response.status).toBe(405);
  });
});
