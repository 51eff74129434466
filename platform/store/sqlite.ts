// The embedded server store: one SQLite file, one table per collection holding each document as
// JSON text keyed by `_id`. Selectors are narrowed in SQL where that is simple and always checked
// by mingo afterwards, so the SQL part only ever needs to let through a superset.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { BaseCollection, type Change } from './collection';
import { ChangeFeed, checkCollectionName, duplicate, indexKeys, isPlainObject, type IndexSpec, type Matcher } from './common';
import { DuplicateKeyError, StoreError, type ChangeListener, type Collection, type Doc, type DocStore } from './types';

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
    private readonly transaction: <R>(fn: () => R) => R,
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
    return this.transaction(fn);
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

export class SqliteStore implements DocStore {
  private readonly db: Db;
  private readonly feed = new ChangeFeed();
  private readonly collections = new Map<string, SqliteCollection>();
  private readonly transaction: <R>(fn: () => R) => R;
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
    const tx = this.db.transaction((fn: () => unknown) => fn());
    this.transaction = <R>(fn: () => R) => tx.immediate(fn) as R;
  }

  collection<T extends Doc = Doc>(name: string): Collection<T> {
    this.checkOpen();
    let c = this.collections.get(name);
    if (!c) {
      c = new SqliteCollection(checkCollectionName(name), this.feed, this.checkOpen, this.db, this.transaction);
      this.collections.set(name, c);
    }
    return c as unknown as Collection<T>;
  }

  watch(listener: ChangeListener): () => void {
    return this.feed.watch(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}
