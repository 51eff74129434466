// Loaded into a benchmark's server process before server/main.ts: answers the parent's requests
// for the process's memory, measured after full collections so that garbage waiting to be
// collected does not pass for growth, and for its CPU time, read without collecting. With
// `profile`, it starts the CPU profiler, and writes what it recorded at the next such request.
// With the memory goes the fill of the SQLite store's written-documents cache, which grows until
// it reaches its bound: the heap is to stay flat from then on.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { WrittenDocs } from '../../platform/store/sqlite-cache';

// The caches of this process, found at their first write (their fields are read, not changed).
const caches = new Set<WrittenDocs>();
const set = WrittenDocs.prototype.set;
WrittenDocs.prototype.set = function (this: WrittenDocs, ...args: Parameters<WrittenDocs['set']>) {
  caches.add(this);
  return set.apply(this, args);
};
const cacheFill = () => {
  let bytes = 0;
  let limit = 0;
  for (const cache of caches) {
    const fields = cache as unknown as { total: number; limit: number };
    bytes += fields.total;
    limit += fields.limit;
  }
  return { cacheBytes: bytes, cacheLimit: limit };
};

let session: Session | null = null;

type Request = { soakMemory?: number; soakCpu?: number; profile?: string };

process.on('message', (message: Request) => {
  if (typeof message?.soakCpu === 'number') {
    const { user, system } = process.cpuUsage();
    process.send?.({ soakCpu: message.soakCpu, cpuMicros: user + system, ...profile(message.profile) });
    return;
  }
  if (typeof message?.soakMemory !== 'number') return;
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i++) gc?.();
  process.send?.({ soakMemory: message.soakMemory, usage: { ...process.memoryUsage(), ...cacheFill() } });
});

function profile(file: string | undefined): Record<string, never> {
  if (!file) return {};
  if (!session) {
    session = new Session();
    session.connect();
    session.post('Profiler.enable', () => session!.post('Profiler.start'));
    return {};
  }
  const running = session;
  session = null;
  running.post('Profiler.stop', (error, result) => {
    if (!error) writeFileSync(file, JSON.stringify(result.profile));
    running.disconnect();
  });
  return {};
}
