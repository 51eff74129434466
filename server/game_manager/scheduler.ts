// Which game the manager works on next, and for how long before the rest of the process gets
// its turn. The manager runs on the same thread as the site's requests and publications, so it
// works in slices: each slice takes games one after another until its time is up, then yields
// to the event loop (and so to HTTP, methods and publications) before the next slice. A game
// that a person waits on goes before every game where only computers and substitutes play, so a
// person's move waits for at most the slice under way, never for one step of every other running
// game.

export class SliceScheduler<K> {
  private readonly urgent = new Set<K>();
  private readonly others = new Set<K>();
  private pumpQueued = false;
  private yieldedAfterUrgent = false;
  private stopped = false;

  constructor(
    /** Does one step for the key, synchronously; it queues the key again if it wants more. */
    private readonly step: (key: K) => void,
    private readonly sliceMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Queues the key once; an urgent key moves ahead of every key that is not. */
  add(key: K, urgent: boolean): void {
    if (this.stopped) return;
    if (urgent) {
      this.others.delete(key);
      this.urgent.add(key);
    } else if (!this.urgent.has(key)) {
      this.others.add(key);
    }
    this.queuePump();
  }

  has(key: K): boolean {
    return this.urgent.has(key) || this.others.has(key);
  }

  delete(key: K): void {
    this.urgent.delete(key);
    this.others.delete(key);
  }

  stop(): void {
    this.stopped = true;
    this.urgent.clear();
    this.others.clear();
  }

  private queuePump(): void {
    if (this.pumpQueued) return;
    this.pumpQueued = true;
    setImmediate(() => this.pump());
  }

  private take(queue: Set<K>): K {
    const [key] = queue;
    queue.delete(key!);
    return key!;
  }

  private pump(): void {
    this.pumpQueued = false;
    if (this.stopped) return;
    const deadline = performance.now() + this.sliceMs;
    let tookUrgent = false;
    // Urgent keys added during the slice wait for the next one: a key that keeps asking for
    // more does not keep the others out.
    let urgentLeft = this.urgent.size;
    do {
      let key: K;
      if (urgentLeft > 0 && this.urgent.size) {
        urgentLeft--;
        key = this.take(this.urgent);
        tookUrgent = true;
      } else if (!this.others.size) {
        break;
      } else if (tookUrgent && !this.yieldedAfterUrgent) {
        // After urgent keys the slice ends before any other: what their steps started (a read
        // of the game) may make them urgent again, and must get there first. Only once in a
        // row, so that a stream of urgent keys never starves the others.
        this.yieldedAfterUrgent = true;
        break;
      } else {
        key = this.take(this.others);
        this.yieldedAfterUrgent = false;
      }
      try {
        this.step(key);
      } catch (error) {
        this.onError(error);
      }
    } while (performance.now() < deadline);
    if (this.urgent.size || this.others.size) this.queuePump();
  }
}
