// The change feed of the PostgreSQL store as its listeners see it: what another process wrote
// reaches a listener that wants it, even when the notice is too big to name the fields, and no
// state of a document reaches a listener twice, whichever way it came.
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PgStore } from './pg';
import { PgFeed } from './pg-feed';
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
});

/** Waits (on what the listener got, never a fixed time) for an item that passes the test. */
async function waitForEvent<T>(items: T[], test: (item: T) => boolean, timeoutMs = 5_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = items.find(test);
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error('timed out waiting for the event');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
