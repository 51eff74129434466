// The store for several server processes: one PostgreSQL database, one table per collection
// holding each document as JSON text, and one for the elements of its append lists
// (pg-collection.ts, pg-rows.ts), and the change feed carried to the other processes by NOTIFY
// (pg-feed.ts). A process's writes queue and commit together, in call order, their statements
// sent without waiting for each answer (pg-group-commit.ts, pg-tx.ts); a write starts from the
// document as this process last wrote it where that is still the stored one (pg-cache.ts). A read
// waits for the writes called before it, so a caller always reads its own writes.
import pg from 'pg';
import { checkCollectionName } from './collection';
import { KeptDocs } from './pg-cache';
import { PgCollection, type Queryable } from './pg-collection';
import { PgFeed } from './pg-feed';
import { GroupCommit } from './pg-group-commit';
import { PgReads } from './pg-reads';
import { STALE } from './pg-tx';
import { quoteIdent } from './pg-sql';
import { StoreError, type ChangeListener, type Collection, type Doc, type DocStore, type StoreOptions, type WatchOptions } from './types';

export interface PgStoreOptions extends StoreOptions {
  /** A connection string (postgres://user:password@host:port/database). */
  url?: string;
  /** The schema holding the store's tables (created when missing); "public" by default. */
  schema?: string;
  /** Connections for reads and writes (at least 2: one of them is the writes' own), beside the one that listens. */
  poolSize?: number;
  /** The most writes in one transaction. */
  maxBatch?: number;
  /** Bytes of documents kept for their next write: parsed as last written, or as last read by id (0: none). */
  cacheSize?: number;
}

const DEFAULT_CACHE_SIZE = 32 * 1024 * 1024;

export class PgStore implements DocStore {
  /** The connections of reads, and of the rare transactions outside the queue of writes (schema changes). */
  readonly pool: pg.Pool;
  /** The queue of writes' own connection (pg-group-commit.ts). */
  private readonly writePool: pg.Pool;
  readonly schema: string;
  readonly revSequence: string;
  /** The advisory lock that orders the store's schema changes across processes. */
  readonly ddlLock: number;
  private readonly feed: PgFeed;
  private readonly collections = new Map<string, PgCollection>();
  private readonly setup: Promise<void>;
  readonly commits: GroupCommit;
  readonly kept: KeptDocs;
  /** The function that fails a transaction whose write found a document changed since it was kept. */
  readonly expectFunction: string;
  private readonly appendLists: Record<string, string[]>;
  private readonly feedFields: Record<string, string[]>;
  private readonly statementNames = new Map<string, string>();
  private readonly reads: PgReads;
  private closed = false;

  constructor(options: PgStoreOptions = {}) {
    this.schema = options.schema ?? 'public';
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(this.schema))
      throw new StoreError(`schema name ${JSON.stringify(this.schema)} must be letters, digits and _`);
    this.revSequence = `${quoteIdent(this.schema)}.store_rev`;
    this.ddlLock = hashOf(`velkor:${this.schema}`);
    this.expectFunction = `${quoteIdent(this.schema)}.store_expect`;
    this.appendLists = options.appendLists ?? {};
    this.feedFields = options.feedFields ?? {};
    this.kept = new KeptDocs(options.cacheSize ?? DEFAULT_CACHE_SIZE);
    const config: pg.PoolConfig = { connectionString: options.url };
    const size = Math.max(2, options.poolSize ?? 10);
    // A transaction's statements go out one behind the other, without waiting for each answer.
    this.pool = new pg.Pool({ ...config, max: size - 1, pipeline: true } as pg.PoolConfig);
    // The writes commit one transaction at a time, on a connection of their own: from the pool of
    // the reads, a commit waited its turn behind every read asked for before it (the first reads
    // of the games that a process made at once held it up for 5-25 ms, and those games with it).
    // It stays open between writes, however far apart (a quiet site's next move would otherwise
    // wait for a new connection), without keeping the process alive.
    this.writePool = new pg.Pool({ ...config, max: 1, idleTimeoutMillis: 0, allowExitOnIdle: true, pipeline: true } as pg.PoolConfig);
    // An idle connection that breaks is replaced at the next use; the error must not end the process.
    for (const pool of [this.pool, this.writePool])
      pool.on('error', (error) => console.error('store: a database connection failed', error.message));
    this.reads = new PgReads(this.pool);
    this.setup = this.prepare();
    this.setup.catch(() => undefined);
    this.feed = new PgFeed({
      connect: async () => {
        const client = new pg.Client(config);
        await client.connect();
        return client;
      },
      channel: `velkor_${this.schema}`,
      reread: (collection, ids) => this.reread(collection, ids),
      onIndexChange: (collection) =>
        void this.collections
          .get(collection)
          ?.loadSpecs()
          .catch(() => undefined),
      // Another process wrote it: the copy kept here is no longer the stored one.
      onRemoteWrite: (collection, id) => this.kept.delete(collection, id),
      onResync: () => this.kept.clear(),
      ready: this.setup,
    });
    this.commits = new GroupCommit(
      this,
      { writes: this.writePool, others: this.pool },
      this.feed,
      this.setup,
      Math.max(1, options.maxBatch ?? 500),
      this.checkOpen,
    );
  }

  private prepare(): Promise<void> {
    return this.underDdlLock(async (client) => {
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(this.schema)}`);
      await client.query(`CREATE SEQUENCE IF NOT EXISTS ${this.revSequence}`);
      await client.query(
        `CREATE TABLE IF NOT EXISTS ${this.qualified('store_indexes')} (collection text NOT NULL, name text NOT NULL, spec jsonb NOT NULL, PRIMARY KEY (collection, name))`,
      );
      await client.query(
        `CREATE TABLE IF NOT EXISTS ${this.qualified('store_lists')} (collection text NOT NULL, field text NOT NULL, PRIMARY KEY (collection, field))`,
      );
      const { rows } = await client.query<{ ok: boolean }>(`SELECT to_regprocedure($1) IS NOT NULL AS ok`, [
        `${this.expectFunction}(boolean)`,
      ]);
      if (!rows[0]?.ok) {
        await client.query(
          `CREATE FUNCTION ${this.expectFunction}(ok boolean) RETURNS boolean LANGUAGE plpgsql AS $$ BEGIN IF ok IS NOT TRUE THEN RAISE EXCEPTION 'a document changed since this process last wrote it' USING ERRCODE = '${STALE}'; END IF; RETURN true; END $$`,
        );
      }
    });
  }

  /** Runs `fn` in a transaction of its own holding the lock on schema changes. */
  private async underDdlLock(fn: (client: pg.PoolClient) => Promise<void>): Promise<void> {
    const client = await this.pool.connect();
    // The pool listens for a connection's errors only while it is idle: one that breaks while
    // checked out here (the server restarting, the session ended) would end the process.
    let broken: Error | undefined;
    const onError = (error: Error) => (broken ??= error);
    client.on('error', onError);
    try {
      await client.query('BEGIN');
      await client.query(`SELECT pg_advisory_xact_lock(${this.ddlLock})`);
      await fn(client);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      // A broken connection may still report its end: it keeps the listener, and leaves the pool.
      if (!broken) client.removeListener('error', onError);
      client.release(broken);
    }
  }

  /** Resolves once the store's tables exist and the change feed listens; rejects when the database cannot be reached. */
  async ready(): Promise<void> {
    await this.setup;
    await this.feed.started();
  }

  qualified(table: string): string {
    return `${quoteIdent(this.schema)}.${quoteIdent(table)}`;
  }

  indexName(collection: string, spec: string): string {
    const name = `ix_${collection}_${spec}`;
    return name.length <= 60 ? name : `ix_${collection.slice(0, 30)}_${hashOf(name).toString(36)}`;
  }

  checkOpen = (): void => {
    if (this.closed) throw new StoreError('the store is closed');
  };

  collection<T extends Doc = Doc>(name: string): Collection<T> {
    this.checkOpen();
    let c = this.collections.get(name);
    if (!c) {
      c = new PgCollection(checkCollectionName(name), this, this.appendLists[name] ?? [], this.feedFields[name] ?? []);
      this.collections.set(name, c);
    }
    return c as unknown as Collection<T>;
  }

  watch(listener: ChangeListener, options?: WatchOptions): () => void {
    return this.feed.watch(listener, options);
  }

  /** Called when the feed lost its connection and may have missed other processes' writes. */
  onResync(listener: () => void): () => void {
    return this.feed.onResync(listener);
  }

  /** Runs the schema change, unless `done` says it is, in its own transaction, one process at a time. */
  async ddl(done: string, params: unknown[], fn: (client: pg.PoolClient) => Promise<void>): Promise<void> {
    await this.setup;
    const { rows } = await this.pool.query<{ ok: boolean }>(done, params);
    if (rows[0]?.ok) return;
    await this.underDdlLock(fn);
  }

  /**
   * A query through a prepared statement per text, so each is planned once per connection; on
   * the pool, it goes out with the other reads asked for at once (pg-reads.ts).
   */
  query<R extends pg.QueryResultRow>(q: Queryable, text: string, values: unknown[]): Promise<pg.QueryResult<R>> {
    let name = this.statementNames.get(text);
    if (name === undefined && this.statementNames.size < 5000) {
      name = `v${this.statementNames.size}`;
      this.statementNames.set(text, name);
    }
    const config = name === undefined ? { text, values } : { name, text, values };
    return q === this.pool ? this.reads.query<R>(config) : q.query<R>(config);
  }

  /** The documents as they are now, for the feed of other processes' writes. */
  private async reread(collection: string, ids: string[]): Promise<Map<string, { rev: number; doc: Doc }>> {
    if (this.closed) return new Map();
    return (this.collection(collection) as unknown as PgCollection).reread(ids);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.commits.running;
    await this.feed.stop();
    await Promise.all([this.pool.end(), this.writePool.end()]);
  }
}

/** A stable 31-bit number for a text (advisory lock keys, short index names). */
function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 1) & 0x7fffffff;
}
