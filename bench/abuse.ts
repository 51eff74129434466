// One client must not hurt the others, nor many clients at once. Against a server in a process
// of its own, at the site's settings (the live layer's default limits, behind a proxy on the
// loopback address so that every client can come from an address of its own):
// - a normal client's round trip ("getPlayers"), 20 of them each from its own address, alone
//   (just before each flood) and while the same method is flooded, 100 calls every 10 ms per
//   socket from a process of its own: by one socket; by 20 sockets from one address; by 200
//   sockets from one address; by 200 signed-in users each from an address of their own, and
//   again once that flood has ended;
//   with the flooders' calls answered, refused and held back; and the rows a flood of
//   "userPing" (which unblocks) adds;
// - the bytes one subscriber receives for one chat line in a lobby of 200 long lines and for
//   one action in a game of 500 actions, beside the size of the line or action;
// - the server's memory per idle connection with two subscriptions, at 2,000 and 10,000.
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { decodeServerFrame } from '../platform/live/protocol';
import { connectClient, type TestClient } from '../platform/live/testing';
import type { FloodCounts, FloodRequest, FloodSpec, FloodStarted } from './lib/abuse-flood';
import type { AbuseReady, AbuseRequest } from './lib/abuse-server';
import { percentile } from './lib/measure';

const here = dirname(fileURLToPath(import.meta.url));
const MEASURING_CLIENTS = 20;
const CALLS_PER_SECOND = 5;
const PHASE_MS = Number(process.env.BENCH_ABUSE_PHASE_MS ?? 10_000);
/** Where to write a CPU profile of the server during the flood of signed-in users, when set. */
const PROFILE_PATH = process.env.BENCH_ABUSE_PROFILE;
const CONNECTION_COUNTS = (process.env.BENCH_ABUSE_CONNECTIONS ?? '2000,10000').split(',').map(Number);
/** `users` runs only the flood of signed-in users and what follows it, for profiling. */
const ONLY_USERS = process.env.BENCH_ABUSE_ONLY === 'users';

type WithoutId<T> = T extends { id: number } ? Omit<T, 'id'> : never;

/** A child process answering requests over IPC. */
class Child<Request extends { id: number }, Ready> {
  private nextId = 1;
  private readonly waiting = new Map<number, (result: any) => void>();
  readonly ready: Promise<Ready>;

  constructor(
    private readonly child: ChildProcess,
    name: string,
  ) {
    this.ready = new Promise((resolve, reject) => {
      child.on('message', (message: { ready?: Ready; id?: number; result?: unknown }) => {
        if (message.ready) resolve(message.ready);
        else this.waiting.get(message.id!)?.(message.result);
      });
      child.once('exit', (code) => reject(new Error(`the ${name} exited with ${code}`)));
    });
  }

  ask<R = any>(request: WithoutId<Request>): Promise<R> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.child.send({ ...request, id });
    });
  }
}

type ServerProcess = Child<AbuseRequest, AbuseReady>;
type FloodProcess = Child<FloodRequest, true>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function forkChild(file: string): ChildProcess {
  return fork(join(here, 'lib', file), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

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

async function rawSocket(url: string, from?: string): Promise<WebSocket> {
  const ws = new WebSocket(url, from ? { headers: { 'X-Forwarded-For': from } } : {});
  await new Promise((resolve, reject) => {
    ws.once('message', resolve);
    ws.once('error', reject);
  });
  return ws;
}

/** 100 calls every 10 ms until stopped; counts the answers and the refusals. */
function floodOne(ws: WebSocket, method: string, params: unknown) {
  let sent = 0;
  const answers = { ran: 0, refused: 0 };
  ws.on('message', (data) => {
    for (const message of decodeServerFrame(String(data))) {
      if (message.msg !== 'result') continue;
      if (message.error && 'error' in message.error && message.error.error === 429) answers.refused++;
      else answers.ran++;
    }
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

const GET_PLAYERS = { gameKey: 'game1', startRank: 1, endRank: 20 };
/** Addresses of documentation ranges: the measuring clients', each its own, and the flooders'. */
const clientAddress = (i: number) => `198.51.100.${i + 1}`;
const flooderAddress = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

type Stats = ReturnType<typeof stats>;

function roundTripLine(label: string, measured: { samples: number[]; refused: number }, alone?: Stats, target?: string): Stats {
  const b = stats(measured.samples);
  const ratio = alone ? `   p99 ${(b.p99 / alone.p99).toFixed(2)}x${target ? ` (target <= ${target})` : ''}` : '';
  console.log(`  ${label.padEnd(46)} p50 ${ms(b.p50)}   p99 ${ms(b.p99)}   (${b.n} calls, ${measured.refused} refused)${ratio}`);
  return b;
}

function floodLine({ started, counts, loop }: { started: FloodStarted; counts: FloodCounts; loop: LoopDelay }): void {
  const refusedSockets = Object.entries(started.refused).map(([status, n]) => `${n} refused with ${status}`);
  const perSecond = (n: number) => `${(n / counts.seconds / Math.max(1, started.opened)).toFixed(1)}/s a socket`;
  console.log(
    `    the flood: ${started.opened} sockets open${refusedSockets.length ? ` (${refusedSockets.join(', ')})` : ''}; ` +
      `${counts.sent} calls sent in ${counts.seconds.toFixed(1)} s: ${counts.ran} answered (${perSecond(counts.ran)}), ` +
      `${counts.limited} refused by the limits (429), ${counts.busy} refused as busy (503), ${counts.other} other, ${counts.held} held back unread; ` +
      `the server's event loop late by p50 ${loop.p50} ms, p99 ${loop.p99} ms, at most ${loop.max} ms`,
  );
}

interface LoopDelay {
  p50: number;
  p99: number;
  max: number;
}

async function floodWhile(
  server: ServerProcess,
  flood: FloodProcess,
  spec: FloodSpec,
  measure: () => Promise<{ samples: number[]; refused: number }>,
) {
  const started = await flood.ask<FloodStarted>({ cmd: 'start', spec });
  await server.ask<LoopDelay>({ cmd: 'loopDelay' });
  const measured = await measure();
  const loop = await server.ask<LoopDelay>({ cmd: 'loopDelay' });
  const counts = await flood.ask<FloodCounts>({ cmd: 'stop' });
  return { started, measured, counts, loop };
}

/** The floods of one socket and of many sockets from one address, each beside the clients alone just before it. */
async function smallFloods(
  url: string,
  server: ServerProcess,
  flood: FloodProcess,
  clients: TestClient[],
  aloneNow: () => Promise<Stats>,
): Promise<void> {
  let alone = await aloneNow();
  const flooder = await rawSocket(url);
  const calls = floodOne(flooder, 'getPlayers', GET_PLAYERS);
  const busy = await roundTrips(clients, PHASE_MS);
  calls.stop();
  flooder.close();
  roundTripLine('while one socket floods', busy, alone, '3x');
  const unread = calls.sent() - calls.answers.ran - calls.answers.refused;
  console.log(
    `    the flood: ${calls.sent()} calls sent, ${calls.answers.ran} ran, ${calls.answers.refused} refused, ${unread} not read (held back)`,
  );

  const floods: { label: string; target: string; spec: FloodSpec }[] = [
    {
      label: 'while 20 sockets from one address flood',
      target: '2x',
      spec: { url, addresses: Array(20).fill(null), method: 'getPlayers', params: GET_PLAYERS },
    },
    {
      label: 'while 200 sockets from one address flood',
      target: '3x',
      spec: { url, addresses: Array(200).fill('203.0.113.200'), method: 'getPlayers', params: GET_PLAYERS },
    },
  ];
  for (const { label, target, spec } of floods) {
    alone = await aloneNow();
    const run = await floodWhile(server, flood, spec, () => roundTrips(clients, PHASE_MS));
    roundTripLine(label, run.measured, alone, target);
    floodLine(run);
    await sleep(2000);
  }
}

async function fairness(url: string, server: ServerProcess, flood: FloodProcess): Promise<void> {
  const clients = await Promise.all(
    Array.from({ length: MEASURING_CLIENTS }, (_, i) => connectClient(url, { headers: { 'X-Forwarded-For': clientAddress(i) } })),
  );
  const tokens = await server.ask<string[]>({ cmd: 'users', count: 200 });
  await roundTrips(clients, 1000);
  console.log(
    `round trip of "getPlayers", ${MEASURING_CLIENTS} clients at ${CALLS_PER_SECOND} calls a second each, each from its own address`,
  );
  // Each flood is set beside the same clients alone just before it: the machine's other work
  // drifts over a run.
  const aloneNow = () => roundTrips(clients, PHASE_MS).then((measured) => roundTripLine('alone', measured));
  if (!ONLY_USERS) await smallFloods(url, server, flood, clients, aloneNow);

  const alone = await aloneNow();
  const users = await floodWhile(
    server,
    flood,
    { url, addresses: tokens.map((_, i) => flooderAddress(i)), tokens, method: 'getPlayers', params: GET_PLAYERS },
    async () => {
      if (PROFILE_PATH) await server.ask({ cmd: 'profileStart' });
      const measured = await roundTrips(clients, PHASE_MS);
      if (PROFILE_PATH) await server.ask({ cmd: 'profileStop', path: PROFILE_PATH });
      return measured;
    },
  );
  const ended = performance.now();
  roundTripLine('while 200 signed-in users flood, 200 addresses', users.measured, alone, '5x');
  floodLine(users);
  const settling = await roundTrips(clients, Math.max(0, 5000 - (performance.now() - ended)));
  roundTripLine('  in the first 5 s after that flood ended', settling, alone);
  roundTripLine('  from 5 s after that flood ended', await roundTrips(clients, PHASE_MS), alone, '1.5x');

  const pinger = await rawSocket(url, clientAddress(100));
  pinger.send(
    JSON.stringify({
      msg: 'method',
      id: 'signup',
      method: 'createUser',
      params: { username: 'flooder', email: 'flooder@example.com', password: 'flooding' },
    }),
  );
  await new Promise<void>((resolve) =>
    pinger.on('message', (data) => decodeServerFrame(String(data)).some((m) => m.msg === 'result' && m.id === 'signup') && resolve()),
  );
  const rowsBefore = await server.ask<number>({ cmd: 'count', collection: 'userPings' });
  const pings = floodOne(pinger, 'userPing', { gameKey: 'go', location: '/', isFocus: true });
  const pingStarted = performance.now();
  await sleep(PHASE_MS / 2);
  pings.stop();
  const pingSeconds = (performance.now() - pingStarted) / 1000;
  await sleep(200);
  const rowsAdded = (await server.ask<number>({ cmd: 'count', collection: 'userPings' })) - rowsBefore;
  pinger.close();
  clients.forEach((c) => c.close());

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
      const message = decodeServerFrame(String(data)).find((m) => m.msg === 'changed' && m.collection === collection);
      if (message) {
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
      if (decodeServerFrame(String(data)).some((m) => m.msg === 'ready' && m.subs.includes(id))) {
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
    `${paths.length} values set or cleared by path ${bytes(fields) + bytes(cleared)} bytes${paths.length ? ` (${paths.map((path) => `${path} ${path.length + 3 + bytes(fields?.[path] ?? null)}`).join(', ')})` : ''}`,
  ].join('; ');
}

async function memory(url: string, gameId: string, server: ServerProcess): Promise<void> {
  console.log('\nserver memory per idle connection with two subscriptions ("gameClass", "game")');
  const sockets: WebSocket[] = [];
  for (const count of CONNECTION_COUNTS) {
    const before = await server.ask<NodeJS.MemoryUsage>({ cmd: 'memory' });
    while (sockets.length < count) {
      const batch = Array.from({ length: Math.min(200, count - sockets.length) }, async (_, i) => {
        const ws = await rawSocket(url, flooderAddress(sockets.length + i));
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
  const server: ServerProcess = new Child(forkChild('abuse-server.ts'), 'bench server');
  const flood: FloodProcess = new Child(forkChild('abuse-flood.ts'), 'flooding clients');
  const [{ url, gameId }] = await Promise.all([server.ready, flood.ready]);
  try {
    await fairness(url, server, flood);
    if (!ONLY_USERS) {
      await growingLists(url, gameId, server);
      await memory(url, gameId, server);
    }
  } finally {
    await flood.ask({ cmd: 'exit' }).catch(() => {});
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
