// One observer per distinct cursor, shared by every subscription that asks for the same
// documents: a change is matched once and fanned out, however many subscribers there are.
// Cursors without a limit follow the change feed directly; sorted and limited ones place what
// their result alone tells (sorted-window.ts) and are queried again for the rest, as is a cursor
// that skips or has no sort, where a change can push a document in or out unseen.
import { compileSelector, type Matcher } from '../../store/selectors';
import type { ChangeEvent, Doc, DocStore } from '../../store/types';
import { diffDocs } from '../doc-diff';
import { projectDoc, topLevelFieldsOf } from '../projection';
import type { DocChange, Outgoing } from './merge-box';
import { ObserverIndex } from './observer-index';
import { secretFieldsOf, type CursorDescription } from './publish';
import { SortedWindow } from './sorted-window';

/** `out` and `change` are one object per event, handed to every subscriber: never changed but for its message. */
export interface ObserverCallbacks {
  added(id: string, doc: Doc, out: Outgoing): void;
  changed(id: string, doc: Doc, change: DocChange): void;
  removed(id: string, out: Outgoing): void;
}

export interface ObserveHandle {
  /** The cursor's documents now, as the observer holds them for every subscriber: read, never changed. */
  readonly docs: ReadonlyMap<string, Doc>;
  stop(): void;
}

// Two cursors share an observer only when they are the same query: values that JSON would
// flatten (a RegExp becomes {}) are spelled out so different queries never collide.
function keyValue(_key: string, value: unknown): unknown {
  if (value instanceof RegExp) return { $regexKey: value.source, flags: value.flags };
  if (value === undefined) return { $undefinedKey: true };
  return value;
}

function cursorKey(cursor: CursorDescription): string {
  const { fields, sort, limit, skip, paceMs } = cursor.options;
  return JSON.stringify(
    [cursor.collection, cursor.selector, fields ?? null, sort ?? null, limit ?? null, skip ?? null, paceMs ?? null],
    keyValue,
  );
}

/** One change standing for two or more of the same document, the latest being `after`. */
function coalesced(after: ChangeEvent): ChangeEvent {
  // Of two writes, the fields of the first are not named by the second: the document is compared whole.
  return after.type === 'update' ? { ...after, incomplete: true } : after;
}

class Observer {
  readonly docs = new Map<string, Doc>();
  /**
   * In the order they came: a change reaches them one after another, in a plain loop. One that
   * stops leaves a new list, so that a loop running meanwhile skips nobody.
   */
  subscribers: ObserverCallbacks[] = [];
  /** The store's own matcher, so a publication means what the same query means in the store. */
  private readonly query: Matcher;
  private readonly requeries: boolean;
  /** Of a sorted and limited cursor without a skip: its result in order. */
  private readonly window: SortedWindow | null;
  private readonly watchedFields: Set<string> | null;
  private readonly hidden: string[];
  private readonly projects: boolean;
  /** Without a projection, the secret fields when they are all top-level: they are left out of a copy. */
  private readonly omitted: Set<string> | null;
  private buffered: ChangeEvent[] | null = [];
  /** Of a paced cursor: the changes waiting for the next batch, the latest of each document. */
  private waiting: Map<string, ChangeEvent> | null = null;
  private requeryRunning: Promise<void> | null = null;
  private requeryAgain = false;
  readonly ready: Promise<void>;

  get selector() {
    return this.cursor.selector;
  }

  constructor(
    private readonly registry: ObserverRegistry,
    readonly key: string,
    readonly cursor: CursorDescription,
  ) {
    this.query = compileSelector(cursor.selector) ?? { selector: {}, test: () => false };
    this.requeries = cursor.options.limit !== undefined || cursor.options.skip !== undefined;
    const { options } = cursor;
    this.window = this.requeries && SortedWindow.fits(options) ? new SortedWindow(options.sort, options.limit) : null;
    this.watchedFields = topLevelFieldsOf(cursor.options.fields);
    this.hidden = secretFieldsOf(cursor.collection);
    const { fields } = cursor.options;
    const projected = fields !== undefined && Object.keys(fields).length > 0;
    this.projects = this.hidden.length > 0 || projected;
    this.omitted = !projected && this.hidden.every((path) => !path.includes('.')) ? new Set(this.hidden) : null;
    this.ready = this.fetch();
  }

  /** The store's documents are never changed, so one that needs no projection is kept as it is. */
  private project(doc: Doc): Doc {
    if (!this.projects) return doc;
    const omitted = this.omitted;
    if (omitted) {
      // A copy built without them, rather than one they are deleted from: a deletion leaves V8 an
      // object that is slower to read, and this runs for every change of the document.
      const out: Doc = {} as Doc;
      for (const key of Object.keys(doc)) if (!omitted.has(key)) out[key] = doc[key];
      return out;
    }
    return projectDoc(doc, this.cursor.options.fields, this.hidden);
  }

  private async query_(): Promise<Doc[]> {
    const { sort, limit, skip } = this.cursor.options;
    return this.registry.store.collection(this.cursor.collection).find(this.cursor.selector, { sort, limit, skip });
  }

  private async fetch(): Promise<void> {
    const docs = await this.query_();
    for (const doc of docs) this.docs.set(doc._id, this.project(doc));
    this.window?.reset(docs);
    const buffered = this.buffered ?? [];
    this.buffered = null;
    if (this.requeries) {
      if (buffered.length) this.scheduleRequery();
    } else {
      for (const event of buffered) this.apply(event);
    }
  }

  handle(event: ChangeEvent): void {
    if (this.buffered) {
      this.buffered.push(event);
      return;
    }
    // While a query runs, a change asks for another, paced or not: a change held meanwhile could
    // be older than what the query reads.
    if (this.cursor.options.paceMs && !this.requeryRunning) {
      if (!this.waiting) {
        this.waiting = new Map();
        this.registry.pace(this, this.cursor.options.paceMs);
      }
      this.waiting.set(event._id, this.waiting.has(event._id) ? coalesced(event) : event);
      return;
    }
    this.take(event);
  }

  /** The changes held for this batch, in the order their documents first changed. */
  flushWaiting(): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (!waiting) return;
    for (const event of waiting.values()) {
      try {
        this.take(event);
      } catch (error) {
        console.error('live: observer failed on a change', error);
      }
    }
  }

  private take(event: ChangeEvent): void {
    if (this.requeries) {
      const matches = event.type !== 'remove' && this.query.test(event.doc);
      if (!matches && !this.docs.has(event._id)) return;
      if (this.window && !this.requeryRunning) this.place(event, matches);
      else this.scheduleRequery();
      return;
    }
    this.apply(event);
  }

  /** A change of a sorted, limited result, placed in it where the result tells where it goes. */
  private place(event: ChangeEvent, matches: boolean): void {
    const step = this.window!.change(event._id, matches ? (event as ChangeEvent & { doc: Doc }).doc : null);
    switch (step.type) {
      case 'query':
        this.scheduleRequery();
        return;
      case 'skip':
        return;
      case 'remove':
        this.emitRemoved(event._id);
        return;
      case 'set':
        if (step.pushedOut !== undefined) this.emitRemoved(step.pushedOut);
        this.apply(event);
    }
  }

  private apply(event: ChangeEvent): void {
    const id = event._id;
    const had = this.docs.get(id);
    if (event.type === 'remove') {
      if (had) this.emitRemoved(id);
      return;
    }
    const matches = this.query.test(event.doc);
    if (!matches) {
      if (had) this.emitRemoved(id);
      return;
    }
    if (!had || event.type !== 'update') {
      this.emitSet(id, this.project(event.doc));
      return;
    }
    if (this.watchedFields && !event.incomplete && !this.touchesWatched(event)) return;
    // The document held is the one before this write (every write reaches the observer, in
    // order), so only the fields the write changed can differ, where the event names them all.
    if (event.incomplete) this.emitSet(id, this.project(event.doc));
    else this.emitSet(id, this.project(event.doc), event.changed, event.appended);
  }

  private touchesWatched(event: ChangeEvent & { type: 'update' }): boolean {
    for (const field in event.changed) if (this.watchedFields!.has(field)) return true;
    return event.removed.some((field) => this.watchedFields!.has(field));
  }

  /**
   * The difference is worked out here once, for every subscriber; with `changed`, over those
   * fields alone (a query's fresh result has no such list and is compared whole).
   */
  private emitSet(id: string, projected: Doc, changed?: Record<string, unknown>, appended?: ReadonlySet<string>): void {
    const had = this.docs.get(id);
    if (!had) {
      this.docs.set(id, projected);
      const out: Outgoing = {};
      const subscribers = this.subscribers;
      for (let i = 0; i < subscribers.length; i++) subscribers[i].added(id, projected, out);
      return;
    }
    const diff = diffDocs(had, projected, changed, appended);
    if (!diff) return;
    this.docs.set(id, projected);
    const change: DocChange = { before: had, after: projected, diff, message: undefined, text: undefined };
    const subscribers = this.subscribers;
    for (let i = 0; i < subscribers.length; i++) subscribers[i].changed(id, projected, change);
  }

  private emitRemoved(id: string): void {
    this.docs.delete(id);
    const out: Outgoing = {};
    const subscribers = this.subscribers;
    for (let i = 0; i < subscribers.length; i++) subscribers[i].removed(id, out);
  }

  resync(): void {
    if (!this.buffered) this.scheduleRequery();
  }

  private scheduleRequery(): void {
    if (this.requeryRunning) {
      this.requeryAgain = true;
      return;
    }
    const run = async () => {
      try {
        do {
          this.requeryAgain = false;
          // The query reads what the changes held for the batch made.
          this.waiting?.clear();
          const fresh = await this.query_();
          this.window?.reset(fresh);
          const seen = new Set<string>();
          for (const doc of fresh) {
            seen.add(doc._id);
            this.emitSet(doc._id, this.project(doc));
          }
          for (const id of [...this.docs.keys()]) if (!seen.has(id)) this.emitRemoved(id);
        } while (this.requeryAgain);
      } finally {
        // At once, not a promise job later: a change heard in between would find a query
        // still running, ask it for another round, and be lost.
        this.requeryRunning = null;
      }
    };
    this.requeryRunning = this.registry.track(run());
  }
}

export class ObserverRegistry {
  private readonly observers = new Map<string, Observer>();
  private readonly byCollection = new Map<string, ObserverIndex<Observer>>();
  private readonly pending = new Set<Promise<unknown>>();
  /** The paced observers with changes waiting, by their pace, and the timer of each batch. */
  private readonly batches = new Map<number, { observers: Observer[]; timer: ReturnType<typeof setTimeout> }>();
  private readonly unwatch: () => void;
  private readonly unresync: (() => void) | undefined;

  constructor(readonly store: DocStore) {
    this.unwatch = store.watch((event) => this.dispatch(event), {
      // Of other processes' writes, those that an observer here may show.
      remote: (write) => this.byCollection.get(write.collection)?.mayCare(write._id) ?? false,
    });
    // Changes of other processes that the feed missed: every observer queries again and sends the difference.
    this.unresync = store.onResync?.(() => {
      for (const observer of this.observers.values()) observer.resync();
    });
  }

  private dispatch(event: ChangeEvent): void {
    const observers = this.byCollection.get(event.collection)?.affected(event);
    if (!observers) return;
    for (const observer of observers) {
      try {
        observer.handle(event);
      } catch (error) {
        console.error('live: observer failed on a change', error);
      }
    }
  }

  /**
   * Holds the observer's changes for the batch of its pace, sent together in one turn. The batch
   * is not work that `idle` waits for: a method's answer does not wait for a paced list.
   */
  pace(observer: Observer, paceMs: number): void {
    let batch = this.batches.get(paceMs);
    if (!batch) {
      const timer = setTimeout(() => {
        this.batches.delete(paceMs);
        for (const held of batch!.observers) held.flushWaiting();
      }, paceMs);
      timer.unref?.();
      this.batches.set(paceMs, (batch = { observers: [], timer }));
    }
    batch.observers.push(observer);
  }

  track<T>(promise: Promise<T>): Promise<T> {
    this.pending.add(promise);
    promise.then(
      () => this.pending.delete(promise),
      () => this.pending.delete(promise),
    );
    return promise;
  }

  /** Whether some change seen so far has work left before it reaches the subscribers (see idle). */
  get working(): boolean {
    return this.pending.size > 0;
  }

  /** Resolves once every change seen so far has reached the subscribers. */
  async idle(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }

  /**
   * The cursor's documents (`docs` of the handle), then its changes through the callbacks. The
   * documents are the observer's own, shared by every subscriber, and are not copied.
   */
  async observe(cursor: CursorDescription, callbacks: ObserverCallbacks): Promise<ObserveHandle> {
    const key = cursorKey(cursor);
    let observer: Observer | undefined;
    // An observer whose last subscriber stopped while this one waited for it follows nothing
    // any more: its documents would stay as they were. The cursor's current one is taken.
    while (observer === undefined || this.observers.get(key) !== observer) {
      observer = this.observers.get(key);
      if (!observer) {
        observer = new Observer(this, key, cursor);
        this.observers.set(key, observer);
        let index = this.byCollection.get(cursor.collection);
        if (!index) this.byCollection.set(cursor.collection, (index = new ObserverIndex()));
        index.add(observer);
        const created = observer;
        this.track(observer.ready).catch(() => this.drop(created));
      }
      await observer.ready;
    }
    observer.subscribers.push(callbacks);
    const owner = observer;
    let stopped = false;
    return {
      docs: owner.docs,
      stop: () => {
        if (stopped) return;
        stopped = true;
        const subscribers = owner.subscribers.slice();
        subscribers.splice(subscribers.indexOf(callbacks), 1);
        owner.subscribers = subscribers;
        if (subscribers.length === 0) this.drop(owner);
      },
    };
  }

  private drop(observer: Observer): void {
    if (this.observers.get(observer.key) !== observer) return;
    this.observers.delete(observer.key);
    const index = this.byCollection.get(observer.cursor.collection);
    index?.delete(observer);
    if (index?.size === 0) this.byCollection.delete(observer.cursor.collection);
  }

  close(): void {
    for (const batch of this.batches.values()) clearTimeout(batch.timer);
    this.batches.clear();
    this.unwatch();
    this.unresync?.();
    this.observers.clear();
    this.byCollection.clear();
  }
}
