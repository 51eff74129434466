// Which game the manager works on next, and for how long before the rest of the process gets
// its turn. The manager runs on the same thread as the site's requests and publications, so it
// works in slices: each slice takes games one after another until its time is up, then yields
// to the event loop (and so to HTTP, methods and publications) before the next slice. A game
// that a person waits on goes before every game where only computers and substitutes play, so a
// person's move waits for at most the slice under way, never for one step of every other running
// game.

/** Steps in one slice at most. */
const STEPS_PER_SLICE = 128;

export class SliceScheduler<K> {
  private readonly urgent = new Set<K>();
  private readonly others = new Set<K>();
  /** The callbacks of the slice under way or queued (see queuePump). */
  private stepsQueued = 0;
  private sliceStart: number | null = null;
  private urgentLeft = 0;
  private tookUrgent = false;
  private sliceOver = false;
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

  /**
   * Each step is a check-phase callback of its own, as many as the keys queued (and one more,
   * for a key that a step adds), at most STEPS_PER_SLICE: between two of them the microtasks
   * run, so the store work that a step started (the read of a game, a save's writes) is done
   * when the next looks at the clock, and counts in the slice. Counted by the steps' own time
   * alone, a slice of steps that each start a read (a sweep of every game) held the thread for
   * many times its length.
   */
  private queuePump(): void {
    if (this.stepsQueued > 0) return;
    this.stepsQueued = Math.min(STEPS_PER_SLICE, this.urgent.size + this.others.size + 1);
    for (let i = 0; i < this.stepsQueued; i++) setImmediate(this.stepInSlice);
  }

  private take(queue: Set<K>): K {
    const [key] = queue;
    queue.delete(key!);
    return key!;
  }

  private readonly stepInSlice = (): void => {
    this.stepsQueued--;
    if (this.stopped) return;
    const at = performance.now();
    if (this.sliceStart === null) {
      this.sliceStart = at;
      // Urgent keys added during the slice wait for the next one: a key that keeps asking for
      // more does not keep the others out.
      this.urgentLeft = this.urgent.size;
      this.tookUrgent = false;
      this.sliceOver = false;
    }
    if (!this.sliceOver && at - this.sliceStart < this.sliceMs) this.stepNext();
    if (this.stepsQueued === 0) {
      this.sliceStart = null;
      if (this.urgent.size || this.others.size) this.queuePump();
    }
  };

  /** The slice's next step, or its end. */
  private stepNext(): void {
    let key: K;
    if (this.urgentLeft > 0 && this.urgent.size) {
      this.urgentLeft--;
      key = this.take(this.urgent);
      this.tookUrgent = true;
    } else if (!this.others.size) {
      this.sliceOver = true;
      return;
    } else if (this.tookUrgent && !this.yieldedAfterUrgent) {
      // After urgent keys the slice ends before any other: what their steps started (a read
      // of the game) may make them urgent again, and must get there first. Only once in a
      // row, so that a stream of urgent keys never starves the others.
      this.yieldedAfterUrgent = true;
      this.sliceOver = true;
      return;
    } else {
      key = this.take(this.others);
      this.yieldedAfterUrgent = false;
    }
    try {
      this.step(key);
    } catch (error) {
      this.onError(error);
    }
  }
}
