// A collection of the SQLite store: its documents as JSON text in one table, in natural order by
// `seq`; the keys of its unique indexes in a table beside it; its append lists one row per element.
// Selectors are narrowed in SQL where that is simple (sqlite-sql.ts) and always checked by mingo
// afterwards. A write starts from the document as this store last wrote it, while no other
// connection has written since (sqlite-cache.ts), and runs in the open group's transaction
// (sqlite-group-commit.ts). A field with an index of its own has a multikey table too, which
// answers equalities on it where it holds arrays (sqlite-sql.ts).
import type Database from 'better-sqlite3';
import type { ChangeFeed } from './change-feed';
import { BaseCollection, type Change, type FieldNeeds, type WriteKind } from './collection';
import { duplicate, indexKeys, type IndexSpec } from './indexes';
import { decode, encode, encodeEach } from './json-text';
import type { Matcher } from './selectors';
import type { SqliteStore } from './sqlite';
import { parsedSize } from './sqlite-cache';
import {
  arrayColumn,
  columnNamed,
  columnSql,
  columnValue,
  extract,
  isArrayAt,
  multikeys,
  prefixesOf,
  quoted,
  SAFE_SEGMENT,
  valueColumn,
  whereOf,
  type Column,
  type Multikeys,
} from './sqlite-sql';
import { DuplicateKeyError, StoreError, type ChangeEvent, type Doc } from './types';
import { isPlainObject } from './values';

type Db = Database.Database;
type Statement = Database.Statement;

function isConstraint(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT');
}

// Append lists: a declared top-level array field is kept as one row per element, so that an
// append writes only the new elements. The document's text holds {"$list": length} in its place
// (stored field names never start with "$"), and every read that needs the field puts the list
// back, so readers see whole documents as ever. The newest elements, a few at most, stay in the
// text instead, as {"$list": length, "$tail": [...]}, until there are enough of them for their
// rows: an append (a game's move) then writes the document's row alone, where rows of its own
// would cost a statement and a page of the log more, each page of the log costing its commit
// as much as the rest of the move's writing.
type Placeholder = { $list: number; $tail?: unknown[] };

/**
 * Elements kept in the text at most; a document whose text is already longer than TAIL_TEXT keeps
 * none, since its row may not outgrow its page.
 */
const TAIL_ELEMENTS = 8;
const TAIL_TEXT = 2048;
/** Elements of an append list one row holds at most. */
const ROW_ELEMENTS = 16;

function isPlaceholder(value: unknown): value is Placeholder {
  if (!isPlainObject(value) || typeof value.$list !== 'number') return false;
  const keys = Object.keys(value).length;
  return keys === 1 || (keys === 2 && Array.isArray(value.$tail) && value.$tail.length <= value.$list);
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

/** Where a document the collection has read or written lies, and what it holds parsed (parsedSize). */
interface RowMeta {
  seq: number;
  mainSize: number;
  listSizes: Record<string, number>;
  /** The elements of each append list that have rows; the others are the text's tail. */
  listRows: Record<string, number>;
  textLength: number;
  /**
   * The texts of the elements of each append list's tail, where known: the tail is written again
   * with every update of the document, and becomes rows later, while its elements never change.
   */
  tails?: Record<string, string[]>;
}

function sizeOf(meta: RowMeta): number {
  let size = meta.mainSize;
  for (const field in meta.listSizes) size += meta.listSizes[field]!;
  return size;
}

export class SqliteCollection<T extends Doc = Doc> extends BaseCollection<T> {
  protected readonly freshViews = true;

  protected override isShared(doc: Doc): boolean {
    return this.store.isKept(this.name, doc);
  }
  private readonly table: string;
  private readonly keysTable: string;
  private readonly listsTable: string;
  private readonly statements = new Map<string, Statement>();
  private readonly specs = new Map<string, IndexSpec>();
  private readonly uniques: IndexSpec[] = [];
  private readonly byId: Statement;
  private insertRow!: Statement;
  private readonly updateRow: Statement;
  /** The statements that write the text and some of the columns, by the columns' places. */
  private readonly updateWithColumns = new Map<string, Statement>();
  /** The columns beside the text (sqlite-sql.ts), in their order in the statements. */
  private columns: Column[] = [];
  private readonly columnSet = new Set<string>();
  /** The store's count of changes to the schema by other connections, when the columns were read. */
  private schemaSeen = 0;
  private readonly deleteRow: Statement;
  private readonly countAll: Statement;
  private keyStatements?: { insert: Statement; deleteFor: Statement };
  private readonly lists: string[] = [];
  private readonly apart = new Set<string>();
  /** The fields of the expression indexes (each path on the way has an index of its arrays too). */
  private readonly indexed = new Set<string>();
  /** The fields with an index of their own, whose values through arrays the multikey table holds. */
  private readonly multikey: Multikeys & { fields: Set<string> };
  private multikeyStatements?: { insert: Statement; delete: Statement };
  private listStatements?: { read: Statement; insert: Statement; deleteField: Statement; deleteOwner: Statement };
  private readonly meta = new WeakMap<Doc, RowMeta>();
  /** Documents written by the operation under way, cached once it has succeeded. */
  private staged: Doc[] | null = null;
  /** Whether the operation under way may have changed a row (sqlite-group-commit.ts). */
  private changing = false;
  private readonly hasChanged = () => this.changing;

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
    this.multikey = { fields: new Set(), table: `"multikeys_${name}"` };
    // An explicit INTEGER PRIMARY KEY keeps the natural order: VACUUM may renumber a bare rowid.
    db.exec(`CREATE TABLE IF NOT EXISTS ${this.table} (seq INTEGER PRIMARY KEY, _id TEXT NOT NULL UNIQUE, doc TEXT NOT NULL)`);
    this.countAll = db.prepare(`SELECT count(*) FROM ${this.table}`).pluck();
    this.byId = db.prepare(`SELECT seq, doc FROM ${this.table} WHERE _id = ?`).raw();
    this.updateRow = db.prepare(`UPDATE ${this.table} SET doc = ? WHERE _id = ?`);
    this.deleteRow = db.prepare(`DELETE FROM ${this.table} WHERE _id = ?`);
    const stored = db.prepare('SELECT spec FROM store_indexes WHERE collection = ?').pluck().all(name) as string[];
    for (const text of stored) this.remember(JSON.parse(text) as IndexSpec);
    this.setUpLists(declaredLists);
    const fields = this.wantedColumns();
    if (this.missingColumns(fields).length) this.inTransaction(() => this.addColumns(fields));
    this.useColumns();
    this.replaceExpressionIndexes();
    this.setUpMultikeys(true);
    this.replaceTypeIndexes();
  }

  // --- indexed columns ------------------------------------------------------------------------

  /** The columns of an index made on columns: its fields' values, and the paths on the way that may hold arrays. */
  private columnsOf(spec: IndexSpec): string[] {
    return [...spec.fields.map(valueColumn), ...new Set(spec.fields.flatMap(prefixesOf))].map((c) =>
      c.startsWith('v:') ? c : arrayColumn(c),
    );
  }

  private wantedColumns(): string[] {
    const names = new Set<string>();
    for (const spec of this.specs.values()) if (this.expressionsOf(spec)) for (const c of this.columnsOf(spec)) names.add(c);
    return [...names];
  }

  /** The columns the table has beside the text. */
  private presentColumns(): Column[] {
    const names = this.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(`docs_${this.name}`) as string[];
    return names.map(columnNamed).filter((c): c is Column => c !== null);
  }

  private missingColumns(names: string[]): string[] {
    const have = new Set(this.presentColumns().map((c) => c.name));
    return names.filter((n) => !have.has(n));
  }

  /** Adds the columns the table lacks of `names`, filled from the documents' text. */
  private addColumns(names: string[]): void {
    for (const name of this.missingColumns(names)) {
      this.db.exec(`ALTER TABLE ${this.table} ADD COLUMN ${quoted(name)}`);
      this.db.exec(`UPDATE ${this.table} SET ${quoted(name)} = ${columnSql(columnNamed(name)!)}`);
    }
  }

  /**
   * Writes from now on keep every column the table has, those of indexes that another connection
   * made as well: its reads trust them.
   */
  private useColumns(without: readonly string[] = []): void {
    this.schemaSeen = this.store.schemaGeneration;
    this.columns = this.presentColumns().filter((c) => !without.includes(c.name));
    this.columnSet.clear();
    for (const c of this.columns) this.columnSet.add(c.name);
    this.updateWithColumns.clear();
    const names = this.columns.map((c) => `, ${quoted(c.name)}`).join('');
    this.insertRow = this.db.prepare(`INSERT INTO ${this.table} (_id, doc${names}) VALUES (?, ?${', ?'.repeat(this.columns.length)})`);
  }

  /** The statement that makes the index of `spec` on its columns, but for its name. */
  private indexOnColumns(spec: IndexSpec): string {
    const cols = spec.fields.map((f, i) => `${quoted(valueColumn(f))}${spec.directions[i] === -1 ? ' DESC' : ''}`).join(', ');
    return `ON ${this.table} (${cols})`;
  }

  /** A database made before the indexes were on columns has them on expressions of the text: those give way. */
  private replaceExpressionIndexes(): void {
    const sqlOf = new Map(
      this.db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ?").raw().all(`docs_${this.name}`) as [
        string,
        string | null,
      ][],
    );
    const stale = [...this.specs.values()].filter((spec) => {
      const sql = sqlOf.get(`ix:${this.name}:${spec.name}`);
      return this.expressionsOf(spec) && sql?.includes('json_extract(');
    });
    if (stale.length === 0) return;
    this.inTransaction(() => {
      for (const spec of stale) {
        const name = `ix:${this.name}:${spec.name}`;
        this.db.exec(`DROP INDEX "${name}"`);
        this.db.exec(`CREATE INDEX "${name}" ${this.indexOnColumns(spec)}`);
      }
    });
  }

  /** The values of the columns for `doc`. */
  private columnValues(doc: Doc): unknown[] {
    return this.columns.map((c) => columnValue(doc, c, encode));
  }

  // --- multikey tables ------------------------------------------------------------------------

  /** Which fields have a multikey table, from the indexes; a field new to it has its table filled. */
  private setUpMultikeys(fillInOwnTransaction = false): void {
    this.indexed.clear();
    this.multikey.fields.clear();
    for (const spec of this.specs.values()) {
      if (!spec.fields.every((f) => extract(f) !== null)) continue;
      for (const f of spec.fields) this.indexed.add(f);
      const [field] = spec.fields;
      if (spec.fields.length === 1 && !this.apart.has(field!.split('.', 1)[0]!)) this.multikey.fields.add(field!);
    }
    if (this.multikey.fields.size === 0) return;
    if (!this.multikeyStatements) {
      const table = this.multikey.table;
      this.db.exec(
        `CREATE TABLE IF NOT EXISTS ${table} (path TEXT NOT NULL, key TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (path, key, id)) WITHOUT ROWID`,
      );
      this.multikeyStatements = {
        insert: this.db.prepare(`INSERT INTO ${table} (path, key, id) VALUES (?, ?, ?)`),
        delete: this.db.prepare(`DELETE FROM ${table} WHERE path = ? AND key = ? AND id = ?`),
      };
    }
    if (this.unfilled().length === 0) return;
    if (fillInOwnTransaction) this.inTransaction(() => this.fillMultikeys());
    else this.fillMultikeys();
  }

  private unfilled(): string[] {
    const filled = new Set(this.db.prepare('SELECT path FROM store_multikeys WHERE collection = ?').pluck().all(this.name) as string[]);
    return [...this.multikey.fields].filter((f) => !filled.has(f));
  }

  /** An index made before these tables were, or on a collection that already has documents. */
  private fillMultikeys(): void {
    const fresh = this.unfilled();
    for (const text of this.db.prepare(`SELECT doc FROM ${this.table}`).pluck().all() as string[]) {
      const doc = decode(text);
      for (const field of fresh) for (const key of multikeys(doc, field)) this.multikeyStatements!.insert.run(field, key, doc._id);
    }
    const mark = this.db.prepare('INSERT INTO store_multikeys (collection, path) VALUES (?, ?)');
    for (const field of fresh) mark.run(this.name, field);
  }

  /** Brings the multikey tables from what `before` held to what `after` holds (null for none). */
  private writeMultikeys(before: Doc | null, after: Doc | null): void {
    for (const field of this.multikey.fields) {
      const old = before ? multikeys(before, field) : [];
      const now = after ? multikeys(after, field) : [];
      if (old.length === 0 && now.length === 0) continue;
      const id = (after ?? before)!._id;
      for (const key of old) if (!now.includes(key)) this.multikeyStatements!.delete.run(field, key, id);
      for (const key of now) if (!old.includes(key)) this.multikeyStatements!.insert.run(field, key, id);
    }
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
      `CREATE TABLE IF NOT EXISTS ${this.listsTable} (owner INTEGER NOT NULL, field TEXT NOT NULL, idx INTEGER NOT NULL, item TEXT NOT NULL, n INTEGER NOT NULL DEFAULT 1, PRIMARY KEY (owner, field, idx)) WITHOUT ROWID`,
    );
    // A table made when each row held one element has no count of them: its rows hold one.
    const columns = this.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(`lists_${this.name}`) as string[];
    if (!columns.includes('n')) this.db.exec(`ALTER TABLE ${this.listsTable} ADD COLUMN n INTEGER NOT NULL DEFAULT 1`);
    this.listStatements = {
      read: this.db
        .prepare(`SELECT coalesce(sum(n), 0), group_concat(item, ',' ORDER BY idx) FROM ${this.listsTable} WHERE owner = ? AND field = ?`)
        .raw(),
      insert: this.db.prepare(`INSERT INTO ${this.listsTable} (owner, field, idx, item, n) VALUES (?, ?, ?, ?, ?)`),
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

  /**
   * The document's text, with each append list's place held by its length and the elements past
   * its rows (all in rows where `rows` does not say). The elements' texts are taken from `tails`
   * where it has them, and put there otherwise.
   */
  private encodeMain(doc: Doc, rows: Record<string, number> = {}, tails: Record<string, string[]> = {}): string {
    let main = doc;
    let spliced: { placeholder: string; texts: string[]; at: number }[] | null = null;
    for (const field of this.lists) {
      const list = doc[field];
      if (!Array.isArray(list)) continue;
      if (main === doc) main = { ...doc };
      const stored = rows[field] ?? list.length;
      main[field] = { $list: list.length } satisfies Placeholder;
      if (stored >= list.length) continue;
      let texts = tails[field];
      if (texts?.length !== list.length - stored) tails[field] = texts = encodeEach(list, stored);
      // The tail goes into the text made without it, in the placeholder's place: the only place
      // where that text can stand, as no stored field name inside a document starts with "$".
      (spliced ??= []).push({ placeholder: `"${field}":{"$list":${list.length}}`, texts, at: 0 });
    }
    let text = encode(main);
    if (spliced) {
      for (const splice of spliced) splice.at = text.indexOf(splice.placeholder);
      if (spliced.length > 1) spliced.sort((a, b) => a.at - b.at);
      // Joined in one step: the text is made once, flat, where pieces added to each other would
      // be made again as one when the statement takes it.
      const parts: string[] = [];
      let from = 0;
      for (const { placeholder, texts, at } of spliced) {
        const end = at + placeholder.length - 1;
        parts.push(text.slice(from, end), ',"$tail":[');
        for (let i = 0; i < texts.length; i++) {
          if (i > 0) parts.push(',');
          parts.push(texts[i]!);
        }
        parts.push(']');
        from = end;
      }
      parts.push(text.slice(from));
      text = parts.join('');
    }
    this.store.commits.wrote(text.length);
    return text;
  }

  /**
   * Appends `list` from index `from` on, a few elements to a row (their texts joined by commas,
   * the row keyed by the first one's index): a tail that becomes rows costs one statement, not
   * one per element. Gives what the elements hold parsed.
   */
  private writeItems(seq: number, field: string, list: unknown[], from: number, texts?: string[]): number {
    let bytes = 0;
    let size = 0;
    for (let i = from; i < list.length; i += ROW_ELEMENTS) {
      const count = Math.min(ROW_ELEMENTS, list.length - i);
      const text = texts ? texts.slice(i - from, i - from + count).join(',') : encode(list.slice(i, i + count)).slice(1, -1);
      this.listStatements!.insert.run(seq, field, i, text, count);
      bytes += text.length + 1;
      size += parsedSize(text) + 8 * count;
    }
    this.store.commits.wrote(bytes);
    return size;
  }

  /**
   * The document of a row. Its append lists are put back when `needs` asks for them (always
   * without `needs`); a list left out leaves its field out, which the read's projection drops.
   */
  private read(seq: number, text: string, needs?: FieldNeeds): Doc {
    const doc = decode(text);
    const listSizes: Record<string, number> = {};
    const listRows: Record<string, number> = {};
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
        const tail = held.$tail ?? [];
        if (count + tail.length !== held.$list) {
          throw new StoreError(`${this.name} ${doc._id}: ${field} holds ${count + tail.length} of its ${held.$list} elements`);
        }
        const items = joined ?? '';
        const list = decode<unknown[]>(`[${items}]`);
        for (const item of tail) list.push(item);
        doc[field] = list;
        listSizes[field] = parsedSize(items) + 8 * count;
        listRows[field] = count;
      }
    }
    if (whole) this.meta.set(doc, { seq, mainSize: parsedSize(text), listSizes, listRows, textLength: text.length });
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
    if (matcher.id !== undefined) {
      // A write starts from the document as last written here, when nobody else has written
      // since, and a read takes it too (copied by the read, since it is shared): a person's move
      // reads its game, which the manager has just written.
      const kept = forWrite ? this.store.cached(this.name, matcher.id) : this.store.cachedForRead(this.name, matcher.id);
      if (kept) return matcher.test(kept) ? [kept] : [];
      const row = this.byId.get(matcher.id) as [number, string] | undefined;
      if (row === undefined) return [];
      const doc = this.read(row[0], row[1], forWrite ? undefined : this.readNeeds(matcher, needs));
      return matcher.test(doc) ? [doc] : [];
    }
    const wanted = forWrite ? undefined : this.readNeeds(matcher, needs);
    const out: Doc[] = [];
    if (limit <= 0) return out;
    if (this.schemaSeen !== this.store.schemaGeneration) this.useColumns();
    const where = whereOf(matcher.selector, this.apart, this.indexed, this.multikey.fields.size ? this.multikey : null, this.columnSet);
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

  protected atomically<R>(fn: () => R, kind: WriteKind): R {
    const staged: Doc[] = [];
    this.staged = staged;
    this.changing = false;
    // Only a unique key (or an index being made) can refuse a write after it has written a row.
    const refusableMidway = kind === 'index' || (this.uniques.length > 0 && kind !== 'remove');
    try {
      const result = this.store.commits.inGroupTransaction(fn, refusableMidway ? null : this.hasChanged);
      for (const doc of staged) this.store.keep(this.name, doc._id, doc, sizeOf(this.meta.get(doc)!));
      return result;
    } finally {
      this.staged = null;
    }
  }

  protected override committed<R>(events: ChangeEvent[], result: R): Promise<R> {
    return this.store.commits.whenCommitted(events, result);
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
    if (this.schemaSeen !== this.store.schemaGeneration) this.useColumns();
    const text = this.encodeMain(doc);
    let seq: number;
    try {
      const row = this.columns.length ? this.insertRow.run(doc._id, text, ...this.columnValues(doc)) : this.insertRow.run(doc._id, text);
      seq = Number(row.lastInsertRowid);
    } catch (err) {
      if (isConstraint(err)) throw new DuplicateKeyError(this.name, ['_id'], doc._id);
      throw err;
    }
    this.changing = true;
    for (const field of this.lists) {
      const list = doc[field];
      if (Array.isArray(list)) this.writeItems(seq, field, list, 0);
    }
    if (this.uniques.length) this.addKeys(doc);
    if (this.multikey.fields.size) this.writeMultikeys(null, doc);
    // Not kept for a next write, nor is its place remembered (a write starts from a document read
    // or kept, never from one inserted): most documents inserted (a queued record, a message) are
    // never written again, and keeping each would push out those that are (a running game). A
    // document is kept from its first update on.
  }

  protected writeUpdate(changes: Change[]): void {
    if (this.schemaSeen !== this.store.schemaGeneration) this.useColumns();
    if (changes.length) this.changing = true;
    for (const { before, after, appended } of changes) {
      this.store.forget(this.name, after._id);
      const was = this.meta.get(before)!;
      const listSizes = { ...was.listSizes };
      const listRows = { ...was.listRows };
      const tails = was.textLength <= TAIL_TEXT;
      const texts: Record<string, string[]> = {};
      for (const field of this.lists) {
        const old = before[field];
        const now = after[field];
        const known = was.tails?.[field];
        if (old === now) {
          if (known) texts[field] = known;
          continue;
        }
        // The elements before an append are compared only where the modifier does not tell.
        if (Array.isArray(old) && Array.isArray(now) && (appended?.has(field) || extends_(now, old))) {
          // Appended to: the new elements join the tail, or the tail becomes rows.
          const rows = listRows[field] ?? old.length;
          const tail = known?.length === old.length - rows ? known.concat(encodeEach(now, old.length)) : undefined;
          if (!tails || now.length - rows > TAIL_ELEMENTS) listRows[field] = this.flush(was.seq, field, now, rows, listSizes, tail);
          else if (tail) texts[field] = tail;
          continue;
        }
        if (Array.isArray(old)) this.listStatements!.deleteField.run(was.seq, field);
        delete listSizes[field];
        delete listRows[field];
        if (Array.isArray(now)) listRows[field] = this.flush(was.seq, field, now, 0, listSizes);
      }
      const text = this.encodeMain(after, listRows, texts);
      this.writeRow(before, after, text);
      if (this.multikey.fields.size) this.writeMultikeys(before, after);
      this.written(after, { seq: was.seq, mainSize: parsedSize(text), listSizes, listRows, textLength: text.length, tails: texts });
    }
    if (this.uniques.length) {
      // All old keys go before any new one is claimed, so documents may swap keys in one update.
      for (const c of changes) this.keyStatements!.deleteFor.run(c.after._id);
      for (const c of changes) this.addKeys(c.after);
    }
  }

  /** Writes the document's text, and those of its columns whose values change. */
  private writeRow(before: Doc, after: Doc, text: string): void {
    let places: number[] | null = null;
    let values: unknown[] | null = null;
    for (let i = 0; i < this.columns.length; i++) {
      const column = this.columns[i]!;
      // A field the write left alone is the same value in both.
      const field = column.segs[0]!;
      if (before[field] === after[field]) continue;
      const now = columnValue(after, column, encode);
      if (now === columnValue(before, column, encode)) continue;
      (places ??= []).push(i);
      (values ??= []).push(now);
    }
    if (!places) {
      this.updateRow.run(text, after._id);
      return;
    }
    const key = places.join(',');
    let statement = this.updateWithColumns.get(key);
    if (!statement) {
      const sets = places.map((i) => `, ${quoted(this.columns[i]!.name)} = ?`).join('');
      statement = this.db.prepare(`UPDATE ${this.table} SET doc = ?${sets} WHERE _id = ?`);
      this.updateWithColumns.set(key, statement);
    }
    statement.run(text, ...values!, after._id);
  }

  /** Gives the elements of `list` from `rows` on rows of their own; gives the count of its rows. */
  private flush(seq: number, field: string, list: unknown[], rows: number, listSizes: Record<string, number>, texts?: string[]): number {
    if (rows < list.length) listSizes[field] = (listSizes[field] ?? 0) + this.writeItems(seq, field, list, rows, texts);
    return list.length;
  }

  protected writeRemove(docs: Doc[]): void {
    this.changing = true;
    for (const doc of docs) {
      this.store.forget(this.name, doc._id);
      this.deleteRow.run(doc._id);
      if (this.listStatements) this.listStatements.deleteOwner.run(this.meta.get(doc)!.seq);
      if (this.uniques.length) this.keyStatements!.deleteFor.run(doc._id);
      if (this.multikey.fields.size) this.writeMultikeys(doc, null);
    }
  }

  /** The expressions of the index on the documents' text, or null when a field cannot be read there. */
  private expressionsOf(spec: IndexSpec): string[] | null {
    const exprs = spec.fields.map((field) => (this.apart.has(field.split('.', 1)[0]!) ? null : extract(field)));
    return exprs.every((e) => e !== null) ? exprs : null;
  }

  /**
   * The WHERE clauses also ask whether a path on the way to an indexed field holds an array,
   * which these let SQLite answer from an index: one for each path, on its array column, holding
   * only the documents with an array there, so that a write whose document holds none (nearly
   * all) adds nothing to it. Gives each index's name and the rest of its statement.
   */
  private arrayIndexesOf(spec: IndexSpec): [string, string][] {
    return [...new Set(spec.fields.flatMap(prefixesOf))].map((p) => [
      `ix:${this.name}:array:${p}`,
      `ON ${this.table} (${quoted(arrayColumn(p))}) WHERE ${isArrayAt(p, this.columnSet)}`,
    ]);
  }

  /**
   * A database made before the array indexes were partial has an index on each path's JSON type,
   * which every write adds to, and one made before they were on columns has them on the text's
   * JSON types: those give way to the partial ones on columns.
   */
  private replaceTypeIndexes(): void {
    const sqlOf = new Map(
      this.db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ?").raw().all(`docs_${this.name}`) as [
        string,
        string | null,
      ][],
    );
    const old = [...sqlOf.keys()].filter((name) => name.startsWith(`ix:${this.name}:type:`));
    const missing = new Map<string, string>();
    for (const spec of this.specs.values()) {
      if (!this.expressionsOf(spec)) continue;
      for (const [name, sql] of this.arrayIndexesOf(spec)) {
        const had = sqlOf.get(name);
        if (had === undefined || had?.includes('json_type(')) missing.set(name, sql);
      }
    }
    if (old.length === 0 && missing.size === 0) return;
    this.inTransaction(() => {
      for (const [name, sql] of missing) {
        this.db.exec(`DROP INDEX IF EXISTS "${name}"`);
        this.db.exec(`CREATE INDEX "${name}" ${sql}`);
      }
      for (const name of old) this.db.exec(`DROP INDEX IF EXISTS "${name}"`);
    });
  }

  protected createIndex(spec: IndexSpec): void {
    const known = this.specs.get(spec.name);
    if (known) {
      if (known.unique !== spec.unique || known.sparse !== spec.sparse) {
        throw new StoreError(`index ${spec.name} on ${this.name} already exists with other options`);
      }
      return;
    }
    let added: string[] = [];
    if (this.expressionsOf(spec)) {
      added = this.missingColumns(this.columnsOf(spec));
      this.addColumns(added);
      this.useColumns();
      this.db.exec(`CREATE INDEX IF NOT EXISTS "ix:${this.name}:${spec.name}" ${this.indexOnColumns(spec)}`);
      for (const [name, sql] of this.arrayIndexesOf(spec)) this.db.exec(`CREATE INDEX IF NOT EXISTS "${name}" ${sql}`);
    }
    this.db.prepare('INSERT INTO store_indexes (collection, name, spec) VALUES (?, ?, ?)').run(this.name, spec.name, JSON.stringify(spec));
    this.remember(spec);
    this.setUpMultikeys();
    if (spec.unique) {
      try {
        for (const [seq, text] of this.db.prepare(`SELECT seq, doc FROM ${this.table} ORDER BY seq`).raw().all() as [number, string][]) {
          this.addKeys(this.read(seq, text), [spec]);
        }
      } catch (err) {
        // The transaction rolls the tables back; the objects here must follow.
        this.specs.delete(spec.name);
        this.uniques.splice(this.uniques.indexOf(spec), 1);
        // The columns it added go with the transaction.
        this.useColumns(added);
        this.setUpMultikeys();
        // Tables made by the index go with the transaction.
        if (this.multikey.fields.size === 0) this.multikeyStatements = undefined;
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
