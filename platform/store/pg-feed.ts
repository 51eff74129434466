// The change feed of the PostgreSQL store across processes. Every transaction that commits is
// followed by NOTIFY messages naming what it wrote (collection, id, revision and, for an update,
// the top-level fields it changed), never the documents themselves, so no payload limit is ever
// reached; they go out in the message that carries its COMMIT (pg-group-commit.ts). The other
// processes LISTEN, read the documents as they are now and hand the listeners the same change
// events as their own writes make. A process's notices arrive in the order of its commits.
//
// A document read later than its NOTIFY may already show later writes; its revision tells, so
// an older state never goes out after a newer one, whether it comes from this process or from
// another. Changes that arrive together are read together, one event per document. When the
// listening connection breaks, the feed connects again and tells the `onResync` listeners, which
// read afresh what they keep, since writes of other processes in between were never heard.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { ChangeFeed } from './change-feed';
import type { ChangeEvent, ChangeListener, Doc, RemoteWrite, WatchOptions } from './types';

export interface ChangeNote {
  /** Collection, kind (insert, update, remove, index), document id (or index name) and revision. */
  c: string;
  t: 'i' | 'u' | 'r' | 'x';
  id: string;
  rev: number;
  /** The top-level fields an update changed or removed; null when too many to tell. */
  f?: string[] | null;
  /** Of an insert: the values of the collection's feed fields. */
  v?: Record<string, unknown>;
  /** Not sent to other processes (`InsertOptions.quiet`); this process's listeners still hear of it. */
  quiet?: true;
}

export interface PgFeedOptions {
  connect(): Promise<pg.Client>;
  channel: string;
  reread(collection: string, ids: string[]): Promise<Map<string, { rev: number; doc: Doc }>>;
  onIndexChange(collection: string): void;
  /** Called for every update or removal of another process as soon as it is heard of, wanted or not. */
  onRemoteWrite?(collection: string, id: string): void;
  /** Called when writes of other processes may have been missed. */
  onResync?(): void;
  /** Settles when the tables exist. */
  ready: Promise<void>;
  /** How long to wait before connecting again, growing up to the maximum. */
  retryMs?: { first: number; max: number };
}

/** NOTIFY payloads must stay under 8000 bytes. */
const PAYLOAD_LIMIT = 7800;
/** Documents whose last revision is remembered; the oldest go first. */
const REMEMBERED = 100_000;

type Seen = { rev: number; gone: boolean };

/** A remembered state is one number, so that remembering a write makes no object: a removal's is negative. */
const seenOf = (value: number | undefined): Seen | undefined =>
  value === undefined ? undefined : value < 0 ? { rev: -value - 1, gone: true } : { rev: value, gone: false };

/** A note as it travels: collection, kind, id, revision, then the fields and the feed values where there are any. */
type NoteItem = [string, ChangeNote['t'], string, number, (string[] | null)?, Record<string, unknown>?];

export class PgFeed {
  readonly channel: string;
  private readonly instance = randomUUID();
  /** How this process's own messages begin (`payloads`). */
  private readonly ownHead = `{"s":${JSON.stringify(this.instance)},`;
  private readonly local = new ChangeFeed();
  private readonly seen = new Map<string, number>();
  private readonly resyncListeners = new Set<() => void>();
  /** What each listener wants of other processes' writes; undefined: everything. */
  private readonly wants = new Map<ChangeListener, WatchOptions['remote']>();
  /** Those told of every write of another process (`WatchOptions.heard`). */
  private readonly hearers = new Map<ChangeListener, NonNullable<WatchOptions['heard']>>();
  private readonly inbox: ChangeNote[] = [];
  private processing: Promise<void> | null = null;
  private client: pg.Client | null = null;
  private stopped = false;
  private retryDelay: number;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly firstListen: Promise<void>;
  private listenedOnce = false;

  constructor(private readonly options: PgFeedOptions) {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(options.channel)) throw new Error(`bad channel name ${options.channel}`);
    this.channel = options.channel;
    this.retryDelay = options.retryMs?.first ?? 100;
    this.firstListen = options.ready.then(() => this.listen());
    this.firstListen.catch(() => this.reconnectLater());
  }

  /** Resolves once the feed listens (the first time); rejects when that first attempt failed. */
  started(): Promise<void> {
    return this.firstListen;
  }

  watch(listener: ChangeListener, options?: WatchOptions): () => void {
    const stop = this.local.watch(listener);
    this.wants.set(listener, options?.remote);
    if (options?.heard) this.hearers.set(listener, options.heard);
    return () => {
      stop();
      this.wants.delete(listener);
      this.hearers.delete(listener);
    };
  }

  private wanted(write: RemoteWrite): boolean {
    for (const hear of this.hearers.values()) {
      try {
        hear(write);
      } catch (error) {
        console.error('store: a listener failed to hear of a write', error);
      }
    }
    for (const remote of this.wants.values()) {
      if (!remote) return true;
      try {
        if (remote(write)) return true;
      } catch (error) {
        console.error('store: a listener failed to say what it wants', error);
        return true;
      }
    }
    return false;
  }

  onResync(listener: () => void): () => void {
    this.resyncListeners.add(listener);
    return () => {
      this.resyncListeners.delete(listener);
    };
  }

  /** Whether anything that this process keeps is in sync with other processes' writes. */
  get listening(): boolean {
    return this.client !== null;
  }

  // --- sending ---------------------------------------------------------------------------------

  /** The NOTIFY payloads for a transaction's changes. */
  payloads(notes: ChangeNote[]): string[] {
    const out: string[] = [];
    const head = `${this.ownHead}"n":[`;
    let body: string[] = [];
    let size = head.length + 2;
    for (const note of notes) {
      if (note.quiet) continue;
      const tail = note.v ? [note.f ?? null, note.v] : note.f !== undefined ? [note.f] : [];
      let item = JSON.stringify([note.c, note.t, note.id, note.rev, ...tail]);
      if (Buffer.byteLength(item) + head.length + 2 > PAYLOAD_LIMIT) item = JSON.stringify([note.c, note.t, note.id, note.rev, null]);
      const bytes = Buffer.byteLength(item) + 1;
      if (body.length && size + bytes > PAYLOAD_LIMIT) {
        out.push(`${head}${body.join(',')}]}`);
        body = [];
        size = head.length + 2;
      }
      body.push(item);
      size += bytes;
    }
    if (body.length) out.push(`${head}${body.join(',')}]}`);
    return out;
  }

  /** This process's own committed writes, in commit order, each with its revision. */
  emitLocal(events: ChangeEvent[], notes: ChangeNote[]): void {
    const docNotes = notes.filter((n) => n.t !== 'x');
    const kept: ChangeEvent[] = [];
    events.forEach((event, i) => {
      const note = docNotes[i]!;
      const key = `${note.c}\u0000${note.id}`;
      const last = this.seen.get(key);
      // Another process's later write of the document has gone out already, or this one itself
      // (the feed read it before this process had heard that its commit went through).
      if (last !== undefined && note.rev <= (last < 0 ? -last - 1 : last)) return;
      this.remember(key, note.rev, note.t === 'r');
      kept.push(event);
    });
    this.local.emit(kept);
  }

  private remember(key: string, rev: number, gone: boolean): void {
    this.seen.delete(key);
    this.seen.set(key, gone ? -rev - 1 : rev);
    if (this.seen.size <= REMEMBERED) return;
    // A tenth at once: dropping one at every addition would walk past all the emptied slots at
    // the front of the map each time, until the map is rebuilt.
    let drop = REMEMBERED / 10;
    for (const oldest of this.seen.keys()) {
      if (drop-- <= 0) break;
      this.seen.delete(oldest);
    }
  }

  // --- listening -------------------------------------------------------------------------------

  private async listen(): Promise<void> {
    const client = await this.options.connect();
    try {
      client.on('notification', (message) => {
        if (message.channel === this.channel && message.payload) this.receive(message.payload);
      });
      client.on('error', () => this.lost(client));
      client.on('end', () => this.lost(client));
      await client.query(`LISTEN ${this.channel}`);
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    if (this.stopped) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryDelay = this.options.retryMs?.first ?? 100;
    if (this.listenedOnce) this.resync();
    this.listenedOnce = true;
  }

  private resync(): void {
    this.options.onResync?.();
    for (const listener of [...this.resyncListeners]) safely(listener);
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => undefined);
    this.reconnectLater();
  }

  private reconnectLater(): void {
    if (this.stopped || this.retryTimer) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, this.options.retryMs?.max ?? 5_000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.listen().catch(() => this.reconnectLater());
    }, delay);
    this.retryTimer.unref?.();
  }

  private receive(payload: string): void {
    // This process's own messages come back too: told apart before anything is parsed.
    if (payload.startsWith(this.ownHead)) return;
    let message: { s: string; n: NoteItem[] };
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (message.s === this.instance || !Array.isArray(message.n)) return;
    for (const item of message.n) {
      const [c, t, id, rev, f, v] = item;
      if (t === 'x') {
        this.options.onIndexChange(c);
        continue;
      }
      // A document that another process has just inserted is no copy kept here (and a kept
      // copy is checked at its next write anyway).
      if (t !== 'i') this.options.onRemoteWrite?.(c, id);
      if (this.wants.size === 0) continue;
      const write: RemoteWrite = {
        collection: c,
        _id: id,
        type: t === 'i' ? 'insert' : t === 'r' ? 'remove' : 'update',
        fields: t === 'u' ? (f ?? null) : null,
      };
      if (v && typeof v === 'object') write.values = v as Record<string, unknown>;
      if (!this.wanted(write)) continue;
      const note: ChangeNote = { c, t, id, rev, f };
      if (v && typeof v === 'object') note.v = v;
      this.inbox.push(note);
    }
    if (this.inbox.length && !this.processing) this.processing = this.process();
  }

  /** Resolves once every change heard so far has gone out (for tests). */
  async idle(): Promise<void> {
    while (this.processing) await this.processing;
  }

  private async process(): Promise<void> {
    // Settles after `processing` holds this run, never before.
    await null;
    try {
      while (this.inbox.length && !this.stopped) {
        const notes = this.inbox.splice(0);
        try {
          await this.deliver(notes);
        } catch (error) {
          console.error('store: reading the changes of another process failed', error);
          // What was missed is read again by those who keep it.
          this.resync();
        }
      }
    } finally {
      this.processing = null;
    }
  }

  private async deliver(notes: ChangeNote[]): Promise<void> {
    type Merged = { c: string; id: string; kinds: Set<string>; fields: Set<string> | null; rev: number };
    const merged = new Map<string, Merged>();
    for (const note of notes) {
      const key = `${note.c}\u0000${note.id}`;
      let m = merged.get(key);
      if (!m) merged.set(key, (m = { c: note.c, id: note.id, kinds: new Set(), fields: new Set(), rev: 0 }));
      m.kinds.add(note.t);
      m.rev = Math.max(m.rev, note.rev);
      if (note.t === 'u') {
        if (!Array.isArray(note.f)) m.fields = null;
        else if (m.fields) for (const f of note.f) m.fields.add(f);
      }
    }
    const byCollection = new Map<string, string[]>();
    for (const m of merged.values()) {
      let ids = byCollection.get(m.c);
      if (!ids) byCollection.set(m.c, (ids = []));
      ids.push(m.id);
    }
    const current = new Map<string, Map<string, { rev: number; doc: Doc }>>();
    for (const [c, ids] of byCollection) current.set(c, await this.options.reread(c, ids));
    if (this.stopped) return;

    const events: ChangeEvent[] = [];
    for (const [key, m] of merged) {
      const now = current.get(m.c)?.get(m.id);
      const last = seenOf(this.seen.get(key));
      if (!now) {
        if (last?.gone) continue;
        this.remember(key, Math.max(m.rev, last?.rev ?? 0), true);
        events.push({ type: 'remove', collection: m.c, _id: m.id });
        continue;
      }
      if (last && now.rev <= last.rev) continue;
      this.remember(key, now.rev, false);
      const known = last !== undefined && !last.gone;
      if (m.kinds.has('i') && !known) {
        if (m.kinds.has('r') && last) events.push({ type: 'remove', collection: m.c, _id: m.id });
        events.push({ type: 'insert', collection: m.c, _id: m.id, doc: now.doc });
        continue;
      }
      const fields =
        m.fields && !m.kinds.has('i') && !m.kinds.has('r') ? m.fields : new Set(Object.keys(now.doc).filter((k) => k !== '_id'));
      const changed: Record<string, unknown> = {};
      const removed: string[] = [];
      for (const field of fields) {
        if (Object.prototype.hasOwnProperty.call(now.doc, field)) changed[field] = now.doc[field];
        else removed.push(field);
      }
      // The document read may hold later writes than the notices name, and their notices are
      // skipped when they come: a listener that needs every changed field compares for itself.
      events.push({ type: 'update', collection: m.c, _id: m.id, doc: now.doc, changed, removed, incomplete: true });
    }
    this.local.emit(events);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await this.processing;
    await client?.end().catch(() => undefined);
  }
}

function safely(listener: () => void): void {
  try {
    listener();
  } catch (error) {
    console.error('store: a resync listener failed', error);
  }
}
