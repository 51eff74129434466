// Group commit of the PostgreSQL store. A process's writes run in the order they were called, as
// on the other adapters: they queue, and the writes that queued while one transaction was
// committing go together in the next one, so one commit's cost is shared by many writes (a write
// that changes the schema runs in a transaction of its own). The transaction's statements go out
// without waiting for each other's answers (pg-tx.ts), its COMMIT right behind them.
//
// A transaction is first tried the fast way: writes start from the documents this process kept,
// or read without locking them, and stand only where the rows still have the revisions they
// started from; a duplicate key, or a document that another process changed meanwhile, fails the
// whole transaction. The latter runs again the fast way with those documents read afresh; after
// that, or after a duplicate, the careful way, reading every document with its row locked and
// testing each key before taking it, where a write whose own checks refuse it fails alone. A
// transaction that holds rows waits only briefly for a row of another: the writes before commit
// on their own, and the one that waited heads the next transaction, where it may wait as long as
// it takes, holding nothing (so two processes' transactions never wait for each other in a ring);
// the commit itself waits as long as it takes. When the database fails the transaction as a whole,
// each of its writes runs again on its own, so one write's fault never fails the others.
//
// The NOTIFY messages naming what the writes did go out in the same message as the COMMIT, as a
// statement of their own right behind it: a transaction that sends NOTIFY takes the database's
// notify lock as it commits and holds it until its commit is on disk, so that the commits of all
// processes would queue for it one by one. The notices' own transaction writes nothing and does
// not wait for the disk, so it holds the lock only a moment. They go out only where the
// transaction committed (it marks the session, a mark that a rollback takes back), and whatever
// happens to this process once the message has gone, the database runs both statements: it
// answers a message only once it has run all of it. Where the notices fail there (too many
// waiting for a listener), the transaction's writes still stand and never run again. The writes
// settle, their change events delivered just before, once both have answered, so that this
// process's notices keep the order of its commits. A transaction of a single write sends its
// notices itself, as one that commits alone holds nobody up for long and a second transaction
// would cost it more.
//
// A connection that fails once the COMMIT has gone out leaves the transaction's outcome unknown:
// the database may have committed it and only its answer have been lost. Running its writes again
// would then apply them twice, so the transaction's id, asked for in the same pipeline just before
// the COMMIT, is looked up on another connection first: committed, the writes settle as for a
// commit, and their notices go out again, since the statement that sends them may not have run
// and the feed of the other processes reads afresh only when its own connection fails (pg-feed.ts;
// a notice twice only has them read a document once more); not committed, the writes run again
// as after any failure; still running, it is asked again for a while. Where it cannot be told,
// the writes fail as of unknown outcome and never run again.
import pg from 'pg';
import type { Kept } from './pg-cache';
import type { ChangeNote, PgFeed } from './pg-feed';
import { isRefusal } from './pg-rows';
import { LOCK_NOT_AVAILABLE, PgTx, STALE } from './pg-tx';
import type { PgStore } from './pg';
import { StoreError, type ChangeEvent, type DuplicateKeyError } from './types';

const RETRYABLE = new Set(['40001', '40P01']); // serialization failure, deadlock
const MAX_ATTEMPTS = 5;

/** How long a transaction that holds rows waits for a row of another. */
const LOCK_WAIT = '5ms';

/** The session setting that a transaction with notices sets to its mark, taken back if it rolls back. */
const NOTICE_MARK = 'velkor.notices';

/**
 * The statement sent behind a COMMIT: the notices, in a transaction of their own that waits for no
 * disk, where the transaction marked `mark` committed (null: unconditionally). Without parameters,
 * as a COMMIT goes.
 */
export function noticeStatement(channel: string, payloads: string[], mark: string | null): string {
  const texts = payloads.map(literal).join(',');
  const where = mark === null ? '' : ` WHERE current_setting('${NOTICE_MARK}', true) = ${literal(mark)}`;
  return (
    `SELECT set_config('synchronous_commit', 'off', true), pg_notify(${literal(channel)}, p) ` +
    `FROM unnest(ARRAY[${texts}]::text[]) AS p${where}`
  );
}

/**
 * A string constant of SQL, as pg.escapeLiteral writes it, made by the engine's own replace: that
 * one builds it a character at a time, and the notices of the commits (kilobytes
 * each) were 7% of all that a busy process allocated.
 */
function literal(text: string): string {
  const quoted = `'${text.replaceAll("'", "''")}'`;
  return text.includes('\\') ? ` E${quoted.replaceAll('\\', '\\\\')}` : quoted;
}

/** A failed transaction, with the write whose statement failed. */
class TxFailure extends Error {
  constructor(
    readonly error: unknown,
    readonly write: number,
    readonly docs: string[] = [],
  ) {
    super((error as Error)?.message ?? String(error));
  }
}

/** A write that found a key taken by a write that committed meanwhile: run it again. */
export class Conflict extends Error {
  constructor(readonly error: DuplicateKeyError) {
    super(error.message);
  }
}

/** A fast transaction whose write refused itself after sending statements: it runs again the careful way. */
class Retract extends Error {}

export interface Outcome<R> {
  result: R;
  events: ChangeEvent[];
  notes: ChangeNote[];
  /** Answers still on their way; the commit waits for them. */
  pending?: Promise<unknown>[];
  /** Documents to keep (null: to forget) once committed. */
  keep?: [collection: string, id: string, kept: Kept | null, inserted?: boolean][];
}

interface QueuedWrite {
  /** Runs in a transaction of its own, once `before` has settled. */
  alone?: { before: Promise<unknown> };
  /** The fast way: sends, before any write of the transaction runs, the reads it will need (`PgTx.early`). */
  early?(tx: PgTx): void;
  run(tx: PgTx): Promise<Outcome<unknown>>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function storeErrorOf(error: unknown): Error {
  if (error instanceof StoreError) return error;
  const message = (error as Error)?.message ?? String(error);
  const wrapped = new StoreError(`the database refused the write: ${message}`);
  (wrapped as { cause?: unknown }).cause = error;
  return wrapped;
}

/**
 * How long the outcome of a transaction whose connection failed during its COMMIT is asked for,
 * while it runs on or the database cannot be reached, before its writes fail as unknown.
 */
const OUTCOME_WAIT_MS = 3_000;

/** The writes of a transaction whose COMMIT went out on a connection that failed, and whose outcome could not be told. */
export class CommitUnknown extends StoreError {
  constructor(why: string, cause: unknown) {
    super(`the connection to the database failed while a write committed, and whether it was stored is unknown (${why})`);
    (this as { cause?: unknown }).cause = cause;
  }
}

/** The notes of what the writes did, in the order of the writes. */
function notesOf(outcomes: (Outcome<unknown> | { failed: unknown })[]): ChangeNote[] {
  return outcomes.flatMap((o) => ('notes' in o ? o.notes : []));
}

/** Sends the notices of a commit whose own did not go out with it; a failure is logged. */
async function sendNotices(db: pg.PoolClient | pg.Pool, text: string): Promise<void> {
  await db.query(text).catch((error: unknown) => {
    console.error('store: the notices of a commit failed; the other processes missed its writes', error);
  });
}

/** Whether the session's last transaction with notices, the one marked `mark`, committed. */
async function committed(client: pg.PoolClient, mark: string): Promise<boolean> {
  const { rows } = await client.query<{ mark: string | null }>(`SELECT current_setting('${NOTICE_MARK}', true) AS mark`).catch(() => ({
    rows: [],
  }));
  return rows[0]?.mark === mark;
}

/** The write queue of one store. */
export class GroupCommit {
  private queue: QueuedWrite[] = [];
  private writing: Promise<void> | null = null;
  /** Settles when every write called so far has settled. */
  private lastWrite: Promise<unknown> = Promise.resolve();
  /** The last transaction's mark (`NOTICE_MARK`). */
  private marks = 0;

  constructor(
    private readonly store: PgStore,
    /** `writes`: the connection of the transactions; `others`: where their outcome is asked while it is taken. */
    private readonly pools: { writes: pg.Pool; others: pg.Pool },
    private readonly feed: PgFeed,
    private readonly setup: Promise<void>,
    private readonly maxBatch: number,
    private readonly checkOpen: () => void,
  ) {}

  /** The writes under way until the queue has run empty; null when it is. */
  get running(): Promise<void> | null {
    return this.writing;
  }

  async writesCalledSoFar(): Promise<void> {
    await this.lastWrite.catch(() => undefined);
  }

  /** Queues a write; it runs in call order, in the next transaction. */
  write<R>(
    run: (tx: PgTx) => Promise<Outcome<R>>,
    options?: { alone: true; before: Promise<unknown> } | { early(tx: PgTx): void },
  ): Promise<R> {
    this.checkOpen();
    const promise = new Promise<R>((resolve, reject) => {
      const write: QueuedWrite = { run, resolve: resolve as (value: unknown) => void, reject };
      if (options && 'alone' in options) write.alone = { before: options.before };
      else if (options) write.early = options.early;
      this.queue.push(write);
    });
    this.lastWrite = promise.catch(() => undefined);
    this.writing ??= this.drain();
    return promise;
  }

  private async drain(): Promise<void> {
    try {
      // The writes called in the same run of code go together: the first one would otherwise
      // commit alone, and the rest wait for it (the games a process makes at once, the writes of
      // one request).
      await null;
      while (this.queue.length) {
        if (this.queue[0]!.alone) {
          const write = this.queue.shift()!;
          const ready = await write.alone!.before.then(
            () => true,
            (error: unknown) => (write.reject(error), false),
          );
          if (ready) await this.commit([write]);
          continue;
        }
        let end = this.queue.findIndex((w) => w.alone);
        if (end < 0 || end > this.maxBatch) end = Math.min(this.queue.length, this.maxBatch);
        await this.commit(this.queue.splice(0, end));
      }
    } finally {
      this.writing = null;
    }
  }

  /** One transaction for the batch; when it fails as a whole, each write again on its own. */
  private async commit(batch: QueuedWrite[]): Promise<void> {
    let fast = true;
    let staleRetries = 0;
    for (let attempt = 1; ; attempt++) {
      const outcomes = await this.attempt(batch, fast).catch((error: unknown) => ({ error }));
      if (!('error' in outcomes)) {
        this.settle(batch, outcomes);
        return;
      }
      if (outcomes.error instanceof CommitUnknown) {
        for (const write of batch) write.reject(outcomes.error);
        return;
      }
      const { error, write, docs } = outcomes.error instanceof TxFailure ? outcomes.error : { error: outcomes.error, write: 0, docs: [] };
      const code = (error as { code?: string })?.code ?? '';
      if (fast && code === STALE && docs.length && staleRetries++ < 2) {
        // Another process wrote a document that this one kept: the writes start from it as read.
        for (const key of docs) this.store.kept.forget(key);
        attempt--;
        continue;
      }
      if (code === LOCK_NOT_AVAILABLE && write > 0) {
        // A write found a row that another process's transaction holds: rather than wait for it
        // holding the rows of the writes before (which that transaction may be waiting for),
        // those commit first, and it waits at the head of the next transaction.
        await this.commit(batch.slice(0, write));
        await this.commit(batch.slice(write));
        return;
      }
      if (fast && (error instanceof Retract || isRefusal(error))) {
        fast = false;
        attempt--;
        continue;
      }
      if (RETRYABLE.has(code) && attempt < MAX_ATTEMPTS) continue;
      if (batch.length === 1) {
        batch[0]!.reject(storeErrorOf(error));
        return;
      }
      for (const write of batch) await this.commit([write]);
      return;
    }
  }

  private async attempt(batch: QueuedWrite[], fast: boolean): Promise<(Outcome<unknown> | { failed: unknown })[]> {
    await this.setup;
    const client = await this.pools.writes.connect();
    // A connection that breaks meanwhile fails the statements on it; its error must not end the process.
    const onError = () => undefined;
    client.on('error', onError);
    const tx = new PgTx(client, this.store, fast);
    let broken = false;
    const outcomes: (Outcome<unknown> | { failed: unknown })[] = [];
    let end: ReturnType<PgTx['commit']> | null = null;
    let notices: { mark: string; text: string; payloads: string[] } | null = null;
    try {
      void tx.control('BEGIN').catch(() => undefined);
      // The documents the writes start from, read together rather than each on its turn.
      if (fast) for (const write of batch) write.early?.(tx);
      tx.sendEarly();
      for (const [i, write] of batch.entries()) {
        tx.next(i);
        outcomes.push(await this.runOne(tx, write));
        // From the second write on, the transaction holds rows: it no longer waits for others' (above).
        if (i === 0 && batch.length > 1) tx.send(`SET LOCAL lock_timeout = '${LOCK_WAIT}'`);
      }
      // Not at the commit, whose locks are no rows (a deferred constraint's, a lock that another
      // process's commit holds until it is on disk): refused there, the batch would split at its
      // last write again and again, down to a transaction a write.
      if (batch.length > 1) tx.send('SET LOCAL lock_timeout TO DEFAULT');
      // Quiet inserts leave nothing to send.
      const payloads = this.feed.payloads(notesOf(outcomes));
      let commitText = 'COMMIT';
      let inside: string[] | undefined;
      if (payloads.length && batch.length === 1) {
        // A lone write notifies inside its transaction: a process whose writes come one at a
        // time is not loaded enough for the lock to queue others behind it, and the notices'
        // own transaction would add about a quarter to each such write.
        inside = payloads;
      } else if (payloads.length) {
        const mark = String(++this.marks);
        notices = { mark, text: noticeStatement(this.feed.channel, payloads, mark), payloads };
        tx.send(`SELECT set_config('${NOTICE_MARK}', $1, false)`, [notices.mark]);
        commitText = `COMMIT; ${notices.text}`;
      }
      end = tx.commit(commitText, inside && { channel: this.feed.channel, payloads: inside });
      end.answer.catch(() => undefined);
      await tx.settle();
      await Promise.all(outcomes.flatMap((o) => ('pending' in o ? (o.pending ?? []) : [])));
      const answer = await end.answer.catch(async (error: unknown) => {
        // The notices failed behind a transaction that committed: its writes stand, and must
        // not run again.
        if (!notices || !(await committed(client, notices.mark))) throw error;
        await sendNotices(client, notices.text);
        return null;
      });
      // A transaction that failed ends in a ROLLBACK, whatever its last statement says.
      if (answer && (Array.isArray(answer) ? answer[0] : answer)?.command !== 'COMMIT')
        throw new StoreError('the transaction was rolled back');
      return outcomes;
    } catch (error) {
      await tx.drain();
      const lost = await end?.answer.then(
        () => null,
        (cause: unknown) => cause,
      );
      broken = !(await client.query('ROLLBACK').then(
        () => true,
        () => false,
      ));
      // The COMMIT went out and the connection failed before it answered: it may have committed.
      if (end && lost && broken && (await this.outcome(end.xid, lost)) === 'committed') {
        await Promise.allSettled(outcomes.flatMap((o) => ('pending' in o ? (o.pending ?? []) : [])));
        if (notices) await sendNotices(this.pools.others, noticeStatement(this.feed.channel, notices.payloads, null));
        return outcomes;
      }
      const failed = tx.failed;
      throw failed ? new TxFailure(failed.error, failed.write, failed.docs) : new TxFailure(error, tx.write);
    } finally {
      // A broken connection may still report its end: it keeps the listener as it goes.
      if (!broken) client.removeListener('error', onError);
      client.release(broken);
    }
  }

  /**
   * Whether the transaction whose id `xid` answered committed, asked on another connection; throws
   * CommitUnknown where that cannot be told. A transaction that wrote nothing (no id) counts as not
   * committed: running it again changes nothing twice.
   */
  private async outcome(xid: Promise<string | null>, lost: unknown): Promise<'committed' | 'aborted'> {
    const id = await xid.catch(() => undefined);
    if (id === null) return 'aborted';
    if (id === undefined) throw new CommitUnknown('the transaction id never answered', lost);
    const deadline = Date.now() + OUTCOME_WAIT_MS;
    let delay = 5;
    for (;;) {
      const status = await this.pools.others.query<{ status: string | null }>('SELECT pg_xact_status($1::xid8) AS status', [id]).then(
        ({ rows }) => rows[0]?.status ?? null,
        (error: unknown) => ({ error }),
      );
      if (status === 'committed' || status === 'aborted') return status;
      if (status === null) throw new CommitUnknown(`the database no longer knows transaction ${id}`, lost);
      // In progress: its session has not yet seen the connection end, or the commit still waits.
      if (Date.now() + delay > deadline)
        throw new CommitUnknown(
          typeof status === 'string'
            ? `transaction ${id} is still ${status}`
            : `asking the database failed: ${(status.error as Error)?.message ?? String(status.error)}`,
          lost,
        );
      await new Promise((resolve) => setTimeout(resolve, delay));
      delay = Math.min(delay * 2, 250);
    }
  }

  /** A write whose own checks refuse it fails alone; a failure of the database fails the batch. */
  private async runOne(tx: PgTx, write: QueuedWrite): Promise<Outcome<unknown> | { failed: unknown }> {
    for (let attempt = 1; ; attempt++) {
      const sent = tx.sentCount;
      try {
        return await write.run(tx);
      } catch (error) {
        // Statements of a refused write went out: only the transaction as a whole can take them back.
        if (tx.fast && tx.sentCount !== sent && (error instanceof StoreError || error instanceof Conflict))
          throw new Retract(error.message);
        if (error instanceof Conflict) {
          if (attempt < 3) continue;
          return { failed: error.error };
        }
        if (error instanceof StoreError) return { failed: error };
        throw error;
      }
    }
  }

  private settle(batch: QueuedWrite[], outcomes: (Outcome<unknown> | { failed: unknown })[]): void {
    const events: ChangeEvent[] = [];
    for (const o of outcomes) {
      if (!('events' in o)) continue;
      events.push(...o.events);
      for (const [collection, id, kept, inserted] of o.keep ?? []) {
        if (kept) this.store.kept.set(collection, id, kept, inserted);
        else this.store.kept.delete(collection, id);
      }
    }
    this.feed.emitLocal(events, notesOf(outcomes));
    batch.forEach((write, i) => {
      const o = outcomes[i]!;
      if ('failed' in o) write.reject(o.failed);
      else write.resolve(o.result);
    });
  }
}
