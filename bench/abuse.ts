// One client must not hurt the others. Against a server in a process of its own, with the
// live layer's default limits:
// - a normal client's round trip ("getPlayers") alone and while one socket floods the same
//   method, 100 calls every 10 ms; and the rows a flood of "userPing" (which unblocks) adds;
// - the bytes one subscriber receives for one chat line in a lobby of 200 long lines and for
//   one action in a game of 500 actions, beside the size of the line or action;
// - the server's memory per idle connection with two subscriptions, at 2,000 and 10,000.
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { connectClient, type TestClient } from '../platform/live/testing';
import type { AbuseReady, AbuseRequest } from './lib/abuse-server';
import { percentile } from './lib/measure';

const here = dirname(fileURLToPath(import.meta.url));
const MEASURING_CLIENTS = 20;
const CALLS_PER_SECOND = 5;
const PHASE_MS = Number(process.env.BENCH_ABUSE_PHASE_MS ?? 10_000);
/** Where to write a CPU profile of the server during the flood, when set. */
const PROFILE_PATH = process.env.BENCH_ABUSE_PROFILE;
const CONNECTION_COUNTS = (process.env.BENCH_ABUSE_CONNECTIONS ?? '2000,10000').split(',').map(Number);

type Request = AbuseRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

class ServerProcess {
  private nextId = 1;
  private readonly waiting = new Map<number, (result: any) => void>();
  readonly ready: Promise<AbuseReady>;

  constructor(private readonly child: ChildProcess) {
    this.ready = new Promise((resolve, reject) => {
      child.on('message', (message: { ready?: AbuseReady; id?: number; result?: unknown }) => {
        if (message.ready) resolve(message.ready);
        else this.waiting.get(message.id!)?.(message.result);
      });
      child.once('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
    });
  }

  ask<R = any>(request: Request): Promise<R> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.child.send({ ...request, id });
    });
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), n: sorted.length };
}

/** Each client calls at a person's pace, with a random offset so that the calls spread out. */
async function roundTrips(clients: TestClient[], durationMs: number): Promise<{ samples: number[]; refused: number }> {
  const samples: number[] = [];
  let refused = 0;
  const end = performance.now() + durationMs;
  await Promise.all(
    clients.map(async (client, i) => {
      await sleep((i * 1000) / CALLS_PER_SECOND / clients.length);
      while (performance.now() < end) {
        const started = performance.now();
        try {
          await client.call('getPlayers', { gameKey: 'game1', startRank: 1, endRank: 20 });
          samples.push(performance.now() - started);
        } catch {
          refused++;
        }
        await sleep(Math.max(0, 1000 / CALLS_PER_SECOND - (performance.now() - started)));
      }
    }),
  );
  return { samples, refused };
}

async function rawSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.once('message', resolve);
    ws.once('error', reject);
  });
  return ws;
}

/** 100 calls every 10 ms until stopped; counts the answers and the refusals. */
function flood(ws: WebSocket, method: string, params: unknown) {
  let sent = 0;
  const answers = { ran: 0, refused: 0 };
  ws.on('message', (data) => {
    const message = JSON.parse(String(data));
    if (message.msg !== 'result') return;
    if (message.error?.error === 429) answers.refused++;
    else answers.ran++;
  });
  const timer = setInterval(() => {
    if (ws.readyState !== WebSocket.OPEN) return;
    for (let i = 0; i < 100; i++) ws.send(JSON.stringify({ msg: 'method', id: `f${sent++}`, method, params }));
  }, 10);
  return {
    answers,
    stop: () => clearInterval(timer),
    sent: () => sent,
  };
}

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

async function fairness(url: string, server: ServerProcess): Promise<void> {
  const clients = await Promise.all(Array.from({ length: MEASURING_CLIENTS }, () => connectClient(url)));
  await roundTrips(clients, 1000);
  const idle = await roundTrips(clients, PHASE_MS);

  const flooder = await rawSocket(url);
  if (PROFILE_PATH) await server.ask({ cmd: 'profileStart' });
  const calls = flood(flooder, 'getPlayers', { gameKey: 'game1', startRank: 1, endRank: 20 });
  const busy = await roundTrips(clients, PHASE_MS);
  calls.stop();
  if (PROFILE_PATH) await server.ask({ cmd: 'profileStop', path: PROFILE_PATH });
  flooder.close();

  const pinger = await rawSocket(url);
  pinger.send(
    JSON.stringify({
      msg: 'method',
      id: 'signup',
      method: 'createUser',
      params: { username: 'flooder', email: 'flooder@example.com', password: 'flooding' },
    }),
  );
  await new Promise<void>((resolve) => pinger.on('message', (data) => JSON.parse(String(data)).id === 'signup' && resolve()));
  const rowsBefore = await server.ask<number>({ cmd: 'count', collection: 'userPings' });
  const pings = flood(pinger, 'userPing', { gameKey: 'go', location: '/', isFocus: true });
  const pingStarted = performance.now();
  await sleep(PHASE_MS / 2);
  pings.stop();
  const pingSeconds = (performance.now() - pingStarted) / 1000;
  await sleep(200);
  const rowsAdded = (await server.ask<number>({ cmd: 'count', collection: 'userPings' })) - rowsBefore;
  pinger.close();
  clients.forEach((c) => c.close());

  const a = stats(idle.samples);
  const b = stats(busy.samples);
  console.log(`round trip of "getPlayers", ${MEASURING_CLIENTS} clients at ${CALLS_PER_SECOND} calls a second each`);
  console.log(`  alone                  p50 ${ms(a.p50)}   p99 ${ms(a.p99)}   (${a.n} calls, ${idle.refused} refused)`);
  console.log(`  while one socket floods p50 ${ms(b.p50)}   p99 ${ms(b.p99)}   (${b.n} calls, ${busy.refused} refused)`);
  const unread = calls.sent() - calls.answers.ran - calls.answers.refused;
  console.log(
    `  p99 ratio ${(b.p99 / a.p99).toFixed(2)}x (target <= 3x); the flood: ${calls.sent()} calls sent, ${calls.answers.ran} ran, ${calls.answers.refused} refused, ${unread} not read (held back)`,
  );
  console.log(
    `"userPing" flood (unblocks): ${rowsAdded} rows added in ${pingSeconds.toFixed(1)} s, ${(rowsAdded / pingSeconds).toFixed(1)} a second, of ${pings.sent()} calls sent`,
  );
}

/** The bytes of everything the socket receives while `act` runs and its change arrives, and what `act` gave. */
async function bytesFor<R>(ws: WebSocket, collection: string, act: () => Promise<R>): Promise<{ bytes: number; message: any; result: R }> {
  let bytes = 0;
  const arrived = new Promise<any>((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      bytes += (data as Buffer).length;
      const message = JSON.parse(String(data));
      if (message.msg === 'changed' && message.collection === collection) {
        ws.off('message', onMessage);
        resolve(message);
      }
    };
    ws.on('message', onMessage);
  });
  const [result, message] = await Promise.all([act(), arrived]);
  return { bytes, message, result };
}

async function subscribe(ws: WebSocket, id: string, name: string, params: unknown[]): Promise<void> {
  await new Promise<void>((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(String(data));
      if (message.msg === 'ready' && message.subs.includes(id)) {
        ws.off('message', onMessage);
        resolve();
      }
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ msg: 'sub', id, name, params }));
  });
}

async function growingLists(url: string, gameId: string, server: ServerProcess): Promise<void> {
  const ws = await rawSocket(url);
  await subscribe(ws, 'lobby', 'gameClass', ['go']);
  await subscribe(ws, 'game', 'game', [gameId]);
  const line = await bytesFor(ws, 'game_classes', () => server.ask<number>({ cmd: 'chatLine', content: 'hello!' }));
  const action = await bytesFor(ws, 'games', () => server.ask<{ itemBytes: number; dataBytes: number }>({ cmd: 'gameAction' }));
  const lineBytes = line.result;
  const sizes = action.result;
  ws.close();
  console.log('\nbytes one subscriber receives');
  console.log(
    `  one 6-character chat line in a lobby of 200 long lines: ${line.bytes} bytes, the line ${lineBytes} bytes: ${(line.bytes / lineBytes).toFixed(2)}x (target <= 2x)`,
  );
  console.log(`    ${parts(line.message)}`);
  console.log(
    `  one action in a game of 500 actions: ${action.bytes} bytes, the action item ${sizes.itemBytes} bytes: ${(action.bytes / sizes.itemBytes).toFixed(2)}x (target <= 2x)`,
  );
  console.log(`    ${parts(action.message)}; the game state whole would be ${sizes.dataBytes} bytes`);
}

/** What a changed message is made of: its envelope, the appends, the values set and cleared by path. */
function parts(message: { fields?: Record<string, unknown>; cleared?: string[]; appended?: Record<string, unknown[]> }): string {
  const { fields, cleared, appended, ...envelope } = message;
  const bytes = (value: unknown) => (value === undefined ? 0 : JSON.stringify(value).length);
  const items = Object.values(appended ?? {}).reduce(
    (sum, append) => sum + append.slice(1).reduce<number>((n, item) => n + bytes(item) + 1, -1),
    0,
  );
  const paths = [...Object.keys(fields ?? {}), ...(cleared ?? [])];
  return [
    `envelope (${Object.keys(envelope).join(', ')}) ${bytes(envelope)} bytes`,
    `appended ${bytes(appended)} bytes, of which the new items ${items}`,
    `${paths.length} values set or cleared by path ${bytes(fields) + bytes(cleared)} bytes${paths.length ? ` (${paths.join(', ')})` : ''}`,
  ].join('; ');
}

async function memory(url: string, gameId: string, server: ServerProcess): Promise<void> {
  console.log('\nserver memory per idle connection with two subscriptions ("gameClass", "game")');
  const sockets: WebSocket[] = [];
  for (const count of CONNECTION_COUNTS) {
    const before = await server.ask<NodeJS.MemoryUsage>({ cmd: 'memory' });
    while (sockets.length < count) {
      const batch = Array.from({ length: Math.min(200, count - sockets.length) }, async () => {
        const ws = await rawSocket(url);
        await subscribe(ws, 'a', 'gameClass', ['go']);
        await subscribe(ws, 'b', 'game', [gameId]);
        return ws;
      });
      sockets.push(...(await Promise.all(batch)));
    }
    const after = await server.ask<NodeJS.MemoryUsage>({ cmd: 'memory' });
    const added = sockets.length;
    const heap = (after.heapUsed + after.external - before.heapUsed - before.external) / added / 1024;
    const rss = (after.rss - before.rss) / added / 1024;
    console.log(
      `  ${String(added).padStart(6)} connections: heap ${heap.toFixed(1)} KB, resident ${rss.toFixed(1)} KB each (target < 20 KB)`,
    );
    for (const ws of sockets.splice(0)) ws.terminate();
    await sleep(500);
  }
}

async function main(): Promise<void> {
  const child = fork(join(here, 'lib', 'abuse-server.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const server = new ServerProcess(child);
  const { url, gameId } = await server.ready;
  try {
    await fairness(url, server);
    await growingLists(url, gameId, server);
    await memory(url, gameId, server);
  } finally {
    await server.ask({ cmd: 'stop' }).catch(() => {});
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
