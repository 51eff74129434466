// The heartbeat of the live server's connections, spread over its interval. Every connection is
// looked at once an interval (pinged, or dropped when it has said nothing since the last time),
// but not all in the same turn of the event loop: the connections are dealt round into a number
// of ticks, and each tick looks at its own share. Writing a ping to thousands of sockets at once
// held the loop for tens of milliseconds, and every request read meanwhile waited for it.

/** Ticks in one interval at most, and the shortest time between two of them. */
const TICKS = 100;
const MIN_TICK_MS = 10;

export class Heartbeat<T> {
  private readonly shares: Set<T>[];
  private readonly shareOf = new Map<T, Set<T>>();
  private next = 0;
  private tick = 0;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    intervalMs: number,
    /** Looks at one connection. */
    private readonly beat: (member: T) => void,
    /** Runs once an interval, before the first tick's share. */
    private readonly onInterval: () => void = () => {},
  ) {
    const ticks = Math.max(1, Math.min(TICKS, Math.floor(intervalMs / MIN_TICK_MS)));
    this.shares = Array.from({ length: ticks }, () => new Set<T>());
    this.timer = setInterval(() => this.onTick(), intervalMs / ticks);
    this.timer.unref();
  }

  /** The ticks of one interval. */
  get ticks(): number {
    return this.shares.length;
  }

  /** Adds a member to the share that is dealt next. */
  add(member: T): void {
    if (this.shareOf.has(member)) return;
    const share = this.shares[this.next]!;
    this.next = (this.next + 1) % this.shares.length;
    share.add(member);
    this.shareOf.set(member, share);
  }

  delete(member: T): void {
    this.shareOf.get(member)?.delete(member);
    this.shareOf.delete(member);
  }

  /** One tick: the members of its share. Called by the timer; public for tests. */
  onTick(): void {
    if (this.tick === 0) this.onInterval();
    const share = this.shares[this.tick]!;
    this.tick = (this.tick + 1) % this.shares.length;
    // A member may leave while it is looked at (a drop closes it): a set allows that.
    for (const member of share) this.beat(member);
  }

  stop(): void {
    clearInterval(this.timer);
    this.shares.forEach((share) => share.clear());
    this.shareOf.clear();
  }
}
