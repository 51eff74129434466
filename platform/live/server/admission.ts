// Admission of work when the server falls behind. A connection runs its requests one after
// another and, between two of them, asks here for its next turn; turns are granted in the check
// phase of the event loop, after the network has been read, and a phase grants turns only until
// it has taken a quarter of `lagMs` (a twentieth while behind), leaving the rest to the next one. A
// request that finds its connection idle starts at once, in the turn of the loop that read it, as
// long as the loop keeps up. Once it does not (a turn of the loop, or a phase, comes later than
// `lagMs`), every request waits for its turn, and turns are taken in turn by client address and
// then by connection, those that sent least lately first, so the heaviest are the ones deferred;
// of one address, connections with loads near one another in the order they asked.
// The requests waiting over all connections are bounded too (`maxQueued`): past it, room is made by refusing the newest request of the heaviest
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

/**
 * How long what a client sent counts as "lately": its weight halves every two seconds or so, so
 * that a client that starts to flood is soon heavier than one that has sent at a person's pace
 * all along, and one held back for seconds still counts as heavy.
 */
const LOAD_TIME_CONSTANT_MS = 3000;

/**
 * What a client sent lately: a count that decays with time, about its rate per second times
 * three. Its unit is a small request (see the connection, which counts the bytes it receives).
 */
export class RecentLoad {
  private value = 0;
  private at = 0;
  /** Told when the load grows: the order of turns follows it (see TurnOrder). */
  onChange: (() => void) | null = null;

  read(now: number): number {
    return now <= this.at ? this.value : this.value * Math.exp((this.at - now) / LOAD_TIME_CONSTANT_MS);
  }

  add(now: number, weight = 1): void {
    this.value = this.read(now) + weight;
    this.at = Math.max(this.at, now);
    this.onChange?.();
  }

  /**
   * A number that orders loads as reading them at any one time later than their last additions
   * does: all decay at the same rate, so the order changes only when one grows.
   */
  orderKey(): number {
    return this.value > 0 ? Math.log(this.value) + this.at / LOAD_TIME_CONSTANT_MS : -Infinity;
  }
}

/**
 * Connections of one address whose loads are less than about this factor apart count as equal
 * in the order of turns (see turnBand). A flood weighs hundreds of times what a person's page
 * does; between the sockets of one address (people behind one gateway) that all send at about a
 * person's pace, the lighter first would only be the order of small differences, in which a
 * request could be passed by those that came after it for as long as the server stays behind.
 * Addresses keep the order of their loads: of many flooding addresses, one that has been held
 * back a while weighs little more than a person's, and must still go after the person.
 */
const NEAR_EQUAL_LOADS = 4;

/**
 * The band of loads a connection's load falls in, the order of an address's connections being
 * the order of bands, and within a band the order of asking: a number that, as orderKey, stays
 * as it is while the load decays.
 */
export function turnBand(load: RecentLoad): number {
  return Math.floor(load.orderKey() / Math.log(NEAR_EQUAL_LOADS));
}

/** A binary min-heap that knows where each of its items is, so that one can move or leave. */
class Heap<T extends { key: number; seq: number; slot: number }> {
  private readonly items: T[] = [];

  get size(): number {
    return this.items.length;
  }

  peek(): T | undefined {
    return this.items[0];
  }

  push(item: T): void {
    item.slot = this.items.length;
    this.items.push(item);
    this.up(item.slot);
  }

  pop(): T | undefined {
    const top = this.items[0];
    if (top) this.remove(top);
    return top;
  }

  remove(item: T): void {
    const at = item.slot;
    const last = this.items.pop()!;
    item.slot = -1;
    if (last === item) return;
    this.items[at] = last;
    last.slot = at;
    this.moved(at);
  }

  /** The item's key has changed. */
  moved(at: number): void {
    if (!this.up(at)) this.down(at);
  }

  private less(a: T, b: T): boolean {
    return a.key < b.key || (a.key === b.key && a.seq < b.seq);
  }

  private up(at: number): boolean {
    const items = this.items;
    const item = items[at]!;
    const from = at;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (!this.less(item, items[parent]!)) break;
      items[at] = items[parent]!;
      items[at]!.slot = at;
      at = parent;
    }
    items[at] = item;
    item.slot = at;
    return at !== from;
  }

  private down(at: number): void {
    const items = this.items;
    const item = items[at]!;
    for (;;) {
      let child = 2 * at + 1;
      if (child >= items.length) break;
      if (child + 1 < items.length && this.less(items[child + 1]!, items[child]!)) child++;
      if (!this.less(items[child]!, item)) break;
      items[at] = items[child]!;
      items[at]!.slot = at;
      at = child;
    }
    items[at] = item;
    item.slot = at;
  }
}

interface Member {
  admittee: Admittee;
  group: Group;
  key: number;
  seq: number;
  slot: number;
}

interface Group {
  address: RecentLoad;
  members: Heap<Member>;
  key: number;
  seq: number;
  /** Its place in the heap of groups; -1 while out of it (the current phase has reached it). */
  slot: number;
}

/**
 * The order of turns while the server is behind: round after round, one connection of each
 * address, the lightest addresses first, and in each the lightest connection, those of one band
 * of loads (turnBand) in the order they began to wait. Each phase starts
 * the rounds again over the connections waiting then. Connections are kept in a heap per
 * address, the addresses in a heap of their own, and a phase takes only as many as it grants:
 * its first round pops addresses from the heap as it reaches them, and puts them back when the
 * next phase begins. A key moves only when its load grows, so a phase costs what it grants and
 * what changed since the last, not a sort of everyone waiting.
 */
class TurnOrder {
  private readonly groups = new Map<RecentLoad, Group>();
  private readonly heap = new Heap<Group>();
  private readonly members = new Map<Admittee, Member>();
  /** The groups the current phase has reached, in order. */
  private reached: Group[] = [];
  /** The round under way: 0 while groups are still taken from the heap; then the next of `reached`. */
  private round = 0;
  private next = 0;
  private readonly grown = new Set<Member | Group>();
  private seq = 0;

  get size(): number {
    return this.members.size;
  }

  /** A new phase: the rounds start again, over those waiting and those that asked since the last. */
  newPhase(asked: Admittee[]): void {
    for (const group of this.reached) {
      if (group.members.size) this.heap.push(group);
      else this.dropGroup(group);
    }
    this.reached = [];
    this.round = 0;
    this.next = 0;
    for (const entry of this.grown) {
      entry.key = 'admittee' in entry ? turnBand(entry.admittee.load) : entry.address.orderKey();
      if ('admittee' in entry) entry.group.members.moved(entry.slot);
      else this.heap.moved(entry.slot);
    }
    this.grown.clear();
    for (const admittee of asked) this.add(admittee);
  }

  private add(admittee: Admittee): void {
    if (this.members.has(admittee)) return;
    let group = this.groups.get(admittee.addressLoad);
    if (!group) {
      const address = admittee.addressLoad;
      group = { address, members: new Heap<Member>(), key: address.orderKey(), seq: this.seq++, slot: -1 };
      const made = group;
      address.onChange = () => this.grown.add(made);
      this.groups.set(address, group);
      this.heap.push(group);
    }
    const member: Member = { admittee, group, key: turnBand(admittee.load), seq: this.seq++, slot: -1 };
    admittee.load.onChange = () => this.grown.add(member);
    group.members.push(member);
    this.members.set(admittee, member);
  }

  private dropGroup(group: Group): void {
    if (group.slot >= 0) this.heap.remove(group);
    group.address.onChange = null;
    this.groups.delete(group.address);
    this.grown.delete(group);
  }

  /** The next connection whose turn comes, without taking it. */
  peek(): Admittee | undefined {
    if (this.round === 0) {
      const group = this.heap.peek();
      if (group) return group.members.peek()!.admittee;
    }
    const from = this.round === 0 ? 0 : this.next;
    for (let i = 0; i < this.reached.length; i++) {
      const member = this.reached[(from + i) % this.reached.length]!.members.peek();
      if (member) return member.admittee;
    }
    return undefined;
  }

  /** Takes the next connection whose turn comes. */
  take(): Admittee | undefined {
    if (this.round === 0) {
      const group = this.heap.pop();
      if (group) {
        this.reached.push(group);
        return this.leave(group.members.peek()!);
      }
      this.round = 1;
      this.next = 0;
    }
    for (;;) {
      while (this.next < this.reached.length) {
        const member = this.reached[this.next++]!.members.peek();
        if (member) return this.leave(member);
      }
      // A round is over: the addresses left with no one waiting have no place in the next.
      for (const group of this.reached) if (group.members.size === 0) this.dropGroup(group);
      this.reached = this.reached.filter((group) => group.members.size > 0);
      if (this.reached.length === 0) return undefined;
      this.round++;
      this.next = 0;
    }
  }

  /** The admittee no longer waits (its turn came, or it closed). */
  leave(member: Member): Admittee {
    const { admittee, group } = member;
    group.members.remove(member);
    this.members.delete(admittee);
    this.grown.delete(member);
    admittee.load.onChange = null;
    if (group.members.size === 0 && group.slot >= 0) this.dropGroup(group);
    return admittee;
  }

  remove(admittee: Admittee): void {
    const member = this.members.get(admittee);
    if (member) this.leave(member);
  }

  /** Everyone waiting, in the order of turns, leaving it empty. */
  drain(): Admittee[] {
    const out: Admittee[] = [];
    for (let admittee = this.take(); admittee; admittee = this.take()) out.push(admittee);
    this.newPhase([]);
    return out;
  }

  clear(): void {
    for (const member of [...this.members.values()]) this.leave(member);
    for (const group of this.reached) this.dropGroup(group);
    this.reached = [];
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
  /** Its requests waiting for their turn. */
  queuedCount(): number;
  /** Its turn has come: it starts its next request. */
  startTurn(): void;
  /** Refuses its newest waiting request with the error; false when none waits. */
  refuseNewest(busy: ServerBusy): boolean;
}

// The heaviest connection with requests waiting is looked for at most this often: under a flood
// the queue is full for every request read.
const HEAVIEST_CACHE_MS = 20;
/** Turns granted in one check phase at most; each is a callback of its own (see grantTurn). */
const TURNS_PER_PHASE = 256;
/** Callbacks a phase is given at least, when the one before ran out of time. */
const MIN_TURNS_PER_PHASE = 8;
/** Once behind, the server counts as behind for this long after the last late turn. */
const BEHIND_FOR_MS = 500;

/**
 * Requests a connection may have waiting for their turn before its socket is left unread (see
 * live-server.ts); it is read again once they are down to half. A page sends a few at once; a
 * script that sends thousands then costs nothing for those still in the network, where reading
 * and refusing each (as busy, or over its rate) would fill every turn of the loop.
 */
export const READ_AHEAD = 16;

export class Admission {
  /** Requests waiting for their turn, over all connections. */
  private queued = 0;
  /** The connections whose turn the current check phase grants, in order, while the loop keeps up. */
  private waiting: Admittee[] = [];
  /** The same while behind: those of the current phase and those left over from the last ones. */
  private readonly order = new TurnOrder();
  /** Connections that asked for a turn since the current phase began, in the order they asked. */
  private asked: Admittee[] = [];
  /** Connections with requests waiting, whether or not they have asked for a turn yet. */
  private readonly backlogged = new Set<Admittee>();
  private turnsScheduled = 0;
  /**
   * The callbacks a phase is given while behind: as many as the last phase that ran out of time
   * granted, twice over. A phase then grants a few turns in its slice, and callbacks for all who
   * wait (hundreds) would nearly all find it over. While the loop keeps up, everyone who waits
   * has one, as many as TURNS_PER_PHASE.
   */
  private turnsWhenBehind = TURNS_PER_PHASE;
  /** Turns the current phase has granted. */
  private granted = 0;
  private askedAt = 0;
  /** When the current check phase's first turn was granted; null between phases. */
  private phaseStart: number | null = null;
  /** When the first request of the current turn of the loop started at once, before any check phase. */
  private eagerStart: number | null = null;
  private behindUntil = -Infinity;
  private closed = false;
  private heaviestSeen: { admittee: Admittee; at: number } | null = null;
  /** Told once the admittee's waiting requests are down to half of READ_AHEAD. */
  private readonly drainWaiters = new Map<Admittee, () => void>();
  private readonly started = { count: 0, windowStart: 0, perSecond: 0 };
  private readonly monitor: ReturnType<typeof setInterval>;

  constructor(
    readonly settings: AdmissionSettings,
    /** The clock of the loads (the rate limits' clock). */
    private readonly now: () => number,
    private readonly clock: () => number = () => performance.now(),
  ) {
    // Turns measure the loop only while they are asked for; a flood of connections that each
    // send one request at a time asks for none, and is seen here.
    let expected = this.clock() + settings.lagMs;
    this.monitor = setInterval(() => {
      const at = this.clock();
      if (at - expected > settings.lagMs) this.fellBehind(at);
      expected = at + settings.lagMs;
    }, settings.lagMs);
    this.monitor.unref();
  }

  /** Whether the loop has been late lately: a connection's first request, too, then waits for its turn. */
  get behind(): boolean {
    return this.clock() < this.behindUntil;
  }

  /**
   * How long the requests started in one go may take: those that start as they are read, and
   * those whose turn a check phase grants, a quarter of the bound each, so that a turn of the
   * loop stays well within it and a request read meanwhile waits little. While behind, a twentieth:
   * the reading and writing of many sockets fill the rest of each turn then, and a light client's
   * request, read in one turn and started in the next, waits for the whole of that turn.
   */
  private slice(): number {
    return this.settings.lagMs / (this.behind ? 20 : 4);
  }

  private fellBehind(at: number): void {
    this.behindUntil = at + BEHIND_FOR_MS;
  }

  /**
   * Whether a request that finds its connection idle may start at once, in the turn of the loop
   * that read it: until the requests started so in this turn have taken their slice of the bound,
   * and, while the server is behind, only when its connection is lighter than all those waiting
   * for a turn (it would come first anyway).
   */
  mayStartNow(admittee: Admittee): boolean {
    if (this.behind) {
      const lightest = this.waiting[0] ?? this.order.peek() ?? this.asked[0];
      if (lightest !== undefined && !this.lighter(admittee, lightest)) return false;
    }
    const at = this.clock();
    if (this.eagerStart === null) {
      this.eagerStart = at;
      setImmediate(() => (this.eagerStart = null));
    } else if (at - this.eagerStart > this.slice()) {
      this.fellBehind(at);
      return false;
    }
    return true;
  }

  /** Whether a's turn would come before b's, b having asked first. */
  private lighter(a: Admittee, b: Admittee): boolean {
    if (a.addressLoad !== b.addressLoad) {
      const now = this.now();
      return a.addressLoad.read(now) < b.addressLoad.read(now);
    }
    return turnBand(a.load) < turnBand(b.load);
  }

  waitingRequests(): number {
    return this.queued;
  }

  /**
   * Whether a new request of the admittee may wait for its turn. The queue being full, room is
   * made by refusing the newest request of the connection with the most waiting (of those with as
   * many, the one that sent most lately); false when the admittee, with this request, would be it.
   */
  makeRoom(admittee: Admittee): boolean {
    if (this.queued < this.settings.maxQueued) return true;
    const heaviest = this.heaviest();
    if (!heaviest || heaviest === admittee) return false;
    const mine = admittee.queuedCount() + 1;
    const theirs = heaviest.queuedCount();
    const now = this.now();
    if (mine > theirs || (mine === theirs && admittee.load.read(now) >= heaviest.load.read(now))) return false;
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
    // A connection sending faster than its requests are served: the others' requests would wait
    // behind its turns in the order asked, and each turn's share would be the loop's bound.
    if (admittee.queuedCount() >= READ_AHEAD) this.fellBehind(this.clock());
  }

  /** A request left the admittee's queue (it started, or was refused); `left` still wait. */
  dequeued(admittee: Admittee, left: number): void {
    this.queued--;
    if (left === 0) this.backlogged.delete(admittee);
    if (left <= READ_AHEAD / 2 && this.drainWaiters.size) {
      const waiter = this.drainWaiters.get(admittee);
      if (waiter) {
        this.drainWaiters.delete(admittee);
        waiter();
      }
    }
  }

  /** Calls `then` once the admittee has at most half of READ_AHEAD requests waiting (never if it closes first). */
  whenDrained(admittee: Admittee, then: () => void): void {
    if (admittee.queuedCount() <= READ_AHEAD / 2) then();
    else this.drainWaiters.set(admittee, then);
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

  /** The admittee's turn comes in a later check phase. */
  askTurn(admittee: Admittee): void {
    this.asked.push(admittee);
    if (this.turnsScheduled === 0) this.scheduleTurns();
    else if (this.phaseStart === null && this.turnsScheduled < this.turnsPerPhase()) {
      // Asked before the coming phase began: it gets a callback in that phase too.
      this.turnsScheduled++;
      setImmediate(this.grantTurn);
    }
  }

  /** A closed connection: its requests are gone, and it asks for no more turns. */
  forget(admittee: Admittee, queued: number): void {
    this.queued -= queued;
    this.backlogged.delete(admittee);
    for (const list of [this.waiting, this.asked]) {
      const at = list.indexOf(admittee);
      if (at >= 0) list.splice(at, 1);
    }
    this.order.remove(admittee);
    this.drainWaiters.delete(admittee);
    if (this.heaviestSeen?.admittee === admittee) this.heaviestSeen = null;
  }

  close(): void {
    this.closed = true;
    clearInterval(this.monitor);
    this.waiting = [];
    this.asked = [];
    this.order.clear();
    this.drainWaiters.clear();
  }

  private turnsPerPhase(): number {
    return this.behind ? this.turnsWhenBehind : TURNS_PER_PHASE;
  }

  // Each turn is a check-phase callback of its own: between two of them the microtasks run, so
  // the request granted by one has done its synchronous work when the next looks at the clock.
  // A phase thus grants turns until it has taken its slice of the bound, then leaves the rest to
  // the next phase, after the network has been read again.
  private scheduleTurns(): void {
    this.askedAt = this.clock();
    this.turnsScheduled = Math.min(this.turnsPerPhase(), this.waiting.length + this.order.size + this.asked.length);
    for (let i = 0; i < this.turnsScheduled; i++) setImmediate(this.grantTurn);
  }

  private readonly grantTurn = (): void => {
    this.turnsScheduled--;
    if (this.closed) return;
    const at = this.clock();
    if (this.phaseStart === null) {
      this.phaseStart = at;
      if (at - this.askedAt > this.settings.lagMs) this.fellBehind(at);
      // Those left over from the last phase, then the new ones; in turn and lightest first when behind.
      if (this.behind) {
        this.order.newPhase(this.waiting.length ? this.waiting.concat(this.asked) : this.asked);
        this.waiting = [];
      } else {
        this.waiting = this.order.size ? this.order.drain().concat(this.waiting, this.asked) : this.waiting.concat(this.asked);
      }
      this.asked = [];
    }
    if (at - this.phaseStart <= this.slice()) {
      const next = this.waiting.length ? this.waiting.shift() : this.order.take();
      if (next) {
        this.granted++;
        next.startTurn();
      }
    } else if (this.granted > 0) {
      // Out of time: the phase's other callbacks only look at the clock.
      this.turnsWhenBehind = Math.max(MIN_TURNS_PER_PHASE, Math.min(TURNS_PER_PHASE, 2 * this.granted));
      this.granted = 0;
    }
    if (this.turnsScheduled === 0) {
      // The phase did not run out of time: the next one may have room for more.
      if (this.granted > 0) this.turnsWhenBehind = Math.min(TURNS_PER_PHASE, Math.max(this.turnsWhenBehind, 2 * this.granted));
      this.granted = 0;
      this.phaseStart = null;
      if (this.waiting.length || this.order.size || this.asked.length) this.scheduleTurns();
    }
  };

  private heaviest(): Admittee | null {
    const at = this.clock();
    const seen = this.heaviestSeen;
    if (seen && at - seen.at < HEAVIEST_CACHE_MS && this.backlogged.has(seen.admittee)) return seen.admittee;
    const now = this.now();
    let heaviest: Admittee | null = null;
    let most = 0;
    let load = 0;
    for (const admittee of this.backlogged) {
      const queued = admittee.queuedCount();
      if (queued < most || (queued === most && admittee.load.read(now) <= load)) continue;
      heaviest = admittee;
      most = queued;
      load = admittee.load.read(now);
    }
    this.heaviestSeen = heaviest ? { admittee: heaviest, at } : null;
    return heaviest;
  }
}
