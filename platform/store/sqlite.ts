// The embedded server store: one SQLite file, one table per collection holding each document as
// JSON text keyed by `_id`. Selectors are narrowed in SQL where that is simple and always checked
// by mingo afterwards, so the SQL part only ever needs to let through a superset.
//
// Group commit: the writes made in one run of code, until it gives up the thread (a game
// manager's slice of work, a burst of requests handled together), share one transaction, opened
// by the first of them and committed right after the run, before anything else is done; a disk
// sync is paid once per run, not once per write, and a writer that awaits each write waits for
// no more than its own commit. Each write still runs at once and atomically (in a savepoint of
// its own: a refused write undoes only itself), reads see it at once, and its promise settles,
// with its change events delivered just before, only after the commit: whoever awaits a write
// (a method before it replies) knows it is durable.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { BaseCollection, type Change } from './collection';
import { ChangeFeed, checkCollectionName, duplicate, indexKeys, isPlainObject, type IndexSpec, type Matcher } from './common';
import { DuplicateKeyError, StoreError, type ChangeEvent, type ChangeListener, type Collection, type Doc, type DocStore } from './types';

type Db = Database.Database;
type Statement = Database.Statement;

export interface SqliteStoreOptions {
  /**
   * 'full' (default) syncs every commit to disk, so a commit survives a power cut; 'normal' keeps
   * it across a crash of the process only, for less I/O.
   */
  durability?: 'full' | 'normal';
}

// ---------------------------------------------------------------------------------------------
// JSON text with Dates

function hasDate(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof Date) return true;
  if (Array.isArray(value)) {
    for (const v of value) if (hasDate(v)) return true;
    return false;
  }
  for (const key in value) if (hasDate((value as Record<string, unknown>)[key])) return true;
  return false;
}

function dateReplacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const raw = this[key];
  return raw instanceof Date ? { $date: raw.getTime() } : value;
}

/** `doc` is already in stored form (checked by the shared code), so only Dates need care. */
export function encode(doc: Doc): string {
  return hasDate(doc) ? JSON.stringify(doc, dateReplacer) : JSON.stringify(doc);
}

function revive(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = revive(value[i]);
    return value;
  }
  const obj = value as Record<string, unknown>;
  // Stored field names never start with "$", so this shape is always an encoded Date.
  if (typeof obj.$date === 'number') return new Date(obj.$date);
  for (const key in obj) obj[key] = revive(obj[key]);
  return obj;
}

export function decode(text: string): Doc {
  const doc = JSON.parse(text) as Doc;
  return text.includes('"$date"') ? (revive(doc) as Doc) : doc;
}

// ---------------------------------------------------------------------------------------------
// Selectors to SQL

const SAFE_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

function jsonPath(segs: string[]): string {
  return `'$.${segs.join('.')}'`;
}

function extract(path: string): string | null {
  const segs = path.split('.');
  return segs.every((s) => SAFE_SEGMENT.test(s)) ? `json_extract(doc, ${jsonPath(segs)})` : null;
}

/** Any array on the way would give Mongo's array semantics, which the SQL cannot follow. */
function arrayOnPath(path: string): string {
  const segs = path.split('.');
  return segs.map((_, i) => `json_type(doc, ${jsonPath(segs.slice(0, i + 1))}) = 'array'`).join(' OR ');
}

type Sql = { sql: string; params: unknown[] };

function bindable(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean';
}

const bind = (v: string | number | boolean) => (typeof v === 'boolean' ? (v ? 1 : 0) : v);

const RANGE: Record<string, string> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' };

function fieldCondition(path: string, value: unknown): Sql | null {
  if (path === '_id') {
    if (typeof value === 'string') return { sql: '_id = ?', params: [value] };
    if (isPlainObject(value) && Array.isArray(value.$in) && value.$in.every((v) => typeof v === 'string')) {
      if (value.$in.length === 0) return { sql: '0', params: [] };
      return { sql: `_id IN (${value.$in.map(() => '?').join(', ')})`, params: value.$in };
    }
    return null;
  }
  const e = extract(path);
  if (!e) return null;
  const parts: string[] = [];
  const params: unknown[] = [];
  if (bindable(value)) {
    parts.push(`${e} = ?`);
    params.push(bind(value));
  } else if (isPlainObject(value)) {
    for (const [op, arg] of Object.entries(value)) {
      if (op === '$eq' && bindable(arg)) {
        parts.push(`${e} = ?`);
        params.push(bind(arg));
      } else if (op in RANGE && typeof arg === 'number' && Number.isFinite(arg)) {
        // Numbers only: SQLite orders strings by bytes, which is not always JavaScript's order.
        parts.push(`${e} ${RANGE[op]} ?`);
        params.push(arg);
      } else if (op === '$in' && Array.isArray(arg) && arg.length > 0 && arg.every(bindable)) {
        parts.push(`${e} IN (${arg.map(() => '?').join(', ')})`);
        params.push(...arg.map(bind));
      }
    }
  }
  if (parts.length === 0) return null;
  return { sql: `((${parts.join(' AND ')}) OR ${arrayOnPath(path)})`, params };
}

/** A WHERE clause that lets through at least every document the selector matches, or null. */
export function whereOf(selector: Record<string, unknown>): Sql | null {
  const parts: string[] = [];
  const params: unknown[] = [];
  for (const [key, value] of Object.entries(selector)) {
    let cond: Sql | null = null;
    if (key === '$and' && Array.isArray(value)) {
      const subs = value.map((s) => (isPlainObject(s) ? whereOf(s) : null)).filter((s): s is Sql => s !== null);
      if (subs.length) cond = { sql: subs.map((s) => `(${s.sql})`).join(' AND '), params: subs.flatMap((s) => s.params) };
    } else if (key === '$or' && Array.isArray(value) && value.length > 0) {
      const subs = value.map((s) => (isPlainObject(s) ? whereOf(s) : null));
      if (subs.every((s) => s !== null)) {
        cond = { sql: subs.map((s) => `(${s!.sql})`).join(' OR '), params: subs.flatMap((s) => s!.params) };
      }
    } else if (!key.startsWith('$')) {
      cond = fieldCondition(key, value);
    }
    if (cond) {
      parts.push(`(${cond.sql})`);
      params.push(...cond.params);
    }
  }
  return parts.length ? { sql: parts.join(' AND '), params } : null;
}

// ---------------------------------------------------------------------------------------------

function isConstraint(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT');
}

class SqliteCollection<T extends Doc = Doc> extends BaseCollection<T> {
  protected readonly freshViews = true;
  private readonly table: string;
  private readonly keysTable: string;
  private readonly statements = new Map<string, Statement>();
  private readonly specs = new Map<string, IndexSpec>();
  private readonly uniques: IndexSpec[] = [];
  private readonly byId: Statement;
  private readonly insertRow: Statement;
  private readonly updateRow: Statement;
  private readonly deleteRow: Statement;
  private readonly countAll: Statement;
  private keyStatements?: { insert: Statement; deleteFor: Statement };

  constructor(
    name: string,
    feed: ChangeFeed,
    checkOpen: () => void,
    private readonly db: Db,
    private readonly store: SqliteStore,
  ) {
    super(name, feed, checkOpen);
    this.table = `"docs_${name}"`;
    this.keysTable = `"keys_${name}"`;
    // An explicit INTEGER PRIMARY KEY keeps the natural order: VACUUM may renumber a bare rowid.
    db.exec(`CREATE TABLE IF NOT EXISTS ${this.table} (seq INTEGER PRIMARY KEY, _id TEXT NOT NULL UNIQUE, doc TEXT NOT NULL)`);
    this.countAll = db.prepare(`SELECT count(*) FROM ${this.table}`).pluck();
    this.byId = db.prepare(`SELECT doc FROM ${this.table} WHERE _id = ?`).pluck();
    this.insertRow = db.prepare(`INSERT INTO ${this.table} (_id, doc) VALUES (?, ?)`);
    this.updateRow = db.prepare(`UPDATE ${this.table} SET doc = ? WHERE _id = ?`);
    this.deleteRow = db.prepare(`DELETE FROM ${this.table} WHERE _id = ?`);
    const stored = db.prepare('SELECT spec FROM store_indexes WHERE collection = ?').pluck().all(name) as string[];
    for (const text of stored) this.remember(JSON.parse(text) as IndexSpec);
  }

  private remember(spec: IndexSpec): void {
    this.specs.set(spec.name, spec);
    if (!spec.unique) return;
    this.uniques.push(spec);
    if (!this.keyStatements) {
      this.db.exec(
        `CREATE TABLE IF NOT EXISTS ${this.keysTable} (ix TEXT NOT NULL, key TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (ix, key)) WITHOUT ROWID;
         CREATE INDEX IF NOT EXISTS "keys_${this.name}_id" ON ${this.keysTable} (id)`,
      );
      this.keyStatements = {
        insert: this.db.prepare(`INSERT INTO ${this.keysTable} (ix, key, id) VALUES (?, ?, ?)`),
        deleteFor: this.db.prepare(`DELETE FROM ${this.keysTable} WHERE id = ?`),
      };
    }
  }

  private statement(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql).pluck();
      this.statements.set(sql, s);
    }
    return s;
  }

  protected scan(matcher: Matcher, limit = Infinity): Doc[] {
    if (matcher.id !== undefined) {
      const text = this.byId.get(matcher.id) as string | undefined;
      if (text === undefined) return [];
      const doc = decode(text);
      return matcher.test(doc) ? [doc] : [];
    }
    const out: Doc[] = [];
    if (limit <= 0) return out;
    const where = whereOf(matcher.selector);
    const stmt = this.statement(`SELECT doc FROM ${this.table}${where ? ` WHERE ${where.sql}` : ''} ORDER BY seq`);
    for (const text of stmt.iterate(...(where?.params ?? [])) as IterableIterator<string>) {
      const doc = decode(text);
      if (matcher.test(doc)) {
        out.push(doc);
        if (out.length >= limit) break;
      }
    }
    return out;
  }

  protected override countOf(matcher: Matcher): number {
    if (matcher.id === undefined && Object.keys(matcher.selector).length === 0) return this.countAll.get() as number;
    return super.countOf(matcher);
  }

  protected atomically<R>(fn: () => R): R {
    return this.store.inGroupTransaction(fn);
  }

  protected override committed<R>(events: ChangeEvent[], result: R): Promise<R> {
    return this.store.whenCommitted(events, result);
  }

  private addKeys(doc: Doc, specs: IndexSpec[] = this.uniques): void {
    for (const spec of specs) {
      for (const key of indexKeys(doc, spec) ?? []) {
        try {
          this.keyStatements!.insert.run(spec.name, key, doc._id);
        } catch (err) {
          if (isConstraint(err)) throw duplicate(this.name, spec, key);
          throw err;
        }
      }
    }
  }

  protected writeInsert(doc: Doc): void {
    try {
      this.insertRow.run(doc._id, encode(doc));
    } catch (err) {
      if (isConstraint(err)) throw new DuplicateKeyError(this.name, ['_id'], doc._id);
      throw err;
    }
    if (this.uniques.length) this.addKeys(doc);
  }

  protected writeUpdate(changes: Change[]): void {
    for (const c of changes) this.updateRow.run(encode(c.after), c.after._id);
    if (this.uniques.length) {
      // All old keys go before any new one is claimed, so documents may swap keys in one update.
      for (const c of changes) this.keyStatements!.deleteFor.run(c.after._id);
      for (const c of changes) this.addKeys(c.after);
    }
  }

  protected writeRemove(docs: Doc[]): void {
    for (const doc of docs) {
      this.deleteRow.run(doc._id);
      if (this.uniques.length) this.keyStatements!.deleteFor.run(doc._id);
    }
  }

  protected createIndex(spec: IndexSpec): void {
    const known = this.specs.get(spec.name);
    if (known) {
      if (known.unique !== spec.unique || known.sparse !== spec.sparse) {
        throw new StoreError(`index ${spec.name} on ${this.name} already exists with other options`);
      }
      return;
    }
    const exprs = spec.fields.map(extract);
    if (exprs.every((e) => e !== null)) {
      const base = `ix:${this.name}:${spec.name}`;
      const cols = exprs.map((e, i) => `${e}${spec.directions[i] === -1 ? ' DESC' : ''}`).join(', ');
      this.db.exec(`CREATE INDEX IF NOT EXISTS "${base}" ON ${this.table} (${cols})`);
      // The WHERE clauses also ask whether a path holds an array; these let SQLite answer from an index.
      const prefixes = new Set(spec.fields.flatMap((f) => f.split('.').map((_, i, segs) => segs.slice(0, i + 1))).map((s) => s.join('.')));
      for (const p of prefixes) {
        this.db.exec(`CREATE INDEX IF NOT EXISTS "ix:${this.name}:type:${p}" ON ${this.table} (json_type(doc, ${jsonPath(p.split('.'))}))`);
      }
    }
    this.db.prepare('INSERT INTO store_indexes (collection, name, spec) VALUES (?, ?, ?)').run(this.name, spec.name, JSON.stringify(spec));
    this.remember(spec);
    if (spec.unique) {
      try {
        for (const text of this.db.prepare(`SELECT doc FROM ${this.table} ORDER BY seq`).pluck().all() as string[]) {
          this.addKeys(decode(text), [spec]);
        }
      } catch (err) {
        // The transaction rolls the tables back; the objects here must follow.
        this.specs.delete(spec.name);
        this.uniques.splice(this.uniques.indexOf(spec), 1);
        if (this.uniques.length === 0) this.keyStatements = undefined;
        throw err;
      }
    }
  }
}

/** Writes made together: committed at once, then their events delivered and their promises settled. */
interface WriteGroup {
  open: boolean;
  error: unknown;
  events: ChangeEvent[];
  settle: { resolve: () => void; reject: (error: unknown) => void }[];
}

// Two stores of one process on the same file (tests, tools) would wait on each other's open
// transaction for ever, the commit being due on this very thread: a store that begins a group's
// transaction first commits the others'.
const openGroups = new Set<SqliteStore>();

export class SqliteStore implements DocStore {
  private readonly db: Db;
  private readonly feed = new ChangeFeed();
  private readonly collections = new Map<string, SqliteCollection>();
  private readonly savepoint: <R>(fn: () => R) => R;
  private group: WriteGroup | null = null;
  private closed = false;
  private readonly checkOpen = () => {
    if (this.closed) throw new StoreError('the store is closed');
  };

  constructor(
    readonly path: string,
    options: SqliteStoreOptions = {},
  ) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${options.durability === 'normal' ? 'NORMAL' : 'FULL'}`);
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS store_indexes (collection TEXT NOT NULL, name TEXT NOT NULL, spec TEXT NOT NULL, PRIMARY KEY (collection, name)) WITHOUT ROWID',
    );
    // Inside the turn's transaction this is a savepoint.
    const tx = this.db.transaction((fn: () => unknown) => fn());
    this.savepoint = <R>(fn: () => R) => tx(fn) as R;
  }

  collection<T extends Doc = Doc>(name: string): Collection<T> {
    this.checkOpen();
    let c = this.collections.get(name);
    if (!c) {
      // Its table may have to be made, which needs the write lock.
      this.commitOthers();
      c = new SqliteCollection(checkCollectionName(name), this.feed, this.checkOpen, this.db, this);
      this.collections.set(name, c);
    }
    return c as unknown as Collection<T>;
  }

  /** Runs one write atomically inside the open group's transaction, opening it if need be. */
  inGroupTransaction<R>(fn: () => R): R {
    if (!this.group?.open) this.beginGroup();
    return this.savepoint(fn);
  }

  /** The write's result, once the group's transaction has committed. */
  whenCommitted<R>(events: ChangeEvent[], result: R): Promise<R> {
    const group = this.group!;
    group.events.push(...events);
    return new Promise<R>((resolve, reject) => group.settle.push({ resolve: () => resolve(result), reject }));
  }

  private commitOthers(): void {
    for (const other of openGroups) if (other !== this) other.commitGroup();
  }

  private beginGroup(): void {
    this.commitOthers();
    this.db.exec('BEGIN IMMEDIATE');
    const group: WriteGroup = { open: true, error: null, events: [], settle: [] };
    this.group = group;
    openGroups.add(this);
    queueMicrotask(() => {
      this.commitGroup();
      this.deliver(group);
    });
  }

  /** Commits the open transaction; its events and promises wait for the group's delivery. */
  private commitGroup(): void {
    const group = this.group;
    if (!group?.open) return;
    group.open = false;
    openGroups.delete(this);
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      group.error = error;
      try {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
      } catch {
        // The connection rolled back by itself.
      }
    }
  }

  // Groups are delivered in the order they began, since each delivery is queued at its begin.
  private deliver(group: WriteGroup): void {
    if (this.group === group) this.group = null;
    if (group.error) {
      for (const { reject } of group.settle) reject(group.error);
      return;
    }
    this.feed.emit(group.events);
    for (const { resolve } of group.settle) resolve();
  }

  watch(listener: ChangeListener): () => void {
    return this.feed.watch(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const group = this.group;
    this.commitGroup();
    this.closed = true;
    this.db.close();
    if (group) this.deliver(group);
  }
}
