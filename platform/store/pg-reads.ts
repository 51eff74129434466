// Reads of the PostgreSQL store outside transactions, sent together: those asked for at once (the
// callers that one event woke, before the first read's turn comes) go out a few to a connection,
// one behind the other, in one write to its socket. Sent one to a connection each, every read was
// a write of its own to a socket whose database process was asleep, and waking it cost the sender
// more than the read did. Each read still stands alone: every statement ends with its own sync,
// so one that fails fails by itself.
import type { Writable } from 'node:stream';
import type pg from 'pg';

/** Reads sent one behind the other on one connection at most: a slow one holds up those behind it. */
const PER_CONNECTION = 16;

type Waiting = { config: pg.QueryConfig; resolve(result: pg.QueryResult): void; reject(error: unknown): void };

export class PgReads {
  private waiting: Waiting[] | null = null;

  constructor(private readonly pool: pg.Pool) {}

  query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>> {
    return new Promise((resolve, reject) => {
      if (!this.waiting) {
        this.waiting = [];
        queueMicrotask(() => this.sendWaiting());
      }
      this.waiting.push({ config, resolve: resolve as Waiting['resolve'], reject });
    });
  }

  private sendWaiting(): void {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (let i = 0; i < waiting.length; i += PER_CONNECTION) void this.send(waiting.slice(i, i + PER_CONNECTION));
  }

  private async send(reads: Waiting[]): Promise<void> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      for (const read of reads) read.reject(error);
      return;
    }
    let failure: unknown;
    // A connection that breaks meanwhile fails the reads on it; its error must not end the process.
    const broken = (error: unknown) => (failure ??= error);
    client.on('error', broken);
    const stream = (client as unknown as { connection?: { stream?: Partial<Pick<Writable, 'cork' | 'uncork'>> } }).connection?.stream;
    stream?.cork?.();
    const answers = reads.map((read) =>
      client.query(read.config).then(read.resolve, (error: unknown) => {
        failure ??= error;
        read.reject(error);
      }),
    );
    stream?.uncork?.();
    await Promise.all(answers);
    client.removeListener('error', broken);
    // As the pool's own query does: a connection that a statement failed on is not used again.
    client.release(failure as Error | undefined);
  }
}
