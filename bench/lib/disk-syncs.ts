// The disk's share of a benchmark: how long each sync of the store's log took, read by timing
// the process's fdatasync calls (the store makes them through `fs`), so that a slow window can be
// told apart from slow code. Benchmarks only: it wraps the function on the module they share.
import fs from 'node:fs';
import { percentile } from './measure';

let times: number[] | null = null;

function watch(): number[] {
  if (times) return times;
  const seen: number[] = [];
  const original = fs.fdatasync;
  const timed = (fd: number, callback: (error: NodeJS.ErrnoException | null) => void) => {
    const started = performance.now();
    original(fd, (error) => {
      seen.push(performance.now() - started);
      callback(error);
    });
  };
  (fs as { fdatasync: typeof timed }).fdatasync = timed;
  times = seen;
  return seen;
}

/** Starts timing the syncs (once per process); each call gives the figures since the one before. */
export function syncsSince(): { count: number; p50: number; p99: number; max: number } {
  const seen = watch();
  const sorted = seen.splice(0).sort((a, b) => a - b);
  if (sorted.length === 0) return { count: 0, p50: 0, p99: 0, max: 0 };
  return { count: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1]! };
}

export const formatSyncs = ({ count, p50, p99, max }: ReturnType<typeof syncsSince>) =>
  `${count} syncs, p50 ${p50.toFixed(2)} / p99 ${p99.toFixed(2)} / max ${max.toFixed(1)} ms`;
