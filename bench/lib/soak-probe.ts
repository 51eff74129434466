// Loaded into a benchmark's server process before server/main.ts: answers the parent's requests
// for the process's memory, measured after full collections so that garbage waiting to be
// collected does not pass for growth (while clients are served, the lowest heap the collector's
// own full collections left since the last such reading), and for its CPU time, read without collecting. With
// `profile`, it starts the CPU profiler, and writes what it recorded at the next such request.
// With the memory goes the fill of the SQLite store's written-documents cache, which grows until
// it reaches its bound: the heap is to stay flat from then on. With SOAK_FRAMES=1 it also counts
// the frames the connections are sent, and the messages in them by kind, until the next request.
// Every second it notes the event loop's longest delay and the collector's pauses, sent at the
// next request for them: a stall shows as the second it happened in, with or without a collection.
import fs, { writeFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { Session } from 'node:inspector';
import { constants, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { writeHeapSnapshot } from 'node:v8';
import { Admission } from '../../platform/live/server/admission';
import { ServerConnection } from '../../platform/live/server/connection';
import { WrittenDocs } from '../../platform/store/sqlite-cache';

// The caches of this process, found at their first write (their fields are read, not changed).
const caches = new Set<WrittenDocs>();
const set = WrittenDocs.prototype.set;
// SOAK_CACHE_MB (the soak's --cache-mb) bounds the cache lower than the site's own, for a run whose cache is to fill early.
const cacheMB = Number(process.env.SOAK_CACHE_MB ?? 0);
WrittenDocs.prototype.set = function (this: WrittenDocs, ...args: Parameters<WrittenDocs['set']>) {
  if (cacheMB > 0 && !caches.has(this)) (this as unknown as { limit: number }).limit = cacheMB * 2 ** 20;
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

/** Frames sent, their bytes, and by kind of message ("changed rooms"): the frames holding one and the messages. */
export interface FrameCounts {
  frames: number;
  bytes: number;
  kinds: Record<string, { frames: number; messages: number }>;
}

let frames: FrameCounts = { frames: 0, bytes: 0, kinds: {} };
if (process.env.SOAK_FRAMES === '1') {
  const KIND = /^\{"msg":"(\w+)"(?:,"collection":"(\w+)")?/;
  const sendFrame = ServerConnection.prototype.sendFrame;
  ServerConnection.prototype.sendFrame = function (this: ServerConnection, ...args: Parameters<ServerConnection['sendFrame']>) {
    const texts = (this as unknown as { outbox: string[] }).outbox;
    const sent = sendFrame.apply(this, args);
    if (!sent) return sent;
    frames.frames += 1;
    const seen = new Set<string>();
    for (const text of texts) {
      frames.bytes += text.length;
      const match = KIND.exec(text);
      const kind = match ? `${match[1]}${match[2] ? ` ${match[2]}` : ''}` : 'other';
      const entry = (frames.kinds[kind] ??= { frames: 0, messages: 0 });
      entry.messages += 1;
      if (!seen.has(kind)) {
        seen.add(kind);
        entry.frames += 1;
      }
    }
    return sent;
  };
}

/** Of one second: the event loop's longest delay and the collector's pauses, in ms. */
export interface LoopSecond {
  at: number;
  delayMs: number;
  gcMs: number;
  majorGcMs: number;
  longestGcMs: number;
  /** The most requests that waited for their turn at once (see admission.ts). */
  queued: number;
  /** The longest of the store's file syncs that ended in the second, the wait for a thread included. */
  syncMs: number;
}

let seconds: LoopSecond[] = [];
const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
let gcs = { gcMs: 0, majorGcMs: 0, longestGcMs: 0 };
let queued = 0;
// A write is answered once its group's file sync is done: a sync that waits (for the disk, or for
// a thread of the pool the password hashes also take) holds every write meanwhile.
let syncMs = 0;
const fdatasync = fs.fdatasync;
fs.fdatasync = function (fd: number, callback: (error: NodeJS.ErrnoException | null) => void) {
  const started = performance.now();
  fdatasync(fd, (error) => {
    syncMs = Math.max(syncMs, performance.now() - started);
    callback(error);
  });
} as typeof fs.fdatasync;
syncBuiltinESMExports();
const queuedOne = Admission.prototype.queuedOne;
Admission.prototype.queuedOne = function (this: Admission, ...args: Parameters<Admission['queuedOne']>) {
  queuedOne.apply(this, args);
  queued = Math.max(queued, this.waitingRequests());
};
/** The lowest heap found after a full collection of its own since the last reading of the running heap. */
let settledHeap: number | null = null;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    const kind = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind;
    gcs.gcMs += entry.duration;
    if (kind === constants.NODE_PERFORMANCE_GC_MAJOR) {
      gcs.majorGcMs += entry.duration;
      const { heapUsed } = process.memoryUsage();
      settledHeap = Math.min(settledHeap ?? Infinity, heapUsed);
    }
    gcs.longestGcMs = Math.max(gcs.longestGcMs, entry.duration);
  }
}).observe({ entryTypes: ['gc'] });
setInterval(() => {
  seconds.push({ at: Date.now(), delayMs: delay.max / 1e6, ...gcs, queued, syncMs });
  queued = 0;
  syncMs = 0;
  delay.reset();
  gcs = { gcMs: 0, majorGcMs: 0, longestGcMs: 0 };
}, 1000).unref();

let session: Session | null = null;

type Request = {
  soakMemory?: number;
  running?: boolean;
  soakCpu?: number;
  profile?: string;
  soakFrames?: number;
  soakLoop?: number;
  soakSnapshot?: number;
  file?: string;
};

process.on('message', (message: Request) => {
  if (typeof message?.soakSnapshot === 'number') {
    writeHeapSnapshot(message.file);
    process.send?.({ soakSnapshot: message.soakSnapshot });
    return;
  }
  if (typeof message?.soakLoop === 'number') {
    process.send?.({ soakLoop: message.soakLoop, seconds });
    seconds = [];
    return;
  }
  if (typeof message?.soakFrames === 'number') {
    process.send?.({ soakFrames: message.soakFrames, frames });
    frames = { frames: 0, bytes: 0, kinds: {} };
    return;
  }
  if (typeof message?.soakCpu === 'number') {
    const { user, system } = process.cpuUsage();
    process.send?.({ soakCpu: message.soakCpu, cpuMicros: user + system, ...profile(message.profile) });
    return;
  }
  if (typeof message?.soakMemory !== 'number') return;
  // While clients are served, the heap as the collector's own full collections leave it: three
  // forced ones would hold the loop for a second's worth of the clients' calls.
  if (message.running && settledHeap !== null) {
    const usage = { ...process.memoryUsage(), heapUsed: settledHeap, ...cacheFill(), forcedGcMs: 0 };
    settledHeap = null;
    process.send?.({ soakMemory: message.soakMemory, usage });
    return;
  }
  settledHeap = null;
  const gc = (globalThis as { gc?: () => void }).gc;
  const started = performance.now();
  for (let i = 0; i < 3; i++) gc?.();
  const forcedGcMs = performance.now() - started;
  process.send?.({ soakMemory: message.soakMemory, usage: { ...process.memoryUsage(), ...cacheFill(), forcedGcMs } });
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
