/*
 * These tests run the heap dump writer against a temporary directory and a local S3 test server,
 * then inspect what reached the disk or the buckets. Two of them pass a small stream in place of
 * the process's snapshot; the other lets the default take a real one. The root directory is made
 * anew before each test and removed after it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { LocalDirectoryStorage, S3ObjectStorage, storageFromSettings } from '../../platform/storage';
import { startTestS3Server } from '../../platform/storage/s3-testing';
import { writeHeapDump } from './heap_dump';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velkor-heap-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('keeps the dump where only the owner reads it and nothing serves it', async () => {
  const storage = new LocalDirectoryStorage({ root, publicPrefix: '/files' });
  // One chunk is a Buffer and one a string, so both sides of the conversion in `readAll` run.
  const where = await writeHeapDump(storage, 'dump-42', () => Readable.from([Buffer.from('{"snapshot":'), '{}}']));
  expect(where).toBe(join(root, 'private', 'dump-42.heapsnapshot'));
  expect(readFileSync(where, 'utf8')).toBe('{"snapshot":{}}');
  // The mask drops the file type bits that `mode` also carries.
  expect(statSync(where).mode & 0o777).toBe(0o600);
  expect(statSync(join(root, 'private')).mode & 0o777).toBe(0o700);
  // Asked for without the private option, the key must not be found.
  expect(await storage.get('dump-42.heapsnapshot')).toBeNull();
});

it("writes this process's own heap", async () => {
  const where = await writeHeapDump(new LocalDirectoryStorage({ root }), 'dump-1');
  expect(JSON.parse(readFileSync(where, 'utf8'))).toHaveProperty('snapshot.meta');
});

it('with the aws settings, sends the dump to the dump bucket and nowhere else', async () => {
  const s3 = await startTestS3Server(['velkor-site', 'velkor-dumps']);
  try {
    const storage = storageFromSettings({
      dir: root,
      s3: s3.settings('velkor-site'),
      aws: { key: 'S3RVER', secret: 'S3RVER', memoryDumpBucket: 'velkor-dumps' },
    });
    const where = await writeHeapDump(storage, 'dump-9', () => Readable.from(['{"snapshot":{}}']));
    expect(where).toBe('s3://velkor-dumps/dump-9.heapsnapshot');
    const bucket = (name: string) => new S3ObjectStorage({ ...s3.settings(name), folders: { public: '', private: '' } });
    expect(await bucket('velkor-dumps').list('')).toEqual(['dump-9.heapsnapshot']);
    expect(await bucket('velkor-site').list('')).toEqual([]);
    // The same root was given as `dir`, so an empty listing shows that no copy went to disk.
    expect(readdirSync(root)).toEqual([]);
  } finally {
    await s3.close();
  }
});
