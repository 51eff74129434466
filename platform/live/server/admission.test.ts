import { describe, expect, it } from 'vitest';
import { Admission, RecentLoad, type Admittee, type ServerBusy } from './admission';

const nextPass = () => new Promise((resolve) => setImmediate(resolve));

/** A connection that has sent `sent` requests lately, from an address that has sent what its members sent. */
function admittee(name: string, address: RecentLoad, sent: number, log: string[]): Admittee & { refused: ServerBusy[]; queued: number } {
  const load = new RecentLoad();
  for (let i = 0; i < sent; i++) {
    load.add(0);
    address.add(0);
  }
  return {
    load,
    addressLoad: address,
    refused: [],
    queued: 0,
    startTurn: () => log.push(name),
    queuedCount() {
      return this.queued;
    },
    refuseNewest(busy) {
      if (!this.queued) return false;
      this.queued--;
      this.refused.push(busy);
      return true;
    },
  };
}

describe('admission', () => {
  it('grants every turn asked for in the next check phase, in the order asked, while the loop keeps up', async () => {
    const log: string[] = [];
    const admission = new Admission({ lagMs: 50, maxQueued: 100 }, () => 0);
    const address = new RecentLoad();
    for (const name of ['a', 'b', 'c']) admission.askTurn(admittee(name, address, 1, log));
    expect(log).toEqual([]);
    await nextPass();
    expect(log).toEqual(['a', 'b', 'c']);
    expect(admission.behind).toBe(false);
    admission.close();
  });

  it('once behind, takes turns in turn by address, then by connection, the lightest first, and each phase only for a twentieth of the bound', async () => {
    const log: string[] = [];
    const clock = { now: 0 };
    const admission = new Admission(
      { lagMs: 10, maxQueued: 100 },
      () => 0,
      () => clock.now,
    );
    // One address with many light sockets; a client elsewhere that sent more than any one of them.
    const crowded = new RecentLoad();
    const sockets = Array.from({ length: 6 }, (_, i) => admittee(`s${i}`, crowded, 2 + i, log));
    const client = admittee('client', new RecentLoad(), 10, log);
    const other = admittee('other', new RecentLoad(), 40, log);
    const everyone = [...sockets, other, client];
    // Every request granted takes 0.3 ms.
    for (const a of everyone) a.startTurn = ((start) => () => ((clock.now += 0.3), start()))(a.startTurn);
    for (const a of everyone) admission.askTurn(a);
    clock.now += 100; // the phase comes late: the loop is behind
    await nextPass();
    expect(admission.behind).toBe(true);
    // A twentieth of the bound is 0.5 ms: two requests a phase.
    expect(log).toEqual(['client', 's0']);
    for (let pass = 0; pass < 20 && log.length < everyone.length; pass++) await nextPass();
    // In each phase one turn per address a round, the lighter address first: the crowded one
    // (27 sent by all its sockets) before the other (40), until only the crowded one is left.
    expect(log).toEqual(['client', 's0', 's1', 'other', 's2', 's3', 's4', 's5']);
    admission.close();
  });

  it("makes room past the bound by refusing the heaviest's newest request, and refuses a newcomer that is the heaviest", () => {
    const log: string[] = [];
    const admission = new Admission({ lagMs: 10, maxQueued: 3 }, () => 0);
    const flooder = admittee('flooder', new RecentLoad(), 50, log);
    const client = admittee('client', new RecentLoad(), 2, log);
    for (let i = 0; i < 3; i++) {
      expect(admission.makeRoom(flooder)).toBe(true);
      admission.queuedOne(flooder);
      flooder.queued++;
    }
    expect(admission.makeRoom(flooder)).toBe(false);
    expect(admission.makeRoom(client)).toBe(true);
    expect(flooder.refused).toEqual([
      { error: 503, reason: expect.stringMatching(/^Server busy, try again in \d+ s$/), details: expect.any(Object) },
    ]);
    admission.close();
  });
});
