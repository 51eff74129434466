// Several server processes on one PostgreSQL database: moves per second of 200 all-computer games
// shared by 1, 2 and 4 processes, each with its game manager making and running its share, beside
// one process on the embedded SQLite store; a line of several processes also gives the games that
// each one's manager finished and when it finished its last. Both stores run as the site runs
// them: every commit synced to disk, a game's action items kept as rows of their own. Targets: one
// PostgreSQL process at least 60% of one SQLite process; 4 at least 3.2 times one, and at least
// twice one SQLite.
//
// The figures judged are those of processes that have run a while: each run plays its games once
// in new processes, then BENCH_WARM_GAMES (400) more untimed, then the same games again. A site's
// processes run for days, and a round of a second in new processes mostly measures how long each
// one takes to compile the same code (four processes compile it four times over as many moves as
// one); the first round's figures are printed beside them.
//
// The database: BENCH_DATABASE_URL or VELKOR_TEST_DATABASE_URL, else a throwaway server at full
// durability (bench/lib/pg-server.ts) with pg_stat_statements loaded, so the run also counts
// statements and commits per move (over all its rounds). Each run gets a schema of its own.
// BENCH_DURABILITY=normal leaves out SQLite's syncs, BENCH_GAMES changes the count, BENCH_ROUNDS=n
// gives the median of n runs of each (3: a round of four processes lasts a fifth of a second, and
// one run's ratio swings by a tenth or more either way with the machine), BENCH_PROCESSES=1,4
// picks the PostgreSQL runs.
// BENCH_CPU_PROF=<folder> writes a CPU profile of every worker's whole life there,
// BENCH_PROFILE=<folder> one of each of a worker's rounds alone (bench/lib/profile.ts; stopping
// the profile shows in its last milliseconds), and BENCH_NODE_ARGS gives the workers more Node
// flags (--trace-gc). BENCH_PG_WAITS=1 samples the database's sessions every few milliseconds
// while a PostgreSQL run plays its timed games once warm, and tells how many were, on average,
// running a statement (and what those waited for) or held a transaction open waiting for their
// process.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { StoreConfig } from '../platform/store';
import { SITE_STORE_OPTIONS } from '../server/site_store';
import { exited, forkWorkers, message, openBench, printRatios, SessionSampler } from './lib/scale-out-common';

const GAMES = Number(process.env.BENCH_GAMES ?? 200);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const DURABILITY = process.env.BENCH_DURABILITY === 'normal' ? 'normal' : 'full';
const PROFILE_DIR = process.env.BENCH_CPU_PROF;
const WARM_GAMES = Number(process.env.BENCH_WARM_GAMES ?? 400);
const NODE_ARGS = process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
const SAMPLE_WAITS = process.env.BENCH_PG_WAITS === '1';
const root = fileURLToPath(new URL('..', import.meta.url));
const worker = join(root, 'bench', 'lib', 'scale-out-worker.ts');

/** `held`: the games of the round that each process's manager finished; `lastMs`: when each one's manager finished its last. */
type Result = { rate: number; actions: number; ms: number; cpuMs: number; held: number[]; lastMs: number[] };
/** A run's timed rounds: the first games of new processes, and the same count once WARM_GAMES more have been played. */
type Run = { cold: Result; steady: Result; actions: number; sessions?: string };

/**
 * Starts the processes and plays three rounds, each process making its share of a round's games
 * at one word: GAMES timed, WARM_GAMES untimed, GAMES timed again. Each round lasts until the
 * last game finishes.
 */
async function run(processes: number, config: StoreConfig, gameKey: string, sampler?: SessionSampler): Promise<Run> {
  const execArgv = ['--import', 'tsx', ...NODE_ARGS, ...(PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [])];
  const children = forkWorkers(worker, processes, config, gameKey, execArgv);
  const share = (games: number, i: number) => Math.floor(games / processes) + (i < games % processes ? 1 : 0);
  let finished = 0;
  let roundGames = 0;
  let roundDone: () => void = () => undefined;
  for (const child of children) {
    child.on('message', (m: { finished?: number }) => {
      if (!m.finished) return;
      finished += m.finished;
      if (finished === roundGames) roundDone();
    });
  }
  /** Each process makes its share of the games at once; gives the round's figures once every manager together has finished them. */
  const playRound = async (games: number, name: string): Promise<Result> => {
    finished = 0;
    roundGames = games;
    const done = new Promise<void>((resolve) => (roundDone = resolve));
    const results = children.map((child) => message(child, 'actions'));
    const start = performance.now();
    children.forEach((child, i) => child.send({ round: share(games, i), name }));
    await done;
    const ms = performance.now() - start;
    for (const child of children) child.send({ done: true });
    const totals = await Promise.all(results);
    const actions = totals.reduce((sum, r) => sum + r.actions!, 0);
    const cpuMs = totals.reduce((sum, r) => sum + r.cpuMs!, 0);
    return { rate: actions / (ms / 1000), actions, ms, cpuMs, held: totals.map((r) => r.held!), lastMs: totals.map((r) => r.lastMs!) };
  };
  await Promise.all(children.map((child) => message(child, 'ready')));
  const cold = await playRound(GAMES, 'cold');
  const warm = WARM_GAMES > 0 ? await playRound(WARM_GAMES, 'warm-up') : null;
  sampler?.start();
  const steady = await playRound(GAMES, 'steady');
  const sessions = await sampler?.stop();
  for (const child of children) child.send({ stop: true });
  await exited(children);
  return { cold, steady, actions: cold.actions + (warm?.actions ?? 0) + steady.actions, sessions };
}

function median(results: Result[]): Result {
  return [...results].sort((a, b) => a.rate - b.rate)[Math.floor(results.length / 2)]!;
}

/** Statements and commits of the database while `fn` runs, where pg_stat_statements is loaded. */
async function counted<R>(admin: pg.Client, fn: () => Promise<R>): Promise<{ result: R; statements: number | null; commits: number }> {
  const statsOn = await admin
    .query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements')
    .then(() => admin.query('SELECT pg_stat_statements_reset()'))
    .then(
      () => true,
      () => false,
    );
  const commits = async () =>
    Number((await admin.query('SELECT xact_commit FROM pg_stat_database WHERE datname = current_database()')).rows[0].xact_commit);
  // The statistics collector reports with a delay; a snapshot is read at once.
  await admin.query('SELECT pg_stat_clear_snapshot()');
  const before = await commits();
  const result = await fn();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await admin.query('SELECT pg_stat_clear_snapshot()');
  const after = await commits();
  let statements: number | null = null;
  if (statsOn) {
    const { rows } = await admin.query(
      `SELECT sum(calls) AS n FROM pg_stat_statements WHERE query !~* '^(BEGIN|COMMIT|ROLLBACK)' AND query !~* 'pg_stat|xact_commit'`,
    );
    statements = Number(rows[0].n);
  }
  return { result, statements, commits: after - before };
}

const { url, dir, admin, gameKey, close } = await openBench(GAMES, ROUNDS, DURABILITY);
try {
  const line = (label: string, runs: Run[], extra = '') => {
    const figures = (r: Result) =>
      `${r.rate.toFixed(0)} moves/s (${r.actions} in ${(r.ms / 1000).toFixed(2)} s, ${(r.cpuMs / 1000).toFixed(1)} s of CPU in the workers)`;
    const split = (r: Result) =>
      r.held.length > 1
        ? `; games each process's manager finished ${r.held.join('/')}, its last at ${r.lastMs.map((ms) => (ms / 1000).toFixed(2)).join('/')} s`
        : '';
    const steady = median(runs.map((run) => run.steady));
    const cold = median(runs.map((run) => run.cold));
    console.log(`${label}: ${figures(steady)}${split(steady)}${extra}`);
    console.log(`  its first games: ${figures(cold)}${split(cold)}`);
    return { steady: steady.rate, cold: cold.rate };
  };
  const sqliteRuns: Run[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const path = join(dir, `bench-${round}.sqlite`);
    sqliteRuns.push(await run(1, { kind: 'sqlite', path, durability: DURABILITY, ...SITE_STORE_OPTIONS }, gameKey));
  }
  const sqlite = line('1 process, SQLite', sqliteRuns);
  const rates = new Map<number, { steady: number; cold: number }>();
  for (const processes of PROCESSES) {
    const runs: Run[] = [];
    let extra = '';
    for (let round = 0; round < ROUNDS; round++) {
      const schema = `bench_${process.pid}_${processes}_${round}`;
      const config: StoreConfig = { kind: 'postgres', url, schema, ...SITE_STORE_OPTIONS };
      const sampler = SAMPLE_WAITS ? new SessionSampler(admin) : undefined;
      const { result, statements, commits } = await counted(admin, () => run(processes, config, gameKey, sampler));
      runs.push(result);
      extra = `; ${statements === null ? '' : `${(statements / result.actions).toFixed(2)} statements and `}${(commits / result.actions).toFixed(3)} commits a move`;
      if (result.sessions) extra += `\n  its timed games' ${result.sessions}`;
      await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    }
    rates.set(processes, line(`${processes} process${processes > 1 ? 'es' : ''}, PostgreSQL`, runs, ROUNDS === 1 ? extra : ''));
  }
  printRatios(
    rates,
    sqlite,
    (r) => r.steady,
    (a, b) => `; of their first games ${(a.cold / b.cold).toFixed(2)}x`,
  );
} finally {
  await close();
}
process.exit(0);
