// Admission of work when the server falls behind. A connection runs its requests one after
// another and, between two of them, asks here for its next turn. While the event loop keeps up,
// every connection that asked gets its turn at the next pass (one pass per turn of the loop).
// Once a pass comes later than `lagMs` after it was asked for, turns are rationed: a pass grants
// only as many as keep the loop within the bound (halved while it is behind, grown again while it
// is not), taken in turn by client address and then by connection, those that sent least lately
// first, so the heaviest are the ones deferred. The requests waiting over all connections are
// bounded too (`maxQueued`): past it, room is made by refusing the newest request of the heaviest
// connection with 503, and a newcomer is refused only when it is itself the heaviest. A client
// that sends little is therefore neither kept waiting behind a flood nor refused because of one.
import { performance } from 'node:perf_hooks';

export interface AdmissionSettings {
  /** A turn of the event loop longer than this means the server is behind. */
  lagMs: number;
  /** Requests waiting for their turn over all connections. */
  maxQueued: number;
}

export const DEFAULT_ADMISSION: AdmissionSettings = { lagMs: 10, maxQueued: 5000 };

export function checkAdmission(value: Partial<AdmissionSettings> = {}): AdmissionSettings {
  const settings = { ...DEFAULT_ADMISSION, ...value };
  const valid = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n > 0;
  if (!valid(settings.lagMs) || !valid(settings.maxQueued)) throw new Error('admission must be {lagMs, maxQueued} with positive numbers');
  return settings;
}

/** How long what a client sent counts as "lately": its weight halves every ten seconds or so. */
const LOAD_TIME_CONSTANT_MS = 15_000;

/** What a client sent lately: a count that decays with time. */
export class RecentLoad {
  private value = 0;
  private at = 0;

  read(now: number): number {
    return now <= this.at ? this.value : this.value * Math.exp((this.at - now) / LOAD_TIME_CONSTANT_MS);
  }

  add(now: number): void {
    this.value = this.read(now) + 1;
    this.at = Math.max(this.at, now);
  }
}

/** A plain wire error, like the rate limits' refusal: a flood is refused many times a second. */
export interface ServerBusy {
  error: 503;
  reason: string;
  details: { retryAfterMs: number };
}

/** A connection as admission sees it. */
export interface Admittee {
  readonly load: RecentLoad;
  /** The load of its client address, which all the address's connections share. */
  readonly addressLoad: RecentLoad;
  /** Its turn has come: it starts its next request. */
  startTurn(): void;
  /** Refuses its newest waiting request with the error; false when none waits. */
  refuseNewest(busy: ServerBusy): boolean;
}

// The heaviest connection with requests waiting is looked for at most this often: under a flood
// the queue is full for every request read.
const HEAVIEST_CACHE_MS = 20;
/** Rationed turns grow back by this factor per pass while the loop is well within its bound. */
const REGROWTH = 1.25;

export class Admission {
  /** Requests waiting for their turn, over all connections. */
  private queued = 0;
  private waiting: Admittee[] = [];
  /** Connections with requests waiting, whether or not they have asked for a turn yet. */
  private readonly backlogged = new Set<Admittee>();
  /** Turns per pass; Infinity while the loop keeps up. */
  private budget = Infinity;
  private lastGranted = 0;
  private pending: ReturnType<typeof setImmediate> | null = null;
  private askedAt = 0;
  private heaviestSeen: { admittee: Admittee; at: number } | null = null;
  private readonly started = { count: 0, windowStart: 0, perSecond: 0 };
  private readonly monitor: ReturnType<typeof setInterval>;

  constructor(
    readonly settings: AdmissionSettings,
    /** The clock of the loads (the rate limits' clock). */
    private readonly now: () => number,
    private readonly clock: () => number = () => performance.now(),
  ) {
    // Passes measure the loop only while turns are asked for; a flood of connections that each
    // send one request at a time asks for none, and is seen here.
    let expected = this.clock() + settings.lagMs;
    this.monitor = setInterval(() => {
      const at = this.clock();
      const lag = at - expected;
      expected = at + settings.lagMs;
      if (lag > settings.lagMs && this.budget === Infinity) this.budget = Math.max(1, Math.floor(this.lastGranted / 2));
      else if (lag <= settings.lagMs / 2 && !this.waiting.length) this.budget = Infinity;
    }, settings.lagMs);
    this.monitor.unref();
  }

  /** Whether turns are being rationed: a connection's first request, too, then waits for one. */
  get behind(): boolean {
    return this.budget !== Infinity;
  }

  waitingRequests(): number {
    return this.queued;
  }

  /**
   * Whether a new request of the admittee may wait for its turn. The queue being full, room is
   * made by refusing the newest request of the heaviest; false when the admittee is the heaviest.
   */
  makeRoom(admittee: Admittee): boolean {
    if (this.queued < this.settings.maxQueued) return true;
    const heaviest = this.heaviest();
    if (!heaviest || heaviest === admittee || !this.lighter(admittee, heaviest)) return false;
    return heaviest.refuseNewest(this.busy());
  }

  busy(): ServerBusy {
    const rate = Math.max(1, this.startsPerSecond());
    const seconds = Math.min(60, Math.max(1, Math.ceil(this.queued / rate)));
    return { error: 503, reason: `Server busy, try again in ${seconds} s`, details: { retryAfterMs: seconds * 1000 } };
  }

  queuedOne(admittee: Admittee): void {
    this.queued++;
    this.backlogged.add(admittee);
  }

  /** A request left the admittee's queue (it started, or was refused); `left` still wait. */
  dequeued(admittee: Admittee, left: number): void {
    this.queued--;
    if (left === 0) this.backlogged.delete(admittee);
  }

  /** A request starts: counted for the wait a refusal announces. */
  startedOne(): void {
    const at = this.clock();
    if (at - this.started.windowStart >= 1000) {
      this.started.perSecond = (this.started.count * 1000) / Math.max(1000, at - this.started.windowStart);
      this.started.count = 0;
      this.started.windowStart = at;
    }
    this.started.count++;
  }

  private startsPerSecond(): number {
    return Math.max(this.started.perSecond, this.started.count);
  }

  /** The admittee's turn comes at a later pass. */
  askTurn(admittee: Admittee): void {
    this.waiting.push(admittee);
    if (this.pending === null) {
      this.askedAt = this.clock();
      this.pending = setImmediate(this.pass);
    }
  }

  /** A closed connection: its requests are gone, and it asks for no more turns. */
  forget(admittee: Admittee, queued: number): void {
    this.queued -= queued;
    this.backlogged.delete(admittee);
    const at = this.waiting.indexOf(admittee);
    if (at >= 0) this.waiting.splice(at, 1);
    if (this.heaviestSeen?.admittee === admittee) this.heaviestSeen = null;
  }

  close(): void {
    clearInterval(this.monitor);
    if (this.pending !== null) clearImmediate(this.pending);
    this.pending = null;
    this.waiting = [];
  }

  private readonly pass = (): void => {
    this.pending = null;
    const lag = this.clock() - this.askedAt;
    if (lag > this.settings.lagMs) {
      this.budget = Math.max(1, Math.floor(Math.min(this.budget, this.lastGranted) / 2));
    } else if (this.budget !== Infinity) {
      this.budget = lag <= this.settings.lagMs / 2 ? Math.ceil(this.budget * REGROWTH) : this.budget + 1;
      if (this.budget >= this.waiting.length && lag <= this.settings.lagMs / 2) this.budget = Infinity;
    }
    const order = this.budget === Infinity ? this.waiting : this.inTurn(this.waiting);
    const granted = Math.min(order.length, this.budget);
    this.waiting = order.slice(granted);
    this.lastGranted = granted;
    for (let i = 0; i < granted; i++) order[i].startTurn();
    if (this.waiting.length) {
      this.askedAt = this.clock();
      this.pending = setImmediate(this.pass);
    }
  };

  /** Round after round, one connection of each address; lightest addresses first, and in each the lightest connection. */
  private inTurn(waiting: Admittee[]): Admittee[] {
    const now = this.now();
    const byAddress = new Map<RecentLoad, { load: number; members: { admittee: Admittee; load: number }[] }>();
    for (const admittee of waiting) {
      let group = byAddress.get(admittee.addressLoad);
      if (!group) byAddress.set(admittee.addressLoad, (group = { load: admittee.addressLoad.read(now), members: [] }));
      group.members.push({ admittee, load: admittee.load.read(now) });
    }
    const groups = [...byAddress.values()].sort((a, b) => a.load - b.load);
    for (const group of groups) group.members.sort((a, b) => a.load - b.load);
    const order: Admittee[] = [];
    for (let round = 0; order.length < waiting.length; round++) {
      for (const group of groups) if (round < group.members.length) order.push(group.members[round].admittee);
    }
    return order;
  }

  private lighter(a: Admittee, b: Admittee): boolean {
    const now = this.now();
    if (a.addressLoad !== b.addressLoad) return a.addressLoad.read(now) < b.addressLoad.read(now);
    return a.load.read(now) < b.load.read(now);
  }

  private heaviest(): Admittee | null {
    const at = this.clock();
    const seen = this.heaviestSeen;
    if (seen && at - seen.at < HEAVIEST_CACHE_MS && this.backlogged.has(seen.admittee)) return seen.admittee;
    let heaviest: Admittee | null = null;
    for (const admittee of this.backlogged) if (!heaviest || this.lighter(heaviest, admittee)) heaviest = admittee;
    this.heaviestSeen = heaviest ? { admittee: heaviest, at } : null;
    return heaviest;
  }
}
