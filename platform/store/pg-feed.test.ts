// The change feed of the PostgreSQL store as its listeners see it: what another process wrote
// reaches a listener that wants it, even when the notice is too big to name the fields, and no
// state of a document reaches a listener twice, whichever way it came.
import { EventEmitter } from 'node:events';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PgStore } from './pg';
import { PgFeed } from './pg-feed';
import { noticeStatement } from './pg-group-commit';
import { PgTx } from './pg-tx';
import { PG_TEST_URL, dropTestSchema, newTestSchema, openTestPgStore } from './pg-testing';
import type { ChangeEvent, Doc, RemoteWrite } from './types';

/** A listening connection that the test hands notifications to. */
class FakeListener extends EventEmitter {
  async query(): Promise<void> {}
  async end(): Promise<void> {}
}

describe('a document heard of both ways', () => {
  async function feedWith(stored: { rev: number; doc: Doc }) {
    const listener = new FakeListener();
    const feed = new PgFeed({
      connect: async () => listener as never,
      channel: 'velkor_test',
      reread: async (_collection, ids) => new Map(ids.map((id) => [id, stored])),
      onIndexChange: () => undefined,
      ready: Promise.resolve(),
    });
    await feed.started();
    const seen: number[] = [];
    feed.watch((event) => {
      if (event.type === 'update') seen.push(event.doc.n as number);
    });
    const hear = async (rev: number) => {
      const payload = JSON.stringify({ s: 'another process', n: [['docs', 'u', 'd', rev, ['n']]] });
      listener.emit('notification', { channel: 'velkor_test', payload });
      await feed.idle();
    };
    const own = (n: number) => {
      const event: ChangeEvent = { type: 'update', collection: 'docs', _id: 'd', doc: { _id: 'd', n }, changed: { n }, removed: [] };
      feed.emitLocal([event], [{ c: 'docs', t: 'u', id: 'd', rev: n, f: ['n'] }]);
    };
    return { feed, seen, hear, own, stored };
  }

  it('hands each state to a listener once: strictly growing revisions', async () => {
    // Another process's notice makes the feed read the document, which shows this process's own
    // write (revision 7) before this process has heard that its commit went through.
    const { feed, seen, hear, own, stored } = await feedWith({ rev: 7, doc: { _id: 'd', n: 7 } });
    await hear(5);
    own(7);
    own(8);
    // A notice of an older write, read when the document is at 8 again.
    stored.rev = 8;
    stored.doc = { _id: 'd', n: 8 };
    await hear(6);
    expect(seen).toEqual([7, 8]);
    await feed.stop();
  });
});

describe('the writes of another process, as those who count them hear of them', () => {
  it.each([
    { others: 'want none of them', reads: 0 },
    { others: 'want every write', reads: 1 },
  ])('are told of each write before anything is read, when the other listeners $others', async ({ others, reads }) => {
    const listener = new FakeListener();
    let read = 0;
    const feed = new PgFeed({
      connect: async () => listener as never,
      channel: 'velkor_test',
      reread: async () => {
        read++;
        return new Map();
      },
      onIndexChange: () => undefined,
      ready: Promise.resolve(),
    });
    await feed.started();
    // A listener that wants every write goes first: the feed need ask nobody else whether they want it.
    feed.watch(() => undefined, others === 'want every write' ? undefined : { remote: () => false });
    const heard: RemoteWrite[] = [];
    feed.watch(() => undefined, { remote: () => false, heard: (write) => heard.push(write) });
    const notes = [
      ['games', 'u', 'g', 3, ['status']],
      ['games', 'r', 'h', 4],
    ];
    listener.emit('notification', { channel: 'velkor_test', payload: JSON.stringify({ s: 'another process', n: notes }) });
    await feed.idle();
    expect(heard).toEqual([
      { collection: 'games', _id: 'g', type: 'update', fields: ['status'] },
      { collection: 'games', _id: 'h', type: 'remove', fields: null },
    ]);
    expect(read).toBe(reads);
    await feed.stop();
  });
});

describe.runIf(PG_TEST_URL)('the change feed between two processes, as listeners see it', () => {
  let schema: string;
  let here: PgStore;
  let there: PgStore;
  beforeEach(async () => {
    schema = newTestSchema();
    here = openTestPgStore(schema);
    there = openTestPgStore(schema);
    await Promise.all([here.ready(), there.ready()]);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await here.close();
    await there.close();
    await dropTestSchema(schema);
  });

  it('brings an update that changed too many fields to name them to a listener that wants one of them', async () => {
    const heard: ChangeEvent[] = [];
    there.watch((event) => heard.push(event), {
      // As the game manager asks: a write whose fields are unknown may be one it wants.
      remote: (write) => write.collection === 'games' && (write.fields === null || write.fields.includes('gameManagerId')),
    });
    const games = here.collection('games');
    await games.insert({ _id: 'g', status: 'INPROGRESS' });
    // Heard before the update, or the insert's event brings the updated document already.
    await waitForEvent(heard, (event) => event.type === 'insert');
    const many: Record<string, number> = {};
    for (let i = 0; i < 400; i++) many[`a_field_with_a_rather_long_name_${i}`] = i;
    await games.update('g', { $set: { ...many, gameManagerId: 'm' } });
    const update = await waitForEvent(heard, (event) => event.type === 'update');
    expect(update).toMatchObject({ _id: 'g', changed: { gameManagerId: 'm', a_field_with_a_rather_long_name_399: 399 } });
  });

  // The notices go out behind the COMMIT, in a transaction of their own (pg-group-commit.ts).
  it('tells nothing of a transaction that rolled back, though its notices went out behind it', async () => {
    const docs = here.collection('docs');
    await docs.ensureIndex({ name: 1 }, { unique: true });
    const heard: ChangeEvent[] = [];
    there.watch((event) => heard.push(event));
    await docs.insert({ _id: 'ann', name: 'ann' });
    // Together, the fast way first: the taken name fails that transaction as a whole, whose
    // notices named both documents, and the careful way then commits the first alone.
    const results = await Promise.allSettled([docs.insert({ _id: 'kept', name: 'kept' }), docs.insert({ _id: 'refused', name: 'ann' })]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    await docs.insert({ _id: 'end' });
    await waitForEvent(heard, (event) => event._id === 'end');
    expect(heard.map((event) => `${event.type} ${event._id}`)).toEqual(['insert ann', 'insert kept', 'insert end']);
  });

  it('brings a document whose id holds quotes and backslashes, its notice written into the text behind the COMMIT', async () => {
    const heard: ChangeEvent[] = [];
    there.watch((event) => heard.push(event));
    const id = `it's \\' a "test" \\\\ $$ \u00e9`;
    await here.collection('docs').insert({ _id: id, n: 1 });
    expect(await waitForEvent(heard, (event) => event._id === id)).toMatchObject({ type: 'insert', doc: { _id: id, n: 1 } });
  });

  it('keeps the writes of a transaction that committed once, and says they stand, when its notices failed behind it', async () => {
    const docs = here.collection('docs');
    await Promise.all([docs.insert({ _id: 'd', n: 0 }), docs.insert({ _id: 'e', n: 0 })]);
    const feed = (here as unknown as { feed: PgFeed }).feed;
    const payloads = feed.payloads.bind(feed);
    // A notice the database refuses (too long), for the transaction that writes `d`.
    vi.spyOn(feed, 'payloads').mockImplementation((notes) => (notes.some((n) => n.id === 'd') ? ['x'.repeat(9000)] : payloads(notes)));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first write goes alone (a lone write sends its notices itself); the two behind it commit together.
    await Promise.all([docs.insert({ _id: 'lead' }), docs.update('d', { $inc: { n: 1 } }), docs.update('e', { $inc: { n: 1 } })]);
    expect(await there.collection('docs').find({ _id: { $ne: 'lead' } }, { sort: { _id: 1 } })).toEqual([
      { _id: 'd', n: 1 },
      { _id: 'e', n: 1 },
    ]);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/notices of a commit failed/), expect.anything());
  });

  it('tells of a commit whose process let go of its connection as soon as the commit had gone out', async () => {
    const docs = here.collection('docs');
    const heard: ChangeEvent[] = [];
    there.watch((event) => heard.push(event));
    const settle = PgTx.prototype.settle;
    vi.spyOn(PgTx.prototype, 'settle').mockImplementationOnce(function (this: PgTx) {
      const answered = settle.call(this);
      // As a process that ends there: the COMMIT is on its way, nothing more goes out.
      (this.client as unknown as { connection: { stream: { end(): void } } }).connection.stream.end();
      return answered;
    });
    await docs.insert({ _id: 'last words' }).catch(() => undefined);
    expect(await waitForEvent(heard, (event) => event._id === 'last words')).toMatchObject({ type: 'insert' });
  });
});

describe.runIf(PG_TEST_URL)('the notices written into the text behind a COMMIT', () => {
  it('arrive as they were, quotes, backslashes and all', async () => {
    const client = new pg.Client({ connectionString: PG_TEST_URL! });
    await client.connect();
    // A channel of its own: other runs' notices go to theirs.
    const channel = `velkor_${newTestSchema()}`;
    try {
      const heard: string[] = [];
      client.on('notification', (message) => heard.push(message.payload ?? ''));
      await client.query(`LISTEN ${channel}`);
      // Their mark is the session's setting, in a text of its own.
      await client.query(`SELECT set_config('velkor.notices', 'it''s \\ 1', false)`);
      const payloads = [`{"id":"it's"}`, `a\\b \\' "c" \\\\`, `$$ \u00e9 ''`, ''];
      for (const mark of [null, `it's \\ 1`, 'another']) await client.query(noticeStatement(channel, payloads, mark));
      await waitForEvent(heard, (_, i) => i === 2 * payloads.length - 1);
      expect(heard).toEqual([...payloads, ...payloads]);
    } finally {
      await client.end();
    }
  });
});

/** Waits (on what the listener got, never a fixed time) for an item that passes the test. */
async function waitForEvent<T>(items: T[], test: (item: T, index: number) => boolean, timeoutMs = 5_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = items.find(test);
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error('timed out waiting for the event');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
