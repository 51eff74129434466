// Soak: the site as `npm start` runs it, under many clients for minutes on end. The clients sign
// up and in again, chat in the lobby and in rooms, ping their presence, make and join rooms and
// play games with one computer seat, their own moves chosen by the package's computer player at
// a person's pace (bench/lib/soak-clients.ts, spread over a few processes). Reported: the errors
// (target 0), the server's memory at each minute (after forced full collections, or with
// `--heap settled` as the collector's own left it; target: flat after the warm-up, growth under
// 5%) and the round trips of the calls, p50 and p99, minute by minute.
//
//   npm run bench -- soak -- --clients 1000 --minutes 10 [--workers 4] [--game mirt] [--warmup 2] [--heap settled] [--phase 60]
//     [--cache-mb 16] [--heap-snapshots <folder>]
//
// --cache-mb bounds the store's written-documents cache lower than the site's own, so that it is
// full early in a short run. --heap-snapshots writes a heap snapshot of the server into the folder
// after each minute's reading from the minute the cache is full, and once the clients left, to be
// compared with bench/lib/heap-diff.ts (which objects grew, and what holds them); each holds the
// server for seconds, which the next minute's round trips show.
//
// SOAK_SERVER_FLAGS passes node flags to the server (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof").
// BENCH_PROFILE=<folder> writes there a CPU profile of the server for each minute and prints
// each minute's top entries by own time at the end; SOAK_FRAMES=1 counts the frames the server
// sends each minute, and the messages in them by kind. Each minute's stalls of the server's event
// loop are printed at the end, and with SOAK_LOOP=1 every second that had one.
import { fork } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SoakMinute, SoakWorkerConfig, SoakWorkerMessage } from './lib/soak-clients';
import { SiteServer, type Memory } from './lib/soak-server';
import type { FrameCounts, LoopSecond } from './lib/soak-probe';
import { percentile } from './lib/measure';
import { topEntries } from './lib/profile';

const here = dirname(fileURLToPath(import.meta.url));

function option(name: string, fallback: number, zero?: boolean): number;
function option(name: string, fallback: string): string;
function option(name: string, fallback: number | string, zero = false): number | string {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = process.argv[at + 1];
  if (typeof fallback === 'string') return value ?? fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number < 0 || (number === 0 && !zero)) throw new Error(`--${name} takes a positive number, not ${value}`);
  return number;
}

const CLIENTS = Math.ceil(option('clients', 1000) / 2) * 2;
const MINUTES = option('minutes', 10);
const WORKERS = Math.min(CLIENTS / 2, option('workers', Math.max(1, Math.ceil(CLIENTS / 250))));
const GAME_KEY = option('game', 'mirt');
/** Minutes before memory is expected to be flat: the sign-ins, the first rooms and games. */
const WARMUP = Math.min(MINUTES - 1, option('warmup', Math.max(1, Math.round(MINUTES / 5))));
const RAMP_MS = Math.min(60_000, MINUTES * 60_000 * 0.1);
/**
 * Once signed in, each pair stays in the lobby for a time of its own up to this long before its
 * first game, as people arriving together do not start their games in the same second: without
 * it (`--phase 0`) the games begun during the ramp all end within the same half minute.
 */
const PHASE_MS = option('phase', 60, true) * 1000;
/**
 * How the heap is read each minute: after three forced full collections (the memory target's
 * measure), or "settled", as the collector's own full collections left it: forced ones hold the
 * loop for a few hundred milliseconds every minute, which many clients' round trips then show.
 */
const HEAP = option('heap', 'forced');
const CACHE_MB = option('cache-mb', 0, true);
const SNAPSHOTS = option('heap-snapshots', '');
if (HEAP !== 'forced' && HEAP !== 'settled') throw new Error(`--heap takes forced or settled, not ${HEAP}`);

const MB = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
const ms = (value: number | undefined) => (value === undefined ? '-' : value.toFixed(1));

async function main(): Promise<void> {
  console.log(
    `soak: ${CLIENTS} clients for ${MINUTES} min on ${GAME_KEY}, ${WORKERS} client processes, warm-up ${WARMUP} min, heap read ${HEAP}, ` +
      `first games within ${PHASE_MS / 1000} s of signing in`,
  );
  if (CACHE_MB > 0) process.env.SOAK_CACHE_MB = String(CACHE_MB);
  if (SNAPSHOTS) mkdirSync(SNAPSHOTS, { recursive: true });
  const server = new SiteServer();
  const port = await server.port;
  const startAt = Date.now() + 2000;
  const endAt = startAt + MINUTES * 60_000;
  const runId = Math.floor(Math.random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0');

  const minutes = new Map<number, SoakMinute>();
  const signedIn = new Map<number, number>();
  const merge = (data: SoakMinute) => {
    const into = minutes.get(data.minute);
    if (!into) return void minutes.set(data.minute, data);
    into.samples.push(...data.samples);
    into.errors += data.errors;
    into.errorSamples.push(...data.errorSamples.slice(0, Math.max(0, 10 - into.errorSamples.length)));
    for (const key of ['signIns', 'chats', 'moves', 'gamesFinished', 'roomsJoined'] as const) into[key] += data[key];
  };

  const share = CLIENTS / 2 / WORKERS;
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const config: SoakWorkerConfig = {
      url: `ws://127.0.0.1:${port}/websocket`,
      from: Math.round(w * share) * 2,
      to: Math.round((w + 1) * share) * 2,
      totalClients: CLIENTS,
      startAt,
      endAt,
      rampMs: RAMP_MS,
      phaseMs: PHASE_MS,
      gameKey: GAME_KEY,
      runId,
    };
    const child = fork(join(here, 'lib', 'soak-clients.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const done = new Promise<void>((resolve, reject) => {
      child.on('message', (message: SoakWorkerMessage) => {
        if (message.type === 'minute') merge(message.data);
        else if (message.type === 'signedIn') signedIn.set(w, message.count);
        else resolve();
      });
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`client process ${w} exited with ${code}`))));
    });
    child.send(config);
    return done;
  });

  const profiles = process.env.BENCH_PROFILE;
  const profileOf = (minute: number) => join(profiles!, `soak-minute-${minute}.cpuprofile`);
  if (profiles) mkdirSync(profiles, { recursive: true });
  const countFrames = process.env.SOAK_FRAMES === '1';
  const frames: FrameCounts[] = [];
  const loop: LoopSecond[][] = [];
  const memory: { minute: number; usage: Memory }[] = [{ minute: 0, usage: await server.memory() }];
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
  // Naming a file starts the profiler, or stops it and writes there: one profile per minute.
  if (profiles) await server.cpu(profileOf(0));
  for (let minute = 1; minute <= MINUTES; minute++) {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt + minute * 60_000 - Date.now())));
    if (profiles) {
      await server.cpu(profileOf(minute));
      if (minute < MINUTES) await server.cpu(profileOf(minute));
    }
    if (countFrames) frames.push(await server.frames());
    loop.push(await server.loop());
    memory.push({ minute, usage: await server.memory(HEAP === 'settled') });
    const signed = [...signedIn.values()].reduce((a, b) => a + b, 0);
    const { rss, heapUsed, cacheBytes, cacheLimit } = memory.at(-1)!.usage;
    console.log(
      `  minute ${minute}: ${signed} clients signed in, server rss ${MB(rss)} MB, heap ${MB(heapUsed)} MB, store cache ${MB(cacheBytes)} MB`,
    );
    if (SNAPSHOTS && cacheLimit > 0 && cacheBytes >= 0.9 * cacheLimit)
      await server.heapSnapshot(join(SNAPSHOTS, `soak-minute-${minute}.heapsnapshot`));
  }
  await Promise.all(workers);
  // The server hears the sockets close a moment later.
  await new Promise((resolve) => setTimeout(resolve, 10_000));
  const after = await server.memory();
  if (SNAPSHOTS) await server.heapSnapshot(join(SNAPSHOTS, 'soak-after.heapsnapshot'));
  const tail = server.tail();
  await server.stop();

  console.log('\nminute | calls  | p50 ms | p99 ms | errors | sign-ins | chats | moves | games | joins | server rss MB | heap MB');
  let totalErrors = 0;
  const all: number[] = [];
  const totals = { signIns: 0, chats: 0, moves: 0, gamesFinished: 0, roomsJoined: 0 };
  for (let minute = 0; minute < MINUTES; minute++) {
    // Calls answered just after the end belong to the last minute (and their errors are told once, with it).
    if (minute === MINUTES - 1 && minutes.has(MINUTES)) {
      merge({ ...minutes.get(MINUTES)!, minute });
      minutes.delete(MINUTES);
    }
    const data = minutes.get(minute);
    const sorted = [...(data?.samples ?? [])].sort((a, b) => a - b);
    all.push(...sorted);
    totalErrors += data?.errors ?? 0;
    for (const key of Object.keys(totals) as (keyof typeof totals)[]) totals[key] += data?.[key] ?? 0;
    const usage = memory.find((entry) => entry.minute === minute + 1)?.usage;
    console.log(
      `${String(minute + 1).padStart(6)} | ${String(sorted.length).padStart(6)} | ${ms(percentile(sorted, 50)).padStart(6)} | ${ms(percentile(sorted, 99)).padStart(6)} | ` +
        `${String(data?.errors ?? 0).padStart(6)} | ${String(data?.signIns ?? 0).padStart(8)} | ${String(data?.chats ?? 0).padStart(5)} | ${String(data?.moves ?? 0).padStart(5)} | ` +
        `${String(data?.gamesFinished ?? 0).padStart(5)} | ${String(data?.roomsJoined ?? 0).padStart(5)} | ${(usage ? MB(usage.rss) : '-').padStart(13)} | ${usage ? MB(usage.heapUsed) : '-'}`,
    );
  }
  all.sort((a, b) => a - b);
  const base = memory.find((entry) => entry.minute === WARMUP)!.usage;
  const last = memory.at(-1)!.usage;
  const growth = (key: 'rss' | 'heapUsed') => ((last[key] - base[key]) / base[key]) * 100;
  const peak = Math.max(...memory.filter((entry) => entry.minute >= WARMUP).map((entry) => entry.usage.heapUsed));
  console.log(
    `\ntotal: ${all.length} calls, p50 ${ms(percentile(all, 50))} ms, p99 ${ms(percentile(all, 99))} ms; ${totals.signIns} sign-ins, ${totals.chats} lobby chat lines, ` +
      `${totals.moves} moves, ${totals.gamesFinished} games finished, ${totals.roomsJoined} rooms joined`,
  );
  console.log(`errors: ${totalErrors} (target 0)`);
  for (const data of [...minutes.values()]) for (const sample of data.errorSamples) console.log(`  minute ${data.minute + 1}: ${sample}`);
  console.log(
    `server memory after the ${WARMUP} min warm-up: heap ${MB(base.heapUsed)} -> ${MB(last.heapUsed)} MB (${growth('heapUsed').toFixed(1)}%, peak ${MB(peak)} MB), ` +
      `rss ${MB(base.rss)} -> ${MB(last.rss)} MB (${growth('rss').toFixed(1)}%) (target: growth under 5%); once the clients left: heap ${MB(after.heapUsed)} MB, rss ${MB(after.rss)} MB`,
  );
  // The store's cache grows up to its bound; from the minute it is full, the heap is to stay flat.
  // Full means at its bound (within 1%): the last tenth of a 64 MB cache's fill is ~9 MB of heap,
  // which a looser test would count as growth of everything else.
  const full = memory.find((entry) => entry.usage.cacheLimit > 0 && entry.usage.cacheBytes >= 0.99 * entry.usage.cacheLimit);
  console.log(
    full
      ? `store cache full (${MB(full.usage.cacheBytes)} of ${MB(full.usage.cacheLimit)} MB) from minute ${full.minute}: heap ${MB(full.usage.heapUsed)} -> ${MB(last.heapUsed)} MB ` +
          `(${(((last.heapUsed - full.usage.heapUsed) / full.usage.heapUsed) * 100).toFixed(1)}%, target under 5%)`
      : `store cache not full by the end: ${MB(last.cacheBytes)} of ${MB(last.cacheLimit)} MB`,
  );
  // The server's stalls: each minute's longest waits of its event loop, and the collector's share.
  console.log(
    '\nminute | loop delay max ms | seconds with a delay over 100 / 300 ms | gc ms (major) | longest gc ms | forced gc ms at the reading | most requests waiting | longest file sync ms',
  );
  loop.forEach((seconds, i) => {
    const worst = Math.max(0, ...seconds.map((s) => s.delayMs));
    const over = (limit: number) => seconds.filter((s) => s.delayMs > limit).length;
    const gc = seconds.reduce((sum, s) => sum + s.gcMs, 0);
    const major = seconds.reduce((sum, s) => sum + s.majorGcMs, 0);
    const longest = Math.max(0, ...seconds.map((s) => s.longestGcMs));
    const forced = memory.find((entry) => entry.minute === i + 1)?.usage.forcedGcMs;
    console.log(
      `${String(i + 1).padStart(6)} | ${worst.toFixed(0).padStart(17)} | ${`${over(100)} / ${over(300)}`.padStart(38)} | ${`${gc.toFixed(0)} (${major.toFixed(0)})`.padStart(13)} | ` +
        `${longest.toFixed(0).padStart(13)} | ${(forced === undefined ? '-' : forced.toFixed(0)).padStart(26)} | ${String(Math.max(0, ...seconds.map((s) => s.queued))).padStart(21)} | ${Math.max(0, ...seconds.map((s) => s.syncMs)).toFixed(0)}`,
    );
  });
  if (process.env.SOAK_LOOP === '1') {
    console.log(
      '\nthe seconds with a delay over 100 ms or requests waiting (seconds from the start: delay ms, gc ms, requests waiting, longest file sync ms):',
    );
    const slow = loop.flat().filter((s) => s.delayMs > 100 || s.queued > 0);
    console.log(
      slow
        .map(
          (s) =>
            `${((s.at - startAt) / 1000).toFixed(0)}: ${s.delayMs.toFixed(0)}, ${s.gcMs.toFixed(0)}, ${s.queued}, ${s.syncMs.toFixed(0)}`,
        )
        .join('; ') || 'none',
    );
  }
  if (totalErrors > 0 && /error/i.test(tail)) console.log(`server output (last lines):\n${tail}`);
  frames.forEach((counts, i) => {
    const kinds = Object.entries(counts.kinds).sort((a, b) => b[1].frames - a[1].frames);
    console.log(
      `\nframes sent in minute ${i + 1}: ${counts.frames} (${(counts.frames / 60).toFixed(0)}/s), ${MB(counts.bytes)} MB; frames holding, and messages, by kind:\n` +
        kinds.map(([kind, { frames, messages }]) => `  ${kind}: ${frames} frames, ${messages} messages`).join('\n'),
    );
  });
  for (let minute = 1; profiles && minute <= MINUTES; minute++) {
    const file = profileOf(minute);
    if (!existsSync(file)) continue;
    console.log(`\nserver profile of minute ${minute} (${file}), top own time:`);
    for (const line of topEntries(JSON.parse(readFileSync(file, 'utf8')), 25)) console.log(`  ${line}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
