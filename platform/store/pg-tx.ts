// One transaction of the PostgreSQL store's group commit, on a connection in pipeline mode: a
// statement goes out as soon as it is made, and only a statement whose answer a write needs
// (a read) is waited for, so a group of writes costs about one round trip, not one per
// statement. Rows that consecutive writes add to the same table, or change in it, join one
// multi-row statement. A statement that fails aborts the transaction, so the ones behind it
// fail too; the first failure, in the order they were sent, is the one that tells why.
import type { Writable } from 'node:stream';
import type pg from 'pg';
import type { PgStore } from './pg';
import type { Kept } from './pg-cache';

/** SQLSTATE of a write that found a document changed since the copy it started from. */
export const STALE = 'VK001';
/** SQLSTATE of a unique index (or `_id`) that refused a row. */
export const UNIQUE_VIOLATION = '23505';
/** SQLSTATE of a lock that another transaction held longer than the lock timeout. */
export const LOCK_NOT_AVAILABLE = '55P03';

type Result = pg.QueryResult<Record<string, unknown>>;

/** Rows waiting to join one statement, and the promise of each. */
interface RowGroup {
  key: string;
  collection: string;
  /** The documents the rows are for: one statement changes each at most once. */
  ids: Set<string>;
  /** The write whose row came first. */
  write: number;
  rows: unknown[][];
  waiters: ((row: Record<string, unknown> | undefined) => void)[];
  /** The statement for the rows, and the key that gives each row its answer. */
  build: RowStatement;
}

/** The statement for some rows; each row's answer is the row of the result with the row's id (its first value). */
export type RowStatement = (rows: unknown[][]) => { text: string; values: unknown[] };

/** A statement that failed: the first write it was for, and the documents it was about (`docKey`). */
export interface Failure {
  error: unknown;
  write: number;
  docs: string[];
}

export const docKey = (collection: string, id: string): string => `${collection}\u0000${id}`;

export class PgTx {
  private readonly sent: Promise<unknown>[] = [];
  private group: RowGroup | null = null;
  private failure: Failure | null = null;
  private statements = 0;
  private corked = false;
  /** The write under way, by its place in the transaction; statements are put down to it. */
  write = 0;
  /**
   * Fast mode: documents as this transaction has left them so far (null: removed), keyed by
   * collection and id. Their rows are this transaction's until it ends, so the writes after
   * start from them as they are.
   */
  readonly current = new Map<string, Kept | null>();
  /**
   * Fast mode: documents read for the writes before the first of them ran (null: not there),
   * keyed by collection and id; like any unlocked read, they stand only where the rows still
   * have those revisions when written.
   */
  readonly early = new Map<string, Promise<Kept | null>>();

  constructor(
    private readonly connection: pg.PoolClient,
    private readonly store: PgStore,
    /** Whether the writes may take the shortcuts whose refusal aborts the transaction (pg-group-commit.ts). */
    readonly fast: boolean,
  ) {}

  /** The connection, for statements sent outside the transaction's own ways: what was held back goes out first. */
  get client(): pg.PoolClient {
    this.uncork();
    return this.connection;
  }

  /** How many statements have gone out; a write that fails after sending one fails the transaction. */
  get sentCount(): number {
    return this.statements + (this.group ? 1 : 0);
  }

  private issue(text: string, values: unknown[] | null, write = this.write, docs: string[] = [], record = true): Promise<Result> {
    this.flush();
    this.statements++;
    this.cork();
    const result = values ? this.store.query<Record<string, unknown>>(this.connection, text, values) : this.connection.query(text);
    // Answers come in the order the statements went out: the first failure is the cause.
    if (record) result.catch((error: unknown) => (this.failure ??= { error, write, docs }));
    return result;
  }

  /** Sends the early reads: the writes are about to await their answers. */
  sendEarly(): void {
    if (this.early.size === 0) return;
    this.flush();
    this.uncork();
  }

  /** The next write of the transaction begins: what the one before sent goes out. */
  next(write: number): void {
    // BEGIN waits for the first write's statements: a transaction of one write goes out in one piece.
    if (write > 0) this.uncork();
    this.write = write;
  }

  /**
   * Holds back what goes out on the connection until the write under way has sent all its
   * statements, or awaits an answer: every message of every statement would otherwise be a write
   * of its own to the socket, and those cost more than the statements (each wakes the database
   * too). Holding back more (the whole transaction) would keep the database idle meanwhile.
   */
  private cork(): void {
    if (this.corked) return;
    const stream = this.stream();
    if (!stream) return;
    stream.cork();
    this.corked = true;
  }

  /** Sends what was held back. */
  private uncork(): void {
    if (!this.corked) return;
    this.corked = false;
    this.stream()!.uncork();
  }

  private stream(): Pick<Writable, 'cork' | 'uncork'> | null {
    const stream = (this.connection as unknown as { connection?: { stream?: Partial<Pick<Writable, 'cork' | 'uncork'>> } }).connection
      ?.stream;
    return stream?.cork && stream.uncork ? (stream as Pick<Writable, 'cork' | 'uncork'>) : null;
  }

  /** A statement whose answer the caller waits for. */
  read<R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<pg.QueryResult<R>> {
    const result = this.issue(text, values) as unknown as Promise<pg.QueryResult<R>>;
    this.uncork();
    return result;
  }

  /** BEGIN, COMMIT: sent as they are, without a prepared statement; several statements in one text answer each. */
  control(text: string): Promise<Result | Result[]> {
    return this.issue(text, null);
  }

  /**
   * The end of the transaction: its id, then `text` (the COMMIT), in the same pipeline. The id is
   * what tells, should the connection fail before the COMMIT's answer, whether it committed
   * (pg-group-commit.ts); null where the transaction wrote nothing, and asking costs nothing more,
   * since a transaction that writes takes an id anyway. Its answer comes before the COMMIT runs: the
   * database sends each answer before it runs the next statement. The COMMIT's own failure is
   * not the transaction's (`settle`, `failed`): the notices behind it may fail where it committed,
   * and its answer may come in with the others, before `settle` looks. `notify`: notices that go
   * out inside the transaction, in the statement that asks for its id (one statement fewer).
   */
  commit(
    text: string,
    notify?: { channel: string; payloads: string[] },
  ): { xid: Promise<string | null>; answer: Promise<Result | Result[]> } {
    const id = notify
      ? this.issue(
          'SELECT pg_current_xact_id_if_assigned()::text AS xid, (SELECT count(pg_notify($1, p)) FROM unnest($2::text[]) AS p) AS notices',
          [notify.channel, notify.payloads],
        )
      : this.issue('SELECT pg_current_xact_id_if_assigned()::text AS xid', []);
    const answer = this.issue(text, null, this.write, [], false);
    const xid = id.then(({ rows }) => (rows[0]?.xid as string | null | undefined) ?? null);
    xid.catch(() => undefined);
    return { xid, answer };
  }

  /** A statement nobody waits for: its failure fails the transaction. `docs`: the documents it is about (collection and id). */
  send(text: string, values: unknown[] = [], docs?: string[]): void {
    const result = this.issue(text, values, this.write, docs);
    this.sent.push(result.catch(() => undefined));
  }

  /**
   * A row for a multi-row statement: consecutive rows under one key go out as one statement
   * (built once they stop coming), and each gets the row of the answer whose `_id` is its id
   * (`id`: the document the row is for, or null; `collection`: its collection); undefined when
   * the statement failed, which fails the transaction.
   */
  row(key: string, id: string | null, row: unknown[], build: RowStatement, collection = ''): Promise<Record<string, unknown> | undefined> {
    if (this.group && (this.group.key !== key || (id !== null && this.group.ids.has(id)))) this.flush();
    this.group ??= { key, collection, ids: new Set(), write: this.write, rows: [], waiters: [], build };
    if (id !== null) this.group.ids.add(id);
    this.group.rows.push(row);
    return new Promise((resolve) => this.group!.waiters.push(resolve));
  }

  private flush(): void {
    const group = this.group;
    if (!group) return;
    this.group = null;
    const statement = group.build(group.rows);
    this.group = null;
    const docs = [...group.ids].map((id) => docKey(group.collection, id));
    const result = this.issue(statement.text, statement.values, group.write, docs);
    this.sent.push(
      result.then(
        ({ rows }) => {
          const byId = new Map(rows.map((r) => [r._id, r]));
          group.rows.forEach((row, i) => group.waiters[i]!(byId.get(row[0])));
        },
        () => {
          for (const waiter of group.waiters) waiter(undefined);
        },
      ),
    );
  }

  /** Sends what waits and resolves once every statement sent has answered; rejects with the first failure. */
  async settle(): Promise<void> {
    this.flush();
    this.uncork();
    await Promise.all(this.sent);
    if (this.failure) throw this.failure.error;
  }

  /** Resolves once every statement sent has answered, failed or not. */
  async drain(): Promise<void> {
    this.flush();
    this.uncork();
    await Promise.allSettled(this.sent);
  }

  /** The first failure so far, where a statement failed. */
  get failed(): Failure | null {
    return this.failure;
  }
}
