// A small reactive core: sources call depend() when read and changed() when they change;
// an autorun re-runs, batched in a microtask, whenever a source it read has changed.
let current: Computation | null = null;
const pending = new Set<Computation>();
let flushScheduled = false;

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  queueMicrotask(() => {
    flushScheduled = false;
    const batch = [...pending];
    pending.clear();
    for (const computation of batch) computation.rerun();
  });
}

export class Dependency {
  private readonly dependents = new Set<Computation>();

  depend(): void {
    if (!current) return;
    this.dependents.add(current);
    current.sources.add(this);
  }

  changed(): void {
    for (const computation of this.dependents) computation.invalidate();
  }

  forget(computation: Computation): void {
    this.dependents.delete(computation);
  }
}

export class Computation {
  readonly sources = new Set<Dependency>();
  stopped = false;
  firstRun = true;

  constructor(private readonly fn: (computation: Computation) => void) {}

  invalidate(): void {
    if (this.stopped) return;
    pending.add(this);
    scheduleFlush();
  }

  rerun(): void {
    if (this.stopped) return;
    for (const source of this.sources) source.forget(this);
    this.sources.clear();
    const previous = current;
    current = this;
    try {
      this.fn(this);
    } catch (error) {
      console.error('autorun failed', error);
    } finally {
      current = previous;
      this.firstRun = false;
    }
  }

  stop(): void {
    this.stopped = true;
    pending.delete(this);
    for (const source of this.sources) source.forget(this);
    this.sources.clear();
  }
}

/** Runs `fn` now and again after each change of what it read, until stopped. */
export function autorun(fn: (computation: Computation) => void): Computation {
  const computation = new Computation(fn);
  computation.rerun();
  return computation;
}

/** Reads without making the running autorun depend on what is read. */
export function nonreactive<T>(fn: () => T): T {
  const previous = current;
  current = null;
  try {
    return fn();
  } finally {
    current = previous;
  }
}

/** A value whose readers re-run when it changes. */
export class ReactiveVar<T> {
  private readonly dep = new Dependency();
  constructor(private value: T) {}
  get(): T {
    this.dep.depend();
    return this.value;
  }
  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    this.dep.changed();
  }
}
