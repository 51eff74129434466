import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { z } from 'zod';
import { defineCollection } from './collection';
import { defineMethod } from './method';
import { cursor, publish } from './server/publish';
import { connectClient, startTestServer, type TestServer } from './testing';

const Rows = defineCollection<{ _id: string; n?: number; blob?: string }>('limitsRows');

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
  busyRuns++;
  await Rows.findOne('none');
});
defineMethod('limitsProbe', z.object({}), () => busyRuns);

let floodRuns = 0;
defineMethod(
  'limitsFlood',
  z.object({}),
  () => {
    floodRuns++;
  },
  { family: 'limitsFloods' },
);

let server: TestServer;

const pause = (ws: WebSocket) => (ws as unknown as { _socket: { pause(): void } })._socket.pause();

async function rawSocket(): Promise<WebSocket> {
  const ws = new WebSocket(server.url);
  await new Promise((resolve) => ws.once('message', resolve));
  return ws;
}

describe('per-connection bounds', () => {
  beforeAll(async () => {
    server = await startTestServer({ heartbeatMs: 40, maxSubscriptions: 2, maxQueuedMessages: 3 });
  });
  afterAll(async () => {
    await server.close();
  });

  it('drops a client that stops answering pings and keeps one that answers', async () => {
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
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const client = await connectClient(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`, { heartbeatMs: 40 });
    await client.waitFor(() => client.connection.status().connected && connections >= 2, 3000);
    client.close();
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
    expect(await Promise.all(calls)).toEqual(['ran', 'ran', 'ran', 'ran', 429, 429]);
    await c.subscribe('limitsAny', 1);
    await c.subscribe('limitsAny', 2);
    await expect(c.subscribe('limitsAny', 3)).rejects.toMatchObject({ code: 429 });
    c.close();
  });
});

describe('rate limits', () => {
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
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, () =>
        c.call('limitsPing').then(
          () => 'ran',
          (e) => e,
        ),
      ),
    );
    expect(outcomes.filter((o) => o === 'ran')).toHaveLength(3);
    expect(outcomes[49]).toMatchObject({ code: 429, reason: 'Too many requests: try again in 1 s' });
    expect(await Rows.count({})).toBe(3);
    clock.now += 1000;
    expect(await c.call('limitsPing')).toBeUndefined();
    c.close();
  });

  it("counts a user's calls over all their connections", async () => {
    clock.now += 60_000;
    const first = await connectClient(server.url);
    const { id } = await first.signUp({ username: 'limits1', email: 'limits1@example.com', password: 'secret-1' });
    const second = await connectClient(server.url);
    await second.login('limits1', 'secret-1');
    expect(second.userId()).toBe(id);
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
    await expect(c.subscribe('limitsAny', 3)).rejects.toMatchObject({ code: 429, reason: expect.stringMatching(/^Too many requests/) });
    c.close();
  });

  it('answers pings past their limit with the wait instead of a pong', async () => {
    const ws = await rawSocket();
    const answers: string[] = [];
    ws.on('message', (data) => {
      const message = JSON.parse(String(data));
      answers.push(message.msg === 'error' ? message.reason : `${message.msg} ${message.id}`);
    });
    for (let i = 0; i < 4; i++) ws.send(JSON.stringify({ msg: 'ping', id: `p${i}` }));
    await until(ws, () => answers.length === 4);
    expect(answers).toEqual(['pong p0', 'pong p1', 'Too many requests: try again in 1 s', 'Too many requests: try again in 1 s']);
    ws.close();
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

  it("serves another client's call while one client's thousand calls are still running", async () => {
    const flood = await rawSocket();
    const FLOOD = 1000;
    const answered = new Promise<void>((resolve) => {
      let results = 0;
      flood.on('message', (data) => {
        if (JSON.parse(String(data)).msg === 'result' && ++results === FLOOD) resolve();
      });
    });
    const c = await connectClient(server.url);
    busyRuns = 0;
    for (let i = 0; i < FLOOD; i++) flood.send(JSON.stringify({ msg: 'method', id: `f${i}`, method: 'limitsBusy', params: {} }));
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
  return new Promise((resolve, reject) => {
    const settle = (outcome: () => void) => {
      ws.off('message', check);
      ws.off('ping', check);
      ws.off('close', closed);
      outcome();
    };
    const check = () => done() && settle(resolve);
    const closed = () => settle(() => reject(new Error('the socket was closed')));
    ws.on('message', check);
    ws.on('ping', check);
    ws.on('close', closed);
    check();
  });
}

describe('held connections', () => {
  // The limits' clock stands still unless a test moves it, so a hold ends only when told to.
  const clock = { now: 0 };
  const RATE_BURST = 5;
  const REFUSAL_BURST = 10;
  beforeAll(async () => {
    server = await startTestServer({
      now: () => clock.now,
      // Long enough for the other client's pong to be read behind a run of the flood's refusals.
      heartbeatMs: 100,
      rateLimits: { limitsFloods: { connection: { burst: RATE_BURST, perSecond: 1 }, user: null } },
      refusalPace: { burst: REFUSAL_BURST, perSecond: 1000, maxHoldMs: 20 },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('stops reading a flooding socket while others are served, keeps it through heartbeats, and answers every call it sent later', async () => {
    const FLOOD = 5000;
    const flooder = await rawSocket();
    const answers = { ran: 0, refused: 0, other: [] as unknown[] };
    flooder.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.msg !== 'result') return;
      if (message.error === undefined) answers.ran++;
      else if (message.error.error === 429 && /^Too many requests: try again in /.test(message.error.reason)) answers.refused++;
      else answers.other.push(message);
    });
    const answered = () => answers.ran + answers.refused + answers.other.length;
    let pings = 0;
    flooder.on('ping', () => pings++);
    const c = await connectClient(server.url);
    floodRuns = 0;
    for (let i = 0; i < FLOOD; i++) flooder.send(JSON.stringify({ msg: 'method', id: `f${i}`, method: 'limitsFlood', params: {} }));

    // The refusal past the refusal burst is the one that stops the reading.
    await until(flooder, () => answered() > RATE_BURST + REFUSAL_BURST);
    expect([...server.live.connections()].filter((connection) => connection.held)).toHaveLength(1);
    for (let i = 0; i < 20; i++) expect(await c.call('limitsProbe')).toBe(busyRuns);
    const heardWhileHeld = answered();
    expect(heardWhileHeld).toBeLessThan(FLOOD / 2);

    // Its pongs are not read while it is held; it is kept all the same.
    const pingsBefore = pings;
    await until(flooder, () => pings >= pingsBefore + 3);
    expect(flooder.readyState).toBe(WebSocket.OPEN);
    expect(answered()).toBe(heardWhileHeld);

    // Each time its refusals have refilled, it is read again, up to its next hold.
    for (let round = 0; answered() < FLOOD; round++) {
      const before = answered();
      clock.now += 1000;
      await until(flooder, () => answered() > before);
      expect(round).toBeLessThan(FLOOD);
    }
    expect(answers.other).toEqual([]);
    expect(answers.ran).toBe(floodRuns);
    expect(answers.ran).toBeGreaterThanOrEqual(RATE_BURST);
    expect(answers.ran + answers.refused).toBe(FLOOD);
    flooder.close();
    c.close();
  });
});

describe('send buffers of all connections together', () => {
  const blob = 'z'.repeat(20_000);
  beforeAll(async () => {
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
    modest.send(JSON.stringify({ msg: 'sub', id: 's', name: 'limitsRow', params: ['big0'] }));
    await reader.call('limitsProbe');
    const open = () => [...server.live.connections()].length;
    for (let round = 0; round < 40 && open() === 3; round++) {
      await Rows.update({}, { $set: { blob: `${round}${blob}` } }, { multi: true });
      await reader.waitFor(() => reader.collection('limitsRows').findOneSync('big49')?.blob === `${round}${blob}`);
    }
    expect(open()).toBe(2);
    expect(server.live.sendBuffered()).toBeLessThan(2 * 1024 * 1024);
    expect(reader.connection.status().connected).toBe(true);
    expect(modest.readyState).toBe(WebSocket.OPEN);
    (greedy as unknown as { _socket: { resume(): void } })._socket.resume();
    await greedyClosed;
    modest.close();
    reader.close();
  });
});
