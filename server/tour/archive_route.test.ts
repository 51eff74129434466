/*
 * Exercises the archive route over real HTTP, from the request path down to the storage read. Each
 * server made by serveArchive wraps its storage to record the keys read and collects what the
 * route logs, so a test can tell a refusal before the storage from a miss inside it. The cases
 * cover the accepted address form, symbolic links in the storage folder, a prefix given as a full
 * address, and a storage that cannot be reached. Temporary folders gather in one list and are
 * removed after all tests.
 */
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDirectoryStorage, S3ObjectStorage, type ObjectStorage } from '../../platform/storage';
import { archiveKey } from './archive';
import { archiveRoute } from './archive_route';

const folders: string[] = [];
const newFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'velkor-archive-'));
  folders.push(folder);
  return folder;
};
afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

/** The route on a server of its own, with the keys it read and what it logged. */
async function serveArchive(storage: ObjectStorage, prefix?: string) {
  const reads: string[] = [];
  const logged: string[] = [];
  // The wrapper has the real storage as its prototype, so every other member is inherited and only
  // get is replaced. It calls get on the original object, with the options unchanged.
  const counted: ObjectStorage = Object.assign(Object.create(storage) as ObjectStorage, {
    get: (key: string, options?: { private?: boolean }) => (reads.push(key), storage.get(key, options)),
  });
  // The error is logged both as a string and as JSON, so a secret held in one of its enumerable
  // properties would show up here as well as one in its message.
  const handle = archiveRoute(counted, prefix, (message, error) => logged.push(`${message} ${String(error)} ${JSON.stringify(error)}`));
  // The handler resolves to a false value when a request is not its own. Status 418 marks that
  // case, which keeps it distinct from a 404 given by the route itself.
  const server: Server = createServer((req, res) => void handle(req, res).then((handled) => handled || res.writeHead(418).end()));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  /** A GET with the path sent as written. */
  const get = (path: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The path option replaces the one parsed from the base address, so escapes such as %2F and
      // %00 reach the server without passing through a URL parser.
      const req = request(base + '/', { path }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
  return { get, reads, logged, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('the archive route', () => {
  let root: string;
  let archive: Awaited<ReturnType<typeof serveArchive>>;
  beforeAll(async () => {
    root = newFolder();
    const storage = new LocalDirectoryStorage({ root });
    // Months count from 0 in Date.UTC, so 2 is March and the key becomes
    // archived-games/2024-03/G1abc.json.
    await storage.put(archiveKey(Date.UTC(2024, 2, 5), 'G1abc'), '{"_id":"G1abc"}');
    // The body holds the word "secret", which the tests below look for in every response to notice
    // a leak of the private object.
    await storage.put('dump-1.heapsnapshot', 'secret heap', { private: true });
    archive = await serveArchive(storage);
  });
  // The optional call matters when beforeAll fails before the server exists: the cleanup then adds
  // no second error.
  afterAll(() => archive?.close());

  it.each([
    { path: '/archived-games/2024-03/G1abc.json', status: 200 },
    { path: '/archived-games/2024-03/missing.json', status: 404 },
    { path: '/archived-games/2024-13/G1abc.json', status: 404 },
    { path: '/archived-games/24-03/G1abc.json', status: 404 },
    { path: '/archived-games/2024-03/G1abc.txt', status: 404 },
    { path: '/archived-games/2024-03/a/G1abc.json', status: 404 },
    { path: '/archived-games/2024-03/.json', status: 404 },
    { path: '/archived-games/dump-1.heapsnapshot', status: 404 },
    { path: '/archived-games/2024-03/..%2F..%2F..%2Fprivate%2Fdump-1.heapsnapshot', status: 404 },
    { path: '/archived-games/2024-03/G1abc.json%00', status: 404 },
  ])('answers $path with $status, reading the store only for the address of a game', async ({ path, status }) => {
    // All cases share one server and one list of reads, so the list is emptied in place before
    // each request.
    archive.reads.length = 0;
    const response = await archive.get(path);
    expect(response.status).toBe(status);
    expect(response.body).not.toContain('secret');
    // Two of the paths have the right form. The missing game also answers 404, but only after a
    // read, while the malformed ones must leave the list empty. Cutting "/archived-games" from the
    // path leaves "/2024-03/G1abc.json", which gives the key archived-games/2024-03/G1abc.json.
    const wellFormed = /^\/archived-games\/2024-03\/(G1abc|missing)\.json$/.test(path);
    expect(archive.reads).toEqual(wellFormed ? [`archived-games${path.slice('/archived-games'.length)}`] : []);
  });

  it('follows no symbolic link placed in the storage folder, to a file outside or to the private objects', async () => {
    const outside = join(newFolder(), 'elsewhere.json');
    writeFileSync(outside, '{"outside":true}');
    // This folder already exists because beforeAll stored G1abc under the same month; symlinkSync
    // would fail without it.
    const month = join(root, 'public', 'archived-games', '2024-03');
    symlinkSync(outside, join(month, 'outside.json'));
    symlinkSync(join(root, 'private', 'dump-1.heapsnapshot'), join(month, 'dump.json'));
    symlinkSync(join(root, 'private'), join(root, 'public', 'archived-games', '2024-04'));
    // These names fit the address pattern, so the route passes them on to the storage and the
    // pattern does not account for the 404.
    for (const path of ['2024-03/outside.json', '2024-03/dump.json', '2024-04/dump-1.json']) {
      const response = await archive.get(`/archived-games/${path}`);
      // The path is part of the compared object so that a failure names the link that was
      // followed.
      expect({ path, status: response.status }).toEqual({ path, status: 404 });
      expect(response.body).not.toMatch(/outside|secret/);
    }
  });

  it('keeps only the path of a full address as its own', async () => {
    const storage = new LocalDirectoryStorage({ root: newFolder() });
    await storage.put(archiveKey(Date.UTC(2023, 11, 31), 'X'), '{}');
    const cdn = await serveArchive(storage, 'https://cdn.example/games/');
    try {
      // The prefix changes the public path, not the storage key: /games/2023-12/X.json reads
      // archived-games/2023-12/X.json. The default path no longer belongs to the route, so it
      // falls through to 418.
      expect([(await cdn.get('/games/2023-12/X.json')).status, (await cdn.get('/archived-games/2023-12/X.json')).status]).toEqual([
        200, 418,
      ]);
    } finally {
      await cdn.close();
    }
  });

  it('answers 503 while the storage cannot be reached, and logs it without the secret key', async () => {
    // Listening on port 0 gets a free port from the system, and closing the server again leaves a
    // port on which connections are refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const storage = new S3ObjectStorage({
      endpoint: `http://127.0.0.1:${port}`,
      bucket: 'velkor-down',
      accessKeyId: 'AKIDDOWN',
      secretAccessKey: 'secret-key-not-for-logs',
      forcePathStyle: true,
      requestTimeoutMs: 2_000,
    });
    const down = await serveArchive(storage);
    try {
      const response = await down.get('/archived-games/2024-03/G1abc.json');
      expect(response).toEqual({ status: 503, body: 'Service Unavailable' });
      expect(down.logged).toHaveLength(1);
      // The log must name the key that failed, so the entry is of use even though the client sees
      // only a plain 503.
      expect(down.logged[0]).toContain('archived-games/2024-03/G1abc.json');
      expect(down.logged[0]).not.toContain('secret-key-not-for-logs');
    } finally {
      await down.close();
      storage.close();
    }
  });
});
