// A lease on work that one process at a time should do for all (rebuilding the presence rows and
// the rankings): a document `{_id: name, owner, until}` in "leases", taken when it is free or
// has run out and renewed while held, each time with a conditional write, so of several
// processes sharing a store exactly one holds it and another takes over when that one stops.
import { randomUUID } from 'node:crypto';
import { DuplicateKeyError, type DocStore } from '../../platform/store/types';

export type Lease = {
  readonly held: boolean;
  stop(): Promise<void>;
};

export function startLease(options: { store: DocStore; name: string; ttlMs?: number; onGained?: () => void }): Lease {
  const leases = options.store.collection<{ _id: string; owner: string; until: number }>('leases');
  const owner = randomUUID();
  const ttlMs = options.ttlMs ?? 30_000;
  let held = false;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const renew = async () => {
    const now = Date.now();
    let taken = false;
    try {
      taken =
        (await leases.update(
          { _id: options.name, $or: [{ owner }, { until: { $lt: now } }] },
          { $set: { owner, until: now + ttlMs } },
          { upsert: true },
        )) > 0;
    } catch (error) {
      // Held by another process: the upsert found no free lease and the name is taken.
      if (!(error instanceof DuplicateKeyError)) console.error('lease:', error);
    }
    const gained = taken && !held;
    held = taken && !stopped;
    if (gained && held) options.onGained?.();
  };
  const timer = setInterval(() => {
    running = running.then(renew);
  }, ttlMs / 3);
  timer.unref?.();
  running = renew();
  return {
    get held() {
      return held;
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
      if (held) await leases.update({ _id: options.name, owner }, { $set: { until: 0 } }).catch(() => undefined);
      held = false;
    },
  };
}
