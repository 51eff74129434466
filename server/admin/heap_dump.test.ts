import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { LocalDirectoryStorage } from '../../platform/storage';
import { writeHeapDump } from './heap_dump';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velkor-heap-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('keeps the dump where only the owner reads it and nothing serves it', async () => {
  const storage = new LocalDirectoryStorage({ root, publicPrefix: '/files' });
  const where = await writeHeapDump(storage, 'dump-42', () => Readable.from([Buffer.from('{"snapshot":'), '{}}']));
  expect(where).toBe(join(root, 'private', 'dump-42.heapsnapshot'));
  expect(readFileSync(where, 'utf8')).toBe('{"snapshot":{}}');
  expect(statSync(where).mode & 0o777).toBe(0o600);
  expect(statSync(join(root, 'private')).mode & 0o777).toBe(0o700);
  expect(await storage.get('dump-42.heapsnapshot')).toBeNull();
});

it("writes this process's own heap", async () => {
  const where = await writeHeapDump(new LocalDirectoryStorage({ root }), 'dump-1');
  expect(JSON.parse(readFileSync(where, 'utf8'))).toHaveProperty('snapshot.meta');
});
