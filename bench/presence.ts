// Presence at 100, 1,000 and 5,000 users on one server as `npm start` runs it: every user a bare
// socket signed in as a guest, subscribed to the lobby's online list of one game and present in
// it. The list is sent the highest rated rows alone (`ONLINE_LIST_SIZE`), so a move reaches the
// subscribers only when the user who moves is among them. At each size: the server's heap per
// connection (target under 30 KB), its CPU time per ping that changes nothing (target under
// 0.2 ms at 5,000) and per ping that moves a user to another page (target under 2 ms at 5,000),
// both beyond what the server spends idle: the moves of users as they come, and then of shown
// users only (each reaching every subscriber, the worst case); and the bytes each subscriber
// receives for a move it is sent, beside the size of the row itself (target: within 2x). Then
// 10,000 connected clients that do nothing: heap per connection (target under 30 KB).
//
//   npm run bench -- presence [-- --sizes 100,1000,5000 --idle 10000 --workers 8]
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ONLINE_LIST_SIZE } from '../imports/api/collections/presence';
import type { PresenceCommand, PresenceCounts, PresenceReply } from './lib/presence-clients';
import { SiteServer } from './lib/soak-server';

const here = dirname(fileURLToPath(import.meta.url));

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? fallback : (process.argv[at + 1] ?? fallback);
}

const SIZES = option('sizes', '100,1000,5000').split(',').map(Number);
const IDLE = Number(option('idle', '10000'));
const WORKERS = Number(option('workers', '8'));
const GAME_KEY = option('game', 'mirt');
const UNCHANGED_PINGS = 1000;
const UNCHANGED_PER_SECOND = 200;
/** Moves come as people move: each user to another page about once a minute, for 5 s (10 a second at least). */
const movesPerSecond = (size: number) => Math.max(10, size / 60);
const MOVE_SECONDS = 5;

class Worker {
  private readonly child: ChildProcess;
  private readonly replies: ((reply: PresenceReply) => void)[] = [];

  constructor() {
    this.child = fork(join(here, 'lib', 'presence-clients.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (reply: PresenceReply) => this.replies.shift()?.(reply));
  }

  send(command: PresenceCommand): Promise<PresenceReply> {
    return new Promise((resolve, reject) => {
      this.replies.push((reply) => (reply.type === 'done' && reply.error ? reject(new Error(reply.error)) : resolve(reply)));
      this.child.send(command);
    });
  }

  async shown(): Promise<number[]> {
    return ((await this.send({ type: 'shown' })) as Extract<PresenceReply, { type: 'shown' }>).clients;
  }

  async counts(): Promise<PresenceCounts> {
    return ((await this.send({ type: 'counts' })) as Extract<PresenceReply, { type: 'counts' }>).counts;
  }

  stop(): void {
    this.child.kill();
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const KB = (bytes: number) => (bytes / 1024).toFixed(1);

async function main(): Promise<void> {
  console.log(`presence: ${SIZES.join(', ')} present users, then ${IDLE} idle connections; ${WORKERS} client processes, game ${GAME_KEY}`);
  // Thousands of people arriving within minutes: the bound on new guests of all addresses
  // together (a script's spread over many addresses) is lifted, the rest stays as the site runs.
  const server = new SiteServer({ accounts: { guestsPerMinute: 1_000_000 } });
  try {
    await measure(server);
  } catch (error) {
    console.error(`${String(error)}\nthe server's last lines:\n${server.tail()}`);
    process.exitCode = 1;
  }
  await server.stop();
  process.exit();
}

async function measure(server: SiteServer): Promise<void> {
  const url = `ws://127.0.0.1:${await server.port}/websocket`;
  const workers = Array.from({ length: WORKERS }, () => new Worker());
  const total = async () => {
    const all = await Promise.all(workers.map((w) => w.counts()));
    return {
      messages: all.reduce((n, c) => n + c.rowMessages, 0),
      frames: all.reduce((n, c) => n + c.rowFrames, 0),
      bytes: all.reduce((n, c) => n + c.rowBytes, 0),
      held: all.map((c) => c.rowsHeld),
    };
  };
  /** Client numbers of [from, to), dealt out to the workers in turn. */
  const shares = (from: number, to: number) =>
    workers.map((_, w) => Array.from({ length: to - from }, (_, i) => from + i).filter((index) => index % WORKERS === w));
  // PRESENCE_PROFILE=<folder> writes a CPU profile of each measured phase there.
  const profiles = process.env.PRESENCE_PROFILE;
  const cpuOver = async (run: () => Promise<void>, name?: string) => {
    const file = profiles && name ? join(profiles, `${name}.cpuprofile`) : undefined;
    const before = await server.cpu(file);
    const started = performance.now();
    await run();
    return { cpuMs: ((await server.cpu(file)) - before) / 1000, wallMs: performance.now() - started };
  };
  const waitFor = async (what: string, test: () => Promise<boolean>, timeoutMs = 600_000, state = () => '') => {
    for (const end = Date.now() + timeoutMs; !(await test()); await sleep(200)) {
      if (Date.now() > end) throw new Error(`waited in vain for ${what} ${state()}`);
    }
  };

  const base = await server.memory();
  const rows: string[] = [];
  let present = 0;
  for (const size of SIZES) {
    const connectedAt = performance.now();
    await Promise.all(
      shares(present, size).map((share, w) =>
        share.length ? workers[w].send({ type: 'connect', url, gameKey: GAME_KEY, clients: share, present: true }) : null,
      ),
    );
    present = size;
    let held: number[] = [];
    const listed = Math.min(size, ONLINE_LIST_SIZE);
    await waitFor(
      `every client to hold ${listed} rows`,
      async () => (held = (await total()).held).every((rows) => rows === listed),
      600_000,
      () => `the last client of each process holds ${held.join(', ')} rows`,
    );
    const joinSeconds = (performance.now() - connectedAt) / 1000;
    const { messages: addedMessages, bytes: addedBytes } = await total();
    const rowBytes = addedBytes / addedMessages;
    const heap = await server.memory();
    const heapPerConnection = (heap.heapUsed - base.heapUsed) / size;

    // What the server spends with nothing happening (heartbeats, sweeps), to take off the rest.
    const idle = await cpuOver(() => sleep(3000));
    const idleRate = idle.cpuMs / idle.wallMs;
    const beyondIdle = (m: { cpuMs: number; wallMs: number }) => Math.max(0, m.cpuMs - idleRate * m.wallMs);

    const pingers = Array.from({ length: Math.min(size, UNCHANGED_PINGS) }, (_, i) => i);
    const messagesBefore = (await total()).messages;
    const unchanged = await cpuOver(async () => {
      await Promise.all(
        workers.map((worker, w) => {
          const mine = pingers.filter((index) => index % WORKERS === w);
          return mine.length
            ? worker.send({ type: 'pings', clients: mine, move: false, spacingMs: (1000 * WORKERS) / UNCHANGED_PER_SECOND })
            : null;
        }),
      );
    }, `unchanged-${size}`);
    const unchangedMessages = (await total()).messages - messagesBefore;

    // Every subscriber is sent the moves of the users it is shown: their number, all alike.
    const shown = new Set((await Promise.all(workers.map((worker) => worker.shown()))).flat());
    const moves = async (movers: number[], name: string) => {
      const before = await total();
      const reaching = movers.filter((index) => shown.has(index)).length;
      const cpu = await cpuOver(async () => {
        await Promise.all(
          workers.map((worker, w) => {
            const mine = movers.filter((index) => index % WORKERS === w);
            return mine.length
              ? worker.send({ type: 'pings', clients: mine, move: true, spacingMs: (1000 * WORKERS) / movesPerSecond(size) })
              : null;
          }),
        );
        await waitFor(
          `every subscriber to hear every move of a shown user`,
          async () => (await total()).messages - before.messages >= reaching * size,
          120_000,
        );
      }, `${name}-${size}`);
      const after = await total();
      return {
        perMove: beyondIdle(cpu) / movers.length,
        reaching,
        count: movers.length,
        perSubscriber: reaching ? (after.bytes - before.bytes) / (reaching * size) : 0,
        perFrame: after.frames > before.frames ? (after.messages - before.messages) / (after.frames - before.frames) : 0,
      };
    };
    const anyone = await moves(
      Array.from({ length: Math.min(size, Math.round(movesPerSecond(size) * MOVE_SECONDS)) }, (_, i) => i),
      'moves',
    );
    const shownOnly = await moves([...shown].slice(0, Math.round(movesPerSecond(size) * MOVE_SECONDS)), 'shown-moves');
    const perSubscriber = shownOnly.perSubscriber;
    const movesPerFrame = shownOnly.perFrame;

    rows.push(
      [
        String(size).padStart(6),
        `${KB(heapPerConnection).padStart(8)} KB`,
        `${(beyondIdle(unchanged) / pingers.length).toFixed(3).padStart(8)} ms`,
        `${String(unchangedMessages).padStart(6)}`,
        `${anyone.perMove.toFixed(2).padStart(7)} ms (${anyone.reaching} of ${anyone.count} shown)`,
        `${shownOnly.perMove.toFixed(2).padStart(7)} ms (${shownOnly.count}, ${movesPerSecond(size).toFixed(0)}/s, ${movesPerFrame.toFixed(1)} a frame)`,
        `${perSubscriber.toFixed(0).padStart(6)} B / ${rowBytes.toFixed(0)} B (${(perSubscriber / rowBytes).toFixed(2)}x)`,
        `${joinSeconds.toFixed(0).padStart(5)} s`,
      ].join(' | '),
    );
    console.log(`  ${size} present: done`);
  }
  console.log(
    '\n users | heap/conn   | CPU/unchanged ping | row messages sent | CPU/move of anyone (moves shown) | CPU/move of shown users (moves, a second, row messages a frame) | bytes per subscriber per move sent / row | joined in',
  );
  for (const row of rows) console.log(row);
  console.log(
    'targets: heap per connection < 30 KB; at 5,000: unchanged ping < 0.2 ms, move < 2 ms; bytes within 2x of the row; unchanged pings send no row messages',
  );

  await Promise.all(workers.map((worker) => worker.send({ type: 'close' })));
  await sleep(2000);
  const empty = await server.memory();
  await Promise.all(
    shares(100_000, 100_000 + IDLE).map((share, w) =>
      workers[w].send({ type: 'connect', url, gameKey: GAME_KEY, clients: share, present: false }),
    ),
  );
  const idleHeap = await server.memory();
  // The layer's own cost of a call: a ping from a client that is not signed in does nothing.
  const callers = Array.from({ length: Math.min(IDLE, UNCHANGED_PINGS) }, (_, i) => 100_000 + i);
  const floor = await cpuOver(async () => {
    await Promise.all(
      workers.map((worker, w) => {
        const mine = callers.filter((index) => index % WORKERS === w);
        return mine.length
          ? worker.send({ type: 'pings', clients: mine, move: false, spacingMs: (1000 * WORKERS) / UNCHANGED_PER_SECOND })
          : null;
      }),
    );
  });
  console.log(
    `a call that does nothing (a ping without a sign-in): ${(floor.cpuMs / callers.length).toFixed(3)} ms of server CPU, idle included`,
  );
  console.log(
    `\n${IDLE} idle connections: heap ${KB(idleHeap.heapUsed - empty.heapUsed)} KB in all, ${KB((idleHeap.heapUsed - empty.heapUsed) / IDLE)} KB each (target < 30 KB); ` +
      `rss ${((idleHeap.rss - empty.rss) / IDLE / 1024).toFixed(1)} KB each`,
  );
  for (const worker of workers) worker.stop();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
