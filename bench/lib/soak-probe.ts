// Loaded into a benchmark's server process before server/main.ts: answers the parent's requests
// for the process's memory, measured after full collections so that garbage waiting to be
// collected does not pass for growth, and for its CPU time, read without collecting. With
// `profile`, it starts the CPU profiler, and writes what it recorded at the next such request.
// With the memory goes the fill of the SQLite store's written-documents cache, which grows until
// it reaches its bound: the heap is to stay flat from then on. With SOAK_FRAMES=1 it also counts
// the frames the connections are sent, and the messages in them by kind, until the next request.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { ServerConnection } from '../../platform/live/server/connection';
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

let session: Session | null = null;

type Request = { soakMemory?: number; soakCpu?: number; profile?: string; soakFrames?: number };

process.on('message', (message: Request) => {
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
