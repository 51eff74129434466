// Group commit of the PostgreSQL store. A process's writes run in the order they were called, as
// on the other adapters: they queue, and the writes that queued while one transaction was
// committing go together in the next one, so one commit's cost is shared by many writes (a write
// that changes the schema runs in a transaction of its own). A write whose own checks refuse it
// fails alone; when the database fails the transaction as a whole, each of its writes runs again
// on its own, so one write's fault never fails the others. The NOTIFY messages naming what the
// writes did are sent in the same transaction, and the writes settle, their change events
// delivered just before, only once it has committed.
import type pg from 'pg';
import type { ChangeNote, PgFeed } from './pg-feed';
import { StoreError, type ChangeEvent, type DuplicateKeyError } from './types';

const RETRYABLE = new Set(['40001', '40P01']); // serialization failure, deadlock
const MAX_ATTEMPTS = 5;

/** A write that found a key taken by a write that committed meanwhile: run it again. */
export class Conflict extends Error {
  constructor(readonly error: DuplicateKeyError) {
    super(error.message);
  }
}

export interface Outcome<R> {
  result: R;
  events: ChangeEvent[];
  notes: ChangeNote[];
}

interface QueuedWrite {
  /** Runs in a transaction of its own, once `before` has settled. */
  alone?: { before: Promise<unknown> };
  run(tx: pg.PoolClient): Promise<Outcome<unknown>>;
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

/** The write queue of one store. */
export class GroupCommit {
  private queue: QueuedWrite[] = [];
  private writing: Promise<void> | null = null;
  /** Settles when every write called so far has settled. */
  private lastWrite: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly pool: pg.Pool,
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
  write<R>(run: (tx: pg.PoolClient) => Promise<Outcome<R>>, options?: { alone: true; before: Promise<unknown> }): Promise<R> {
    this.checkOpen();
    const promise = new Promise<R>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (value: unknown) => void, reject, alone: options && { before: options.before } });
    });
    this.lastWrite = promise.catch(() => undefined);
    this.writing ??= this.drain();
    return promise;
  }

  private async drain(): Promise<void> {
    try {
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
    for (let attempt = 1; ; attempt++) {
      const outcomes = await this.attempt(batch).catch((error: unknown) => ({ error }));
      if (!('error' in outcomes)) {
        this.settle(batch, outcomes);
        return;
      }
      const retry = RETRYABLE.has((outcomes.error as { code?: string })?.code ?? '') && attempt < MAX_ATTEMPTS;
      if (retry) continue;
      if (batch.length === 1) {
        batch[0]!.reject(storeErrorOf(outcomes.error));
        return;
      }
      for (const write of batch) await this.commit([write]);
      return;
    }
  }

  private async attempt(batch: QueuedWrite[]): Promise<(Outcome<unknown> | { failed: unknown })[]> {
    await this.setup;
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const outcomes: (Outcome<unknown> | { failed: unknown })[] = [];
      for (const write of batch) outcomes.push(await this.runOne(client, write));
      const notes = outcomes.flatMap((o) => ('notes' in o ? o.notes : []));
      if (notes.length) {
        await client.query(`SELECT pg_notify($1, p) FROM unnest($2::text[]) AS p`, [this.feed.channel, this.feed.payloads(notes)]);
      }
      await client.query('COMMIT');
      return outcomes;
    } catch (error) {
      broken = !(await client.query('ROLLBACK').then(
        () => true,
        () => false,
      ));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /** A write whose own checks refuse it fails alone; a failure of the database fails the batch. */
  private async runOne(client: pg.PoolClient, write: QueuedWrite): Promise<Outcome<unknown> | { failed: unknown }> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await write.run(client);
      } catch (error) {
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
    for (const o of outcomes) if ('events' in o) events.push(...o.events);
    this.feed.emitLocal(
      events,
      outcomes.flatMap((o) => ('notes' in o ? o.notes : [])),
    );
    batch.forEach((write, i) => {
      const o = outcomes[i]!;
      if ('failed' in o) write.reject(o.failed);
      else write.resolve(o.result);
    });
  }
}
