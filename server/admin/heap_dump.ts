// A heap snapshot holds everything the process knows: the payment and storage secrets, sign-in
// tokens, mail settings. It is written only as a private object of the site's storage, which
// is never served: on disk readable by the server's own account alone, in a bucket never given a
// public grant (the bucket of `aws.memoryDumpBucket` when that is set).
import type { Readable } from 'node:stream';
import { getHeapSnapshot } from 'node:v8';
import type { ObjectStorage } from '../../platform/storage';

export const HEAP_DUMP_EXTENSION = '.heapsnapshot';

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks);
}

/** Writes the snapshot under `name` (with the extension the browsers' developer tools look for); gives where it went. */
export async function writeHeapDump(storage: ObjectStorage, name: string, snapshot: () => Readable = getHeapSnapshot): Promise<string> {
  const key = `${name}${HEAP_DUMP_EXTENSION}`;
  await storage.put(key, await readAll(snapshot()), { private: true, contentType: 'application/octet-stream' });
  return storage.where(key, { private: true });
}
