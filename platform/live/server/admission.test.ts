import { describe, expect, it } from 'vitest';
import { Admission, READ_AHEAD, RecentLoad, turnBand, type Admittee, type ServerBusy } from './admission';

const nextPass = () => new Promise((resolve) => setImmediate(resolve));

function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

/** A connection that has sent `sent` requests lately, from an address that has sent what its members sent. */
function admittee(
  name: string,
  address: RecentLoad,
  sent: number,
  log: string[],
): Admittee & { name: string; refused: ServerBusy[]; queued: number } {
  const load = new RecentLoad();
  for (let i = 0; i < sent; i++) {
    load.add(0);
    address.add(0);
  }
  return {
    name,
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

/** An admission with a lag bound of 10 ms on a clock the test moves, and the log of turns granted. */
function clockedAdmission() {
  const log: string[] = [];
  const clock = { now: 0 };
  const admission = new Admission(
    { lagMs: 10, maxQueued: 100 },
    () => 0,
    () => clock.now,
  );
  return { log, clock, admission };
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
    const { log, clock, admission } = clockedAdmission();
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

  it('once behind, serves connections of near-equal loads in the order they asked, a much lighter one before them and a much heavier one after', async () => {
    const { log, clock, admission } = clockedAdmission();
    // One address, as behind a shared gateway: sockets at a person's pace, give or take, a
    // flooder that asked first, and a socket that has sent less than any.
    const address = new RecentLoad();
    const flooder = admittee('flooder', address, 300, log);
    const paced = [5, 4, 7, 6, 5].map((sent, i) => admittee(`p${i}`, address, sent, log));
    const light = admittee('light', address, 1, log);
    for (const a of [flooder, ...paced, light]) admission.askTurn(a);
    clock.now += 100;
    for (let pass = 0; pass < 5 && log.length < 7; pass++) await nextPass();
    expect(admission.behind).toBe(true);
    expect(log).toEqual(['light', 'p0', 'p1', 'p2', 'p3', 'p4', 'flooder']);
    // A request of an idle socket like those waits behind them; one of a lighter socket need not.
    admission.askTurn(paced[0]!);
    expect(admission.mayStartNow(paced[1]!)).toBe(false);
    expect(admission.mayStartNow(light)).toBe(true);
    admission.close();
  });

  it('once behind, still takes addresses lightest first: one that asked first with a few times the load goes after', async () => {
    const { log, clock, admission } = clockedAdmission();
    // A flooding address held back a while weighs only a few times what a person's does.
    const held = admittee('held', new RecentLoad(), 12, log);
    const person = admittee('person', new RecentLoad(), 4, log);
    admission.askTurn(held);
    admission.askTurn(person);
    clock.now += 100;
    await nextPass();
    expect(log).toEqual(['person', 'held']);
    admission.close();
  });

  it('once behind with hundreds waiting, serves every one of them, a slice a phase, and each in one turn', async () => {
    const { log, clock, admission } = clockedAdmission();
    const everyone = Array.from({ length: 300 }, (_, i) => admittee(`c${i}`, new RecentLoad(), 1, log));
    // Requests of 0.2 ms: three to a phase's twentieth of the bound.
    for (const a of everyone) a.startTurn = ((start) => () => ((clock.now += 0.2), start()))(a.startTurn);
    for (const a of everyone) admission.askTurn(a);
    clock.now += 100;
    const perPhase: number[] = [];
    for (let pass = 0; pass < 200 && log.length < everyone.length; pass++) {
      const before = log.length;
      await nextPass();
      perPhase.push(log.length - before);
      // The loop keeps being late: the server stays behind.
      clock.now += 20;
    }
    expect(admission.behind).toBe(true);
    expect(new Set(log).size).toBe(everyone.length);
    expect(Math.max(...perPhase)).toBe(3);
    admission.close();
  });

  it('counts as behind once a connection has a read-ahead of requests waiting, and serves a lighter one before it', async () => {
    const log: string[] = [];
    const admission = new Admission({ lagMs: 50, maxQueued: 1000 }, () => 0);
    const flooder = admittee('flooder', new RecentLoad(), 100, log);
    const client = admittee('client', new RecentLoad(), 1, log);
    for (; flooder.queued < READ_AHEAD - 1; flooder.queued++) admission.queuedOne(flooder);
    expect(admission.behind).toBe(false);
    flooder.queued++;
    admission.queuedOne(flooder);
    expect(admission.behind).toBe(true);
    // The loop keeps up, yet the flooder, which asked first, waits behind the client.
    admission.askTurn(flooder);
    admission.askTurn(client);
    await nextPass();
    expect(log).toEqual(['client', 'flooder']);
    // Told when its requests are down to half: then it may be read on.
    const drained: number[] = [];
    admission.whenDrained(flooder, () => drained.push(flooder.queued));
    while (flooder.queued > 0) admission.dequeued(flooder, --flooder.queued);
    expect(drained).toEqual([READ_AHEAD / 2]);
    admission.close();
  });

  it.each([11, 23, 37, 41])(
    'keeps that order phase after phase as loads grow and decay, connections ask, are granted and close (seed %i)',
    async (seed) => {
      const rnd = random(seed);
      const clock = { now: 0 };
      let loadNow = 0;
      const admission = new Admission(
        { lagMs: 10, maxQueued: 1000 },
        () => loadNow,
        () => clock.now,
      );
      const log: string[] = [];
      const addresses = Array.from({ length: 7 }, () => new RecentLoad());
      const everyone = Array.from({ length: 40 }, (_, i) => {
        const a = admittee(`c${i}`, addresses[Math.floor(rnd() * addresses.length)]!, 0, log);
        // Some requests are quick: a phase then grants round after round, everyone waiting at times.
        a.startTurn = () => ((clock.now += rnd() < 0.5 ? 0.005 : 0.05 + rnd() * 0.25), log.push(a.name));
        return a;
      });
      type A = (typeof everyone)[number];
      const byName = new Map(everyone.map((a) => [a.name, a]));
      const grow = (load: RecentLoad) => load.add(loadNow, 0.01 + rnd() * 5);
      for (const a of everyone) grow(a.load);
      for (const address of addresses) grow(address);

      // What a phase grants: round after round one connection of each address, the lighter
      // addresses first and the lighter connection first, over all waiting as the phase begins;
      // of an address's connections in one band of loads, the one that began to wait first.
      const since = new Map<A, number>();
      let seq = 0;
      const inTurn = (left: A[], asked: A[]): A[] => {
        for (const a of since.keys()) if (!left.includes(a)) since.delete(a);
        for (const a of asked) since.set(a, seq++);
        const waiting = left.concat(asked);
        const groups = new Map<RecentLoad, A[]>();
        for (const a of waiting) groups.set(a.addressLoad, [...(groups.get(a.addressLoad) ?? []), a]);
        const sorted = [...groups.entries()].sort(([x], [y]) => x.read(loadNow) - y.read(loadNow));
        for (const [, members] of sorted) members.sort((x, y) => turnBand(x.load) - turnBand(y.load) || since.get(x)! - since.get(y)!);
        const order: A[] = [];
        for (let round = 0; order.length < waiting.length; round++)
          for (const [, members] of sorted) if (members[round]) order.push(members[round]!);
        return order;
      };

      let waiting: A[] = [];
      let asked: A[] = [];
      const idle = new Set(everyone);
      let granted = 0;
      for (let phase = 0; phase < 80; phase++) {
        for (const a of [...idle]) {
          if (rnd() < 0.4) {
            idle.delete(a);
            asked.push(a);
            admission.askTurn(a);
          }
        }
        for (let i = 0; i < 6; i++)
          grow(rnd() < 0.7 ? everyone[Math.floor(rnd() * everyone.length)]!.load : addresses[Math.floor(rnd() * addresses.length)]!);
        if (rnd() < 0.2 && waiting.length) {
          const closed = waiting[Math.floor(rnd() * waiting.length)]!;
          admission.forget(closed, 0);
          waiting = waiting.filter((a) => a !== closed);
        }
        const expected = inTurn(waiting, asked);
        asked = [];
        clock.now += 100;
        loadNow += rnd() * 4000;
        const before = log.length;
        await nextPass();
        const turns = log.slice(before);
        expect(admission.behind).toBe(true);
        expect(turns.length, `phase ${phase}`).toBeGreaterThan(0);
        expect(turns, `phase ${phase}`).toEqual(expected.slice(0, turns.length).map((a) => a.name));
        for (const name of turns) idle.add(byName.get(name)!);
        waiting = expected.slice(turns.length);
        granted += turns.length;
      }
      expect(granted).toBeGreaterThan(200);
      admission.close();
    },
  );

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
