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
//
// At full durability the disk sync of a commit is made off the thread: SQLite commits to its
// write-ahead log without syncing, and the log file is then synced on the I/O thread pool while
// the thread goes on with the next run of code. The writes of a group settle, and their change
// events go out, only once that sync has finished, so what a writer awaits is as durable as
// with SQLite syncing at each commit; the thread no longer stops for the disk. Checkpoints of the
// log are made off the thread too (sqlite-checkpoint.ts).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { dirname } from 'node:path';
import { ChangeFeed } from './change-feed';
import { BaseCollection, checkCollectionName, type Change, type FieldNeeds } from './collection';
import { BackgroundCheckpoints } from './sqlite-checkpoint';
import { duplicate, indexKeys, type IndexSpec } from './indexes';
import type { Matcher } from './selectors';
import { isPlainObject } from './values';
import { DuplicateKeyError, StoreError, type ChangeEvent, type ChangeListener, type Collection, type Doc, type DocStore, type StoreOptions } from './types';

type Db = Database.Database;
type Statement = Database.Statement;

export interface SqliteStoreOptions extends StoreOptions {
  /**
   * 'full' (default) syncs every commit to disk, so a commit survives a power cut; 'normal' keeps
   * it across a crash of the process only, for less I/O.
   */
  durability?: 'full' | 'normal';
  /**
   * How much document text (in characters) the store keeps parsed for the next write of the
   * same documents, so that a frequent writer (the game manager) does not have the row read and
   * parsed again for every update. Default 32 MB.
   */
  cacheSize?: number;
}

const DEFAULT_CACHE_SIZE = 32 * 1024 * 1024;
/** Text written between two checkpoints of the log made off the thread. */
const CHECKPOINT_AFTER_BYTES = 2 * 1024 * 1024;
/**
 * The writer's own checkpoints, while those off the thread work: far apart, with little left to
 * copy. They start the log afresh, which a checkpoint beside a busy writer cannot.
 */
const SAFETY_CHECKPOINT_PAGES = 20_000;

/**
 * The documents last written (or read for a write) here, kept parsed, least recently used first.
 * They stand for their rows only while no other connection has written the file, which SQLite's
 * data version tells: another connection's commit empties the cache.
 */
class WrittenDocs {
  private readonly entries = new Map<string, { doc: Doc; size: number }>();
  private total = 0;

  constructor(private readonly limit: number) {}

  get(key: string): Doc | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.doc;
  }

  set(key: string, doc: Doc, size: number): void {
    this.delete(key);
    if (size > this.limit / 4) return;
    this.entries.set(key, { doc, size });
    this.total += size;
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.limit) break;
      this.entries.delete(oldest);
      this.total -= entry.size;
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.size;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }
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

/** `value` is already in stored form (checked by the shared code), so only Dates need care. */
export function encode(value: unknown): string {
  return hasDate(value) ? JSON.stringify(value, dateReplacer) : JSON.stringify(value);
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

export function decode<V = Doc>(text: string): V {
  const value = JSON.parse(text) as V;
  return text.includes('"$date"') ? (revive(value) as V) : value;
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

/** The paths on the way to `path`: an array at any of them gives Mongo's array semantics, which the SQL cannot follow. */
function prefixesOf(path: string): string[] {
  return path.split('.').map((_, i, segs) => segs.slice(0, i + 1).join('.'));
}

const isArrayAt = (prefix: string) => `json_type(doc, ${jsonPath(prefix.split('.'))}) = 'array'`;

type Sql = { sql: string; params: unknown[] };
/** `sql` is `(scalar) OR` an array at one of `prefixes` of `path`: the test on scalar values, or else Mongo's array semantics. */
type FieldSql = Sql & { path: string; scalar: Sql; prefixes: string[] };

function bindable(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean';
}

const bind = (v: string | number | boolean) => (typeof v === 'boolean' ? (v ? 1 : 0) : v);

const RANGE: Record<string, string> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' };

const byId = (sql: string, params: unknown[]): FieldSql => ({ sql, params, path: '_id', scalar: { sql, params }, prefixes: [] });

function fieldCondition(path: string, value: unknown, apart: ReadonlySet<string>): FieldSql | null {
  if (apart.has(path.split('.', 1)[0]!)) return null;
  if (path === '_id') {
    if (typeof value === 'string') return byId('_id = ?', [value]);
    if (isPlainObject(value) && Array.isArray(value.$in) && value.$in.every((v) => typeof v === 'string')) {
      if (value.$in.length === 0) return byId('0', []);
      return byId(`_id IN (${value.$in.map(() => '?').join(', ')})`, value.$in);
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
  const scalar = { sql: parts.join(' AND '), params };
  const prefixes = prefixesOf(path);
  return { sql: `((${scalar.sql}) OR ${prefixes.map(isArrayAt).join(' OR ')})`, params, path, scalar, prefixes };
}

/**
 * `(a = ? OR a is an array) AND (b = ? OR b is an array)` lets SQLite search an index on (a, b)
 * by its first column only. Whatever passes both also passes `(a = ? AND b = ?) OR a is an
 * array OR b is an array`, whose first branch searches both columns. The indexed fields are
 * tested that way, in one term (each array test has an index of its own, made beside the
 * field's, so SQLite searches one index per branch); the others one by one, as a term with an
 * array test that no index answers would make SQLite scan.
 */
function grouped(fields: FieldSql[], indexed: ReadonlySet<string>): { together: Sql | null; apart: FieldSql[] } {
  const inGroup = fields.filter((f) => f.path !== '_id' && indexed.has(f.path));
  if (inGroup.length < 2) return { together: null, apart: fields };
  const prefixes = [...new Set(inGroup.flatMap((f) => f.prefixes))];
  const scalar = inGroup.map((f) => `(${f.scalar.sql})`).join(' AND ');
  return {
    together: { sql: `(${scalar}) OR ${prefixes.map(isArrayAt).join(' OR ')}`, params: inGroup.flatMap((f) => f.scalar.params) },
    apart: fields.filter((f) => !inGroup.includes(f)),
  };
}

const NOTHING_APART: ReadonlySet<string> = new Set();

/**
 * A WHERE clause that lets through at least every document the selector matches, or null.
 * Fields kept apart from the document's text (append lists) cannot be tested in SQL; `indexed`
 * are the fields of the collection's expression indexes.
 */
export function whereOf(selector: Record<string, unknown>, apart = NOTHING_APART, indexed = NOTHING_APART): Sql | null {
  const conds: Sql[] = [];
  const fields: FieldSql[] = [];
  for (const [key, value] of Object.entries(selector)) {
    if (key === '$and' && Array.isArray(value)) {
      const subs = value.map((s) => (isPlainObject(s) ? whereOf(s, apart, indexed) : null)).filter((s): s is Sql => s !== null);
      if (subs.length) conds.push({ sql: subs.map((s) => `(${s.sql})`).join(' AND '), params: subs.flatMap((s) => s.params) });
    } else if (key === '$or' && Array.isArray(value) && value.length > 0) {
      const subs = value.map((s) => (isPlainObject(s) ? whereOf(s, apart, indexed) : null));
      if (subs.every((s) => s !== null)) {
        conds.push({ sql: subs.map((s) => `(${s!.sql})`).join(' OR '), params: subs.flatMap((s) => s!.params) });
      }
    } else if (!key.startsWith('$')) {
      const field = fieldCondition(key, value, apart);
      if (field) fields.push(field);
    }
  }
  const { together, apart: single } = grouped(fields, indexed);
  const all = [...(together ? [together] : []), ...single, ...conds];
  return all.length ? { sql: all.map((c) => `(${c.sql})`).join(' AND '), params: all.flatMap((c) => c.params) } : null;
}

// ---------------------------------------------------------------------------------------------

function isConstraint(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT');
}

// Append lists: a declared top-level array field is kept as one row per element, so that an
// append writes only the new elements. The document's text holds {"$list": length} in its place
// (stored field names never start with "$"), and every read that needs the field puts the list
// back, so readers see whole documents as ever.
type Placeholder = { $list: number };

function isPlaceholder(value: unknown): value is Placeholder {
  return isPlainObject(value) && typeof value.$list === 'number' && Object.keys(value).length === 1;
}

/** The top-level fields a selector tests, or null when it may read any (an operator such as $expr). */
function selectorFields(selector: Record<string, unknown>, into = new Set<string>()): Set<string> | null {
  for (const [key, value] of Object.entries(selector)) {
    if (key === '$and' || key === '$or' || key === '$nor') {
      if (!Array.isArray(value)) return null;
      for (const sub of value) if (!isPlainObject(sub) || !selectorFields(sub, into)) return null;
    } else if (key.startsWith('$')) return null;
    else into.add(key.split('.', 1)[0]!);
  }
  return into;
}

/** Where a document the collection has read or written lies, and the size of its text. */
interface RowMeta {
  seq: number;
  mainBytes: number;
  listBytes: Record<string, number>;
}

const sizeOf = (meta: RowMeta) => Object.values(meta.listBytes).reduce((sum, n) => sum + n, meta.mainBytes);

class SqliteCollection<T extends Doc = Doc> extends BaseCollection<T> {
  protected readonly freshViews = true;
  private readonly table: string;
  private readonly keysTable: string;
  private readonly listsTable: string;
  private readonly statements = new Map<string, Statement>();
  private readonly specs = new Map<string, IndexSpec>();
  private readonly uniques: IndexSpec[] = [];
  private readonly byId: Statement;
  private readonly insertRow: Statement;
  private readonly updateRow: Statement;
  private readonly deleteRow: Statement;
  private readonly countAll: Statement;
  private keyStatements?: { insert: Statement; deleteFor: Statement };
  private readonly lists: string[] = [];
  private readonly apart = new Set<string>();
  /** The fields of the expression indexes (each path on the way has an index on its JSON type too). */
  private readonly indexed = new Set<string>();
  private listStatements?: { read: Statement; insert: Statement; deleteField: Statement; deleteOwner: Statement };
  private readonly meta = new WeakMap<Doc, RowMeta>();
  /** Documents written by the operation under way, cached once it has succeeded. */
  private staged: Doc[] | null = null;

  constructor(
    name: string,
    feed: ChangeFeed,
    checkOpen: () => void,
    private readonly db: Db,
    private readonly store: SqliteStore,
    declaredLists: readonly string[],
  ) {
    super(name, feed, checkOpen);
    this.table = `"docs_${name}"`;
    this.keysTable = `"keys_${name}"`;
    this.listsTable = `"lists_${name}"`;
    // An explicit INTEGER PRIMARY KEY keeps the natural order: VACUUM may renumber a bare rowid.
    db.exec(`CREATE TABLE IF NOT EXISTS ${this.table} (seq INTEGER PRIMARY KEY, _id TEXT NOT NULL UNIQUE, doc TEXT NOT NULL)`);
    this.countAll = db.prepare(`SELECT count(*) FROM ${this.table}`).pluck();
    this.byId = db.prepare(`SELECT seq, doc FROM ${this.table} WHERE _id = ?`).raw();
    this.insertRow = db.prepare(`INSERT INTO ${this.table} (_id, doc) VALUES (?, ?)`);
    this.updateRow = db.prepare(`UPDATE ${this.table} SET doc = ? WHERE _id = ?`);
    this.deleteRow = db.prepare(`DELETE FROM ${this.table} WHERE _id = ?`);
    const stored = db.prepare('SELECT spec FROM store_indexes WHERE collection = ?').pluck().all(name) as string[];
    for (const text of stored) this.remember(JSON.parse(text) as IndexSpec);
    this.setUpLists(declaredLists);
  }

  // --- append lists ---------------------------------------------------------------------------

  private setUpLists(declared: readonly string[]): void {
    const known = this.db.prepare('SELECT field FROM store_lists WHERE collection = ?').pluck().all(this.name) as string[];
    const wanted = [...new Set([...known, ...declared])];
    if (wanted.length === 0) return;
    for (const field of wanted) {
      if (!SAFE_SEGMENT.test(field)) throw new StoreError(`append list "${field}" of ${this.name} must be a plain top-level field name`);
    }
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS ${this.listsTable} (owner INTEGER NOT NULL, field TEXT NOT NULL, idx INTEGER NOT NULL, item TEXT NOT NULL, PRIMARY KEY (owner, field, idx)) WITHOUT ROWID`,
    );
    this.listStatements = {
      read: this.db.prepare(`SELECT count(*), group_concat(item, ',' ORDER BY idx) FROM ${this.listsTable} WHERE owner = ? AND field = ?`).raw(),
      insert: this.db.prepare(`INSERT INTO ${this.listsTable} (owner, field, idx, item) VALUES (?, ?, ?, ?)`),
      deleteField: this.db.prepare(`DELETE FROM ${this.listsTable} WHERE owner = ? AND field = ?`),
      deleteOwner: this.db.prepare(`DELETE FROM ${this.listsTable} WHERE owner = ?`),
    };
    for (const field of wanted) {
      this.lists.push(field);
      this.apart.add(field);
    }
    const fresh = wanted.filter((field) => !known.includes(field));
    if (fresh.length) this.inTransaction(() => this.moveListsApart(fresh));
  }

  private inTransaction(fn: () => void): void {
    const tx = this.db.transaction(fn);
    if (this.db.inTransaction) tx();
    else tx.immediate();
  }

  /** A list declared anew: the documents that hold it inline give it up to rows. */
  private moveListsApart(fields: string[]): void {
    const rows = this.db.prepare(`SELECT seq, doc FROM ${this.table} ORDER BY seq`).raw().all() as [number, string][];
    for (const [seq, text] of rows) {
      const doc = decode(text);
      if (!fields.some((field) => Array.isArray(doc[field]))) continue;
      for (const field of fields) if (Array.isArray(doc[field])) this.writeItems(seq, field, doc[field] as unknown[], 0);
      this.db.prepare(`UPDATE ${this.table} SET doc = ? WHERE seq = ?`).run(this.encodeMain(doc), seq);
    }
    const declare = this.db.prepare('INSERT INTO store_lists (collection, field) VALUES (?, ?)');
    for (const field of fields) declare.run(this.name, field);
  }

  /** The document's text, with each append list's place held by its length. */
  private encodeMain(doc: Doc): string {
    let main = doc;
    for (const field of this.lists) {
      const list = doc[field];
      if (!Array.isArray(list)) continue;
      if (main === doc) main = { ...doc };
      main[field] = { $list: list.length } satisfies Placeholder;
    }
    const text = encode(main);
    this.store.wrote(text.length);
    return text;
  }

  /** Appends `list` from index `from` on; gives the size of the text written. */
  private writeItems(seq: number, field: string, list: unknown[], from: number): number {
    let bytes = 0;
    for (let i = from; i < list.length; i++) {
      const text = encode(list[i]);
      this.listStatements!.insert.run(seq, field, i, text);
      bytes += text.length + 1;
    }
    this.store.wrote(bytes);
    return bytes;
  }

  /**
   * The document of a row. Its append lists are put back when `needs` asks for them (always
   * without `needs`); a list left out leaves its field out, which the read's projection drops.
   */
  private read(seq: number, text: string, needs?: FieldNeeds): Doc {
    const doc = decode(text);
    const listBytes: Record<string, number> = {};
    let whole = true;
    if (this.lists.length && text.includes('"$list"')) {
      for (const field of this.lists) {
        const held = doc[field];
        if (!isPlaceholder(held)) continue;
        if (needs && !needs(field)) {
          delete doc[field];
          whole = false;
          continue;
        }
        const [count, joined] = this.listStatements!.read.get(seq, field) as [number, string | null];
        if (count !== held.$list) throw new StoreError(`${this.name} ${doc._id}: ${field} holds ${count} of its ${held.$list} elements`);
        const items = joined ?? '';
        doc[field] = decode<unknown[]>(`[${items}]`);
        listBytes[field] = items.length;
      }
    }
    if (whole) this.meta.set(doc, { seq, mainBytes: text.length, listBytes });
    return doc;
  }

  /** What a read must have beside what it asked for: the lists its selector tests. */
  private readNeeds(matcher: Matcher, needs: FieldNeeds | undefined): FieldNeeds | undefined {
    if (!needs || this.lists.length === 0) return undefined;
    const tested = selectorFields(matcher.selector);
    if (!tested) return undefined;
    return (field) => tested.has(field) || needs(field);
  }

  // --- reading --------------------------------------------------------------------------------

  private remember(spec: IndexSpec): void {
    this.specs.set(spec.name, spec);
    if (spec.fields.every((f) => extract(f) !== null)) for (const f of spec.fields) this.indexed.add(f);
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
      s = this.db.prepare(sql).raw();
      this.statements.set(sql, s);
    }
    return s;
  }

  protected scan(matcher: Matcher, limit = Infinity, forWrite = false, needs?: FieldNeeds): Doc[] {
    const wanted = forWrite ? undefined : this.readNeeds(matcher, needs);
    if (matcher.id !== undefined) {
      // A write starts from the document as last written here, when nobody else has written since.
      const kept = forWrite ? this.store.cached(this.name, matcher.id) : undefined;
      if (kept) return matcher.test(kept) ? [kept] : [];
      const row = this.byId.get(matcher.id) as [number, string] | undefined;
      if (row === undefined) return [];
      const doc = this.read(row[0], row[1], wanted);
      return matcher.test(doc) ? [doc] : [];
    }
    const out: Doc[] = [];
    if (limit <= 0) return out;
    const where = whereOf(matcher.selector, this.apart, this.indexed);
    const stmt = this.statement(`SELECT seq, doc FROM ${this.table}${where ? ` WHERE ${where.sql}` : ''} ORDER BY seq`);
    for (const [seq, text] of stmt.iterate(...(where?.params ?? [])) as IterableIterator<[number, string]>) {
      const doc = this.read(seq, text, wanted);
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

  // --- writing --------------------------------------------------------------------------------

  protected atomically<R>(fn: () => R): R {
    const staged: Doc[] = [];
    this.staged = staged;
    try {
      const result = this.store.inGroupTransaction(fn);
      for (const doc of staged) this.store.keep(this.name, doc._id, doc, sizeOf(this.meta.get(doc)!));
      return result;
    } finally {
      this.staged = null;
    }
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

  private written(doc: Doc, meta: RowMeta): void {
    this.meta.set(doc, meta);
    this.staged?.push(doc);
  }

  protected writeInsert(doc: Doc): void {
    const text = this.encodeMain(doc);
    let seq: number;
    try {
      seq = Number(this.insertRow.run(doc._id, text).lastInsertRowid);
    } catch (err) {
      if (isConstraint(err)) throw new DuplicateKeyError(this.name, ['_id'], doc._id);
      throw err;
    }
    const listBytes: Record<string, number> = {};
    for (const field of this.lists) {
      const list = doc[field];
      if (Array.isArray(list)) listBytes[field] = this.writeItems(seq, field, list, 0);
    }
    if (this.uniques.length) this.addKeys(doc);
    this.written(doc, { seq, mainBytes: text.length, listBytes });
  }

  protected writeUpdate(changes: Change[]): void {
    for (const { before, after } of changes) {
      this.store.forget(this.name, after._id);
      const was = this.meta.get(before)!;
      const text = this.encodeMain(after);
      this.updateRow.run(text, after._id);
      const listBytes = { ...was.listBytes };
      for (const field of this.lists) {
        const [old, now] = [before[field], after[field]];
        if (old === now) continue;
        if (Array.isArray(old) && Array.isArray(now) && extends_(now, old)) {
          listBytes[field] = (listBytes[field] ?? 0) + this.writeItems(was.seq, field, now, old.length);
          continue;
        }
        if (Array.isArray(old)) this.listStatements!.deleteField.run(was.seq, field);
        if (Array.isArray(now)) listBytes[field] = this.writeItems(was.seq, field, now, 0);
        else delete listBytes[field];
      }
      this.written(after, { seq: was.seq, mainBytes: text.length, listBytes });
    }
    if (this.uniques.length) {
      // All old keys go before any new one is claimed, so documents may swap keys in one update.
      for (const c of changes) this.keyStatements!.deleteFor.run(c.after._id);
      for (const c of changes) this.addKeys(c.after);
    }
  }

  protected writeRemove(docs: Doc[]): void {
    for (const doc of docs) {
      this.store.forget(this.name, doc._id);
      this.deleteRow.run(doc._id);
      if (this.listStatements) this.listStatements.deleteOwner.run(this.meta.get(doc)!.seq);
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
    const exprs = spec.fields.map((field) => (this.apart.has(field.split('.', 1)[0]!) ? null : extract(field)));
    if (exprs.every((e) => e !== null)) {
      const base = `ix:${this.name}:${spec.name}`;
      const cols = exprs.map((e, i) => `${e}${spec.directions[i] === -1 ? ' DESC' : ''}`).join(', ');
      this.db.exec(`CREATE INDEX IF NOT EXISTS "${base}" ON ${this.table} (${cols})`);
      // The WHERE clauses also ask whether a path holds an array; these let SQLite answer from an index.
      for (const p of new Set(spec.fields.flatMap(prefixesOf))) {
        this.db.exec(`CREATE INDEX IF NOT EXISTS "ix:${this.name}:type:${p}" ON ${this.table} (json_type(doc, ${jsonPath(p.split('.'))}))`);
      }
    }
    this.db.prepare('INSERT INTO store_indexes (collection, name, spec) VALUES (?, ?, ?)').run(this.name, spec.name, JSON.stringify(spec));
    this.remember(spec);
    if (spec.unique) {
      try {
        for (const [seq, text] of this.db.prepare(`SELECT seq, doc FROM ${this.table} ORDER BY seq`).raw().all() as [number, string][]) {
          this.addKeys(this.read(seq, text), [spec]);
        }
      } catch (err) {
        // The transaction rolls the tables back; the objects here must follow.
        this.specs.delete(spec.name);
        this.uniques.splice(this.uniques.indexOf(spec), 1);
        this.indexed.clear();
        for (const known of this.specs.values()) if (known.fields.every((f) => extract(f) !== null)) for (const f of known.fields) this.indexed.add(f);
        if (this.uniques.length === 0) this.keyStatements = undefined;
        throw err;
      }
    }
  }
}

/** Whether `now` is `old` with elements added at its end (the same element objects before them). */
function extends_(now: unknown[], old: unknown[]): boolean {
  if (now.length < old.length) return false;
  for (let i = 0; i < old.length; i++) if (now[i] !== old[i]) return false;
  return true;
}

/** Writes made together: committed at once, then their events delivered and their promises settled. */
interface WriteGroup {
  open: boolean;
  error: unknown;
  /** The sync of the committed log, under way. */
  durable: Promise<void> | null;
  events: ChangeEvent[];
  settle: { resolve: () => void; reject: (error: unknown) => void }[];
}

// Two stores of one process on the same file (tests, tools) would wait on each other's open
// transaction for ever, the commit being due on this very thread: a store that begins a group's
// transaction first commits the others'.
const openGroups = new Set<SqliteStore>();

const settledDelivery: Promise<void> = Promise.resolve();

export class SqliteStore implements DocStore {
  private readonly db: Db;
  private readonly feed = new ChangeFeed();
  private readonly collections = new Map<string, SqliteCollection>();
  private readonly savepoint: <R>(fn: () => R) => R;
  private group: WriteGroup | null = null;
  private readonly appendLists: Record<string, string[]>;
  private readonly written: WrittenDocs;
  private readonly dataVersion: Statement;
  private seenVersion: number | null = null;
  private syncsCommits: boolean;
  private walFd: number | null = null;
  private readonly checkpoints: BackgroundCheckpoints | null;
  private bytesSinceCheckpoint = 0;
  /** The deliveries under way, in the order the groups began. */
  private delivering: Promise<void> = settledDelivery;
  private closed = false;
  private readonly checkOpen = () => {
    if (this.closed) throw new StoreError('the store is closed');
  };

  constructor(
    readonly path: string,
    options: SqliteStoreOptions = {},
  ) {
    if (path !== ':memory:') fs.mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // Checkpoints still sync the log and the database file themselves.
    this.db.pragma('synchronous = NORMAL');
    this.syncsCommits = options.durability !== 'normal' && path !== ':memory:' && !this.db.memory;
    this.checkpoints = null;
    if (path !== ':memory:' && !this.db.memory) {
      this.db.pragma(`wal_autocheckpoint = ${SAFETY_CHECKPOINT_PAGES}`);
      this.checkpoints = new BackgroundCheckpoints(path, (reason) => {
        console.error(`[store] checkpoints of ${path} are made by the writer again:`, reason);
        if (!this.closed) this.db.pragma('wal_autocheckpoint = 1000');
      });
    }
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS store_indexes (collection TEXT NOT NULL, name TEXT NOT NULL, spec TEXT NOT NULL, PRIMARY KEY (collection, name)) WITHOUT ROWID;
       CREATE TABLE IF NOT EXISTS store_lists (collection TEXT NOT NULL, field TEXT NOT NULL, PRIMARY KEY (collection, field)) WITHOUT ROWID`,
    );
    this.appendLists = options.appendLists ?? {};
    this.written = new WrittenDocs(options.cacheSize ?? DEFAULT_CACHE_SIZE);
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    // Inside the group's transaction this is a savepoint.
    const tx = this.db.transaction((fn: () => unknown) => fn());
    this.savepoint = <R>(fn: () => R) => tx(fn) as R;
  }

  collection<T extends Doc = Doc>(name: string): Collection<T> {
    this.checkOpen();
    let c = this.collections.get(name);
    if (!c) {
      // Its table may have to be made, which needs the write lock.
      this.commitOthers();
      c = new SqliteCollection(checkCollectionName(name), this.feed, this.checkOpen, this.db, this, this.appendLists[name] ?? []);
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

  /** Counts the text written, which the log grows by. */
  wrote(bytes: number): void {
    this.bytesSinceCheckpoint += bytes;
  }

  /** A document as this store last wrote it, while it is sure to be the stored one. */
  cached(collection: string, id: string): Doc | undefined {
    return this.written.get(`${collection}\u0000${id}`);
  }

  keep(collection: string, id: string, doc: Doc, size: number): void {
    this.written.set(`${collection}\u0000${id}`, doc, size);
  }

  forget(collection: string, id: string): void {
    this.written.delete(`${collection}\u0000${id}`);
  }

  private beginGroup(): void {
    this.commitOthers();
    this.db.exec('BEGIN IMMEDIATE');
    // Nobody else can commit until this transaction does: what the cache holds now stays true.
    const version = this.dataVersion.get() as number;
    if (version !== this.seenVersion) {
      this.written.clear();
      this.seenVersion = version;
    }
    const group: WriteGroup = { open: true, error: null, durable: null, events: [], settle: [] };
    this.group = group;
    openGroups.add(this);
    queueMicrotask(() => {
      this.commitGroup();
      this.deliverInTurn(group);
    });
  }

  /** Delivers the group once it is durable and every group begun before it is delivered. */
  private deliverInTurn(group: WriteGroup): void {
    if (!group.durable && this.delivering === settledDelivery) {
      this.deliver(group);
      return;
    }
    const delivery = Promise.all([this.delivering, group.durable]).then(
      () => this.deliver(group),
      (error: unknown) => {
        group.error ??= error;
        this.deliver(group);
      },
    );
    this.delivering = delivery;
    void delivery.then(() => {
      if (this.delivering === delivery) this.delivering = settledDelivery;
    });
  }

  /** Syncs the write-ahead log, whose commits are then durable, on the I/O thread pool. */
  private syncLog(): Promise<void> | null {
    if (this.walFd === null) {
      try {
        this.walFd = fs.openSync(`${this.path}-wal`, 'r+');
      } catch (error) {
        // SQLite then syncs each commit itself, on the thread, from the next one on.
        console.error(`[store] the log of ${this.path} cannot be synced off the thread:`, error);
        this.syncsCommits = false;
        this.db.pragma('synchronous = FULL');
        return null;
      }
    }
    const fd = this.walFd;
    return new Promise((resolve, reject) => fs.fsync(fd, (error) => (error ? reject(error) : resolve())));
  }

  /** Commits the open transaction; its events and promises wait for the group's delivery. */
  private commitGroup(): void {
    const group = this.group;
    if (!group?.open) return;
    group.open = false;
    openGroups.delete(this);
    try {
      this.db.exec('COMMIT');
      if (this.syncsCommits) group.durable = this.syncLog();
      if (this.checkpoints && this.bytesSinceCheckpoint > CHECKPOINT_AFTER_BYTES) {
        this.bytesSinceCheckpoint = 0;
        this.checkpoints.request();
      }
    } catch (error) {
      group.error = error;
      this.written.clear();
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
    // A store closed with the group open delivers it at once; its queued delivery finds it done.
    const settle = group.settle.splice(0);
    const events = group.events.splice(0);
    if (group.error) {
      for (const { reject } of settle) reject(group.error);
      return;
    }
    this.feed.emit(events);
    for (const { resolve } of settle) resolve();
  }

  watch(listener: ChangeListener): () => void {
    return this.feed.watch(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const group = this.group;
    this.commitGroup();
    this.closed = true;
    // Its connection goes first: the last one to close folds the log into the file.
    await this.checkpoints?.close();
    this.db.close();
    if (group) this.deliverInTurn(group);
    await this.delivering;
    if (this.walFd !== null) fs.closeSync(this.walFd);
    this.walFd = null;
  }
}
