// A collection of the PostgreSQL store: its documents in one table, each with its natural position
// (`seq`) and its revision (`rev`, from one sequence, so a document's revisions grow in commit
// order), and the keys of its unique indexes in a table beside it. Selectors are narrowed in SQL
// (pg-sql.ts) and always checked by mingo afterwards. Every write runs in the store's queue
// (pg-group-commit.ts), and every read-modify-write locks the rows it changes (FOR UPDATE), so
// writers of several processes never interleave inside one.
import type pg from 'pg';
import { updateEvent } from './change-feed';
import { checkFindOneAndUpdateOptions, checkFindOptions, project, sortSkipLimit } from './find-options';
import { duplicate, indexKeys, indexSpec, type IndexSpec } from './indexes';
import { applyModifier, buildUpsert, compileModifier, diffTop, type CompiledModifier } from './modifiers';
import type { ChangeNote } from './pg-feed';
import { Conflict } from './pg-group-commit';
import { SqlBuilder, decodeDoc, encodeDoc, indexExpression, quoteIdent } from './pg-sql';
import type { PgStore } from './pg';
import { compileSelector, type Matcher } from './selectors';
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
  type Modifier,
  type Selector,
  type UpdateOptions,
} from './types';

export type Queryable = pg.Pool | pg.PoolClient;
export type Row = { seq: string; _id: string; rev: string; doc: string };
type View = { seq: number; rev: number; doc: Doc };

function toView(row: Row): View {
  return { seq: Number(row.seq), rev: Number(row.rev), doc: decodeDoc(row.doc) };
}

class Changes {
  readonly events: ChangeEvent[] = [];
  readonly notes: ChangeNote[] = [];
}

export class PgCollection<T extends Doc = Doc> implements Collection<T> {
  private readonly table: string;
  private readonly keysTable: string;
  private specs = new Map<string, IndexSpec>();
  private uniques: IndexSpec[] = [];
  private indexedFields = new Set<string>();
  private readonly ready: Promise<void>;

  constructor(
    readonly name: string,
    private readonly store: PgStore,
  ) {
    this.table = store.qualified(`docs_${name}`);
    this.keysTable = store.qualified(`keys_${name}`);
    const keysIndex = quoteIdent(`keys_${name}_id`);
    this.ready = store
      .ddl(
        // Tables that exist are left alone: CREATE ... IF NOT EXISTS would still wait on other writers' locks.
        `SELECT to_regclass($1) IS NOT NULL AND to_regclass($2) IS NOT NULL AND to_regclass($3) IS NOT NULL AS ok`,
        [this.table, this.keysTable, `${quoteIdent(store.schema)}.${keysIndex}`],
        async (client) => {
          await client.query(
            `CREATE TABLE IF NOT EXISTS ${this.table} (seq bigserial PRIMARY KEY, _id text NOT NULL UNIQUE, rev bigint NOT NULL, doc json NOT NULL)`,
          );
          await client.query(
            `CREATE TABLE IF NOT EXISTS ${this.keysTable} (ix text NOT NULL, key text NOT NULL, id text NOT NULL, PRIMARY KEY (ix, key))`,
          );
          await client.query(`CREATE INDEX IF NOT EXISTS ${keysIndex} ON ${this.keysTable} (id)`);
        },
      )
      .then(() => this.loadSpecs());
    // Failures reach the operations that wait on it.
    this.ready.catch(() => undefined);
  }

  /** The index specs as stored: another process may have added one. */
  async loadSpecs(q: Queryable = this.store.pool): Promise<void> {
    const { rows } = await q.query<{ spec: IndexSpec }>(`SELECT spec FROM ${this.store.qualified('store_indexes')} WHERE collection = $1`, [
      this.name,
    ]);
    const specs = new Map<string, IndexSpec>();
    for (const { spec } of rows) specs.set(spec.name, spec);
    this.remember(specs);
  }

  private remember(specs: Map<string, IndexSpec>): void {
    this.specs = specs;
    this.uniques = [...specs.values()].filter((s) => s.unique);
    this.indexedFields = new Set([...specs.values()].flatMap((s) => s.fields).filter((f) => indexExpression(f) !== null));
  }

  private async open(): Promise<void> {
    this.store.checkOpen();
    await this.ready;
  }

  // --- reading ---------------------------------------------------------------------------------

  /** Documents that match, in natural order, at most `limit` of them; `lock` takes their rows. */
  private async scan(q: Queryable, matcher: Matcher, limit = Infinity, lock = false): Promise<View[]> {
    const forUpdate = lock ? ' FOR UPDATE' : '';
    if (matcher.id !== undefined) {
      const { rows } = await this.store.query<Row>(
        q,
        `SELECT seq, _id, rev, doc::text AS doc FROM ${this.table} WHERE _id = $1${forUpdate}`,
        [matcher.id],
      );
      const view = rows[0] && toView(rows[0]);
      return view && matcher.test(view.doc) ? [view] : [];
    }
    if (limit <= 0) return [];
    const sql = new SqlBuilder(this.indexedFields);
    const where = sql.where(matcher.selector);
    const base = `SELECT seq, _id, rev, doc::text AS doc FROM ${this.table} WHERE ${where ?? 'true'}`;
    const out: View[] = [];
    if (limit === Infinity) {
      const { rows } = await this.store.query<Row>(q, `${base} ORDER BY seq${forUpdate}`, sql.params);
      for (const row of rows) {
        const view = toView(row);
        if (matcher.test(view.doc)) out.push(view);
      }
      return out;
    }
    // Pages in natural order until enough match: the SQL may let through rows that do not.
    const after = sql.param(0);
    const page = sql.param(Math.max(limit, 50));
    const text = `${base} AND seq > ${after} ORDER BY seq LIMIT ${page}${forUpdate}`;
    const params = sql.params;
    for (;;) {
      const { rows } = await this.store.query<Row>(q, text, params);
      for (const row of rows) {
        const view = toView(row);
        if (matcher.test(view.doc)) {
          out.push(view);
          if (out.length >= limit) return out;
        }
      }
      if (rows.length < (params[params.length - 1] as number)) return out;
      params[params.length - 2] = rows[rows.length - 1]!.seq;
    }
  }

  async insert(doc: Omit<T, '_id'> & { _id?: string }): Promise<string> {
    this.store.checkOpen();
    const stored = prepareInsert(doc);
    const text = encodeDoc(stored);
    return this.store.commits.write(async (tx) => {
      await this.ready;
      const changes = new Changes();
      await this.writeInsert(tx, stored, text, changes);
      return { result: stored._id, ...changes };
    });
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
      const { rows } = await this.store.query<{ n: string }>(this.store.pool, `SELECT count(*) AS n FROM ${this.table}`, []);
      return Number(rows[0]!.n);
    }
    return (await this.scan(this.store.pool, matcher)).length;
  }

  private async findDocs(given: boolean, selector: unknown, options: FindOptions | undefined): Promise<T[]> {
    await this.open();
    const matcher = compileSelector(selector, given);
    const opts = checkFindOptions(options);
    if (!matcher) return [];
    await this.store.commits.writesCalledSoFar();
    const enough = opts.limit ? (opts.skip ?? 0) + opts.limit : undefined;
    const views = await this.scan(this.store.pool, matcher, opts.sort ? undefined : enough);
    return project(
      sortSkipLimit(
        views.map((v) => v.doc),
        opts,
      ),
      opts.fields,
    ) as T[];
  }

  // --- writing ---------------------------------------------------------------------------------

  /** `upserting`: a duplicate may be a concurrent upsert's insert, which a retry then updates. */
  private async writeInsert(tx: pg.PoolClient, doc: Doc, text: string, changes: Changes, upserting = false): Promise<void> {
    const keys = this.keysOf([doc]);
    if (keys.length) await this.claimKeys(tx, keys, upserting);
    const { rows } = await this.store.query<{ rev: string }>(
      tx,
      `INSERT INTO ${this.table} (_id, rev, doc) VALUES ($1, nextval('${this.store.revSequence}'), $2) ON CONFLICT (_id) DO NOTHING RETURNING rev`,
      [doc._id, text],
    );
    if (rows.length === 0) {
      if (keys.length) await this.releaseKeys(tx, keys);
      const error = new DuplicateKeyError(this.name, ['_id'], doc._id);
      throw upserting ? new Conflict(error) : error;
    }
    const rev = Number(rows[0]!.rev);
    changes.events.push({ type: 'insert', collection: this.name, _id: doc._id, doc });
    changes.notes.push({ c: this.name, t: 'i', id: doc._id, rev });
  }

  private keysOf(docs: Doc[]): [string, string, string][] {
    const keys: [string, string, string][] = [];
    for (const spec of this.uniques)
      for (const doc of docs) for (const key of indexKeys(doc, spec) ?? []) keys.push([spec.name, key, doc._id]);
    return keys;
  }

  /** Takes the keys, or takes none and throws the duplicate (or a Conflict, when it may pass on a retry). */
  private async claimKeys(tx: pg.PoolClient, keys: [string, string, string][], retry: boolean): Promise<void> {
    const seen = new Map<string, string>();
    for (const [ix, key, id] of keys) {
      const other = seen.get(`${ix}\u0000${key}`);
      if (other !== undefined && other !== id) throw duplicate(this.name, this.specs.get(ix)!, key);
      seen.set(`${ix}\u0000${key}`, id);
    }
    const { rows } = await this.store.query<{ ix: string; key: string }>(
      tx,
      `INSERT INTO ${this.keysTable} (ix, key, id) SELECT * FROM unnest($1::text[], $2::text[], $3::text[]) ON CONFLICT DO NOTHING RETURNING ix, key`,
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

  private async releaseKeys(tx: pg.PoolClient, keys: [string, string, string][]): Promise<void> {
    if (keys.length === 0) return;
    await this.store.query(
      tx,
      `DELETE FROM ${this.keysTable} k USING unnest($1::text[], $2::text[], $3::text[]) AS u(ix, key, id) WHERE k.ix = u.ix AND k.key = u.key AND k.id = u.id`,
      [keys.map((k) => k[0]), keys.map((k) => k[1]), keys.map((k) => k[2])],
    );
  }

  private async writeUpdates(tx: pg.PoolClient, changes: Change[], out: Changes): Promise<void> {
    if (changes.length === 0) return;
    if (this.uniques.length) {
      // All old keys go before any new one is claimed, so documents may swap keys in one update.
      const ids = changes.map((c) => c.after._id);
      await this.store.query(tx, `DELETE FROM ${this.keysTable} WHERE id = ANY($1::text[])`, [ids]);
      try {
        const keys = this.keysOf(changes.map((c) => c.after));
        if (keys.length) await this.claimKeys(tx, keys, false);
      } catch (error) {
        const old = this.keysOf(changes.map((c) => c.before));
        if (old.length) await this.claimKeys(tx, old, false);
        throw error;
      }
    }
    const { rows } = await this.store.query<{ _id: string; rev: string }>(
      tx,
      `UPDATE ${this.table} t SET doc = u.doc::json, rev = nextval('${this.store.revSequence}') FROM unnest($1::text[], $2::text[]) AS u(id, doc) WHERE t._id = u.id RETURNING t._id, t.rev`,
      [changes.map((c) => c.after._id), changes.map((c) => encodeDoc(c.after))],
    );
    const revs = new Map(rows.map((r) => [r._id, Number(r.rev)]));
    for (const c of changes) {
      out.events.push(updateEvent(this.name, c.after, c.changed, c.removed));
      out.notes.push({ c: this.name, t: 'u', id: c.after._id, rev: revs.get(c.after._id) ?? 0, f: [...c.changed, ...c.removed] });
    }
  }

  private async upsert(tx: pg.PoolClient, matcher: Matcher, modifier: CompiledModifier, out: Changes): Promise<Doc> {
    const doc = buildUpsert(matcher, modifier);
    await this.writeInsert(tx, doc, encodeDoc(doc), out, true);
    return doc;
  }

  /**
   * Upserts of one selector from several processes take turns, so the second finds what the
   * first inserted instead of inserting a twin (one process's writes take turns anyway).
   */
  private async lockUpsert(tx: pg.PoolClient, matcher: Matcher): Promise<void> {
    const key = `${this.store.schema}:${this.name}:${JSON.stringify(matcher.selector)}`;
    await this.store.query(tx, 'SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
  }

  async update(selector: Selector | string, modifier: Modifier, options?: UpdateOptions): Promise<number> {
    this.store.checkOpen();
    const matcher = compileSelector(selector);
    const compiled = compileModifier(modifier);
    if (options !== undefined && !isPlainObject(options)) throw new StoreError('update options must be an object');
    if (!matcher) return 0;
    return this.store.commits.write(async (tx) => {
      await this.ready;
      if (options?.upsert) await this.lockUpsert(tx, matcher);
      const out = new Changes();
      const views = await this.scan(tx, matcher, options?.multi ? undefined : 1, true);
      if (views.length === 0) {
        if (!options?.upsert) return { result: 0, ...out };
        await this.upsert(tx, matcher, compiled, out);
        return { result: 1, ...out };
      }
      const changes: Change[] = [];
      for (const view of views) {
        const c = change(view.doc, compiled);
        if (c) changes.push(c);
      }
      await this.writeUpdates(tx, changes, out);
      return { result: views.length, ...out };
    });
  }

  async findOneAndUpdate(selector: Selector | string, modifier: Modifier, options: FindOneAndUpdateOptions = {}): Promise<T | null> {
    this.store.checkOpen();
    const matcher = compileSelector(selector);
    const compiled = compileModifier(modifier);
    const { sort, fields, returnBefore } = checkFindOneAndUpdateOptions(options);
    if (!matcher) return null;
    const result = await this.store.commits.write(async (tx) => {
      await this.ready;
      if (options.upsert) await this.lockUpsert(tx, matcher);
      const out = new Changes();
      const views = await this.scan(tx, matcher, sort ? undefined : 1, true);
      const view = sort
        ? sortSkipLimit(
            views.map((v) => v.doc),
            { sort, limit: 1 },
          )[0]
        : views[0]?.doc;
      if (!view) {
        if (!options.upsert) return { result: null, ...out };
        const doc = await this.upsert(tx, matcher, compiled, out);
        return { result: returnBefore ? null : cloneValue(doc), ...out };
      }
      const c = change(view, compiled);
      if (!c) return { result: view, ...out };
      await this.writeUpdates(tx, [c], out);
      // The event shares the new document: the caller gets a copy.
      return { result: returnBefore ? c.before : cloneValue(c.after), ...out };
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
      const views = await this.scan(tx, matcher, undefined, true);
      if (views.length === 0) return { result: 0, ...out };
      const ids = views.map((v) => v.doc._id);
      // The removal takes a revision too, so a read of the document from before it is known to be older.
      const { rows } = await this.store.query<{ _id: string; rev: string }>(
        tx,
        `DELETE FROM ${this.table} WHERE _id = ANY($1::text[]) RETURNING _id, nextval('${this.store.revSequence}') AS rev`,
        [ids],
      );
      if (this.uniques.length) await this.store.query(tx, `DELETE FROM ${this.keysTable} WHERE id = ANY($1::text[])`, [ids]);
      const revs = new Map(rows.map((r) => [r._id, Number(r.rev)]));
      for (const id of ids) {
        out.events.push({ type: 'remove', collection: this.name, _id: id });
        out.notes.push({ c: this.name, t: 'r', id, rev: revs.get(id) ?? 0 });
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
        await tx.query(`SELECT pg_advisory_xact_lock(${this.store.ddlLock})`);
        const { rows } = await tx.query<{ spec: IndexSpec }>(
          `SELECT spec FROM ${this.store.qualified('store_indexes')} WHERE collection = $1 AND name = $2`,
          [this.name, spec.name],
        );
        const known = rows[0]?.spec;
        if (known) {
          if (known.unique !== spec.unique || known.sparse !== spec.sparse) {
            throw new StoreError(`index ${spec.name} on ${this.name} already exists with other options`);
          }
          if (!this.specs.has(spec.name)) await this.loadSpecs(tx);
          return { result: undefined, ...out };
        }
        const exprs = spec.fields.map(indexExpression);
        if (exprs.every((e) => e !== null)) {
          const name = this.store.indexName(this.name, spec.name);
          await tx.query(`CREATE INDEX IF NOT EXISTS ${quoteIdent(name)} ON ${this.table} USING gin (${exprs.join(', ')})`);
        }
        if (spec.unique) {
          const { rows: docs } = await tx.query<{ doc: string }>(`SELECT doc::text AS doc FROM ${this.table} ORDER BY seq`);
          const keys: [string, string, string][] = [];
          for (const { doc } of docs)
            for (const key of indexKeys(decodeDoc(doc), spec) ?? []) keys.push([spec.name, key, decodeDoc(doc)._id]);
          const saved = this.specs;
          this.remember(new Map([...saved, [spec.name, spec]]));
          try {
            if (keys.length) await this.claimKeys(tx, keys, false);
          } catch (error) {
            this.remember(saved);
            throw error;
          }
        }
        await tx.query(`INSERT INTO ${this.store.qualified('store_indexes')} (collection, name, spec) VALUES ($1, $2, $3)`, [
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

interface Change {
  before: Doc;
  after: Doc;
  changed: string[];
  removed: string[];
}

/** Applies the modifier to a document read for this write; null when it leaves it as it was. */
function change(before: Doc, modifier: CompiledModifier): Change | null {
  const { doc: after, touched } = applyModifier(before, modifier, false);
  const { changed, removed } = diffTop(before, after, touched);
  const keys = Object.keys(changed);
  if (keys.length === 0 && removed.length === 0) return null;
  return { before, after, changed: keys, removed };
}
