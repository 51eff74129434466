// A commit whose connection fails once the COMMIT has gone out: the database may have committed
// it, and only its answer been lost. The store's connections go through a proxy that cuts one
// transaction's connection at a point of the protocol, so what the database did is known.
import net from 'node:net';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PgStore } from './pg';
import type { PgFeed } from './pg-feed';
import { PgTx } from './pg-tx';
import { PG_TEST_URL, dropTestSchema, newTestSchema, openTestPgStore, withTestClient } from './pg-testing';
import type { ChangeEvent } from './types';

/** Where the proxy cuts the connection that sends the COMMIT it waits for. */
type Cut =
  /** The COMMIT goes out without the notices behind it, and the connection ends once it has committed, its answer unsent. */
  | 'answer lost'
  /** As above, and from then on the database cannot be reached. */
  | 'answer lost, then unreachable'
  /** The connection ends, everything before the COMMIT answered, before the COMMIT reaches the database. */
  | 'unsent'
  /**
   * As above, but the database's side of the connection stays, its transaction running, until the
   * store has been told it runs; then the COMMIT goes out on it (without the notices).
   */
  | 'held';

/** The messages of one direction of the protocol, each with its type (0: the untyped startup message). */
function messages(onMessage: (type: number, message: Buffer) => void, startup: boolean): (chunk: Buffer) => void {
  let pending = Buffer.alloc(0);
  let untyped = startup;
  return (chunk) => {
    pending = Buffer.concat([pending, chunk]);
    for (;;) {
      const head = untyped ? 0 : 1;
      if (pending.length < head + 4) return;
      const size = head + pending.readInt32BE(head);
      if (pending.length < size) return;
      const message = pending.subarray(0, size);
      pending = pending.subarray(size);
      onMessage(untyped ? 0 : message[0]!, message);
      untyped = false;
    }
  };
}

function queryMessage(text: string): Buffer {
  const body = Buffer.from(`${text}\u0000`);
  const message = Buffer.alloc(5 + body.length);
  message[0] = 'Q'.charCodeAt(0);
  message.writeInt32BE(4 + body.length, 1);
  body.copy(message, 5);
  return message;
}

class CuttingProxy {
  private readonly server = net.createServer((client) => this.connection(client));
  private readonly sockets = new Set<net.Socket>();
  private plan: { cut: Cut; marker: string; done: () => void } | null = null;
  /** Called once a connection has passed on the answer to a question about a transaction's outcome. */
  private asked: (() => void) | null = null;
  unreachable = false;

  constructor(private readonly target: { host: string; port: number }) {}

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as net.AddressInfo).port;
  }

  /** Cuts the connection of the next COMMIT whose message names `marker`; resolves once it has. */
  arm(cut: Cut, marker: string): Promise<void> {
    return new Promise((done) => (this.plan = { cut, marker, done }));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private connection(client: net.Socket): void {
    if (this.unreachable) return void client.destroy();
    const server = net.connect(this.target);
    for (const socket of [client, server]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    // Answers come one per Sync or simple query, the startup's included.
    let asked = 0;
    let answered = 0;
    /** The answer that ends a question about a transaction's outcome. */
    let outcomeAsked = -1;
    /** The COMMIT waited for, once it came, and how many answers were due before it. */
    let commit: { cut: Cut; before: number; done: () => void } | null = null;
    /** Whether the store's side of the connection has been cut. */
    let cut = false;
    const held = () => commit?.cut === 'held';
    const cutClient = () => {
      cut = true;
      client.end();
      if (held()) {
        // The COMMIT goes out once the store has asked and been told the transaction runs.
        this.asked = () => {
          this.asked = null;
          server.write(queryMessage('COMMIT'));
        };
        return;
      }
      server.destroy();
      if (commit!.cut === 'answer lost, then unreachable') {
        this.unreachable = true;
        for (const socket of this.sockets) socket.destroy();
      }
      commit!.done();
    };
    client.on(
      'data',
      messages((type, message) => {
        if (commit) return;
        const text = type === 0x51 ? message.subarray(5, message.length - 1).toString() : '';
        if (this.plan && text.startsWith('COMMIT') && text.includes(this.plan.marker)) {
          commit = { cut: this.plan.cut, before: asked, done: this.plan.done };
          this.plan = null;
          if (commit.cut === 'unsent' || held()) {
            if (answered === asked) cutClient();
            return;
          }
          // As where the session ended between the COMMIT and the notices behind it.
          server.write(queryMessage('COMMIT'));
          return;
        }
        if (type === 0x50 && message.includes('pg_xact_status')) outcomeAsked = asked + 1;
        if (type === 0 || type === 0x53 || type === 0x51) asked++;
        server.write(message);
      }, true),
    );
    server.on(
      'data',
      messages((type, message) => {
        if (cut) {
          // The answer to the COMMIT, on the connection where it was held: it committed.
          if (type === 0x5a && held()) {
            server.destroy();
            commit!.done();
          }
          return;
        }
        if (commit && answered === commit.before) {
          // The COMMIT's own answer (its transaction committed): never passed on.
          if (type === 0x5a) cutClient();
          return;
        }
        if (type === 0x5a) answered++;
        client.write(message);
        if ((commit?.cut === 'unsent' || held()) && answered === commit!.before) cutClient();
        if (type === 0x5a && answered === outcomeAsked) this.asked?.();
      }, false),
    );
    client.on('close', () => held() || server.destroy());
    server.on('close', () => client.destroy());
  }
}

describe.runIf(PG_TEST_URL)('a commit whose connection fails before its answer', () => {
  let schema: string;
  let proxy: CuttingProxy;
  let here: PgStore;
  let there: PgStore;
  let direct: pg.Client;
  beforeEach(async () => {
    schema = newTestSchema();
    const url = new URL(PG_TEST_URL!);
    proxy = new CuttingProxy({ host: url.hostname, port: Number(url.port || 5432) });
    url.port = String(await proxy.listen());
    here = new PgStore({ url: url.toString(), schema, poolSize: 4 });
    await here.ready();
    there = openTestPgStore(schema);
    await there.ready();
    direct = new pg.Client({ connectionString: PG_TEST_URL! });
    await direct.connect();
  });
  afterEach(async () => {
    proxy.unreachable = false;
    await here.close();
    await there.close();
    await direct.end();
    await proxy.close();
    await dropTestSchema(schema);
  });

  it.each([
    ['answer lost', 'settles its writes as committed, each applied once, and sends their notices'],
    ['unsent', 'runs the writes again, each applied once'],
    ['held', 'waits while the transaction runs, then settles its writes as committed, each applied once'],
    ['answer lost, then unreachable', 'fails the writes as of unknown outcome and never runs them again'],
  ] as const)('%s: %s', async (cut: Cut, _does: string) => {
    const docs = here.collection('docs');
    await docs.insert({ _id: 'count', n: 0 });
    await docs.insert({ _id: 'list', items: [] });
    await docs.insert({ _id: 'open', state: 'open' });
    const ids = ['marked', 'count', 'list', 'open'];
    const local: ChangeEvent[] = [];
    here.watch((event) => local.push(event));
    const expected = ['insert marked', 'update count', 'update list', 'update open'];
    const heard = new Set<string>();
    let allHeard!: () => void;
    const remote = new Promise<void>((resolve) => (allHeard = resolve));
    there.watch((event) => {
      heard.add(`${event.type} ${event._id}`);
      if (expected.every((e) => heard.has(e))) allHeard();
    });

    const cutDone = proxy.arm(cut, '"marked"');
    // The first write goes alone; those called with it commit together behind it.
    const results = await Promise.allSettled([
      docs.insert({ _id: 'lead' }),
      docs.insert({ _id: 'marked' }),
      docs.update('count', { $inc: { n: 1 } }),
      docs.update('list', { $push: { items: 'x' } }),
      docs.update({ _id: 'open', state: 'open' }, { $set: { state: 'closed' } }),
    ]);
    await cutDone;

    const { rows } = await direct.query<{ doc: string }>(`SELECT doc::text AS doc FROM "${schema}".docs_docs ORDER BY _id`);
    expect(rows.map((r) => JSON.parse(r.doc))).toEqual([
      { _id: 'count', n: 1 },
      { _id: 'lead' },
      { _id: 'list', items: ['x'] },
      { _id: 'marked' },
      { _id: 'open', state: 'closed' },
    ]);
    if (cut === 'answer lost, then unreachable') {
      for (const result of results.slice(1)) {
        expect(result.status).toBe('rejected');
        expect(String((result as PromiseRejectedResult).reason)).toMatch(/whether it was stored is unknown/);
      }
      return;
    }
    expect(results).toEqual(['lead', 'marked', 1, 1, 1].map((value) => ({ status: 'fulfilled', value })));
    expect(local.filter((e) => ids.includes(e._id)).map((e) => `${e.type} ${e._id}`)).toEqual(expected);
    // Their notices reached the other process, though the statement that sends them never ran.
    await remote;
  });
});

describe.runIf(PG_TEST_URL)('a commit whose notices fail behind it', () => {
  let schema: string;
  let store: PgStore;
  beforeEach(() => {
    schema = newTestSchema();
    store = openTestPgStore(schema);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await store.close();
    await dropTestSchema(schema);
  });

  it('keeps its writes once when the COMMIT answers in the same read as the statements before it', async () => {
    const docs = store.collection('docs');
    await Promise.all([docs.insert({ _id: 'd', n: 0 }), docs.insert({ _id: 'e', n: 0 })]);
    const feed = (store as unknown as { feed: PgFeed }).feed;
    const payloads = feed.payloads.bind(feed);
    // A notice the database refuses (too long), for the transaction that writes `d`.
    vi.spyOn(feed, 'payloads').mockImplementation((notes) => (notes.some((n) => n.id === 'd') ? ['x'.repeat(9000)] : payloads(notes)));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const settle = PgTx.prototype.settle;
    vi.spyOn(PgTx.prototype, 'settle').mockImplementation(async function (this: PgTx) {
      // As when every answer, the COMMIT's too, comes in before the answers are looked at.
      await this.drain();
      const client = this.client as unknown as { _activeQuery: unknown; _sentQueryQueue: unknown[]; _queryQueue: unknown[] };
      while (client._activeQuery || client._sentQueryQueue.length || client._queryQueue.length) await new Promise(setImmediate);
      return settle.call(this);
    });
    // The first write goes alone; the two behind it commit together.
    expect(
      await Promise.all([docs.insert({ _id: 'lead' }), docs.update('d', { $inc: { n: 1 } }), docs.update('e', { $inc: { n: 1 } })]),
    ).toEqual(['lead', 1, 1]);
    await withTestClient(async (reader) => {
      const { rows } = await reader.query<{ doc: string }>(
        `SELECT doc::text AS doc FROM "${schema}".docs_docs WHERE _id <> 'lead' ORDER BY _id`,
      );
      expect(rows.map((r) => JSON.parse(r.doc))).toEqual([
        { _id: 'd', n: 1 },
        { _id: 'e', n: 1 },
      ]);
    });
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/notices of a commit failed/), expect.anything());
  });
});
