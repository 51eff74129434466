/*
 * Drives a live server over real WebSockets and checks how it bounds what clients ask of it, from
 * queue lengths and request rates to unsent data. Each describe block starts a server with the
 * options under test, stores it in the shared `server` variable and closes it afterwards, so the
 * blocks depend on running one after another. The methods and publications are registered once for
 * the module, and their counters and gate are module state that tests reset or replace before use.
 * Raw sockets send floods without waiting for answers, while clients from connectClient mostly
 * stand for ordinary users beside them.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientAddressReader } from '../accounts/client_address';
import WebSocket, { WebSocketServer } from 'ws';
import { z } from 'zod';
import { defineCollection } from './collection';
import { defineMethod } from './method';
import { decodeServerFrame } from './protocol';
import { READ_AHEAD } from './server/admission';
import { cursor, publish } from './server/publish';
import { connectClient, startTestServer, type TestServer } from './testing';

const Rows = defineCollection<{ _id: string; n?: number; blob?: string }>('limitsRows');

// Does not unblock, so calls sent together on one connection queue up behind the first for 100 ms,
// long enough to fill the queue.
defineMethod('limitsWait', z.object({}), () => new Promise((resolve) => setTimeout(resolve, 100)));
publish('limitsAny', (_ctx, n: number) => cursor('limitsItems', { n }));
publish('limitsRows', () => cursor('limitsRows', {}));
publish('limitsRow', (_ctx, id: string) => cursor('limitsRows', { _id: id }));

// A presence ping: it unblocks at once, so only the rate limit holds a flood of them back.
defineMethod(
  'limitsPing',
  z.object({}),
  async (ctx) => {
    ctx.unblock();
    await Rows.insert({});
  },
  { family: 'limitsPings' },
);

let busyRuns = 0;
defineMethod('limitsBusy', z.object({}), async () => {
  // Counted before the await, so limitsProbe sees the calls that have begun, not just those that
  // have finished.
  busyRuns++;
  await Rows.findOne('none');
});
// Cheap to run, and its answer tells how many limitsBusy calls had started when it was served,
// which shows how far a flood got ahead of it.
defineMethod('limitsProbe', z.object({}), () => busyRuns);

// Runs one after another on a connection: the first waits until the test lets it go, and the rest wait behind it.
let letGo: () => void = () => undefined;
/**
 * A promise executor runs synchronously, so letGo belongs to this promise as soon as the line is
 * done. A promise settles once: to close the gate again, a test has to assign both variables anew.
 */
let heldBack = new Promise<void>((resolve) => (letGo = resolve));
defineMethod('limitsHeldBack', z.object({ n: z.number() }), async (_ctx, { n }) => {
  await heldBack;
  return n;
});

let floodRuns = 0;
defineMethod(
  'limitsFlood',
  z.object({}),
  () => {
    // Compared later with the number of calls answered without an error, so a call that ran but
    // was answered as refused would show up.
    floodRuns++;
  },
  { family: 'limitsFloods' },
);

// Holds the event loop, as a slow request does on a busy server.
defineMethod(
  'limitsSpin',
  z.object({}),
  () => {
    // Spins for 15 ms, three times the lagMs of 5 in the admission block. Waiting on a timer
    // instead would leave the loop free, and no lag would build up.
    const until = performance.now() + 15;
    while (performance.now() < until);
  },
  { family: 'limitsSpins' },
);

/**
 * Set by the beforeAll of the block that is running. The helpers below read it when called, so
 * they may not be used before that hook has finished.
 */
let server: TestServer;

/**
 * Stops reading at the TCP socket beneath ws, so what the server sends to this client piles up.
 * The field is not in the typings, hence the cast.
 */
const pause = (ws: WebSocket) => (ws as unknown as { _socket: { pause(): void } })._socket.pause();

async function rawSocket(from?: string): Promise<WebSocket> {
  const ws = new WebSocket(server.url, from ? { headers: { 'X-Forwarded-For': from } } : {});
  // Waits for the server's first frame rather than for 'open', so the greeting is already consumed
  // and handlers attached afterwards don't count it.
  await new Promise((resolve) => ws.once('message', resolve));
  return ws;
}

/** Hands over each message of each frame the socket receives, in order. */
function eachMessage(ws: WebSocket, handle: (message: any) => void): void {
  ws.on('message', (data) => {
    // One frame can decode to several messages, so counting frames would undercount the answers.
    for (const message of decodeServerFrame(String(data))) handle(message);
  });
}

/** Opens a socket from the address: 'open', or the status its handshake was refused with. */
function handshake(from: string): Promise<{ outcome: 'open' | number; ws: WebSocket }> {
  const ws = new WebSocket(server.url, { headers: { 'X-Forwarded-For': from } });
  return new Promise((resolve) => {
    ws.once('message', () => resolve({ outcome: 'open', ws }));
    ws.once('unexpected-response', (_request, response) => resolve({ outcome: response.statusCode ?? 0, ws }));
    // Node throws an 'error' event that has no listener, which would fail the run. The outcome
    // itself comes from the two handlers above.
    ws.on('error', () => undefined);
  });
}

/** Calls a method over a raw socket and resolves with its answer. */
function rawCall(ws: WebSocket, id: string, method: string): Promise<{ error?: { error: number; reason: string } }> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      // Answers to other calls may come first or share the frame, so the result is picked by its
      // id. An id may therefore not be in flight twice on one socket.
      const message = decodeServerFrame(String(data)).find((m) => m.msg === 'result' && m.id === id);
      if (!message) return;
      // Taken off again so that a socket used for many calls does not gather a listener for each.
      ws.off('message', onMessage);
      resolve(message as { error?: { error: number; reason: string } });
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ msg: 'method', id, method, params: {} }));
  });
}

describe('per-connection bounds', () => {
  beforeAll(async () => {
    server = await startTestServer({ heartbeatMs: 40, maxSubscriptions: 2, maxQueuedMessages: 3 });
  });
  afterAll(async () => {
    await server.close();
  });

  it('drops a client that stops answering pings and keeps one that answers', async () => {
    // ws answers protocol pings by itself unless autoPong is off, so this socket stays open but
    // looks dead to the heartbeat.
    const silent = new WebSocket(server.url, { autoPong: false });
    const answering = new WebSocket(server.url);
    await Promise.all([silent, answering].map((ws) => new Promise((resolve) => ws.once('message', resolve))));
    await new Promise<void>((resolve) => silent.once('close', () => resolve()));
    expect(answering.readyState).toBe(WebSocket.OPEN);
    answering.close();
  });

  it('reconnects when the server falls silent', async () => {
    // A server that greets and then says nothing more, not even pongs.
    const http = createServer();
    const wss = new WebSocketServer({ server: http });
    let connections = 0;
    wss.on('connection', (ws) => {
      connections++;
      ws.send(JSON.stringify({ msg: 'connected', session: `s${connections}`, settings: {} }));
    });
    // Port 0 has the system pick a free port, which the client's URL then reads back from the
    // listening server.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const client = await connectClient(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`, { heartbeatMs: 40 });
    // This server closes no connection itself, so a second one proves that the client gave up the
    // silent first one and dialled again.
    await client.waitFor(() => client.connection.status().connected && connections >= 2, 3000);
    client.close();
    // Closing either server does not end WebSockets that are still open, and the callbacks below
    // wait for them, so they are cut first.
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => http.close(() => resolve())));
  });

  it('refuses calls and subscriptions past the per-connection bounds instead of holding them', async () => {
    const c = await connectClient(server.url);
    const calls = Array.from({ length: 6 }, () =>
      c.call('limitsWait').then(
        () => 'ran',
        (e) => e.code,
      ),
    );
    // One call runs and three wait, the maxQueuedMessages of this server, which makes four. The
    // fifth and sixth find the queue full and are refused at once.
    expect(await Promise.all(calls)).toEqual(['ran', 'ran', 'ran', 'ran', 429, 429]);
    await c.subscribe('limitsAny', 1);
    await c.subscribe('limitsAny', 2);
    // The first two subscriptions are still open and use up maxSubscriptions, so the third is
    // refused whatever it asks for.
    await expect(c.subscribe('limitsAny', 3)).rejects.toMatchObject({ code: 429 });
    c.close();
  });
});

describe('rate limits', () => {
  // The server reads the limits' time from this object, so tokens come back when a test moves it,
  // by exact amounts and however slow the machine is.
  const clock = { now: 0 };
  beforeAll(async () => {
    server = await startTestServer({
      now: () => clock.now,
      rateLimits: {
        limitsPings: { connection: { burst: 3, perSecond: 1 }, user: { burst: 4, perSecond: 1 } },
        subscribe: { connection: { burst: 2, perSecond: 1 } },
        ping: { connection: { burst: 2, perSecond: 1 } },
      },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('refuses unblocked calls past the burst with the wait, storing nothing for them, and passes them once refilled', async () => {
    const c = await connectClient(server.url);
    // All 50 go out while the clock stands still, so nothing refills in between: the connection's
    // burst lets 3 through and the other 47 are refused.
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, () =>
        c.call('limitsPing').then(
          () => 'ran',
          (e) => e,
        ),
      ),
    );
    expect(outcomes.filter((o) => o === 'ran')).toHaveLength(3);
    // The bucket is empty and gains one token a second, so the wait named is 1 s.
    expect(outcomes[49]).toMatchObject({ code: 429, reason: 'Too many requests: try again in 1 s' });
    // Three rows for three calls that ran: a refused call does not reach the method's body. The
    // count needs the collection to be empty when the test starts.
    expect(await Rows.count({})).toBe(3);
    // One second at one token a second pays for exactly the one call below.
    clock.now += 1000;
    expect(await c.call('limitsPing')).toBeUndefined();
    c.close();
  });

  it("counts a user's calls over all their connections", async () => {
    // A minute refills any bucket of this block to its burst, so what earlier tests spent does not
    // matter.
    clock.now += 60_000;
    const first = await connectClient(server.url);
    const { id } = await first.signUp({ username: 'limits1', email: 'limits1@example.com', password: 'secret-1' });
    const second = await connectClient(server.url);
    await second.login('limits1', 'secret-1');
    expect(second.userId()).toBe(id);
    // Three calls here and one on the second connection use up the user's burst of 4. The second
    // connection has then spent 1 of its own 3, so the refusal that follows can come only from the
    // count the two share.
    await Promise.all([1, 2, 3].map(() => first.call('limitsPing')));
    await second.call('limitsPing');
    await expect(second.call('limitsPing')).rejects.toMatchObject({ code: 429 });
    first.close();
    second.close();
  });

  it('limits subscriptions the same way', async () => {
    const c = await connectClient(server.url);
    await c.subscribe('limitsAny', 1);
    await c.subscribe('limitsAny', 2);
    // The reason is checked as well as the code, because the cap on open subscriptions also
    // answers with 429.
    await expect(c.subscribe('limitsAny', 3)).rejects.toMatchObject({ code: 429, reason: expect.stringMatching(/^Too many requests/) });
    c.close();
  });

  it('answers pings past their limit with the wait instead of a pong', async () => {
    const ws = await rawSocket();
    const answers: string[] = [];
    // Pongs and refusals go into one list in the order they arrive, so the comparison below covers
    // their order too.
    eachMessage(ws, (message) => {
      answers.push(message.msg === 'error' ? message.reason : `${message.msg} ${message.id}`);
    });
    // Four pings against a burst of 2 on a clock that stands still: p0 and p1 get their pongs, p2
    // and p3 the wait.
    for (let i = 0; i < 4; i++) ws.send(JSON.stringify({ msg: 'ping', id: `p${i}` }));
    await until(ws, () => answers.length === 4);
    expect(answers).toEqual(['pong p0', 'pong p1', 'Too many requests: try again in 1 s', 'Too many requests: try again in 1 s']);
    ws.close();
  });
});

describe('limits per client address', () => {
  const clock = { now: 0 };
  beforeAll(async () => {
    // Every test socket really comes from 127.0.0.1. The reader is given that address, so the
    // X-Forwarded-For header a socket sends decides which address it counts for. The user limit is
    // off, leaving the connection and address buckets.
    server = await startTestServer({
      now: () => clock.now,
      clientAddress: clientAddressReader(['127.0.0.1']),
      maxConnectionsPerAddress: 3,
      rateLimits: { limitsPings: { connection: { burst: 3, perSecond: 1 }, address: { burst: 4, perSecond: 1 }, user: null } },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('refuses WebSockets past the cap of an address (an IPv6 one by its /64) with 429, logs it once a minute, and takes one again once a place is free', async () => {
    // Keeps the expected warnings out of the test output and records them for the check on logging
    // below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const opened = await Promise.all(['203.0.113.7', '203.0.113.7', '203.0.113.7'].map(handshake));
      expect(opened.map((o) => o.outcome)).toEqual(['open', 'open', 'open']);
      const refused = await Promise.all([handshake('203.0.113.7'), handshake('203.0.113.7')]);
      expect(refused.map((o) => o.outcome)).toEqual([429, 429]);
      expect((await handshake('198.51.100.1')).outcome).toBe('open');

      // These differ only after the fourth group, so they share their first 64 bits and together
      // fill one cap of 3. The next address falls in the same network and is refused; the one
      // after it differs in the fourth group and is counted apart.
      const sameNetwork = ['2001:db8:5:6::1', '2001:db8:5:6:ffff::2', '2001:db8:5:6:1:2:3:4'];
      expect((await Promise.all(sameNetwork.map(handshake))).map((o) => o.outcome)).toEqual(['open', 'open', 'open']);
      expect((await handshake('2001:db8:5:6::99')).outcome).toBe(429);
      expect((await handshake('2001:db8:5:7::1')).outcome).toBe('open');

      // The first address was refused twice and the IPv6 network once, yet each may appear in one
      // line only. Unrelated warnings are filtered out.
      const logged = warn.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('refusing WebSockets'));
      expect(logged).toEqual([
        'live: refusing WebSockets from 203.0.113.7: it has 3 open, the most one address may (said once a minute)',
        'live: refusing WebSockets from 2001:db8:5:6::/64: it has 3 open, the most one address may (said once a minute)',
      ]);

      const before = [...server.live.connections()].length;
      opened[0].ws.close();
      // The server learns of the close a little later. Asking for the place before the connection
      // is gone from its list could still be answered with 429.
      await vi.waitFor(() => expect([...server.live.connections()].length).toBe(before - 1));
      expect((await handshake('203.0.113.7')).outcome).toBe('open');
    } finally {
      warn.mockRestore();
    }
  });

  it("shares an address's buckets among its connections: a second connection finds what the first left", async () => {
    clock.now += 60_000;
    const [first, second, elsewhere] = await Promise.all([rawSocket('192.0.2.10'), rawSocket('192.0.2.10'), rawSocket('192.0.2.11')]);
    const outcomes = async (ws: WebSocket, times: number) => {
      const answers = [];
      // Each call is answered before the next is sent, so the outcomes are in the order the tokens
      // were taken.
      for (let i = 0; i < times; i++) answers.push((await rawCall(ws, `p${i}`, 'limitsPing')).error?.error ?? 'ran');
      return answers;
    };
    expect(await outcomes(first, 3)).toEqual(['ran', 'ran', 'ran']);
    // The first connection took 3 of the address's 4 tokens, which leaves one. The second call
    // here fails although this connection's own bucket still has tokens; the other address has a
    // bucket of its own and is unaffected.
    expect(await outcomes(second, 2)).toEqual(['ran', 429]);
    expect(await outcomes(elsewhere, 3)).toEqual(['ran', 'ran', 'ran']);
    clock.now += 1000;
    // The second that passed gave the address one token back, so one call runs and the next is
    // refused again.
    expect(await outcomes(second, 2)).toEqual(['ran', 429]);
    for (const ws of [first, second, elsewhere]) ws.close();
  });
});

describe('admission when the server falls behind', () => {
  const QUEUED = 20;
  beforeAll(async () => {
    // The flood stays inside its rate limits: only the queue over all connections bounds it.
    server = await startTestServer({ rateLimits: { limitsSpins: null }, admission: { lagMs: 5, maxQueued: QUEUED } });
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers a client that sends little while the flooders, holding the loop, are refused with 503 past the queue', async () => {
    // ws hands over one message of a socket per turn of the loop, so it takes many sockets to
    // bring more requests a turn than the loop gets through.
    const SOCKETS = 10;
    const CALLS = 10;
    // 100 calls of 15 ms would hold the loop for 1.5 s if all of them ran, while no more than 20
    // may wait.
    const FLOOD = SOCKETS * CALLS;
    const flooders = await Promise.all(Array.from({ length: SOCKETS }, () => rawSocket()));
    // Any answer that is neither a success nor a 503 lands in `other`, which has to be empty at
    // the end.
    const answers = { ran: 0, busy: [] as string[], other: [] as unknown[] };
    const answered = () => answers.ran + answers.busy.length + answers.other.length;
    let allAnswered!: () => void;
    const done = new Promise<void>((resolve) => (allAnswered = resolve));
    for (const flooder of flooders) {
      eachMessage(flooder, (message) => {
        if (message.msg !== 'result') return;
        if (message.error === undefined) answers.ran++;
        else if (message.error.error === 503) answers.busy.push(message.error.reason);
        else answers.other.push(message);
        if (answered() === FLOOD) allAnswered();
      });
    }
    const c = await connectClient(server.url);
    // Goes round the sockets for each call number, so every socket's first call is sent before any
    // socket's second. The ids repeat between sockets, which is fine because each connection has
    // its own.
    for (let i = 0; i < CALLS; i++) {
      for (const flooder of flooders) flooder.send(JSON.stringify({ msg: 'method', id: `f${i}`, method: 'limitsSpin', params: {} }));
    }
    // The count covers all flooders, but it is looked at again only when a frame reaches the first
    // one.
    await until(flooders[0], () => answered() > 0);
    // The queue is full of the flood's calls when the client's arrive: room is made for them, and
    // each waits for a few of the flood's calls (the test's own clients share the loop), not for the queue.
    const ranDuring: number[] = [];
    for (let i = 0; i < 5; i++) {
      const before = answers.ran;
      await c.call('limitsProbe');
      // How many of the flood's calls were answered as run between sending this probe and getting
      // its answer.
      ranDuring.push(answers.ran - before);
    }
    // A probe that had to wait behind the full queue would see about 20 calls run first. Each must
    // see fewer than 10.
    expect(Math.max(...ranDuring)).toBeLessThan(QUEUED / 2);
    await done;
    expect(answers.other).toEqual([]);
    expect(answers.busy.length).toBeGreaterThan(FLOOD / 2);
    for (const reason of answers.busy) expect(reason).toMatch(/^Server busy, try again in \d+ s$/);
    for (const flooder of flooders) flooder.close();
    c.close();
  });
});

describe('fair turns', () => {
  beforeAll(async () => {
    // Lifted on purpose: the flood must reach the queue to show how the queue is shared.
    server = await startTestServer({ rateLimits: { call: null } });
  });
  afterAll(async () => {
    await server.close();
  });

  it('weighs a flood by what the network brought, before its messages are handed over one a turn', async () => {
    const c = await connectClient(server.url);
    // Gives this client a small load of its own for the flood's to be compared with.
    for (let i = 0; i < 5; i++) await c.call('limitsProbe');
    const flood = new WebSocket(server.url);
    // The greeting carries the session id, which is also the id of the server's connection object.
    // It is how the flood's connection is told from the client's below.
    const session = await new Promise<string>((resolve) =>
      flood.once('message', (data) => resolve((decodeServerFrame(String(data))[0] as { session: string }).session)),
    );
    const FLOOD = 1000;
    let results = 0;
    eachMessage(flood, (message) => message.msg === 'result' && results++);
    for (let i = 0; i < FLOOD; i++) flood.send(JSON.stringify({ msg: 'method', id: `f${i}`, method: 'limitsBusy', params: {} }));
    await until(flood, () => results > 0);
    const connections = [...server.live.connections()];
    // The load is a decaying figure, so it has to be read for a given moment. This server was
    // given no clock of the test's, hence the real time.
    const load = (id: string) => connections.find((connection) => connection.id === id)!.load.read(performance.now());
    // Works because these two are the only connections open on this server: the one that is not
    // the flood's is the client's.
    const clientId = connections.find((connection) => connection.id !== session)!.id;
    // At its first answer the flood has had a few of its calls handled, and weighs what it sent:
    // hundreds of requests, decaying by the second, where counting the calls handed over would
    // give a few. The bound leaves room for a busy machine's slow first answer.
    expect(load(session)).toBeGreaterThan(FLOOD / 20);
    expect(load(session)).toBeGreaterThan(20 * load(clientId));
    // Lets the whole flood run out before the socket closes, so none of its limitsBusy calls can
    // add to busyRuns in the next test.
    await until(flood, () => results === FLOOD);
    flood.close();
    c.close();
  });

  it("serves another client's call while one client's thousand calls are still running", async () => {
    const flood = await rawSocket();
    const FLOOD = 1000;
    const answered = new Promise<void>((resolve) => {
      let results = 0;
      eachMessage(flood, (message) => {
        if (message.msg === 'result' && ++results === FLOOD) resolve();
      });
    });
    const c = await connectClient(server.url);
    // Reset right before the flood, so the probe's answer counts the calls of this flood alone.
    busyRuns = 0;
    for (let i = 0; i < FLOOD; i++) flood.send(JSON.stringify({ msg: 'method', id: `f${i}`, method: 'limitsBusy', params: {} }));
    // Sent after all 1000 calls of the flood. Had they all gone first it would read 1000; the
    // bound below is 100.
    const seenByProbe = await c.call<number>('limitsProbe');
    await answered;
    // Served in turn, the probe waits for a few of the flood's calls, not for all of them.
    expect(seenByProbe).toBeLessThan(FLOOD / 10);
    flood.close();
    c.close();
  });
});

/** Resolves once `done` holds, looked at again on every frame the socket receives, pings included. */
function until(ws: WebSocket, done: () => boolean): Promise<void> {
  // Listeners run in the order they were added, so a handler the test attached earlier has updated
  // its counters by the time `check` looks at them.
  return new Promise((resolve, reject) => {
    const settle = (outcome: () => void) => {
      ws.off('message', check);
      ws.off('ping', check);
      ws.off('close', closed);
      outcome();
    };
    const check = () => done() && settle(resolve);
    // Fails the test as soon as the socket is gone, rather than leaving it to wait for frames that
    // can no longer come.
    const closed = () => settle(() => reject(new Error('the socket was closed')));
    ws.on('message', check);
    ws.on('ping', check);
    ws.on('close', closed);
    // The condition may hold already, with no further frame to come. This has to stay last, since
    // settling uses all the functions above it.
    check();
  });
}

describe('held connections', () => {
  // The limits' clock stands still unless a test moves it, so a hold ends only when told to.
  const clock = { now: 0 };
  const RATE_BURST = 5;
  // With the rate burst of 5 this gives the point where reading stops: 5 calls run, 10 refusals
  // are sent freely, and the 11th refusal, the 16th answer, begins the hold.
  const REFUSAL_BURST = 10;
  beforeAll(async () => {
    server = await startTestServer({
      now: () => clock.now,
      // Long enough for the other client's pong to be read behind a run of the flood's refusals.
      heartbeatMs: 100,
      rateLimits: { limitsFloods: { connection: { burst: RATE_BURST, perSecond: 1 }, user: null } },
      refusalPace: { burst: REFUSAL_BURST, perSecond: 1000, minHoldMs: 1, maxHoldMs: 20 },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('stops reading a flooding socket while others are served, keeps it through heartbeats, and answers every call it sent later', async () => {
    const FLOOD = 5000;
    const flooder = await rawSocket();
    const answers = { ran: 0, refused: 0, other: [] as unknown[] };
    eachMessage(flooder, (message) => {
      if (message.msg !== 'result') return;
      if (message.error === undefined) answers.ran++;
      else if (message.error.error === 429 && /^Too many requests: try again in /.test(message.error.reason)) answers.refused++;
      else answers.other.push(message);
    });
    const answered = () => answers.ran + answers.refused + answers.other.length;
    // The server's heartbeat pings still reach a held socket, so they measure the time that passes
    // during the hold.
    let pings = 0;
    flooder.on('ping', () => pings++);
    const c = await connectClient(server.url);
    floodRuns = 0;
    for (let i = 0; i < FLOOD; i++) flooder.send(JSON.stringify({ msg: 'method', id: `f${i}`, method: 'limitsFlood', params: {} }));

    // The refusal past the refusal burst is the one that stops the reading.
    await until(flooder, () => answered() > RATE_BURST + REFUSAL_BURST);
    expect([...server.live.connections()].filter((connection) => connection.held)).toHaveLength(1);
    // Nothing in this test changes busyRuns, so the value is just a sign of a correct answer.
    // Twenty round trips show that the other client is served during the hold.
    for (let i = 0; i < 20; i++) expect(await c.call('limitsProbe')).toBe(busyRuns);
    const heardWhileHeld = answered();
    expect(heardWhileHeld).toBeLessThan(FLOOD / 2);

    // Its pongs are not read while it is held; it is kept all the same.
    const pingsBefore = pings;
    // Three more heartbeats of 100 ms go by with the flooder's pongs unread.
    await until(flooder, () => pings >= pingsBefore + 3);
    expect(flooder.readyState).toBe(WebSocket.OPEN);
    // The limits' clock has not moved, so the hold has not ended and not one more answer has come.
    expect(answered()).toBe(heardWhileHeld);

    // Each time its refusals have refilled, it is read again, up to its next hold.
    for (let round = 0; answered() < FLOOD; round++) {
      const before = answered();
      // A second brings back one call token and, at 1000 a second, the full refusal burst of 10.
      // `before` is read first so that no answer to this step is missed.
      clock.now += 1000;
      await until(flooder, () => answered() > before);
      // Each round waits for at least one new answer, so the loop cannot need more rounds than
      // there are calls.
      expect(round).toBeLessThan(FLOOD);
    }
    expect(answers.other).toEqual([]);
    expect(answers.ran).toBe(floodRuns);
    // Not an exact number, because every second added above lets a further call run.
    expect(answers.ran).toBeGreaterThanOrEqual(RATE_BURST);
    expect(answers.ran + answers.refused).toBe(FLOOD);
    flooder.close();
    c.close();
  });
});

describe('reading ahead', () => {
  beforeAll(async () => {
    // Bounds a flood would reach if every request it sent were read: none is meant to be reached.
    server = await startTestServer({ heartbeatMs: 50, maxQueuedMessages: READ_AHEAD * 2, rateLimits: { call: null } });
  });
  afterAll(async () => {
    await server.close();
  });

  it('reads no further from a connection with a read-ahead of requests waiting, keeps it through heartbeats, and answers all it sent in order', async () => {
    // Closes the gate with a fresh promise. It must happen before the first call is sent, since
    // the method reads the variable when it runs.
    heldBack = new Promise<void>((resolve) => (letGo = resolve));
    // Four times the maxQueuedMessages of this server, so reading everything that was sent would
    // end in refusals.
    const CALLS = READ_AHEAD * 8;
    const ws = await rawSocket();
    const answers: unknown[] = [];
    // An error takes the place of the result in the list, so a single refusal breaks the
    // comparison at the end.
    eachMessage(ws, (message) => message.msg === 'result' && answers.push(message.error ?? message.result));
    let pings = 0;
    ws.on('ping', () => pings++);
    for (let n = 0; n < CALLS; n++) ws.send(JSON.stringify({ msg: 'method', id: `c${n}`, method: 'limitsHeldBack', params: { n } }));
    // The raw socket is the only connection to this server, so the first in the list is its own.
    const [connection] = [...server.live.connections()];
    await vi.waitFor(() => expect(connection.queuedCount()).toBe(READ_AHEAD));
    // Its pongs wait unread with its requests, for longer than two heartbeats.
    await until(ws, () => pings >= 4);
    expect(connection.queuedCount()).toBe(READ_AHEAD);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    // Opens the gate for every call at once: those handled later await the same settled promise
    // and go straight on.
    letGo();
    await until(ws, () => answers.length === CALLS);
    // Each call returns its own number, so this list proves that none was lost, repeated or
    // overtaken.
    expect(answers).toEqual(Array.from({ length: CALLS }, (_, n) => n));
    ws.close();
  });
});

describe('send buffers of all connections together', () => {
  // Fifty rows of this size make about 1 MB for each round of updates sent to a subscriber of the
  // whole collection.
  const blob = 'z'.repeat(20_000);
  beforeAll(async () => {
    // A single connection's cap of 1 GiB is out of reach here, so it is the shared cap of 2 MiB
    // that decides who is dropped.
    server = await startTestServer({ maxSendBufferBytes: 1024 * 1024 * 1024, maxTotalSendBufferBytes: 2 * 1024 * 1024 });
  });
  afterAll(async () => {
    await server.close();
  });

  it('drops the client holding the most unsent data once all of them together pass the cap, and keeps the others', async () => {
    for (let i = 0; i < 50; i++) await Rows.insert({ _id: `big${i}`, blob });
    const greedy = await rawSocket();
    const modest = await rawSocket();
    const reader = await connectClient(server.url);
    await reader.subscribe('limitsRows');
    const greedyClosed = new Promise<void>((resolve) => greedy.on('close', () => resolve()));
    pause(greedy);
    pause(modest);
    greedy.send(JSON.stringify({ msg: 'sub', id: 's', name: 'limitsRows', params: [] }));
    // Follows one row, about 20 KB a round against the greedy client's 1 MB. Both have stopped
    // reading, so what tells them apart is how much waits for them.
    modest.send(JSON.stringify({ msg: 'sub', id: 's', name: 'limitsRow', params: ['big0'] }));
    await reader.call('limitsProbe');
    const open = () => [...server.live.connections()].length;
    for (let round = 0; round < 40 && open() === 3; round++) {
      // The round number in front makes the value differ from the last one, so every row really
      // changes each time.
      await Rows.update({}, { $set: { blob: `${round}${blob}` } }, { multi: true });
      // Waits until the reader has the new value of the row inserted last, so that it keeps pace
      // and its own unsent data does not grow from round to round.
      await reader.waitFor(() => reader.collection('limitsRows').findOneSync('big49')?.blob === `${round}${blob}`);
    }
    expect(open()).toBe(2);
    expect(server.live.sendBuffered()).toBeLessThan(2 * 1024 * 1024);
    expect(reader.connection.status().connected).toBe(true);
    expect(modest.readyState).toBe(WebSocket.OPEN);
    // A paused socket does not notice that the other end has closed it, so reading has to resume
    // before 'close' can fire.
    (greedy as unknown as { _socket: { resume(): void } })._socket.resume();
    await greedyClosed;
    modest.close();
    reader.close();
  });
});
