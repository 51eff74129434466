// A collection of the PostgreSQL store: its documents, unique keys and append lists in tables of
// their own (pg-rows.ts), each document with its natural position (`seq`) and its revision
// (`rev`, from one sequence, so a document's revisions grow in commit order). Selectors are
// narrowed in SQL (pg-sql.ts) and always checked by mingo afterwards. Every write runs in the
// store's queue (pg-group-commit.ts). Tried the fast way, it starts from the document as its
// transaction left it, else as this process last wrote it, else as read, and its write stands
// only where the row still has the revision it started from; run the careful way, it reads the
// rows it changes locked (FOR UPDATE). Either way writers of several processes never interleave
// inside one read-modify-write.
import { updateEvent } from './change-feed';
import { needsOf, type FieldNeeds } from './collection';
import { checkFindOneAndUpdateOptions, checkFindOptions, project, sortSkipLimit } from './find-options';
import { duplicate, equalityFields, indexKeys, indexSpec, type IndexSpec } from './indexes';
import { applyModifier, buildUpsert, compileModifier, diffTop, type CompiledModifier } from './modifiers';
import type { Kept } from './pg-cache';
import type { ChangeNote } from './pg-feed';
import { Conflict } from './pg-group-commit';
import { PgRows, type Row, type View } from './pg-rows';
import { SqlBuilder, encodeValue, indexExpression, quoteIdent } from './pg-sql';
import type { PgTx } from './pg-tx';
import type { PgStore } from './pg';
import { compileSelector, selectorFields, type Matcher } from './selectors';
import { cloneValue, isPlainObject, prepareInsert } from './values';
import {
  DuplicateKeyError,
  StoreError,
  type ChangeEvent,
  type Collection,
  type Doc,
  type FindOneAndUpdateOptions,
  type FindOptions,
  type IndexOptions,
  type InsertOptions,
  type Modifier,
  type Selector,
  type SortSpec,
  type UpdateOptions,
} from './types';

export type Queryable = import('pg').Pool | import('pg').PoolClient;
export type { Row };

const SAFE_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;
const NO_FIELDS: FieldNeeds = () => false;

/** What a write did, for the group commit to deliver once it has committed. */
export class Changes {
  readonly events: ChangeEvent[] = [];
  readonly notes: ChangeNote[] = [];
  /** Answers still on their way (revisions); the commit waits for them. */
  readonly pending: Promise<unknown>[] = [];
  /** Documents to keep (or, with null, to forget) once committed; `inserted`: by an insert. */
  readonly keep: [collection: string, id: string, kept: Kept | null, inserted?: boolean][] = [];
}

/**
 * A document a write starts from, and the revision its row must still have for the write to
 * stand (null: the row is this transaction's already); `kept`: taken from what this process kept.
 */
type Start = { view: Kept; was: number | null; kept: boolean };

interface Change {
  start: Start;
  after: Doc;
  changed: string[];
  removed: string[];
  appended?: ReadonlySet<string>;
}

type Read = (text: string, values: unknown[]) => Promise<{ rows: Row[] }>;

export class PgCollection<T extends Doc = Doc> implements Collection<T> {
  private readonly rows: PgRows;
  private specs = new Map<string, IndexSpec>();
  private uniques: IndexSpec[] = [];
  private indexedFields = new Set<string>();
  private readonly ready: Promise<void>;
  /** Whether `ready` has settled well: the table is there. */
  private isReady = false;

  constructor(
    readonly name: string,
    private readonly store: PgStore,
    declaredLists: readonly string[] = [],
    private readonly feedFields: readonly string[] = [],
  ) {
    this.rows = new PgRows(name, store);
    const { table, keysTable } = this.rows;
    const keysIndex = quoteIdent(`keys_${name}_id`);
    this.ready = store
      .ddl(
        // Tables that exist are left alone: CREATE ... IF NOT EXISTS would still wait on other writers' locks.
        `SELECT to_regclass($1) IS NOT NULL AND to_regclass($2) IS NOT NULL AND to_regclass($3) IS NOT NULL AS ok`,
        [table, keysTable, `${quoteIdent(store.schema)}.${keysIndex}`],
        async (client) => {
          await client.query(
            `CREATE TABLE IF NOT EXISTS ${table} (seq bigserial PRIMARY KEY, _id text NOT NULL UNIQUE, rev bigint NOT NULL, doc json NOT NULL)`,
          );
          await client.query(
            `CREATE TABLE IF NOT EXISTS ${keysTable} (ix text NOT NULL, key text NOT NULL, id text NOT NULL, PRIMARY KEY (ix, key))`,
          );
          await client.query(`CREATE INDEX IF NOT EXISTS ${keysIndex} ON ${keysTable} (id)`);
        },
      )
      .then(() => this.setUpLists(declaredLists))
      .then(() => this.loadSpecs());
    // Failures reach the operations that wait on it.
    this.ready.then(
      () => (this.isReady = true),
      () => undefined,
    );
  }

  private read(q: Queryable | PgTx): Read {
    return 'fast' in q ? (text, values) => q.read<Row>(text, values) : (text, values) => this.store.query<Row>(q, text, values);
  }

  // --- append lists ------------------------------------------------------------------------------

  private async knownLists(q: Queryable = this.store.pool): Promise<string[]> {
    const { rows } = await q.query<{ field: string }>(
      `SELECT field FROM ${this.store.qualified('store_lists')} WHERE collection = $1 ORDER BY field`,
      [this.name],
    );
    return rows.map((r) => r.field);
  }

  /** Lists declared anew are moved out of the documents that hold them inline, once, by one process. */
  private async setUpLists(declared: readonly string[]): Promise<void> {
    for (const field of declared) {
      if (!SAFE_FIELD.test(field)) throw new StoreError(`append list "${field}" of ${this.name} must be a plain top-level field name`);
    }
    const known = await this.knownLists();
    if (declared.length) {
      const lists = this.store.qualified('store_lists');
      await this.store.ddl(
        `SELECT to_regclass($1) IS NOT NULL AND (SELECT count(*) FROM ${lists} WHERE collection = $2 AND field = ANY($3::text[])) = $4 AS ok`,
        [this.rows.listsTable, this.name, declared, declared.length],
        async (client) => {
          await client.query(
            `CREATE TABLE IF NOT EXISTS ${this.rows.listsTable} (owner text NOT NULL, field text NOT NULL, idx integer NOT NULL, item text NOT NULL, PRIMARY KEY (owner, field, idx))`,
          );
          const stored = await this.knownLists(client);
          const fresh = declared.filter((field) => !stored.includes(field));
          if (fresh.length === 0) return;
          // Writers of other processes wait until the documents are in their new form.
          await client.query(`LOCK TABLE ${this.rows.table} IN SHARE ROW EXCLUSIVE MODE`);
          await this.moveListsApart(client, [...new Set([...stored, ...fresh])], fresh);
          await client.query(`INSERT INTO ${lists} (collection, field) SELECT $1, unnest($2::text[])`, [this.name, fresh]);
        },
      );
    }
    this.rows.setLists([...new Set([...known, ...declared])]);
  }

  private async moveListsApart(client: import('pg').PoolClient, all: string[], fresh: string[]): Promise<void> {
    this.rows.setLists(all);
    const { rows } = await client.query<Row>(`${this.rows.select()} ORDER BY seq`);
    const writes: Promise<unknown>[] = [];
    for (const row of rows) {
      const { doc } = this.rows.view(row);
      if (!fresh.some((field) => Array.isArray(doc[field]))) continue;
      for (const field of fresh) {
        const list = doc[field];
        if (!Array.isArray(list) || list.length === 0) continue;
        writes.push(
          client.query(
            `INSERT INTO ${this.rows.listsTable} (owner, field, idx, item) SELECT $1, $2, n - 1, e::text FROM json_array_elements($3::json) WITH ORDINALITY AS x(e, n)`,
            [doc._id, field, `[${list.map((item) => encodeValue(item)).join(',')}]`],
          ),
        );
      }
      // The document reads as before: its revision stays.
      writes.push(client.query(`UPDATE ${this.rows.table} SET doc = $2::json WHERE _id = $1`, [doc._id, this.rows.encode(doc).text]));
    }
    await Promise.all(writes);
  }

  // --- indexes -------------------------------------------------------------------------------------

  /** The index specs (and append lists) as stored: another process may have added one. */
  async loadSpecs(q: Queryable = this.store.pool): Promise<void> {
    const { rows } = await q.query<{ spec: IndexSpec }>(`SELECT spec FROM ${this.store.qualified('store_indexes')} WHERE collection = $1`, [
      this.name,
    ]);
    const specs = new Map<string, IndexSpec>();
    for (const { spec } of rows) specs.set(spec.name, spec);
    this.remember(specs);
    const lists = await this.knownLists(q);
    if (lists.some((field) => !this.rows.apart.has(field))) this.rows.setLists([...new Set([...this.rows.lists, ...lists])]);
  }

  private remember(specs: Map<string, IndexSpec>): void {
    this.specs = specs;
    this.uniques = [...specs.values()].filter((s) => s.unique);
    this.indexedFields = new Set(
      [...specs.values()]
        .filter((s) => s.fields.every((f) => !this.rows.apart.has(f.split('.', 1)[0]!)))
        .flatMap(equalityFields)
        .filter((f) => indexExpression(f) !== null),
    );
  }

  private async open(): Promise<void> {
    this.store.checkOpen();
    await this.ready;
  }

  // --- reading -------------------------------------------------------------------------------------

  /** What a read must have beside what it asked for: the lists its selector tests. */
  private readNeeds(matcher: Matcher, needs: FieldNeeds | undefined): FieldNeeds | undefined {
    if (!needs || this.rows.lists.length === 0) return undefined;
    const tested = selectorFields(matcher.selector);
    if (!tested) return undefined;
    return (field) => tested.has(field) || needs(field);
  }

  /** Documents that match, in natural order, at most `limit` of them; `lock` (in a transaction) takes their rows. */
  private async scan(q: Queryable | PgTx, matcher: Matcher, limit = Infinity, lock = false, needs?: FieldNeeds): Promise<View[]> {
    const read = this.read(q);
    const wanted = this.readNeeds(matcher, needs);
    const select = this.rows.select(wanted);
    // A locking read takes a row that changed meanwhile as it is now, but the subqueries that
    // bring its lists still see it as it was: with lists, the rows are locked first, then read.
    const lockFirst = lock && this.rows.lists.some((field) => !wanted || wanted(field));
    const forUpdate = lock && !lockFirst ? ' FOR UPDATE' : '';
    const table = this.rows.table;
    if (matcher.id !== undefined) {
      if (lockFirst) (q as PgTx).send(`SELECT 1 FROM ${table} WHERE _id = $1 FOR UPDATE`, [matcher.id]);
      const { rows } = await read(`${select} WHERE _id = $1${forUpdate}`, [matcher.id]);
      const view = rows[0] && this.rows.view(rows[0]);
      // A read with every list, outside a transaction, may be followed by a write of the document.
      if (view && !wanted && !('fast' in q)) this.store.kept.remember(this.name, matcher.id, { row: rows[0]!, size: view.size });
      return view && matcher.test(view.doc) ? [view] : [];
    }
    if (limit <= 0) return [];
    const sql = new SqlBuilder(this.indexedFields, this.rows.apart);
    const where = ` WHERE ${sql.where(matcher.selector) ?? 'true'}`;
    const fetch = async (tail: string, params: unknown[]): Promise<{ rows: Row[]; seen: number; last?: string }> => {
      if (!lockFirst) {
        const { rows } = await read(`${select}${where}${tail}${forUpdate}`, params);
        return { rows, seen: rows.length, last: rows.at(-1)?.seq };
      }
      const { rows: locked } = await read(`SELECT seq FROM ${table} d${where}${tail} FOR UPDATE`, params);
      if (locked.length === 0) return { rows: [], seen: 0 };
      const { rows } = await read(`${select} WHERE seq = ANY($1::bigint[]) ORDER BY seq`, [locked.map((r) => r.seq)]);
      return { rows, seen: locked.length, last: locked.at(-1)!.seq };
    };
    const out: View[] = [];
    if (limit === Infinity) {
      for (const row of (await fetch(' ORDER BY seq', sql.params)).rows) {
        const view = this.rows.view(row);
        if (matcher.test(view.doc)) out.push(view);
      }
      return out;
    }
    // Pages in natural order until enough match: the SQL may let through rows that do not.
    const after = sql.param(0);
    const page = sql.param(Math.max(limit, 50));
    const tail = ` AND seq > ${after} ORDER BY seq LIMIT ${page}`;
    const params = sql.params;
    for (;;) {
      const { rows, seen, last } = await fetch(tail, params);
      for (const row of rows) {
        const view = this.rows.view(row);
        if (matcher.test(view.doc)) {
          out.push(view);
          if (out.length >= limit) return out;
        }
      }
      if (seen < (params[params.length - 1] as number)) return out;
      params[params.length - 2] = last;
    }
  }

  /** The documents as they are now, for the feed of other processes' writes. */
  async reread(ids: string[]): Promise<Map<string, { rev: number; doc: Doc }>> {
    await this.ready;
    const { rows } = await this.store.query<Row>(this.store.pool, `${this.rows.select()} WHERE _id = ANY($1::text[])`, [ids]);
    return new Map(
      rows.map((row) => {
        const view = this.rows.view(row);
        return [row._id, { rev: view.rev, doc: view.doc }];
      }),
    );
  }

  async find(selector?: Selector | string, options?: FindOptions): Promise<T[]> {
    return this.findDocs(arguments.length > 0, selector, options);
  }

  async findOne(selector?: Selector | string, options?: FindOptions): Promise<T | null> {
    const docs = await this.findDocs(arguments.length > 0, selector, { ...checkFindOptions(options), limit: 1 });
    return docs[0] ?? null;
  }

  async count(selector?: Selector | string): Promise<number> {
    await this.open();
    const matcher = compileSelector(selector, arguments.length > 0);
    if (!matcher) return 0;
    await this.store.commits.writesCalledSoFar();
    if (matcher.id === undefined && Object.keys(matcher.selector).length === 0) {
      const { rows } = await this.store.query<{ n: string }>(this.store.pool, `SELECT count(*) AS n FROM ${this.rows.table}`, []);
      return Number(rows[0]!.n);
    }
    return (await this.scan(this.store.pool, matcher, Infinity, false, NO_FIELDS)).length;
  }

  private async findDocs(given: boolean, selector: unknown, options: FindOptions | undefined): Promise<T[]> {
    await this.open();
    const matcher = compileSelector(selector, given);
    const opts = checkFindOptions(options);
    if (!matcher) return [];
    await this.store.commits.writesCalledSoFar();
    const enough = opts.limit ? (opts.skip ?? 0) + opts.limit : undefined;
    const views = await this.scan(this.store.pool, matcher, opts.sort ? undefined : enough, false, needsOf(opts.fields, opts.sort));
    return project(
      sortSkipLimit(
        views.map((v) => v.doc),
        opts,
      ),
      opts.fields,
    ) as T[];
  }

  // --- writing -------------------------------------------------------------------------------------

  private key(id: string): string {
    return `${this.name}\u0000${id}`;
  }

  /**
   * The documents a write starts from. In fast mode a write by `_id` takes the document as its
   * transaction left it, else as kept (a kept copy that does not match is checked to be still
   * the stored one), else as read; a fast write locks no row before it writes it, so it never
   * waits for a document that it does not change, and the revision it started from decides at
   * the write. The careful way reads every document with its row locked.
   */
  private async starts(tx: PgTx, matcher: Matcher, limit?: number, sort?: SortSpec): Promise<Start[]> {
    if (tx.fast && matcher.id !== undefined) {
      const key = this.key(matcher.id);
      if (tx.current.has(key)) {
        const current = tx.current.get(key);
        return current && matcher.test(current.doc) ? [{ view: current, was: null, kept: false }] : [];
      }
      const kept = this.keptCopy(matcher.id);
      if (kept) {
        if (matcher.test(kept.doc)) return [{ view: kept, was: kept.rev, kept: true }];
        this.rows.expectRev(tx, matcher.id, kept.rev);
        return [];
      }
      const early = tx.early.get(key);
      if (early) {
        const view = await early;
        return view && matcher.test(view.doc) ? [{ view, was: view.rev, kept: false }] : [];
      }
    }
    let views = await this.scan(tx, matcher, sort ? undefined : limit, !tx.fast);
    if (sort) {
      const first = sortSkipLimit(
        views.map((v) => v.doc),
        { sort, limit: 1 },
      )[0];
      views = views.filter((v) => v.doc === first);
    }
    return views.map((view) => {
      const current = tx.fast ? tx.current.get(this.key(view.doc._id)) : undefined;
      return { view, was: tx.fast && !current ? view.rev : null, kept: false };
    });
  }

  /** The copy of the document this process kept, else one made from the row it last read of it. */
  private keptCopy(id: string): Kept | undefined {
    const kept = this.store.kept.get(this.name, id);
    if (kept) return kept;
    const row = this.store.kept.takeRead(this.name, id);
    if (!row) return undefined;
    const view = this.rows.view(row);
    this.store.kept.set(this.name, id, view);
    return view;
  }

  /**
   * For a write by `_id` in fast mode: reads the document in the statement that brings those of
   * the transaction's other writes, unless it is kept (`starts` takes it from `tx.early`).
   */
  private readEarly(tx: PgTx, id: string): void {
    const key = this.key(id);
    if (!this.isReady || tx.early.has(key) || this.keptCopy(id)) return;
    const select = this.rows.select();
    const answer = tx.row(
      `early:${this.rows.table}`,
      id,
      [id],
      (rows) => ({ text: `${select} WHERE _id = ANY($1::text[])`, values: [rows.map((row) => row[0])] }),
      this.name,
    );
    tx.early.set(
      key,
      answer.then((row) => (row ? this.rows.view(row as unknown as Row) : null)),
    );
  }

  /** The keys of the documents for their unique indexes: [index, key, id]. */
  private keysOf(docs: Doc[]): [string, string, string][] {
    const keys: [string, string, string][] = [];
    for (const spec of this.uniques)
      for (const doc of docs) for (const key of indexKeys(doc, spec) ?? []) keys.push([spec.name, key, doc._id]);
    return keys;
  }

  /** Refuses keys that two of the documents would share, before anything is sent. */
  private checkOwnKeys(keys: [string, string, string][]): void {
    const seen = new Map<string, string>();
    for (const [ix, key, id] of keys) {
      const other = seen.get(`${ix}\u0000${key}`);
      if (other !== undefined && other !== id) throw duplicate(this.name, this.specs.get(ix)!, key);
      seen.set(`${ix}\u0000${key}`, id);
    }
  }

  private sendKeys(tx: PgTx, keys: [string, string, string][]): void {
    tx.send(`INSERT INTO ${this.rows.keysTable} (ix, key, id) SELECT * FROM unnest($1::text[], $2::text[], $3::text[])`, [
      keys.map((k) => k[0]),
      keys.map((k) => k[1]),
      keys.map((k) => k[2]),
    ]);
  }

  /** Careful mode: takes the keys, or takes none and throws the duplicate (or a Conflict, when it may pass on a retry). */
  private async claimKeys(tx: PgTx, keys: [string, string, string][], retry: boolean): Promise<void> {
    this.checkOwnKeys(keys);
    const { rows } = await tx.read<{ ix: string; key: string }>(
      `INSERT INTO ${this.rows.keysTable} (ix, key, id) SELECT * FROM unnest($1::text[], $2::text[], $3::text[]) ON CONFLICT DO NOTHING RETURNING ix, key`,
      [keys.map((k) => k[0]), keys.map((k) => k[1]), keys.map((k) => k[2])],
    );
    if (rows.length === keys.length) return;
    const taken = new Set(rows.map((r) => `${r.ix}\u0000${r.key}`));
    const missing = keys.find(([ix, key]) => !taken.has(`${ix}\u0000${key}`))!;
    await this.releaseKeys(
      tx,
      keys.filter(([ix, key]) => taken.has(`${ix}\u0000${key}`)),
    );
    const error = duplicate(this.name, this.specs.get(missing[0])!, missing[1]);
    throw retry ? new Conflict(error) : error;
  }

  private async releaseKeys(tx: PgTx, keys: [string, string, string][]): Promise<void> {
    if (keys.length === 0) return;
    await tx.read(
      `DELETE FROM ${this.rows.keysTable} k USING unnest($1::text[], $2::text[], $3::text[]) AS u(ix, key, id) WHERE k.ix = u.ix AND k.key = u.key AND k.id = u.id`,
      [keys.map((k) => k[0]), keys.map((k) => k[1]), keys.map((k) => k[2])],
    );
  }

  /** Records what a write made of a document: its event, its note (revision to come) and its kept copy. */
  private written(tx: PgTx, out: Changes, kept: Kept, answer: Promise<Record<string, unknown> | undefined>, note: ChangeNote): void {
    out.pending.push(
      answer.then((row) => {
        if (row) note.rev = kept.rev = Number(row.rev);
      }),
    );
    out.notes.push(note);
    out.keep.push([this.name, kept.doc._id, kept, note.t === 'i']);
    if (tx.fast) tx.current.set(this.key(kept.doc._id), kept);
  }

  /** What the feed carries to other processes of an inserted document. */
  private feedValues(doc: Doc): { v?: Record<string, unknown> } {
    if (this.feedFields.length === 0) return {};
    const v: Record<string, unknown> = {};
    for (const field of this.feedFields) {
      const value = doc[field];
      if (typeof value === 'number' || typeof value === 'boolean' || (typeof value === 'string' && value.length <= 200)) v[field] = value;
    }
    return { v };
  }

  /** `upserting`: a duplicate may be a concurrent upsert's insert, which a retry then updates. */
  private async writeInsert(tx: PgTx, doc: Doc, out: Changes, upserting = false): Promise<void> {
    const keys = this.keysOf([doc]);
    const { text, parts } = this.rows.encode(doc);
    let answer: Promise<Record<string, unknown> | undefined>;
    if (tx.fast) {
      // A duplicate fails the transaction, which then runs again the careful way.
      this.checkOwnKeys(keys);
      if (keys.length) this.sendKeys(tx, keys);
      answer = this.rows.insertRow(tx, doc._id, text);
    } else {
      if (keys.length) await this.claimKeys(tx, keys, upserting);
      const { rows } = await tx.read<{ rev: string }>(
        `INSERT INTO ${this.rows.table} (_id, rev, doc) VALUES ($1, nextval('${this.store.revSequence}'), $2::json) ON CONFLICT (_id) DO NOTHING RETURNING rev`,
        [doc._id, text],
      );
      if (rows.length === 0) {
        if (keys.length) await this.releaseKeys(tx, keys);
        const error = new DuplicateKeyError(this.name, ['_id'], doc._id);
        throw upserting ? new Conflict(error) : error;
      }
      answer = Promise.resolve(rows[0]);
    }
    const { lists, listBytes } = this.rows.writeLists(tx, doc._id, null, doc);
    out.events.push({ type: 'insert', collection: this.name, _id: doc._id, doc });
    const kept: Kept = { doc, rev: 0, lists, listBytes, parts, size: text.length + listBytes };
    this.written(tx, out, kept, answer, { c: this.name, t: 'i', id: doc._id, rev: 0, ...this.feedValues(doc) });
  }

  private async writeUpdates(tx: PgTx, changes: Change[], out: Changes): Promise<void> {
    if (changes.length === 0) return;
    if (this.uniques.length) {
      // All old keys go before any new one is claimed, so documents may swap keys in one update.
      const ids = changes.map((c) => c.after._id);
      const keys = this.keysOf(changes.map((c) => c.after));
      if (tx.fast) {
        this.checkOwnKeys(keys);
        tx.send(`DELETE FROM ${this.rows.keysTable} WHERE id = ANY($1::text[])`, [ids]);
        if (keys.length) this.sendKeys(tx, keys);
      } else {
        await tx.read(`DELETE FROM ${this.rows.keysTable} WHERE id = ANY($1::text[])`, [ids]);
        try {
          if (keys.length) await this.claimKeys(tx, keys, false);
        } catch (error) {
          const old = this.keysOf(changes.map((c) => c.start.view.doc));
          if (old.length) await this.claimKeys(tx, old, false);
          throw error;
        }
      }
    }
    const texts = changes.map((c) => this.rows.encode(c.after, c.start.view));
    // The documents' rows first, then their lists' elements: two statements for any number of documents.
    const answers = changes.map((c, i) => this.rows.updateRow(tx, c.after._id, c.start.was, texts[i]!.text));
    changes.forEach((c, i) => {
      const { lists, listBytes } = this.rows.writeLists(tx, c.after._id, c.start.view, c.after);
      const { text, parts } = texts[i]!;
      out.events.push(updateEvent(this.name, c.after, c.changed, c.removed, c.appended));
      const kept: Kept = { doc: c.after, rev: 0, lists, listBytes, parts, size: text.length + listBytes };
      this.written(tx, out, kept, answers[i]!, { c: this.name, t: 'u', id: c.after._id, rev: 0, f: [...c.changed, ...c.removed] });
    });
  }

  /** Kept copies that a write left as they were must still be the stored ones, or the write may have been wrong. */
  private checkUnchanged(tx: PgTx, starts: Start[], changes: Change[]): void {
    const changed = new Set(changes.map((c) => c.start));
    for (const start of starts) if (start.kept && !changed.has(start)) this.rows.expectRev(tx, start.view.doc._id, start.view.rev);
  }

  private async upsert(tx: PgTx, matcher: Matcher, modifier: CompiledModifier, out: Changes): Promise<Doc> {
    const doc = buildUpsert(matcher, modifier);
    await this.writeInsert(tx, doc, out, true);
    return doc;
  }

  /**
   * Upserts of one selector from several processes take turns, so the second finds what the
   * first inserted instead of inserting a twin (one process's writes take turns anyway).
   */
  private lockUpsert(tx: PgTx, matcher: Matcher): void {
    const key = `${this.store.schema}:${this.name}:${JSON.stringify(matcher.selector)}`;
    tx.send('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
  }

  async insert(doc: Omit<T, '_id'> & { _id?: string }, options?: InsertOptions): Promise<string> {
    this.store.checkOpen();
    const stored = prepareInsert(doc);
    const quiet = options?.quiet === true;
    return this.store.commits.write(async (tx) => {
      await this.ready;
      const out = new Changes();
      await this.writeInsert(tx, stored, out);
      if (quiet) out.notes.at(-1)!.quiet = true;
      return { result: stored._id, ...out };
    });
  }

  async update(selector: Selector | string, modifier: Modifier, options?: UpdateOptions): Promise<number> {
    this.store.checkOpen();
    const matcher = compileSelector(selector);
    const compiled = compileModifier(modifier);
    if (options !== undefined && !isPlainObject(options)) throw new StoreError('update options must be an object');
    if (!matcher) return 0;
    const id = options?.upsert ? undefined : matcher.id;
    return this.store.commits.write(
      async (tx) => {
        await this.ready;
        if (options?.upsert) this.lockUpsert(tx, matcher);
        const out = new Changes();
        const starts = await this.starts(tx, matcher, options?.multi ? undefined : 1);
        if (starts.length === 0) {
          if (!options?.upsert) return { result: 0, ...out };
          await this.upsert(tx, matcher, compiled, out);
          return { result: 1, ...out };
        }
        const changes: Change[] = [];
        for (const start of starts) {
          const c = change(start, compiled);
          if (c) changes.push(c);
        }
        this.checkUnchanged(tx, starts, changes);
        await this.writeUpdates(tx, changes, out);
        return { result: starts.length, ...out };
      },
      id === undefined ? undefined : { early: (tx) => this.readEarly(tx, id) },
    );
  }

  async findOneAndUpdate(selector: Selector | string, modifier: Modifier, options: FindOneAndUpdateOptions = {}): Promise<T | null> {
    this.store.checkOpen();
    const matcher = compileSelector(selector);
    const compiled = compileModifier(modifier);
    const { sort, fields, returnBefore } = checkFindOneAndUpdateOptions(options);
    if (!matcher) return null;
    const result = await this.store.commits.write(async (tx) => {
      await this.ready;
      if (options.upsert) this.lockUpsert(tx, matcher);
      const out = new Changes();
      const start = (await this.starts(tx, matcher, 1, sort))[0];
      if (!start) {
        if (!options.upsert) return { result: null, ...out };
        const doc = await this.upsert(tx, matcher, compiled, out);
        return { result: returnBefore ? null : cloneValue(doc), ...out };
      }
      const c = change(start, compiled);
      this.checkUnchanged(tx, [start], c ? [c] : []);
      // The store keeps the documents and the event shares them: the caller gets a copy.
      if (!c) return { result: cloneValue(start.view.doc), ...out };
      await this.writeUpdates(tx, [c], out);
      return { result: cloneValue(returnBefore ? start.view.doc : c.after), ...out };
    });
    if (!result) return null;
    return project([result], fields)[0] as T;
  }

  async remove(selector: Selector | string): Promise<number> {
    this.store.checkOpen();
    const matcher = compileSelector(selector);
    if (!matcher) return 0;
    return this.store.commits.write(async (tx) => {
      await this.ready;
      const out = new Changes();
      const views = await this.scan(tx, matcher, undefined, true, NO_FIELDS);
      if (views.length === 0) return { result: 0, ...out };
      const ids = views.map((v) => v.doc._id);
      // The removal takes a revision too, so a read of the document from before it is known to be older.
      const { rows } = await tx.read<{ _id: string; rev: string }>(
        `DELETE FROM ${this.rows.table} WHERE _id = ANY($1::text[]) RETURNING _id, nextval('${this.store.revSequence}') AS rev`,
        [ids],
      );
      this.rows.removeAround(tx, ids, this.uniques.length > 0);
      const revs = new Map(rows.map((r) => [r._id, Number(r.rev)]));
      for (const id of ids) {
        out.events.push({ type: 'remove', collection: this.name, _id: id });
        out.notes.push({ c: this.name, t: 'r', id, rev: revs.get(id) ?? 0 });
        out.keep.push([this.name, id, null]);
        if (tx.fast) tx.current.set(this.key(id), null);
      }
      return { result: ids.length, ...out };
    });
  }

  async ensureIndex(fields: Record<string, 1 | -1>, options?: IndexOptions): Promise<void> {
    this.store.checkOpen();
    const spec = indexSpec(fields, options);
    // In a transaction of its own: it holds the lock on schema changes until it commits.
    await this.store.commits.write(
      async (tx) => {
        const out = new Changes();
        const client = tx.client;
        await client.query(`SELECT pg_advisory_xact_lock(${this.store.ddlLock})`);
        const { rows } = await client.query<{ spec: IndexSpec }>(
          `SELECT spec FROM ${this.store.qualified('store_indexes')} WHERE collection = $1 AND name = $2`,
          [this.name, spec.name],
        );
        const known = rows[0]?.spec;
        if (known) {
          if (known.unique !== spec.unique || known.sparse !== spec.sparse) {
            throw new StoreError(`index ${spec.name} on ${this.name} already exists with other options`);
          }
          if (!this.specs.has(spec.name)) await this.loadSpecs(client);
          return { result: undefined, ...out };
        }
        // An append list's elements are not in the document's text: no SQL index can answer for them.
        const exprs = spec.fields.map((f) => (this.rows.apart.has(f.split('.', 1)[0]!) ? null : indexExpression(f)));
        const equalities = equalityFields(spec).map((f) => exprs[spec.fields.indexOf(f)]);
        if (exprs.every((e) => e !== null) && equalities.length) {
          const name = this.store.indexName(this.name, spec.name);
          // Without GIN's list of pending entries: every read through the index scanned the whole
          // list (megabytes, under a queue's inserts), and the insert that found it full merged
          // it into the index while its transaction waited. One entry per path and value
          // (jsonb_path_ops, which answers the containment that reads ask): the default one more
          // per key besides, the same for every row (a date's "$date"), whose one list all
          // processes' inserts added to.
          const columns = equalities.map((e) => `${e} jsonb_path_ops`).join(', ');
          await client.query(
            `CREATE INDEX IF NOT EXISTS ${quoteIdent(name)} ON ${this.rows.table} USING gin (${columns}) WITH (fastupdate = off)`,
          );
        }
        if (spec.unique) {
          const { rows: docs } = await client.query<Row>(`${this.rows.select()} ORDER BY seq`);
          const keys: [string, string, string][] = [];
          for (const row of docs) {
            const { doc } = this.rows.view(row);
            for (const key of indexKeys(doc, spec) ?? []) keys.push([spec.name, key, doc._id]);
          }
          const saved = this.specs;
          this.remember(new Map([...saved, [spec.name, spec]]));
          try {
            if (keys.length) await this.claimKeys(tx, keys, false);
          } catch (error) {
            this.remember(saved);
            throw error;
          }
        }
        await client.query(`INSERT INTO ${this.store.qualified('store_indexes')} (collection, name, spec) VALUES ($1, $2, $3)`, [
          this.name,
          spec.name,
          JSON.stringify(spec),
        ]);
        this.remember(new Map([...this.specs, [spec.name, spec]]));
        out.notes.push({ c: this.name, t: 'x', id: spec.name, rev: 0 });
        return { result: undefined, ...out };
      },
      { alone: true, before: this.ready },
    );
  }
}

/** Applies the modifier to the document a write starts from; null when it leaves it as it was. */
function change(start: Start, modifier: CompiledModifier): Change | null {
  const before = start.view.doc;
  const { doc: after, touched } = applyModifier(before, modifier, false);
  const { changed, removed } = diffTop(before, after, touched);
  const keys = Object.keys(changed);
  if (keys.length === 0 && removed.length === 0) return null;
  const appended = modifier.kind === 'ops' ? modifier.appended : undefined;
  return appended ? { start, after, changed: keys, removed, appended } : { start, after, changed: keys, removed };
}
