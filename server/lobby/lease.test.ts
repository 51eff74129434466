/*
 * Opens two leases of the same name on one in-memory store and checks that a single one is held,
 * then that stopping it hands the work to the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/store/memory';
import { waitFor } from '../../tests/fixtures/wait';
import { startLease, type Lease } from './lease';

const leases: Lease[] = [];
afterEach(async () => {
  await Promise.all(leases.splice(0).map((lease) => lease.stop()));
});

describe('the builders lease', () => {
  it('is held by one process at a time and taken over when its holder stops', async () => {
    const store = new MemoryStore();
    const gained: string[] = [];
    const open = (name: string) => {
      const lease = startLease({ store, name: 'work', ttlMs: 90, onGained: () => gained.push(name) });
      leases.push(lease);
      return lease;
    };
    const a = open('a');
    const b = open('b');
    await waitFor(() => a.held || b.held, 'a holder');
    const [holder, other] = a.held ? [a, b] : [b, a];
    expect(other.held).toBe(false);
    // Stopping sets the lease's end to 0, so the other takes it at its next renewal, due every 30
    // ms (a third of ttlMs).
    await holder.stop();
    await waitFor(() => other.held, 'the take-over');
    expect(gained).toEqual(a === holder ? ['a', 'b'] : ['b', 'a']);
  });
});
