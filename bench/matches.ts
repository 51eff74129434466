// Two-person matches on the site as `npm start` runs it (its own process, the SQLite store at the
// site's durability, the game manager on), with the test package loaded: each match two guests
// moving one point a turn over their own sockets, from a few client processes.
//   flat out, at 1, 100 and 1,000 matches: moves per second, the server's CPU time per move and
//     the bytes each client receives per move (targets: 6,500 moves/s at 100 matches and 6,000
//     at 1,000; 0.2 ms of CPU per move; 500 B per move per client);
//   paced, 1,000 matches each making about one move a second, each at a phase of its own (people
//     do not move in step): a move's latency from its sender to the opponent's screen, p50 and
//     p99 (target p99 5 ms);
//   the server's heap per finished match once its clients are gone (target 25 KB).
// The server's rate limits on calls, subscriptions and pings are lifted (a script moves faster
// than a person may), and so is its bound on WebSockets per address: every client here comes
// from this machine.
// BENCH_SECONDS sets each window, BENCH_MATCHES the counts flat out (e.g. "100"; empty for none),
// BENCH_PROFILE=<folder> profiles the server in each window and prints the top entries;
// BENCH_SERVER_FLAGS passes node flags to the server.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatSyncs } from './lib/disk-syncs';
import { percentile } from './lib/measure';
import type { PlayOrder, PlayResult } from './lib/matches-clients';
import type { Match, ProbeRequest, Usage } from './lib/matches-probe';
import { forkSiteServer, ServerOutput } from './lib/server-output';

const here = dirname(fileURLToPath(import.meta.url));
const WINDOW_S = Number(process.env.BENCH_SECONDS ?? 8);
const FLAT = (process.env.BENCH_MATCHES ?? '1,100,1000').split(',').filter(Boolean).map(Number);
const PACED = 1_000;
const PACE_MS = 1_000;
const FINISHED = 200;
const WORKERS = Math.max(1, Math.min(6, cpus().length - 4));
const TARGETS = { flat100: 6_500, flat1000: 6_000, cpuMs: 0.2, pacedP99: 5, heapKB: 25, bytes: 500 };

class Server {
  private readonly child: ChildProcess;
  private readonly dir = mkdtempSync(join(tmpdir(), 'velkor-matches-'));
  private readonly output: ServerOutput;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (value: never) => void; reject: (error: Error) => void }>();
  readonly port: Promise<number>;

  constructor() {
    this.child = forkSiteServer(
      this.dir,
      { live: { rateLimits: { call: null, subscribe: null, ping: null }, maxConnectionsPerAddress: null } },
      join(here, 'lib', 'matches-probe.ts'),
      process.env.BENCH_SERVER_FLAGS,
    );
    this.child.on('message', (message: { id?: number; result?: never; error?: string }) => {
      const waiter = typeof message?.id === 'number' ? this.waiting.get(message.id) : undefined;
      if (!waiter) return;
      this.waiting.delete(message.id!);
      if (message.error) waiter.reject(new Error(message.error));
      else waiter.resolve(message.result as never);
    });
    this.output = new ServerOutput(this.child);
    this.port = this.output.port;
  }

  ask<R>(request: Omit<ProbeRequest, 'id'>): Promise<R> {
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: never) => void, reject });
      this.child.send({ ...request, id });
    });
  }

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await exited;
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * Plays the matches from the client processes, spread evenly: once every client is in, `onReady`
 * runs, then the window opens in all of them at once; `onEnd` runs as it closes.
 */
async function play(
  url: string,
  matches: Match[],
  order: Omit<PlayOrder, 'url' | 'matches'>,
  around: { onReady?: () => Promise<unknown>; onEnd?: () => Promise<unknown> } = {},
): Promise<PlayResult> {
  const count = Math.min(WORKERS, matches.length);
  const children = Array.from({ length: count }, () =>
    fork(join(here, 'lib', 'matches-clients.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
  );
  const next = (child: ChildProcess) =>
    new Promise<{ ready?: boolean; result?: PlayResult; error?: string }>((resolve) => child.once('message', resolve));
  const ready = children.map(next);
  children.forEach((child, w) => child.send({ play: { ...order, url, matches: matches.filter((_, i) => i % count === w) } }));
  for (const message of await Promise.all(ready)) if (message.error) throw new Error(message.error);
  await around.onReady?.();
  const done = children.map(next);
  for (const child of children) child.send({ go: true });
  const messages = await Promise.all(done);
  await around.onEnd?.();
  for (const child of children) child.kill();
  const results = messages.map((message) => {
    if (message.error) throw new Error(message.error);
    return message.result!;
  });
  return results.reduce((sum, r) => ({
    moves: sum.moves + r.moves,
    latencies: sum.latencies.concat(r.latencies),
    bytes: sum.bytes + r.bytes,
    clients: sum.clients + r.clients,
    unfinished: sum.unfinished + r.unfinished,
  }));
}

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

async function main(): Promise<void> {
  const server = new Server();
  const url = `ws://127.0.0.1:${await server.port}/websocket`;
  console.log(`matches of the test package, ${WINDOW_S} s windows, ${WORKERS} client processes, SQLite at full durability`);
  try {
    console.log('flat out:  matches     moves/s   CPU ms/move   B/move/client   lag p99 / max ms   disk');
    const flat = new Map<number, { rate: number; cpuMs: number; bytes: number }>();
    const profiles: string[] = [];
    for (const n of FLAT) {
      const matches = await server.ask<Match[]>({ makeMatches: n, target: 1e9 });
      let before: Usage | null = null;
      let after: Usage | null = null;
      const result = await play(
        url,
        matches,
        { paceMs: 0, seconds: WINDOW_S, toTheEnd: false },
        {
          onReady: async () => {
            before = await server.ask<Usage>({ usage: true });
            await server.ask({ profile: `flat-${n}` });
          },
          onEnd: async () => {
            after = await server.ask<Usage>({ usage: true });
            profiles.push(...(await server.ask<string[]>({ profile: null })));
          },
        },
      );
      await server.ask({ endMatches: matches.map((m) => m.gameId) });
      const rate = result.moves / WINDOW_S;
      // The collections that the usage requests make are in it too: a small overestimate.
      const cpuMs = (after!.cpuMicros - before!.cpuMicros) / 1000 / Math.max(1, result.moves);
      const bytes = result.bytes / Math.max(1, result.moves * 2);
      flat.set(n, { rate, cpuMs, bytes });
      console.log(
        `           ${String(n).padStart(7)} ${rate.toFixed(0).padStart(11)} ${cpuMs.toFixed(3).padStart(13)} ${bytes.toFixed(0).padStart(15)}   ${after!.lagP99Ms.toFixed(1)} / ${after!.lagMaxMs.toFixed(1)}   ${formatSyncs(after!.syncs)}`,
      );
    }

    for (const line of profiles) console.log(`    ${line}`);

    const pacedMatches = await server.ask<Match[]>({ makeMatches: PACED, target: 1e9 });
    let pacedUsage: Usage | null = null;
    const paced = await play(
      url,
      pacedMatches,
      { paceMs: PACE_MS, seconds: WINDOW_S, toTheEnd: false },
      {
        onReady: async () => {
          await server.ask({ usage: true, collect: false });
          await server.ask({ profile: 'paced' });
        },
        onEnd: async () => {
          pacedUsage = await server.ask<Usage>({ usage: true });
          for (const line of await server.ask<string[]>({ profile: null })) console.log(`    ${line}`);
        },
      },
    );
    await server.ask({ endMatches: pacedMatches.map((m) => m.gameId) });
    const latencies = paced.latencies.sort((a, b) => a - b);
    console.log(
      `paced, ${PACED} matches at one move a second: ${(paced.moves / WINDOW_S).toFixed(0)} moves/s, latency sender to opponent p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms; server loop lag p99 ${pacedUsage!.lagP99Ms.toFixed(1)} ms, max ${pacedUsage!.lagMaxMs.toFixed(1)} ms; ${formatSyncs(pacedUsage!.syncs)}`,
    );

    // Matches played to their end (ten moves), their clients gone, the manager done with them;
    // measured from a server at rest, the paced matches let go of before.
    const settle = async () => {
      const deadline = Date.now() + 30_000;
      while ((await server.ask<number>({ running: true })) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
      await new Promise((r) => setTimeout(r, 1_000));
    };
    await settle();
    const start = await server.ask<Usage>({ usage: true });
    const finishing = await server.ask<Match[]>({ makeMatches: FINISHED, target: 10 });
    await play(url, finishing, { paceMs: 0, seconds: 60, toTheEnd: true });
    await settle();
    const end = await server.ask<Usage>({ usage: true });
    const heapKB = (end.heapUsed - start.heapUsed) / 1024 / FINISHED;
    console.log(`heap per finished match, clients gone: ${heapKB.toFixed(1)} KB (${FINISHED} matches)`);

    const at100 = flat.get(100);
    const at1000 = flat.get(1000);
    const checks: [string, boolean][] = [];
    if (at100) checks.push([`${TARGETS.flat100} moves/s at 100`, at100.rate >= TARGETS.flat100]);
    if (at1000) checks.push([`${TARGETS.flat1000} moves/s at 1,000`, at1000.rate >= TARGETS.flat1000]);
    const worstCpu = Math.max(...[at100, at1000].filter((f) => f).map((f) => f!.cpuMs));
    if (Number.isFinite(worstCpu)) checks.push([`CPU <= ${TARGETS.cpuMs} ms/move`, worstCpu <= TARGETS.cpuMs]);
    checks.push([`paced p99 <= ${TARGETS.pacedP99} ms`, percentile(latencies, 99) <= TARGETS.pacedP99]);
    checks.push([`heap <= ${TARGETS.heapKB} KB/match`, heapKB <= TARGETS.heapKB]);
    const worstBytes = Math.max(...[...flat.values()].map((f) => f.bytes));
    checks.push([`<= ${TARGETS.bytes} B/move/client`, worstBytes <= TARGETS.bytes]);
    console.log(`targets: ${checks.map(([name, met]) => `${name} ${verdict(met)}`).join('; ')}`);
  } finally {
    await server.stop();
  }
  process.exit(0);
}

await main();
