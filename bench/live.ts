// Live layer: method round trip beside a bare WebSocket echo (the limit on this machine), and
// the time for one change to reach 500 subscribers of one document.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { z } from 'zod';
import { defineMethod } from '../platform/live/method';
import { cursor, publish } from '../platform/live/server/publish';
import { connectClient, startTestServer, type TestClient } from '../platform/live/testing';
import { percentile } from './lib/measure';

// Returns its argument after the schema check, so a sample holds the layer's own cost and next to
// no work of the method.
defineMethod('benchNoop', z.object({ n: z.number() }), (_ctx, { n }) => n);
publish('benchDoc', (_ctx, id: string) => cursor('benchDocs', { _id: id }));

/**
 * Sorts a copy, so the caller's samples keep the order they were taken in.
 */
function summary(samples: number[]): { p50: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/**
 * Takes milliseconds and prints whole microseconds padded to six places: 0.1234 becomes "   123
 * µs".
 */
const fmt = (ms: number) => `${(ms * 1000).toFixed(0).padStart(6)} µs`;

async function echoServer(): Promise<{ url: string; close(): Promise<void> }> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `ws://127.0.0.1:${(http.address() as AddressInfo).port}`,
    close: async () => {
      // Closing the WebSocket server leaves its clients connected, and the HTTP server's close
      // calls back only when its connections have ended, so they are cut first.
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((resolve) => wss.close(() => http.close(() => resolve())));
    },
  };
}

async function echoClient(url: string) {
  const ws = new WebSocket(url);
  await new Promise((resolve) => ws.once('open', resolve));
  // One slot, with no matching of replies by id: a client may have only one round trip under way,
  // since a second would replace the first's resolver.
  let pending: (() => void) | null = null;
  ws.on('message', () => pending?.());
  return {
    roundTrip(n: number) {
      return new Promise<void>((resolve) => {
        pending = resolve;
        ws.send(JSON.stringify({ msg: 'method', id: String(n), method: 'benchNoop', params: { n } }));
      });
    },
    close: () => ws.close(),
  };
}

/**
 * The clients run side by side, but each waits for its answer before calling again, so the number
 * of clients is also the most calls in flight. With 200 clients and 30 calls each, one array
 * gathers 6,000 samples.
 */
async function measure(clients: { roundTrip(n: number): Promise<unknown> }[], perClient: number): Promise<number[]> {
  const samples: number[] = [];
  await Promise.all(
    clients.map(async (client) => {
      for (let i = 0; i < perClient; i++) {
        const started = performance.now();
        await client.roundTrip(i);
        samples.push(performance.now() - started);
      }
    }),
  );
  return samples;
}

async function main(): Promise<void> {
  // What the layer itself costs: the rate limits would refuse a client calling back to back.
  const server = await startTestServer({ rateLimits: { call: null, subscribe: null } });
  const echo = await echoServer();

  const rows: [string, { p50: number; p99: number }, { p50: number; p99: number }][] = [];
  for (const [count, perClient] of [
    [1, 3000],
    [200, 30],
  ] as const) {
    const echoClients = await Promise.all(Array.from({ length: count }, () => echoClient(echo.url)));
    // A warm-up of a tenth of the calls (300 for one client, 3 each for 200), its samples dropped,
    // so that connection setup and cold code weigh less on the figures.
    await measure(echoClients, Math.ceil(perClient / 10));
    const echoStats = summary(await measure(echoClients, perClient));
    echoClients.forEach((c) => c.close());

    const liveClients: TestClient[] = await Promise.all(Array.from({ length: count }, () => connectClient(server.url)));
    // Gives the live clients the shape `measure` takes, so both sides are timed by the same loop.
    const callers = liveClients.map((c) => ({ roundTrip: (n: number) => c.call('benchNoop', { n }) }));
    await measure(callers, Math.ceil(perClient / 10));
    const methodStats = summary(await measure(callers, perClient));
    liveClients.forEach((c) => c.close());
    rows.push([`${count} client${count > 1 ? 's' : ''}`, echoStats, methodStats]);
  }

  console.log('method round trip (trivial method), beside a bare WebSocket echo');
  console.log('                 echo p50    echo p99  method p50  method p99  p50 ratio (target <= 3)');
  for (const [label, e, m] of rows) {
    console.log(
      `${label.padEnd(12)} ${fmt(e.p50)}  ${fmt(e.p99)}  ${fmt(m.p50)}  ${fmt(m.p99)}  ${(m.p50 / e.p50).toFixed(2).padStart(6)}x`,
    );
  }

  // Fan-out: 500 clients subscribed to one document; one change; time until all have it.
  const SUBSCRIBERS = 500;
  // Inserted before anyone subscribes, with value 0, so that rounds 1 to 10 each change the value
  // and arrive as updates.
  await server.store.collection('benchDocs').insert({ _id: 'hot', value: 0 });
  const subscribers = await Promise.all(Array.from({ length: SUBSCRIBERS }, () => connectClient(server.url)));
  await Promise.all(subscribers.map((c) => c.subscribe('benchDoc', 'hot')));
  const times: number[] = [];
  for (let round = 1; round <= 10; round++) {
    let seen = 0;
    const started = performance.now();
    // The watchers are in place before the write, or a quick update could pass unseen and the
    // round would never end.
    const allSeen = new Promise<void>((resolve) => {
      const stops = subscribers.map((c) =>
        c.connection.cache.watch((event) => {
          // `seen` goes up only for an update carrying this round's value; the 500th removes the
          // round's watchers, so they don't pile up over the rounds, and ends the wait.
          if (event.type === 'update' && event.doc.value === round && ++seen === SUBSCRIBERS) {
            stops.forEach((stop) => stop());
            resolve();
          }
        }),
      );
    });
    // The clock is already running, so a round's time includes the write itself as well as the
    // delivery.
    await server.store.collection('benchDocs').update('hot', { $set: { value: round } });
    await allSeen;
    times.push(performance.now() - started);
  }
  const fan = summary(times);
  console.log(`\nfan-out: one change seen by all ${SUBSCRIBERS} subscribers of one document`);
  console.log(`  median ${fan.p50.toFixed(1)} ms, worst of 10 ${Math.max(...times).toFixed(1)} ms (target <= 50 ms)`);

  subscribers.forEach((c) => c.close());
  await echo.close();
  await server.close();
}

// Exits explicitly, so a handle still open cannot keep the process alive; a failure gives exit
// code 1.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
