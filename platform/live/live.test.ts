// The live layer end to end over a real socket: methods and their simulations, publications and
// their changes, reconnection. One file, as every case starts the same server and client pair.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { z } from 'zod';
import { defineCollection } from './collection';
import { deepEqual } from './equal';
import { defineMethod, MethodError } from './method';
import { decodeServerFrame } from './protocol';
import { cursor, publish } from './server/publish';
import { connectClient, startTestServer, type TestClient, type TestServer } from './testing';

/**
 * The test bodies use this handle outside any method, where it writes straight to the server's
 * data. Inside a method body the same handle writes to the client's cache during a simulation and
 * to the server's data in the real run.
 */
const Items = defineCollection<{ _id: string; label: string; owner?: string | null; n?: number; blob?: string }>('liveItems');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// One body runs twice for each call, first as the client's simulation and then on the server. The
// server's run sleeps 40 ms so that the simulated label stays on view for a while. The simulation
// must not sleep, as a test reads its label synchronously right after the call.
defineMethod('liveRelabel', z.object({ id: z.string(), label: z.string() }), async (ctx, { id, label }) => {
  if (!ctx.isSimulation) await sleep(40);
  // The label and the return value both tell which run produced them: for "renamed" the cache
  // first shows "renamed (simulated)" and then "renamed", and a caller that got "simulated" back
  // would have been handed the wrong run's answer.
  await Items.update(id, { $set: { label: ctx.isSimulation ? `${label} (simulated)` : label } });
  return ctx.isSimulation ? 'simulated' : 'real';
});

// The server knows better than the client's cache: it refuses before writing anything.
defineMethod('liveRefused', z.object({ id: z.string() }), async (ctx, { id }) => {
  // Throws a bare string, not an Error, as the caller is expected to receive exactly that string.
  // The simulation passes this line and makes both an update and an insert, so that undoing it has
  // to cover a changed document and a new one.
  if (!ctx.isSimulation) throw 'user is not host';
  await Items.update(id, { $set: { label: 'should vanish' } });
  await Items.insert({ _id: 'ghost', label: 'ghost' });
});

defineMethod('liveNoPermission', z.object({}), () => {
  throw new MethodError('No permission', 'Need admin permission to delete user');
});

// A plain Error stands for an unexpected fault. Its text must stay on the server: the caller gets
// code 500 and a general reason, while a MethodError keeps the code and reason it was thrown with.
defineMethod('liveBroken', z.object({}), () => {
  throw new Error('secret internal detail');
});

// The schema lets any key and value through, operators included, so a selector that cannot be run
// is refused by the query itself. That is why those cases expect code 400 and not "Input Error".
defineMethod('liveFind', z.object({ selector: z.record(z.string(), z.unknown()) }), (_ctx, { selector }) => Items.find(selector));

defineMethod('liveNested', z.object({ game: z.object({ players: z.array(z.object({ name: z.string() })) }) }), () => 'ok');
// The password rule carries its own sentence, while the schema of `liveNested` leaves the wording
// to zod. The pair covers both ways a schema failure is worded: with the path of the field in
// front, or the sentence alone.
defineMethod('liveWorded', z.object({ nested: z.object({ password: z.string().min(1, 'Password may not be empty') }) }), () => 'ok');

// Holds up the caller's later calls for 60 ms unless told to unblock. The unblocking has to come
// before the sleep, or the calls behind it would wait just as long.
defineMethod('liveSlow', z.object({ unblock: z.boolean() }), async (ctx, { unblock }) => {
  if (unblock) ctx.unblock();
  await sleep(60);
  return 'slow';
});
defineMethod('liveFast', z.object({}), () => 'fast');

// Writes through dotted paths, so that the simulation has to change values deep inside a document
// without replacing the field around them. The log entry differs between the two runs, which shows
// whether the simulated one was dropped or left beside the real one.
defineMethod('liveMove', z.object({ id: z.string(), turn: z.number() }), async (ctx, { id, turn }) => {
  if (!ctx.isSimulation) await sleep(40);
  await Items.update(id, { $set: { 'meta.state.turn': turn }, $push: { 'meta.log': ctx.isSimulation ? 'simulated' : `turn ${turn}` } });
});

// Makes four writes in one call. With the prefix "r" it inserts r1, r2 and r3, labelled "r 1" to
// "r 3", then relabels r1 to "r first", so a subscriber is due three additions, one change and the
// call's answer.
defineMethod('liveAddThree', z.object({ prefix: z.string() }), async (_ctx, { prefix }) => {
  await Promise.all([1, 2, 3].map((n) => Items.insert({ _id: `${prefix}${n}`, label: `${prefix} ${n}` })));
  await Items.update(`${prefix}1`, { $set: { label: `${prefix} first` } });
  return 'added';
});

defineMethod(
  'liveServerOnly',
  z.object({ id: z.string() }),
  async (_ctx, { id }) => {
    // The label would appear in the caller's cache at once if this ran as a simulation; the
    // `serverOnly` option below keeps it from doing so.
    await Items.update(id, { $set: { label: 'from the server only' } });
  },
  { serverOnly: true },
);

publish('liveAll', () => cursor('liveItems', {}));
// Publishes the label alone, beside the id. Overlapping it with `liveAll` on the same document
// shows how the fields of two subscriptions are merged and taken apart again.
publish('liveOne', (_ctx, id: string) => cursor('liveItems', { _id: id }, { fields: { label: 1 } }));
// Null stands for nothing to publish. The subscription still becomes ready, with no documents, and
// runs again when the caller signs in or out.
publish('liveMine', (ctx) => (ctx.userId ? cursor('liveItems', { owner: ctx.userId }) : null));
// Declares no schema for its argument, unlike `liveTyped`, so the refusal of an object or a list
// in place of the id comes from the check that applies without one.
publish('liveById', (_ctx, id: string) => cursor('liveItems', { _id: id }));
publish('liveTyped', (_ctx, id: string) => cursor('liveItems', { _id: id }), { args: z.tuple([z.string().min(1)]) });
publish('liveFollowing', async (ctx) => {
  // The switch document is a dependency and not part of what is published: a change to it runs the
  // whole function again, and the client is sent the documents of the chosen owner but not the
  // switch itself.
  ctx.dependOn(cursor('liveItems', { _id: 'switch' }));
  const target = (await Items.findOne('switch'))?.label;
  // Reached on a re-run once the label becomes "boom", so that a subscription which was already
  // ready fails later in its life.
  if (target === 'boom') throw new MethodError('denied', 'nothing to follow');
  return cursor('liveItems', { owner: target ?? null });
});
// The limit makes membership depend on the other documents: one can enter or leave the top two
// without being written to itself.
publish('liveTop2', () => cursor('liveItems', { n: { $exists: true } }, { sort: { n: -1 }, limit: 2 }));

let server: TestServer;
/**
 * Each client made through `client()` is kept here so that `afterEach` can close it even when the
 * test failed halfway. Raw sockets are not listed and are closed by the tests that open them.
 */
const clients: TestClient[] = [];
async function client(): Promise<TestClient> {
  const c = await connectClient(server.url);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  // The send buffer is capped at 262,144 bytes, low enough for the last test to exceed it quickly
  // with 50 documents of 20,000 characters, about a million in one round.
  server = await startTestServer({ maxSendBufferBytes: 256 * 1024 });
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so the next test starts with none
  // and no client is closed twice.
  for (const c of clients.splice(0)) c.close();
  // Clears this one collection only. Accounts made by `signUp` are not removed here, which is why
  // the tests that sign up use different usernames.
  await server.store.collection('liveItems').remove({});
});
afterAll(async () => {
  await server.close();
});

/** A bare socket, for what the client library would never send. */
async function rawSocket(): Promise<{ ws: WebSocket; messages: any[]; frames: any[][]; next(pred: (m: any) => boolean): Promise<any> }> {
  const ws = new WebSocket(server.url);
  const messages: any[] = [];
  /** The messages of each frame, to see how they were sent together. */
  const frames: any[][] = [];
  // Keeps the text as it came over the wire, since decoding hides whether a frame held a lone
  // message or an array.
  const raw: string[] = [];
  const waiters: { pred: (m: any) => boolean; resolve: (m: any) => void }[] = [];
  // Attached in the same turn as the socket is created, so the server's first message cannot
  // arrive before there is a listener for it.
  ws.on('message', (data) => {
    raw.push(String(data));
    frames.push(decodeServerFrame(String(data)));
    for (const message of decodeServerFrame(String(data))) {
      messages.push(message);
      // Walks a copy, because a waiter that is satisfied is taken out of the list inside the loop
      // and its neighbour would otherwise be skipped.
      for (const w of [...waiters])
        if (w.pred(message)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(message);
        }
    }
  });
  const socket = {
    ws,
    messages,
    frames,
    next: (pred: (m: any) => boolean) =>
      new Promise<any>((resolve, reject) => {
        // Messages that have already arrived count too, oldest first, so a test may ask after the
        // event. The other side of this is that a second wait for the same kind of message finds
        // the first one again, unless the test empties `messages` in between.
        const found = messages.find(pred);
        if (found) return resolve(found);
        waiters.push({ pred, resolve });
        // The timer is not cancelled when a message is found. Rejecting a promise that has already
        // resolved does nothing, so it matters only when no match came within two seconds.
        setTimeout(() => reject(new Error('no such message')), 2000);
      }),
  };
  // Waiting for the greeting also means the socket is open, so callers can send as soon as they
  // have it.
  await socket.next((m) => m.msg === 'connected');
  // A lone message is a frame of its own, not an array of one.
  expect(raw[0]).toMatch(/^\{"msg":"connected"/);
  return socket;
}

describe('methods', () => {
  it('shows the simulation at once and the server result once it has answered', async () => {
    await Items.insert({ _id: 'a', label: 'start' });
    const c = await client();
    await c.subscribe('liveAll');
    // Not awaited yet: the simulation has to be visible before control goes back to the event
    // loop, and awaiting here would let the server's answer replace it first.
    const done = c.call('liveRelabel', { id: 'a', label: 'renamed' });
    expect(c.collection('liveItems').findOneSync('a')?.label).toBe('renamed (simulated)');
    expect(await done).toBe('real');
    // Read without waiting. Once the call resolves, the cache must already hold the server's write
    // in place of the simulated one.
    expect(c.collection('liveItems').findOneSync('a')?.label).toBe('renamed');
  });

  it('leaves no trace of a refused method in the cache, and hands over the bare sentence', async () => {
    await Items.insert({ _id: 'a', label: 'start' });
    const c = await client();
    await c.subscribe('liveAll');
    const refused = c.call('liveRefused', { id: 'a' });
    // The simulation's later writes follow its awaits on the cache: microtasks, ahead of any answer.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(c.collection('liveItems').findOneSync('a')?.label).toBe('should vanish');
    expect(c.collection('liveItems').findOneSync('ghost')).not.toBeNull();
    await expect(refused).rejects.toBe('user is not host');
    expect(
      c
        .collection('liveItems')
        .findSync({})
        .map((d) => d.label),
    ).toEqual(['start']);
  });

  // Each row gives a title, a method, its arguments and the part of the error that matters. The
  // match is partial, so a row may leave the reason out, as the unknown method does.
  it.each([
    [
      'a method error keeps its code and reason',
      'liveNoPermission',
      {},
      { code: 'No permission', reason: 'Need admin permission to delete user' },
    ],
    ['a fault of the server shows no detail', 'liveBroken', {}, { code: 500, reason: 'Internal server error' }],
    ['an unknown method', 'liveNoSuchMethod', {}, { code: 404 }],
    [
      'a generic schema failure names the field',
      'liveNested',
      { game: { players: [{ name: 3 }] } },
      { code: 'Input Error', reason: 'game.players.0.name: Invalid input: expected string, received number' },
    ],
    [
      "a schema's own sentence stands alone",
      'liveWorded',
      { nested: { password: '' } },
      { code: 'Input Error', reason: 'Password may not be empty' },
    ],
    ['a missing field', 'liveRelabel', { id: 'a' }, { code: 'Input Error', reason: expect.stringContaining('label') }],
    [
      'a query the store cannot take',
      'liveFind',
      { selector: { label: { $bogus: 1 } } },
      { code: 400, reason: expect.stringContaining('$bogus') },
    ],
    ['script in a query', 'liveFind', { selector: { $where: 'true' } }, { code: 400 }],
  ])('%s', async (_title, name, args, expected) => {
    const c = await client();
    // Turns the rejection into a value. A call that succeeded by mistake would put its result here
    // and fail the `instanceof` check.
    const error = (await c.call(name, args).catch((e: unknown) => e)) as MethodError;
    expect(error).toBeInstanceOf(MethodError);
    expect(error).toMatchObject(expected);
    // Checked for every row, though only `liveBroken` throws this text.
    expect(String(error.message)).not.toContain('secret internal detail');
  });

  it('runs the calls of one client in order unless a body unblocks', async () => {
    const c = await client();
    const order: string[] = [];
    // Both calls are sent without waiting in between, the slow one first. In order, the fast call
    // has to sit out the 60 ms; once the slow body unblocks, the fast one overtakes it.
    await Promise.all([
      c.call('liveSlow', { unblock: false }).then((r) => order.push(r as string)),
      c.call('liveFast').then((r) => order.push(r as string)),
    ]);
    expect(order).toEqual(['slow', 'fast']);
    // Emptied in place, as the callbacks of both rounds push to the same array.
    order.length = 0;
    await Promise.all([
      c.call('liveSlow', { unblock: true }).then((r) => order.push(r as string)),
      c.call('liveFast').then((r) => order.push(r as string)),
    ]);
    expect(order).toEqual(['fast', 'slow']);
  });

  it('skips a server-only body in the simulation', async () => {
    await Items.insert({ _id: 'a', label: 'start' });
    const c = await client();
    await c.subscribe('liveAll');
    const done = c.call('liveServerOnly', { id: 'a' });
    // Read in the same turn as the call, where a simulation would already have shown its label.
    expect(c.collection('liveItems').findOneSync('a')?.label).toBe('start');
    await done;
    expect(c.collection('liveItems').findOneSync('a')?.label).toBe('from the server only');
  });
});

describe('publications', () => {
  it("shows another client's writes as added, changed and removed", async () => {
    const watcher = await client();
    await watcher.subscribe('liveAll');
    const writer = await client();
    const items = watcher.collection('liveItems');
    await Items.insert({ _id: 'w', label: 'one' });
    await watcher.waitFor(() => items.findOneSync('w')?.label === 'one');
    // The simulation runs in the writer's cache alone. The watcher learns of the new label from
    // its own subscription, once the server has written it.
    await writer.call('liveRelabel', { id: 'w', label: 'two' });
    await watcher.waitFor(() => items.findOneSync('w')?.label === 'two');
    await Items.update('w', { $unset: { label: '' } });
    // Asks for the document to be present and its label gone, which tells a cleared field apart
    // from a removed document.
    await watcher.waitFor(() => items.findOneSync('w') && items.findOneSync('w')!.label === undefined);
    await Items.remove('w');
    await watcher.waitFor(() => items.findOneSync('w') === null);
  });

  // The server keeps count of what each connection holds. `liveAll` brings x with its label and n;
  // `liveOne` adds nothing new, so nothing is sent; ending the first clears n; ending the second
  // removes x. That makes three messages in all.
  it('sends a document that two subscriptions publish once, and removes it when neither does', async () => {
    await Items.insert({ _id: 'x', label: 'shared', n: 1 });
    const raw = await rawSocket();
    raw.ws.send(JSON.stringify({ msg: 'sub', id: 's1', name: 'liveAll', params: [] }));
    await raw.next((m) => m.msg === 'ready' && m.subs.includes('s1'));
    raw.ws.send(JSON.stringify({ msg: 'sub', id: 's2', name: 'liveOne', params: ['x'] }));
    // The second subscription must hold the document before the first one ends, or x could be
    // removed and added again and the sequence below would differ.
    await raw.next((m) => m.msg === 'ready' && m.subs.includes('s2'));
    raw.ws.send(JSON.stringify({ msg: 'unsub', id: 's1' }));
    await raw.next((m) => m.msg === 'nosub' && m.id === 's1');
    // Only `label` is left in view once the wider subscription is gone.
    await raw.next((m) => m.msg === 'changed' && m.id === 'x' && m.cleared?.includes('n'));
    raw.ws.send(JSON.stringify({ msg: 'unsub', id: 's2' }));
    await raw.next((m) => m.msg === 'removed' && m.id === 'x');
    // Filters the whole history and not just the last message, so a repeated `added` for the
    // second subscription would show up.
    const about = raw.messages.filter((m) => m.id === 'x' && m.collection === 'liveItems');
    expect(about.map((m) => m.msg)).toEqual(['added', 'changed', 'removed']);
    raw.ws.close();
  });

  it("drops from the client's cache, at a subscription's end, the documents no other subscription holds", async () => {
    for (const id of ['p', 'q', 'r']) await Items.insert({ _id: id, label: id, n: 1 });
    const c = await client();
    const items = c.collection('liveItems');
    const all = await c.subscribe('liveAll');
    await c.subscribe('liveOne', 'q');
    expect(items.findSync().map((doc) => doc._id)).toEqual(['p', 'q', 'r']);
    all.stop();
    // `stop()` does not wait for the server, so the cache is polled until p and r have gone.
    await c.waitFor(() => items.findSync().length === 1);
    // q stays, but without its n: that field came from `liveAll`, and `liveOne` publishes the
    // label alone.
    expect(items.findSync()).toEqual([{ _id: 'q', label: 'q' }]);
  });

  it('re-runs a publication when the caller signs in and out', async () => {
    const c = await client();
    const { id: userId } = await c.signUp({ username: 'owner1', email: 'owner1@example.com', password: 'secret-1' });
    await Items.insert({ _id: 'mine', label: 'mine', owner: userId });
    await Items.insert({ _id: 'theirs', label: 'theirs', owner: 'someone' });
    // Signing up also signs the client in, so it has to sign out before it can subscribe as
    // nobody.
    await c.logout();
    await c.subscribe('liveMine');
    expect(c.collection('liveItems').findSync()).toEqual([]);
    await c.login('owner1', 'secret-1');
    // No waiting here or after the logout below: the publication's re-run must have reached the
    // cache by the time `login` or `logout` resolves.
    expect(
      c
        .collection('liveItems')
        .findSync()
        .map((d) => d._id),
    ).toEqual(['mine']);
    await c.logout();
    expect(c.collection('liveItems').findSync()).toEqual([]);
  });

  it('keeps a sorted, limited cursor current as documents move in and out of it', async () => {
    for (const n of [1, 2, 3]) await Items.insert({ _id: `n${n}`, label: '', n });
    const c = await client();
    await c.subscribe('liveTop2');
    // Sorts again on the client, as the cache holds the right set of documents but is not relied
    // on for their order.
    const ids = () =>
      c
        .collection('liveItems')
        .findSync({}, { sort: { n: -1 } })
        .map((d) => d._id);
    expect(ids()).toEqual(['n3', 'n2']);
    await Items.insert({ _id: 'n9', label: '', n: 9 });
    // With 3 and 2 in view, the 9 comes in at the top and pushes n2 out, although n2 itself was
    // not written to.
    await c.waitFor(() => ids().join() === 'n9,n3');
    await Items.remove('n9');
    // Removing n9 leaves a gap that n2 has to fill. No write touched n2, so the server must fetch
    // it from beyond the old limit.
    await c.waitFor(() => ids().join() === 'n3,n2');
  });

  // As an id, `{ $ne: null }` would turn the selector into one that matches every document with an
  // id. The "0: " in the reason is the position of the refused argument, and a missing argument is
  // reported against the arguments as a whole.
  it.each([
    ['an operator where an id belongs', 'liveById', [{ $ne: null }], '0: '],
    ['a list where an id belongs', 'liveById', [['a', 'b']], '0: '],
    ['an argument its schema refuses', 'liveTyped', [''], '0: '],
    ['a missing argument', 'liveTyped', [], 'arguments'],
  ])('refuses %s before the publication runs', async (_title, name, params, reason) => {
    // Something has to be there to leak, or the empty cache checked at the end would prove
    // nothing.
    await Items.insert({ _id: 'p1', label: 'private' });
    const c = await client();
    await expect(c.subscribe(name, ...params)).rejects.toMatchObject({ code: 'Input Error', reason: expect.stringContaining(reason) });
    expect(c.collection('liveItems').findSync()).toEqual([]);
  });

  it('runs again when a document it depends on changes, and ends when a re-run fails', async () => {
    await Items.insert({ _id: 'switch', label: 'x' });
    await Items.insert({ _id: 'x1', label: 'x1', owner: 'x' });
    await Items.insert({ _id: 'y1', label: 'y1', owner: 'y' });
    const c = await client();
    // Subscribes on the connection itself to keep the handle, whose `error()` is read long after
    // the subscription first became ready.
    const handle = c.connection.subscribe('liveFollowing');
    await handle.whenReady();
    const ids = () =>
      c
        .collection('liveItems')
        .findSync()
        .map((d) => d._id);
    expect(ids()).toEqual(['x1']);
    await Items.update('switch', { $set: { label: 'y' } });
    // The re-run replaces the earlier result: y1 comes in and x1, which the new cursor no longer
    // matches, goes out.
    await c.waitFor(() => ids().join() === 'y1');
    await Items.update('switch', { $set: { label: 'boom' } });
    await c.waitFor(() => handle.error());
    expect(handle.error()).toMatchObject({ code: 'denied' });
    // A subscription that ends with an error takes its documents with it, so y1 must not linger in
    // the cache.
    expect(ids()).toEqual([]);
  });

  it('refuses an unknown publication without affecting the connection', async () => {
    const c = await client();
    await expect(c.subscribe('liveNoSuchPublication')).rejects.toMatchObject({ code: 404 });
    // Passes only if the same connection still accepts subscriptions after the refusal.
    await c.subscribe('liveAll');
  });

  // The slow call holds the queue for 60 ms with the subscription behind it. The unsub must act on
  // a subscription that has not started yet, which then must not start when its turn comes.
  it('ends a subscription whose unsub arrives while it still waits behind a call', async () => {
    const raw = await rawSocket();
    raw.ws.send(JSON.stringify({ msg: 'method', id: 'm', method: 'liveSlow', params: { unblock: false } }));
    raw.ws.send(JSON.stringify({ msg: 'sub', id: 's', name: 'liveAll', params: [] }));
    raw.ws.send(JSON.stringify({ msg: 'unsub', id: 's' }));
    await raw.next((m) => m.msg === 'nosub' && m.id === 's');
    await raw.next((m) => m.msg === 'result' && m.id === 'm');
    // A call queued after the subscription answers once the subscription's turn has passed.
    raw.ws.send(JSON.stringify({ msg: 'method', id: 'after', method: 'liveFast', params: {} }));
    await raw.next((m) => m.msg === 'result' && m.id === 'after');
    // A subscription that had started after all would send this document as `added`.
    await Items.insert({ _id: 'late', label: 'late' });
    // The answer to one more call marks the point by which an `added` for the insert would have
    // arrived, so its absence can be checked without a fixed sleep.
    raw.ws.send(JSON.stringify({ msg: 'method', id: 'flush', method: 'liveFast', params: {} }));
    await raw.next((m) => m.msg === 'result' && m.id === 'flush');
    expect(raw.messages.filter((m) => m.msg === 'ready' || m.msg === 'added')).toEqual([]);
    raw.ws.close();
  });
});

describe('growing lists', () => {
  // The number is padded to four digits and the timestamps have equal length, so every line used
  // here takes the same number of characters. The size comparison below depends on it.
  const line = (n: number) => ({ name: 'ann', content: `line ${String(n).padStart(4, '0')}`, createdAt: 1_700_000_000_000 + n });
  const lines = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => line(from + i));
  // A function, because the body of `describe` runs before `beforeAll` has set `server`.
  const raw = () => server.store.collection('liveItems');

  it('sends a line appended to a capped conversation as that line alone, however long the conversation', async () => {
    const sizes: number[] = [];
    for (const length of [10, 200]) {
      // Padded as well, so that "chat010" and "chat200" add the same length to the message.
      const id = `chat${String(length).padStart(3, '0')}`;
      await raw().insert({ _id: id, conversation: lines(0, length) });
      const socket = await rawSocket();
      socket.ws.send(JSON.stringify({ msg: 'sub', id: 's', name: 'liveById', params: [id] }));
      await socket.next((m) => m.msg === 'ready');
      await raw().update(id, { $push: { conversation: { $each: [line(length)], $slice: -length } } });
      const changed = await socket.next((m) => m.msg === 'changed');
      // The first number says how many elements to drop from the head of the list, and the
      // elements to add follow it.
      expect(changed.appended).toEqual({ conversation: [1, line(length)] });
      sizes.push(JSON.stringify(changed).length);
      socket.ws.close();
    }
    expect(sizes[1]).toBe(sizes[0]);
    // The line and the message's own envelope.
    expect(sizes[0]).toBeLessThan(JSON.stringify(line(0)).length + 100);
  });

  it('sends a game action as the new item and the state it changed, however long the history', async () => {
    const item = (n: number) => ({ seat: n % 4, action: { type: 'take', cards: [n % 7, (n + 3) % 7] }, at: 1_700_000_000_000 + n });
    const state = (turn: number) => ({
      turn,
      seats: [0, 1, 2, 3].map((seat) => ({ seat, score: seat * 3, hand: [1, 2, 3, 4, 5] })),
      deck: Array.from({ length: 40 }, (_, i) => i),
    });
    const sizes: number[] = [];
    // Both lengths have three digits, and so do the version and turn after the update (101 and
    // 501), so a difference in size could come only from sending more of the history.
    for (const length of [100, 500]) {
      const id = `game${String(length).padStart(3, '0')}`;
      await raw().insert({
        _id: id,
        version: length,
        updatedAt: 1,
        data: state(length),
        actionItems: Array.from({ length }, (_, i) => item(i)),
      });
      const socket = await rawSocket();
      socket.ws.send(JSON.stringify({ msg: 'sub', id: 's', name: 'liveById', params: [id] }));
      await socket.next((m) => m.msg === 'ready');
      await raw().update(id, {
        $push: { actionItems: item(length) },
        $set: { 'data.turn': length + 1, updatedAt: 2 },
        $inc: { version: 1 },
      });
      const changed = await socket.next((m) => m.msg === 'changed');
      // Nothing is trimmed here, so the count to drop from the head is 0.
      expect(changed.appended).toEqual({ actionItems: [0, item(length)] });
      sizes.push(JSON.stringify(changed).length);
      socket.ws.close();
    }
    expect(sizes[1]).toBe(sizes[0]);
    // The item, the three values that changed beside it and the message's envelope; never the history or the whole state.
    expect(sizes[0]).toBeLessThan(JSON.stringify(item(0)).length + 200);
    // The turn lies inside `data`, so a message shorter than the state shows that the one value
    // was sent and not the field around it.
    expect(sizes[0]).toBeLessThan(JSON.stringify(state(0)).length);
  });

  it('keeps the client in step through changes however they are written, sending what changed inside a field', async () => {
    const meta = {
      state: { turn: 1, phase: 'the opening moves' },
      note: 'a note long enough to be worth keeping',
      log: ['the first entry of the log'],
    };
    await raw().insert({ _id: 'g', list: lines(0, 3), turn: 0, meta });
    const c = await client();
    await c.subscribe('liveAll');
    const socket = await rawSocket();
    socket.ws.send(JSON.stringify({ msg: 'sub', id: 's', name: 'liveAll', params: [] }));
    await socket.next((m) => m.msg === 'ready');
    const steps: [string, Record<string, unknown>, string[]][] = [
      ['a $push', { $push: { list: line(3) }, $inc: { turn: 1 } }, ['appended list', 'fields turn']],
      ['a $push trimming the head', { $push: { list: { $each: [line(4)], $slice: -3 } } }, ['appended list']],
      ['the whole list written again, one longer', { $set: { list: [...lines(2, 5), line(5)] } }, ['appended list']],
      ['the head popped', { $pop: { list: -1 } }, ['appended list']],
      ['an element replaced', { $set: { 'list.1': line(9) } }, ['fields list.1.content', 'fields list.1.createdAt']],
      ['a value set deep inside', { $set: { 'meta.state.turn': 2 } }, ['fields meta.state.turn']],
      ['a key unset inside', { $unset: { 'meta.note': 1 } }, ['cleared meta.note']],
      ['a list inside pushed', { $push: { 'meta.log': 'b' } }, ['appended meta.log']],
      [
        'the whole field written again, one key added',
        { $set: { meta: { state: { turn: 2, phase: meta.state.phase }, log: [...meta.log, 'b'], extra: 1 } } },
        ['fields meta.extra'],
      ],
      ['the list emptied', { $set: { list: [] } }, ['fields list']],
      ['an object replaced by a list', { $set: { meta: [1] } }, ['fields meta']],
    ];
    for (const [name, modifier, expected] of steps) {
      // Emptied before the update, or `next` would find the `changed` message of the step before.
      socket.messages.length = 0;
      const before = await raw().findOne('g');
      await raw().update('g', modifier);
      const stored = await raw().findOne('g');
      // The library client applies the same change to its cached copy, so each step is checked
      // twice: here for the outcome, below for what went over the wire.
      await c.waitFor(() => deepEqual(c.collection('liveItems').findOneSync('g'), stored));
      const changed = await socket.next((m) => m.msg === 'changed');
      // `cleared` is a list of paths, while `fields` and `appended` are objects keyed by path.
      // Both forms become strings such as "fields turn", and a member that is absent gives none.
      const sent = (['fields', 'cleared', 'appended'] as const).flatMap((member) =>
        (Array.isArray(changed[member]) ? changed[member] : Object.keys(changed[member] ?? {})).map((path: string) => `${member} ${path}`),
      );
      expect(sent.sort(), name).toEqual(expected.sort());
      // Guards the step itself: a modifier that left the document as it was would let the client's
      // copy match without any change being applied.
      expect(before, name).not.toEqual(stored);
    }
    socket.ws.close();
  });

  it('layers a simulated change over changes inside the document and drops it once the server has answered', async () => {
    await raw().insert({ _id: 'm', meta: { state: { turn: 1 }, log: ['start'] }, other: { count: 0 } });
    const c = await client();
    await c.subscribe('liveAll');
    const cached = () => c.collection('liveItems').findOneSync('m') as any;
    const done = c.call('liveMove', { id: 'm', turn: 5 });
    // Read before the server can have answered. The turn and the log change inside `meta`, and the
    // rest of the document shows through the simulation untouched.
    expect(cached().meta).toEqual({ state: { turn: 5 }, log: ['start', 'simulated'] });
    // Another writer changes the document inside while the method runs on the server.
    await raw().update('m', { $inc: { 'other.count': 1 } });
    await done;
    expect(cached()).toEqual(await raw().findOne('m'));
    expect(cached()).toEqual({ _id: 'm', meta: { state: { turn: 5 }, log: ['start', 'turn 5'] }, other: { count: 1 } });
  });
});

describe('reconnection', () => {
  it('signs in again with the token and restores the subscriptions', async () => {
    const c = await client();
    const { id: userId } = await c.signUp({ username: 'recon1', email: 'recon1@example.com', password: 'secret-1' });
    await Items.insert({ _id: 'before', label: 'before', owner: userId });
    await c.subscribe('liveMine');
    await c.subscribe('userData');
    expect(c.collection('liveItems').findOneSync('before')).not.toBeNull();

    // The connections are ended from the server's side, so the client has not asked to leave and
    // should come back by itself.
    for (const connection of server.live.connections()) connection.terminate();
    // The drop must be noticed first. Otherwise the later wait for `connected` could pass at once
    // on the old connection.
    await c.waitFor(() => c.connection.status().status !== 'connected');
    // The page keeps showing who is signed in while it reconnects.
    expect(c.connection.user()).toMatchObject({ username: 'recon1' });
    // Changes made while the client is away: one document gone, one new.
    await Items.remove('before');
    await Items.insert({ _id: 'after', label: 'after', owner: userId });

    await c.waitFor(() => c.connection.status().connected);
    await c.waitFor(() => c.collection('liveItems').findOneSync('after'));
    // The removal happened while no connection was there to report it, so the client has to drop
    // the document because it is absent from what the restored subscription sends.
    await c.waitFor(() => c.collection('liveItems').findOneSync('before') === null);
    expect(c.userId()).toBe(userId);
    expect(c.connection.user()).toMatchObject({ username: 'recon1' });
    // The sign-in must hold on the server's new connection too, and not just in what the client
    // remembers.
    const [serverSide] = [...server.live.connections()];
    expect(serverSide.userId).toBe(userId);
  });

  it('applies changes inside a document on what each client was sent: one that subscribed late, one that reconnected', async () => {
    const raw = server.store.collection('liveItems');
    // Watches the calls without replacing the output. At the end, any logged text with "does not
    // fit" in it fails the test; other errors are let through.
    const errors = vi.spyOn(console, 'error');
    await raw.insert({ _id: 'd', meta: { state: { turn: 1, phase: 'the opening moves' }, log: ['a'] } });
    const early = await client();
    await early.subscribe('liveAll');
    const mirror = (c: TestClient) => c.collection('liveItems').findOneSync('d');
    // Reads the stored document once and waits until each client's copy equals it, so no write may
    // follow until it has returned.
    const inStep = async (...cs: TestClient[]) => {
      const stored = await raw.findOne('d');
      for (const c of cs) await c.waitFor(() => deepEqual(mirror(c), stored));
    };
    await raw.update('d', { $set: { 'meta.state.turn': 2 }, $push: { 'meta.log': 'b' } });
    await inStep(early);

    // The late client is first sent the document at turn 2 with the log a, b. The next change must
    // apply to that state as well as to the one the early client built up step by step.
    const late = await client();
    await late.subscribe('liveAll');
    await raw.update('d', { $set: { 'meta.state.turn': 3 }, $push: { 'meta.log': 'c' } });
    await inStep(early, late);

    // Changed while both are away: they learn of it from the documents sent again.
    const ended = [...server.live.connections()];
    for (const connection of ended) connection.terminate();
    await raw.update('d', { $set: { 'meta.state.turn': 4 }, $push: { 'meta.log': 'd' } });
    await inStep(early, late);
    // Two connections that were not there before, one for each client: both caught up by
    // reconnecting and not over an old socket.
    expect([...server.live.connections()].filter((c) => !ended.includes(c))).toHaveLength(2);
    await raw.update('d', { $set: { 'meta.state.phase': 'the end' }, $push: { 'meta.log': 'e' } });
    await inStep(early, late);
    // Each entry from a to e appears once. A change applied twice, or on top of an outdated copy,
    // would repeat or lose one.
    expect(mirror(early)).toMatchObject({ meta: { state: { turn: 4, phase: 'the end' }, log: ['a', 'b', 'c', 'd', 'e'] } });
    expect(errors.mock.calls.filter(([text]) => String(text).includes('does not fit'))).toEqual([]);
    errors.mockRestore();
  });

  it('ends a call in flight with an error rather than sending it twice', async () => {
    const c = await client();
    const call = c.call('liveSlow', { unblock: false });
    // Gives the call time to reach the server, well within its 60 ms, so the connection ends while
    // the body is running.
    await sleep(10);
    for (const connection of server.live.connections()) connection.terminate();
    await expect(call).rejects.toMatchObject({ code: 'connection-lost' });
  });
});

describe('transport', () => {
  it('answers malformed and oversized messages with an error and keeps serving', async () => {
    const raw = await rawSocket();
    raw.ws.send('this is not json');
    expect(await raw.next((m) => m.msg === 'error')).toMatchObject({ reason: 'Malformed message' });
    // The next wait is for another `error`, and the one just received would satisfy it.
    raw.messages.length = 0;
    // Valid JSON of the wrong shape: the id is a number and the method's name is missing.
    raw.ws.send(JSON.stringify({ msg: 'method', id: 5 }));
    await raw.next((m) => m.msg === 'error');
    raw.messages.length = 0;
    // Slightly over 1 MiB, which is refused with an error while the socket stays open. The next
    // test sends 5 MiB, which closes it.
    raw.ws.send(JSON.stringify({ msg: 'method', id: '1', method: 'liveFast', params: { pad: 'x'.repeat(1024 * 1024 + 10) } }));
    expect(await raw.next((m) => m.msg === 'error')).toMatchObject({ reason: expect.stringContaining('too large') });
    raw.ws.send(JSON.stringify({ msg: 'method', id: '2', method: 'liveFast', params: {} }));
    expect(await raw.next((m) => m.msg === 'result' && m.id === '2')).toMatchObject({ result: 'fast' });
    raw.ws.close();
  });

  it('closes a socket whose frame is far over the limit, before buffering it, and serves the rest', async () => {
    const raw = await rawSocket();
    // Listens before sending, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => raw.ws.on('close', (code) => resolve(code)));
    raw.ws.send('x'.repeat(5 * 1024 * 1024));
    // 1009 is the standard WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    const c = await client();
    expect(await c.call('liveFast')).toBe('fast');
  });

  it('sends what one turn gives a connection as one frame, in the order sent, and the client applies all of it', async () => {
    const raw = await rawSocket();
    raw.ws.send(JSON.stringify({ msg: 'sub', id: 's', name: 'liveAll', params: [] }));
    await raw.next((m) => m.msg === 'ready');
    // Three inserts made together reach every subscriber in one turn: one frame each.
    await Promise.all(['a', 'b', 'c'].map((id) => Items.insert({ _id: `t${id}`, label: id })));
    await raw.next((m) => m.msg === 'added' && m.id === 'tc');
    // The latest frame must hold exactly these three. Looking at `messages` alone would not show
    // whether they came together.
    expect(raw.frames.at(-1)!.map((m) => `${m.msg} ${m.id}`)).toEqual(['added ta', 'added tb', 'added tc']);

    // A call's writes and then its answer, the answer last as it stands for "updated".
    raw.ws.send(JSON.stringify({ msg: 'method', id: 'r', method: 'liveAddThree', params: { prefix: 'r' } }));
    const result = await raw.next((m) => m.msg === 'result' && m.id === 'r');
    expect(result).toEqual({ msg: 'result', id: 'r', result: 'added', updated: true });
    // The call's id is "r" and its documents are r1 to r3, so one prefix picks out both the writes
    // and the answer. Messages without an id, such as `ready`, are passed over.
    const ofCall = raw.frames.filter((frame) => frame.some((m) => m.id?.startsWith('r')));
    // The order matters to the client: an answer ahead of the writes would tell it that the call's
    // effects had arrived before it had them.
    expect(ofCall.flat().map((m) => `${m.msg} ${m.id}`)).toEqual(['added r1', 'added r2', 'added r3', 'changed r1', 'result r']);
    expect(ofCall.length).toBe(1);
    // The client takes every message of its frames, whatever their number.
    const c = await client();
    await c.subscribe('liveAll');
    expect(await c.call('liveAddThree', { prefix: 'm' })).toBe('added');
    expect(
      c
        .collection('liveItems')
        .findSync({ _id: { $in: ['m1', 'm2', 'm3', 'r1', 'r2', 'r3', 'ta'] } })
        .map((doc) => doc.label)
        .sort(),
    ).toEqual(['a', 'm 2', 'm 3', 'm first', 'r 2', 'r 3', 'r first']);
    raw.ws.close();
  });

  it('disconnects a client that does not read what it is sent', async () => {
    const blob = 'y'.repeat(20_000);
    // About a million characters altogether, several times the send buffer set in `beforeAll`.
    for (let i = 0; i < 50; i++) await Items.insert({ _id: `big${i}`, label: 'big', blob });
    const raw = await rawSocket();
    const closed = new Promise<void>((resolve) => raw.ws.on('close', () => resolve()));
    // Pauses the network socket beneath the WebSocket, which is a private member of `ws` and hence
    // the cast. Nothing more is read, but sending still works, so the subscription below goes out.
    (raw.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    raw.ws.send(JSON.stringify({ msg: 'sub', id: 's', name: 'liveAll', params: [] }));
    // Keep the server writing: each change goes to the stalled client.
    for (let round = 0; round < 40 && [...server.live.connections()].length; round++) {
      // The round number in front makes every blob differ from the last, so each round is a real
      // change to all 50 documents.
      await Items.update({}, { $set: { blob: `${round}${blob}` } }, { multi: true });
      await sleep(5);
    }
    expect([...server.live.connections()].length).toBe(0);
    // A paused socket does not get to see its end. Reading has to resume before the `close` event
    // can fire and the test can finish.
    (raw.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await closed;
  });
});
