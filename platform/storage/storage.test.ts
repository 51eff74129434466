/*
 * Checks object storage end to end, over real folders in the temporary directory, a test S3 server
 * and real HTTP requests. One set of cases runs against each storage in a table, so a local folder
 * and a bucket must behave alike; separate groups then cover what only one of them has, and how
 * settings turn into a storage. The S3 server starts once, before any group opens its storage, and
 * its bucket is shared, so objects from earlier tests are still there in later ones. Folders are
 * recorded as they are made and deleted at the end.
 */
import { existsSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isValidKey, LocalDirectoryStorage, S3ObjectStorage, storageFromSettings, storageHttpHandler, type ObjectStorage } from './index';
import { startTestS3Server, type TestS3Server } from './s3-testing';

/**
 * Set only once the hook below has run; code that runs while the tests are being collected must
 * not read it.
 */
let s3: TestS3Server;
const folders: string[] = [];

beforeAll(async () => {
  s3 = await startTestS3Server(['velkor-objects', 'velkor-dumps']);
});

afterAll(async () => {
  // The optional call covers a server that failed to start: the folders are still removed, and the
  // start error is not buried under a second one.
  await s3?.close();
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velkor-storage-'));
  folders.push(folder);
  return folder;
}

/** A server in front of a handler; what the handler leaves alone answers 418. */
async function serve(handle: ReturnType<typeof storageHttpHandler>): Promise<{ base: string; close(): Promise<void> }> {
  // The handler's promise tells whether it answered. Only a falsy result writes the 418, since
  // writing a second head to a finished response would throw.
  const server: Server = createServer((req, res) => void handle(req, res).then((handled) => handled || res.writeHead(418).end()));
  // Port 0 lets the system choose a free port, which can be read from the address only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A GET with the path sent as written (fetch would resolve dot segments first). */
function rawGet(base: string, path: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // The `path` option replaces the path of the URL, so the base gives just host and port and
    // `/objects/%2e%2e/private/dump-2` reaches the server unresolved.
    const req = request(base + '/', { path }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Each `open` is a function because this table is built during collection, when `s3` is still
 * undefined; the storage is made later, in the group's own hook.
 */
const implementations: { name: string; open(): ObjectStorage }[] = [
  { name: 'a local directory', open: () => new LocalDirectoryStorage({ root: newFolder(), publicPrefix: '/objects/' }) },
  { name: 'an S3 bucket', open: () => new S3ObjectStorage({ ...s3.settings('velkor-objects'), publicPrefix: '/objects/' }) },
];

describe.each(implementations)('object storage in $name', ({ open }) => {
  let storage: ObjectStorage;
  let http: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    storage = open();
    http = await serve(storageHttpHandler(storage, '/objects'));
  });
  afterAll(() => http?.close());

  it('gives back the latest put, typed by its key, and nothing once removed', async () => {
    await storage.put('2024-03/g1.json', '{"a":1}');
    // Puts the same key again, now as bytes instead of a string: the later body must replace the
    // earlier one, and the type still comes from `.json` in the key.
    await storage.put('2024-03/g1.json', Buffer.from('{"a":2}'));
    expect(await storage.get('2024-03/g1.json')).toEqual({ body: Buffer.from('{"a":2}'), contentType: 'application/json; charset=utf-8' });
    expect(storage.url('2024-03/g1.json')).toBe('/objects/2024-03/g1.json');
    await storage.remove('2024-03/g1.json');
    expect(await storage.get('2024-03/g1.json')).toBeNull();
    // Removing a key that is already gone must resolve, not reject.
    await storage.remove('2024-03/g1.json');
    expect(await storage.get('never/put.json')).toBeNull();
  });

  it('keeps public and private objects apart under the same key', async () => {
    await storage.put('dump-1', 'secret', { private: true });
    expect(await storage.get('dump-1')).toBeNull();
    expect((await storage.get('dump-1', { private: true }))?.body.toString()).toBe('secret');
    await storage.put('dump-1', 'public');
    // Removes the public object only: without `private` the call goes to the public folder, so the
    // private one of the same key must survive.
    await storage.remove('dump-1');
    expect((await storage.get('dump-1', { private: true }))?.body.toString()).toBe('secret');
    // A public key that spells the private side's folder is a public object like any other.
    await storage.put('private/dump-1', 'not the dump');
    expect((await storage.get('dump-1', { private: true }))?.body.toString()).toBe('secret');
  });

  it('lists the keys of a folder in order, and no others', async () => {
    // `listing/x.json` starts with the same letters as the folder `list`. A prefix without its
    // closing slash would let it into the listing.
    for (const key of ['list/b/2.json', 'list/a.json', 'list/b/1.json', 'listing/x.json']) await storage.put(key, '{}');
    await storage.put('list/hidden.json', '{}', { private: true });
    expect(await storage.list('list')).toEqual(['list/a.json', 'list/b/1.json', 'list/b/2.json']);
    expect(await storage.list('list/b')).toEqual(['list/b/1.json', 'list/b/2.json']);
    expect(await storage.list('list', { private: true })).toEqual(['list/hidden.json']);
    expect(await storage.list('nothing/here')).toEqual([]);
    // Looks for some keys rather than an exact list, because the storage still holds public
    // objects of earlier tests.
    expect(await storage.list('')).toEqual(expect.arrayContaining(['list/a.json', 'listing/x.json']));
    expect(await storage.list('')).not.toContain('list/hidden.json');
  });

  it.each(['../x', 'a/../../x', '/abs', 'a//b', '.hidden', 'a/./b', '', 'a\\b', 'a b'])('refuses the key %j', async (key) => {
    expect(isValidKey(key)).toBe(false);
    await expect(storage.put(key, 'x')).rejects.toThrow('invalid storage key');
    await expect(storage.get(key)).rejects.toThrow('invalid storage key');
    await expect(storage.remove(key)).rejects.toThrow('invalid storage key');
    // The empty string is refused as a key but is a valid folder, the top one, as the listing test
    // shows; so it is left out here.
    if (key) await expect(storage.list(key)).rejects.toThrow('invalid storage');
  });

  // The row with `%2F` differs from the one with `%2e%2e`: encoded slashes do not separate
  // segments, so the path stays under the mount and ends as a 404 instead of being passed on.
  it.each([
    { path: '/objects/2025-01/served.json', status: 200 },
    { path: '/objects/2025-01/missing.json', status: 404 },
    { path: '/objects/dump-2', status: 404 },
    // Encoded dot segments resolve like plain ones: the path leaves the mount and is not ours.
    { path: '/objects/%2e%2e/private/dump-2', status: 418 },
    { path: '/objects/a%2F..%2F..%2Fprivate%2Fdump-2', status: 404 },
    { path: '/objects/2025-01/%E0%A4%A', status: 404 },
    { path: '/elsewhere/2025-01/served.json', status: 418 },
  ])('serves $path with $status', async ({ path, status }) => {
    await storage.put('2025-01/served.json', '{"ok":true}');
    await storage.put('dump-2', 'secret', { private: true });
    const response = await rawGet(http.base, path);
    expect(response.status).toBe(status);
    if (status === 200) {
      expect(JSON.parse(response.body)).toEqual({ ok: true });
      expect(response.headers['access-control-allow-origin']).toBe('*');
    } else {
      // A refusal must not leak the private body either, whatever its status.
      expect(response.body).not.toContain('secret');
    }
  });

  it('serves only the objects under its key prefix when it has one, and only to reads', async () => {
    const games = await serve(storageHttpHandler(storage, '/games', { keyPrefix: 'archive' }));
    try {
      await storage.put('archive/2025-02/g.json', '{"g":1}');
      await storage.put('2025-02/outside.json', '{}');
      // `fetch` resolves dot segments before sending: `/games/../2025-02/outside.json` goes out as
      // `/2025-02/outside.json`, outside the mount, hence 418 in the second place below.
      const at = (path: string, method = 'GET') => fetch(games.base + path, { method }).then((r) => r.status);
      expect([
        await at('/games/2025-02/g.json'),
        await at('/games/../2025-02/outside.json'),
        await at('/games/2025-02/outside.json'),
        await at('/games/2025-02/g.json', 'DELETE'),
      ]).toEqual([200, 418, 404, 405]);
      // The refused DELETE must have left the object in place, not just answered 405.
      expect(await storage.get('archive/2025-02/g.json')).not.toBeNull();
    } finally {
      await games.close();
    }
  });
});

describe('a local directory on disk', () => {
  it('keeps the private objects readable by the owner alone', async () => {
    const root = newFolder();
    await new LocalDirectoryStorage({ root }).put('dump-1', 'secret', { private: true });
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(join(root, 'private', 'dump-1')).mode & 0o777).toBe(0o600);
    expect(statSync(join(root, 'private')).mode & 0o077).toBe(0);
  });

  it('follows no symbolic link below its root, reading, listing, writing or removing', async () => {
    const root = newFolder();
    const outside = newFolder();
    writeFileSync(join(outside, 'x.json'), '{"outside":true}');
    const storage = new LocalDirectoryStorage({ root });
    await storage.put('dump-1', 'secret', { private: true });
    // Besides giving the listing one real object, this put creates `public/real`, which the links
    // below need as their parent folder.
    await storage.put('real/kept.json', '{}');
    symlinkSync(join(outside, 'x.json'), join(root, 'public', 'real', 'file.json'));
    symlinkSync(join(root, 'private', 'dump-1'), join(root, 'public', 'real', 'dump.json'));
    symlinkSync(outside, join(root, 'public', 'folder'));
    // With this link in place, the public key `private/dump-1` spells a path that leads to the
    // private dump.
    symlinkSync(join(root, 'private'), join(root, 'public', 'private'));

    for (const key of ['real/file.json', 'real/dump.json', 'folder/x.json', 'private/dump-1'])
      expect(await storage.get(key), key).toBeNull();
    expect(await storage.list('')).toEqual(['real/kept.json']);
    expect(await storage.list('folder')).toEqual([]);
    await expect(storage.put('folder/y.json', '{}')).rejects.toThrow('symbolic link');
    await expect(storage.put('private/dump-1', 'overwritten')).rejects.toThrow('symbolic link');
    // Removing through a linked folder resolves quietly, unlike a put; the file outside must still
    // have its content.
    await storage.remove('folder/x.json');
    expect(existsSync(join(outside, 'y.json'))).toBe(false);
    expect(readFileSync(join(outside, 'x.json'), 'utf8')).toBe('{"outside":true}');
    expect((await storage.get('dump-1', { private: true }))?.body.toString()).toBe('secret');
    // A put at a link's own name replaces the link, leaving what it pointed at alone.
    await storage.put('real/file.json', '{"ours":true}');
    expect((await storage.get('real/file.json'))?.body.toString()).toBe('{"ours":true}');
    expect(readFileSync(join(outside, 'x.json'), 'utf8')).toBe('{"outside":true}');
  });

  it('may itself be reached through a link, as a mounted folder often is', async () => {
    const real = newFolder();
    const link = join(newFolder(), 'storage');
    symlinkSync(real, link);
    const storage = new LocalDirectoryStorage({ root: link });
    await storage.put('2024-01/g.json', '{}');
    expect(existsSync(join(real, 'public', '2024-01', 'g.json'))).toBe(true);
    expect(await storage.get('2024-01/g.json')).not.toBeNull();
    expect(await storage.list('2024-01')).toEqual(['2024-01/g.json']);
  });
});

describe('an S3 bucket', () => {
  it('takes a bucket that is not there for a fault, not for missing objects', async () => {
    // The server and keys are the working ones, so the missing bucket is the only thing that can
    // fail. It answers 404 as a missing object does, and only the error's name tells them apart.
    const absent = new S3ObjectStorage(s3.settings('velkor-absent'));
    try {
      await expect(absent.get('a.json')).rejects.toMatchObject({ name: 'NoSuchBucket' });
    } finally {
      absent.close();
    }
  });
});

describe('the storage of the settings', () => {
  it('is the local folder unless a bucket is named', async () => {
    const dir = newFolder();
    // Blank entries count as not set: the empty bucket name passes the schema but is falsy, so no
    // separate storage for dumps is made.
    const storage = storageFromSettings({ dir, s3: null, aws: { key: '', secret: '', memoryDumpBucket: '' } });
    await storage.put('a.json', '{}');
    expect(existsSync(join(dir, 'public', 'a.json'))).toBe(true);
  });

  it('keeps the site in its bucket and heap dumps in the dump bucket, on the same service', async () => {
    const dir = newFolder();
    const storage = storageFromSettings({
      dir,
      s3: s3.settings('velkor-objects'),
      aws: { key: 'S3RVER', secret: 'S3RVER', memoryDumpBucket: 'velkor-dumps' },
    });
    await storage.put('archived-games/2024-05/g.json', '{"g":1}');
    await storage.put('dump-7.heapsnapshot', 'heap', { private: true });
    // The dump bucket has an empty private folder, so the key follows the bucket name directly,
    // with no `private/` between.
    expect(storage.where('dump-7.heapsnapshot', { private: true })).toBe('s3://velkor-dumps/dump-7.heapsnapshot');
    // Separate storages read each bucket directly, so a mix-up in the routing of the combined one
    // cannot hide itself.
    const site = new S3ObjectStorage(s3.settings('velkor-objects'));
    const dumps = new S3ObjectStorage({ ...s3.settings('velkor-dumps'), folders: { public: null, private: '' } });
    expect((await site.get('archived-games/2024-05/g.json'))?.body.toString()).toBe('{"g":1}');
    expect(await site.list('', { private: true })).not.toContain('dump-7.heapsnapshot');
    expect((await dumps.get('dump-7.heapsnapshot', { private: true }))?.body.toString()).toBe('heap');
    expect(await storage.get('dump-7.heapsnapshot')).toBeNull();
    // With a bucket named, the local folder must stay untouched.
    expect(existsSync(join(dir, 'public'))).toBe(false);
  });

  // The schemas refuse three of these rows, and the message names the path of the entry. The key
  // id without its secret passes the schema, where each is optional, and is refused by the
  // storage's constructor.
  it.each([
    { s3: { bucket: '' }, problem: 'storage.s3.bucket' },
    { s3: { bucket: 'b', endpoint: 'not an address' }, problem: 'storage.s3.endpoint' },
    { s3: { bucket: 'b', accessKeyId: 'id-without-secret' }, problem: 'secret key' },
    { aws: { key: 'k', secret: 7, memoryDumpBucket: 'b' }, problem: 'aws.secret' },
  ])('refuses $problem without repeating the values', ({ problem, ...settings }) => {
    const dir = newFolder();
    const start = () => storageFromSettings({ dir, ...settings });
    expect(start).toThrow(problem);
    expect(() => start()).not.toThrow(/id-without-secret|not an address/);
  });
});
