// The embedded server store: one SQLite file, one table per collection holding each document as
// JSON text keyed by `_id` (sqlite-collection.ts). The writes of one run of code share a
// transaction and settle once it is durable (sqlite-group-commit.ts); the documents last written
// stay parsed for their next write (sqlite-cache.ts); the log is folded into the file off the
// thread (sqlite-checkpoint.ts).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { dirname } from 'node:path';
import { ChangeFeed } from './change-feed';
import { checkCollectionName } from './collection';
import { WrittenDocs } from './sqlite-cache';
import { BackgroundCheckpoints } from './sqlite-checkpoint';
import { SqliteCollection } from './sqlite-collection';
import { GroupCommit } from './sqlite-group-commit';
import { StoreError, type ChangeListener, type Collection, type Doc, type DocStore, type StoreOptions } from './types';

type Db = Database.Database;

export interface SqliteStoreOptions extends StoreOptions {
  /**
   * 'full' (default) syncs every commit to disk, so a commit survives a power cut; 'normal' keeps
   * it across a crash of the process only, for less I/O.
   */
  durability?: 'full' | 'normal';
  /**
   * How much memory (in bytes, estimated from the documents' text) the store gives to documents
   * kept parsed for their next write, so that a frequent writer (the game manager) does not have
   * the row read and parsed again for every update. Default 64 MB.
   */
  cacheSize?: number;
}

const DEFAULT_CACHE_SIZE = 64 * 1024 * 1024;
const PAGE_CACHE_KB = 64 * 1024;
/**
 * The writer's own checkpoints, while those off the thread work: they find little left to copy,
 * and they start the log afresh, which a checkpoint beside a busy writer cannot. The log's file
 * then stops growing, and the sync of a commit rewrites blocks already on disk instead of
 * lengthening the file, which costs the disk a journal commit too (two to three times the sync
 * on ext4); far apart, the log grew for tens of MB, every sync paying that. Each still syncs the
 * log and the file on the thread, some milliseconds on a busy disk that every request waits
 * for: at SQLite's own 1,000 pages they came every sixty commits of moves and held nearly half
 * of the commits' time. At 4,000 (a log of 16 MB at most, its blocks reused) they are rare.
 */
const SAFETY_CHECKPOINT_PAGES = 4_000;

export class SqliteStore implements DocStore {
  private readonly db: Db;
  private readonly feed = new ChangeFeed();
  private readonly collections = new Map<string, SqliteCollection>();
  private readonly appendLists: Record<string, string[]>;
  private readonly written: WrittenDocs;
  private readonly dataVersion: Database.Statement;
  private readonly checkpoints: BackgroundCheckpoints | null;
  readonly commits: GroupCommit;
  private readonly schemaVersionOf: Database.Statement;
  private schemaVersion: number;
  /**
   * Counts the changes to the schema made by other connections (an index, and its columns, that
   * another store on the file made) and the transactions rolled back (which may have undone this
   * one's): the collections then look at their tables again.
   */
  schemaGeneration = 0;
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
    const syncsCommits = options.durability !== 'normal' && path !== ':memory:' && !this.db.memory;
    this.checkpoints = null;
    if (path !== ':memory:' && !this.db.memory) {
      this.db.pragma(`wal_autocheckpoint = ${SAFETY_CHECKPOINT_PAGES}`);
      this.checkpoints = new BackgroundCheckpoints(path, (reason) => {
        console.error(`[store] checkpoints of ${path} are made by the writer again:`, reason);
        if (!this.closed) this.db.pragma('wal_autocheckpoint = 1000');
      });
    }
    this.db.pragma('busy_timeout = 5000');
    // SQLite's own page cache, which only grows as pages are read: its default of 2 MB holds the
    // pages of a few hundred running games, and a commit of a thousand games' moves read them again.
    this.db.pragma(`cache_size = -${PAGE_CACHE_KB}`);
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS store_indexes (collection TEXT NOT NULL, name TEXT NOT NULL, spec TEXT NOT NULL, PRIMARY KEY (collection, name)) WITHOUT ROWID;
       CREATE TABLE IF NOT EXISTS store_lists (collection TEXT NOT NULL, field TEXT NOT NULL, PRIMARY KEY (collection, field)) WITHOUT ROWID;
       CREATE TABLE IF NOT EXISTS store_multikeys (collection TEXT NOT NULL, path TEXT NOT NULL, PRIMARY KEY (collection, path)) WITHOUT ROWID`,
    );
    this.appendLists = options.appendLists ?? {};
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    this.schemaVersionOf = this.db.prepare('PRAGMA schema_version').pluck();
    this.written = new WrittenDocs(options.cacheSize ?? DEFAULT_CACHE_SIZE, this.dataVersion);
    this.schemaVersion = this.schemaVersionOf.get() as number;
    this.commits = new GroupCommit(
      this.db,
      path,
      this.feed,
      this.written,
      this.checkpoints,
      syncsCommits,
      () => this.checkSchema(),
      () => this.schemaGeneration++,
    );
  }

  private checkSchema(): void {
    const version = this.schemaVersionOf.get() as number;
    if (version === this.schemaVersion) return;
    this.schemaVersion = version;
    this.schemaGeneration++;
  }

  /** SQLite's own count of the commits of other connections, which this one sees as it reads. */
  writtenElsewhere(): number {
    this.checkOpen();
    return this.dataVersion.get() as number;
  }

  collection<T extends Doc = Doc>(name: string): Collection<T> {
    this.checkOpen();
    let c = this.collections.get(name);
    if (!c) {
      // Its table may have to be made, which needs the write lock.
      this.commits.commitOthers();
      c = new SqliteCollection(checkCollectionName(name), this.feed, this.checkOpen, this.db, this, this.appendLists[name] ?? []);
      this.collections.set(name, c);
    }
    return c as unknown as Collection<T>;
  }

  /** A document as this store last wrote it, while it is sure to be the stored one. */
  cached(collection: string, id: string): Doc | undefined {
    return this.written.get(collection, id);
  }

  /**
   * The document kept for a read, which takes no write lock: another connection may have
   * committed since the last write here, which empties the cache first. Its place among the
   * least recently used stays as it was.
   */
  cachedForRead(collection: string, id: string): Doc | undefined {
    if (this.written.peek(collection, id) === undefined) return undefined;
    if (!this.db.inTransaction && this.written.checkVersion()) this.checkSchema();
    return this.written.peek(collection, id);
  }

  /** Whether `doc` is the document kept for its id, shared with the feed and other readers. */
  isKept(collection: string, doc: Doc): boolean {
    return this.written.peek(collection, doc._id) === doc;
  }

  keep(collection: string, id: string, doc: Doc, size: number): void {
    this.written.set(collection, id, doc, size);
  }

  forget(collection: string, id: string): void {
    this.written.delete(collection, id);
  }

  watch(listener: ChangeListener): () => void {
    return this.feed.watch(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const group = this.commits.commitForClose();
    this.closed = true;
    // Its connection goes first: the last one to close folds the log into the file.
    await this.checkpoints?.close();
    this.db.close();
    await this.commits.deliverLast(group);
  }
}
