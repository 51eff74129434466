// Group commit of the SQLite store: the writes made in one run of code, until it gives up the
// thread (a game manager's slice of work, a burst of requests handled together), share one
// transaction, opened by the first of them and committed right after the run, before anything else
// is done; a disk sync is paid once per run, not once per write, and a writer that awaits each
// write waits for no more than its own commit. Each write still runs at once and atomically (a
// refused write undoes only itself, in a savepoint where it needs one), reads see it at once, and its promise
// settles, with its change events delivered just before, only after the commit: whoever awaits a
// write (a method before it replies) knows it is durable.
//
// At full durability the disk sync of a commit is made off the thread: SQLite commits to its
// write-ahead log without syncing, and the log file is then synced on the I/O thread pool while
// the thread goes on with the next run of code. The writes of a group settle, and their change
// events go out, only once that sync has finished, so what a writer awaits is as durable as
// with SQLite syncing at each commit; the thread no longer stops for the disk. One sync runs at a
// time, and while it does the open group takes the writes of the following runs too, committing
// once it is done: a writer waits for the sync under way and its own, as it would anyway, and the
// disk syncs each page once however many runs wrote it. Checkpoints of the log are made off the
// thread too (sqlite-checkpoint.ts).
import type Database from 'better-sqlite3';
import fs from 'node:fs';
import type { ChangeFeed } from './change-feed';
import type { WrittenDocs } from './sqlite-cache';
import type { BackgroundCheckpoints } from './sqlite-checkpoint';
import type { ChangeEvent } from './types';

/**
 * Text written, or commits made, between two checkpoints of the log made off the thread. The
 * log grows by whole pages, several times the text of small documents (a move's three or four
 * pages for a few hundred bytes of text): counted by text alone, the writer's own checkpoints
 * (sqlite.ts) came first, and found the whole log to copy and sync on the thread.
 */
const CHECKPOINT_AFTER_BYTES = 2 * 1024 * 1024;
const CHECKPOINT_AFTER_COMMITS = 16;

/** Writes made together: committed at once, then their events delivered and their promises settled. */
export interface WriteGroup {
  open: boolean;
  /** The run of code that began it has ended: it is delivered once committed. */
  runEnded: boolean;
  error: unknown;
  /** The sync of the committed log, under way. */
  durable: Promise<void> | null;
  events: ChangeEvent[];
  /** Each write's result with its promise's calls, as the promise constructor gave them. */
  settle: { result: unknown; resolve: (result: unknown) => void; reject: (error: unknown) => void }[];
}

// Two stores of one process on the same file (tests, tools) would wait on each other's open
// transaction for ever, the commit being due on this very thread: a store that begins a group's
// transaction first commits the others'.
const openGroups = new Set<GroupCommit>();

const settledDelivery: Promise<void> = Promise.resolve();

/** The group commit of one store on its connection. */
export class GroupCommit {
  private readonly savepoint: <R>(fn: () => R) => R;
  private group: WriteGroup | null = null;
  private walFd: number | null = null;
  /** The sync of the log under way, and the one that the commits made meanwhile wait for. */
  private syncing: Promise<void> | null = null;
  private nextSync: Promise<void> | null = null;
  private bytesSinceCheckpoint = 0;
  private commitsSinceCheckpoint = 0;
  /** The deliveries under way, in the order the groups began. */
  private delivering: Promise<void> = settledDelivery;

  constructor(
    private readonly db: Database.Database,
    private readonly path: string,
    private readonly feed: ChangeFeed,
    private readonly written: WrittenDocs,
    private readonly checkpoints: BackgroundCheckpoints | null,
    private syncsCommits: boolean,
    /** Hears that another connection has committed since this one last looked, once this one holds the write lock. */
    private readonly othersCommitted: () => void = () => {},
    /** Hears that a transaction was rolled back, and with it whatever it changed of the schema. */
    private readonly rolledBack: () => void = () => {},
  ) {
    // Inside the group's transaction this is a savepoint.
    const tx = this.db.transaction((fn: () => unknown) => fn());
    this.savepoint = <R>(fn: () => R) => tx(fn) as R;
  }

  /**
   * Runs one write atomically inside the open group's transaction, opening it if need be. The
   * write that opens it needs no savepoint: if it fails, the transaction, which holds nothing
   * else, is rolled back whole. A later write runs in a savepoint of its own when it may be
   * refused after it has changed something (a unique key already taken, found once its row is
   * written): `changed` is null for those. A write that may not is refused, if at all, before
   * it changes anything, and runs without one; `changed` tells whether it has changed anything
   * yet. Should it fail all the same once it has (a fault of the disk, of the code), the group
   * is undone whole and each of its writes fails, since the part it wrote would be committed
   * with them otherwise.
   */
  inGroupTransaction<R>(fn: () => R, changed: (() => boolean) | null): R {
    if (this.group?.open) {
      try {
        return changed ? fn() : this.savepoint(fn);
      } catch (error) {
        // SQLite may have rolled the whole transaction back by itself (a full disk, an I/O error).
        if ((changed?.() ?? false) || !this.db.inTransaction) this.undoGroup(error);
        throw error;
      }
    }
    this.beginGroup();
    const group = this.group!;
    try {
      return fn();
    } catch (error) {
      group.open = false;
      openGroups.delete(this);
      this.written.clear();
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      this.rolledBack();
      throw error;
    }
  }

  /** Rolls the open group back: its writes fail with `error`, and the next write begins a new group. */
  private undoGroup(error: unknown): void {
    const group = this.group!;
    group.open = false;
    group.error ??= error;
    openGroups.delete(this);
    this.written.clear();
    try {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
    } catch {
      // The connection rolled back by itself.
    }
    this.rolledBack();
    if (group.runEnded) this.deliverInTurn(group);
  }

  /** The write's result, once the group's transaction has committed. */
  whenCommitted<R>(events: ChangeEvent[], result: R): Promise<R> {
    const group = this.group!;
    for (const event of events) group.events.push(event);
    // No closure of its own per write: under tsx every function made as a named value is given
    // its name by a call that costs more than the rest of this.
    return new Promise<R>((resolve, reject) => {
      group.settle.push({ result, resolve: resolve as (result: unknown) => void, reject });
    });
  }

  commitOthers(): void {
    for (const other of openGroups) if (other !== this) other.commitGroup();
  }

  /** Counts the text written, which the log grows by. */
  wrote(bytes: number): void {
    this.bytesSinceCheckpoint += bytes;
  }

  private beginGroup(): void {
    this.commitOthers();
    this.db.exec('BEGIN IMMEDIATE');
    // Nobody else can commit until this transaction does: what the cache holds now stays true.
    if (this.written.checkVersion()) this.othersCommitted();
    const group: WriteGroup = { open: true, runEnded: false, error: null, durable: null, events: [], settle: [] };
    this.group = group;
    openGroups.add(this);
    queueMicrotask(() => this.endRun(group));
  }

  /**
   * At the end of the run of code that began the group. While a sync is under way, whatever
   * commits now would wait for the next sync anyway: the group stays open, takes the writes of
   * the runs that come meanwhile and commits once that sync is done. Its pages then go to the log
   * once, not once per run, and the disk has less to sync.
   */
  private endRun(group: WriteGroup): void {
    group.runEnded = true;
    if (!group.open) {
      this.deliverInTurn(group);
      return;
    }
    const syncing = this.syncsCommits ? this.syncing : null;
    if (!syncing) {
      this.commitGroup();
      return;
    }
    const commit = () => {
      if (this.group === group && group.open) this.commitGroup();
    };
    syncing.then(commit, commit);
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

  /**
   * Syncs the write-ahead log, whose commits are then durable, on the I/O thread pool. One sync
   * at a time: the commits made while one is under way share the next, which starts once it is
   * done. Each sync waited for is then at most the one under way and its own, however many
   * groups commit, and the disk is not asked for more syncs than it can make.
   */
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
    if (!this.syncing) return this.startSync(this.walFd);
    if (!this.nextSync) {
      const fd = this.walFd;
      const start = () => {
        this.nextSync = null;
        return this.startSync(fd);
      };
      this.nextSync = this.syncing.then(start, start);
    }
    return this.nextSync;
  }

  private startSync(fd: number): Promise<void> {
    // The data alone, as SQLite syncs its own files: the log's modification time need not reach the disk.
    const sync = new Promise<void>((resolve, reject) => fs.fdatasync(fd, (error) => (error ? reject(error) : resolve())));
    this.syncing = sync;
    const done = () => {
      if (this.syncing === sync) this.syncing = null;
    };
    sync.then(done, done);
    return sync;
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
      if (
        this.checkpoints &&
        (++this.commitsSinceCheckpoint >= CHECKPOINT_AFTER_COMMITS || this.bytesSinceCheckpoint > CHECKPOINT_AFTER_BYTES)
      ) {
        this.bytesSinceCheckpoint = 0;
        this.commitsSinceCheckpoint = 0;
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
      this.rolledBack();
    }
    if (group.runEnded) this.deliverInTurn(group);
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
    for (const write of settle) write.resolve(write.result);
  }

  /** For a store about to close: commits the open transaction and gives the group not yet delivered. */
  commitForClose(): WriteGroup | null {
    const group = this.group;
    this.commitGroup();
    return group;
  }

  /** Once the connection is closed: delivers what the store left and lets go of the log. */
  async deliverLast(group: WriteGroup | null): Promise<void> {
    if (group) this.deliverInTurn(group);
    await this.delivering;
    if (this.walFd !== null) fs.closeSync(this.walFd);
    this.walFd = null;
  }
}
