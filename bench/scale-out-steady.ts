// The scale-out benchmark (scale-out.ts) in a steady state: moves per second of 200 all-computer
// games kept under way by 1, 2 and 4 processes on one PostgreSQL database, beside one process on
// the embedded SQLite store, with the same targets. The processes keep BENCH_GAMES (200) games
// under way between them, as a site's games start and end at their own times: each makes its
// share at once, and a new game for every game its manager finishes. The figure is the moves that
// the managers saved in a timed window of BENCH_SECONDS (3), once BENCH_WARM_SECONDS (2) of play
// have passed, and the runs of each kind take turns. A round of games all made at one moment and
// timed to the last one's finish (scale-out.ts) spends, once moves are fast, a large part of a
// four-process round on its first claims and reads and on the writes still queued when its last
// games end, as long for four processes as for one; here runs of one kind agree within a few
// percent, which suits comparing two versions of the code. The figures still move with the length
// of the run: the database's tables grow with it (a 12 s warm-up takes a tenth or more off four
// processes).
//
// The database: BENCH_DATABASE_URL or VELKOR_TEST_DATABASE_URL, else a throwaway server at full
// durability (bench/lib/pg-server.ts) with pg_stat_statements loaded, so the run also counts
// statements and commits per move (in the window). Each run gets a schema of its own.
// BENCH_DURABILITY=normal leaves out SQLite's syncs, BENCH_GAMES changes the count, BENCH_ROUNDS=n
// gives the median of n runs of each (3), BENCH_PROCESSES=1,4 picks the PostgreSQL runs.
// BENCH_CPU_PROF=<folder> writes a CPU profile of every worker's whole life there,
// BENCH_PROFILE=<folder> one of each worker's window alone (bench/lib/profile.ts; stopping the
// profile shows in its last milliseconds), and BENCH_NODE_ARGS gives the workers more Node flags
// (--trace-gc). BENCH_PG_WAITS=1 samples the database's sessions every few milliseconds through
// the window of a PostgreSQL run, and tells how many were, on average, running a statement (and
// what those waited for) or held a transaction open waiting for their process.
//
// BENCH_APART=1 runs each process on a store of its own instead (a schema of the database, a
// SQLite file), keeping BENCH_GAMES games under way by itself, at every count of BENCH_PROCESSES
// on both stores: copies of the single process that share only the machine and the database
// server. Their figures against one process tell how far the machine lets the processes scale
// whatever they share, a ceiling for the shared runs.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { StoreConfig } from '../platform/store';
import { SITE_STORE_OPTIONS } from '../server/site_store';
import { exited, forkWorkers, message, openBench, printRatios, SessionSampler, storeApart } from './lib/scale-out-common';

const GAMES = Number(process.env.BENCH_GAMES ?? 200);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const DURABILITY = process.env.BENCH_DURABILITY === 'normal' ? 'normal' : 'full';
const PROFILE_DIR = process.env.BENCH_CPU_PROF;
const WARM_MS = 1000 * Number(process.env.BENCH_WARM_SECONDS ?? 2);
const WINDOW_MS = 1000 * Number(process.env.BENCH_SECONDS ?? 3);
const NODE_ARGS = process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
const SAMPLE_WAITS = process.env.BENCH_PG_WAITS === '1';
const APART = process.env.BENCH_APART === '1';
const root = fileURLToPath(new URL('..', import.meta.url));
const worker = join(root, 'bench', 'lib', 'scale-out-steady-worker.ts');

/** What a run's window saw, per process: the `moves` its manager saved and the `games` it finished. */
type Result = { rate: number; actions: number; ms: number; cpuMs: number; moves: number[]; games: number[] };

/** What is measured beside a run's window: started as it opens, read as it closes. */
interface Beside {
  open(): Promise<void>;
  close(result: Result): Promise<string>;
}

/**
 * Starts the processes, has them keep the games under way for the warm-up, then times the
 * window: each process counts the moves of the games its manager finishes in it.
 */
async function run(processes: number, config: StoreConfig, gameKey: string, beside?: Beside): Promise<{ result: Result; extra: string }> {
  const execArgv = ['--import', 'tsx', ...NODE_ARGS, ...(PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [])];
  const children = forkWorkers(worker, processes, config, gameKey, execArgv, APART);
  const share = (games: number, i: number) => (APART ? games : Math.floor(games / processes) + (i < games % processes ? 1 : 0));
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  await Promise.all(children.map((child) => message(child, 'ready')));
  children.forEach((child, i) => child.send({ play: share(GAMES, i) }));
  await sleep(WARM_MS);
  await beside?.open();
  const start = performance.now();
  for (const child of children) child.send({ open: true });
  await sleep(WINDOW_MS);
  const results = children.map((child) => message(child, 'moves'));
  for (const child of children) child.send({ close: true });
  const ms = performance.now() - start;
  const totals = await Promise.all(results);
  const moves = totals.map((r) => r.moves!);
  const actions = moves.reduce((sum, n) => sum + n, 0);
  const result: Result = {
    rate: actions / (ms / 1000),
    actions,
    ms,
    cpuMs: totals.reduce((sum, r) => sum + r.cpuMs!, 0),
    moves,
    games: totals.map((r) => r.games!),
  };
  const extra = (await beside?.close(result)) ?? '';
  for (const child of children) child.send({ stop: true });
  await exited(children);
  return { result, extra };
}

/**
 * Statements and commits a move of the database in the window, where pg_stat_statements is
 * loaded. Its counts of commits reach the statistics within a second or so: in a steady state the
 * window they count is as long, a moment later.
 */
function statementCounter(admin: pg.Client): Beside {
  let statsOn = false;
  let before = 0;
  const commits = async () => {
    await admin.query('SELECT pg_stat_clear_snapshot()');
    const { rows } = await admin.query('SELECT xact_commit FROM pg_stat_database WHERE datname = current_database()');
    return Number(rows[0].xact_commit);
  };
  return {
    async open() {
      statsOn = await admin
        .query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements')
        .then(() => admin.query('SELECT pg_stat_statements_reset()'))
        .then(
          () => true,
          () => false,
        );
      before = await commits();
    },
    async close({ actions }) {
      let statements = '';
      if (statsOn) {
        const { rows } = await admin.query(
          `SELECT sum(calls) AS n FROM pg_stat_statements WHERE query !~* '^(BEGIN|COMMIT|ROLLBACK)' AND query !~* 'pg_stat|xact_commit'`,
        );
        statements = `${(Number(rows[0].n) / actions).toFixed(2)} statements and `;
      }
      const committed = (await commits()) - before;
      return `; ${statements}${(committed / actions).toFixed(3)} commits a move`;
    },
  };
}

/** The sessions' samples through the window (scale-out-common.ts). */
function sessionSampler(admin: pg.Client): Beside {
  const sampler = new SessionSampler(admin);
  return { open: async () => sampler.start(), close: async () => `\n  its ${await sampler.stop()}` };
}

const { url, dir, admin, gameKey, close } = await openBench(GAMES, ROUNDS, DURABILITY);
try {
  const line = (label: string, runs: { result: Result; extra: string }[]) => {
    const middle = [...runs].sort((a, b) => a.result.rate - b.result.rate)[Math.floor(runs.length / 2)]!;
    const r = middle.result;
    const split =
      r.moves.length > 1 ? `; each process's manager saved moves ${r.moves.join('/')} and finished games ${r.games.join('/')}` : '';
    const each = runs.length > 1 ? `; runs ${runs.map((run) => run.result.rate.toFixed(0)).join(' / ')}` : '';
    console.log(
      `${label}: ${r.rate.toFixed(0)} moves/s (${r.actions} saved and ${r.games.reduce((a, b) => a + b, 0)} games finished in ` +
        `${(r.ms / 1000).toFixed(2)} s, ${(r.cpuMs / 1000).toFixed(1)} s of CPU in the workers)${split}${each}${middle.extra}`,
    );
    return r.rate;
  };
  // The runs of each kind take turns, so that the machine's speed changing over the minutes of the
  // benchmark (other work on it) falls on all of them alike.
  const sqliteCounts = APART ? PROCESSES : [1];
  const sqliteRuns = new Map<number, { result: Result; extra: string }[]>(sqliteCounts.map((n) => [n, []]));
  const pgRuns = new Map<number, { result: Result; extra: string }[]>(PROCESSES.map((n) => [n, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const processes of sqliteCounts) {
      const path = join(dir, `bench-${processes}-${round}.sqlite`);
      sqliteRuns
        .get(processes)!
        .push(await run(processes, { kind: 'sqlite', path, durability: DURABILITY, ...SITE_STORE_OPTIONS }, gameKey));
    }
    for (const processes of PROCESSES) {
      const schema = `bench_${process.pid}_${processes}_${round}`;
      const config: StoreConfig = { kind: 'postgres', url, schema, ...SITE_STORE_OPTIONS };
      const besides: Beside[] = [statementCounter(admin), ...(SAMPLE_WAITS ? [sessionSampler(admin)] : [])];
      const beside: Beside = {
        open: async () => {
          for (const b of besides) await b.open();
        },
        close: async (result) => {
          let text = '';
          for (const b of besides) text += await b.close(result);
          return text;
        },
      };
      pgRuns.get(processes)!.push(await run(processes, config, gameKey, beside));
      const schemas = APART ? Array.from({ length: processes }, (_, i) => (storeApart(config, i) as { schema: string }).schema) : [schema];
      for (const name of schemas) await admin.query(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
    }
  }
  const label = (processes: number, kind: string) =>
    `${processes} process${processes > 1 ? 'es' : ''}${APART && processes > 1 ? ' apart' : ''}, ${kind}`;
  const sqlite = new Map(sqliteCounts.map((n) => [n, line(label(n, 'SQLite'), sqliteRuns.get(n)!)]));
  const rates = new Map<number, number>();
  for (const processes of PROCESSES) rates.set(processes, line(label(processes, 'PostgreSQL'), pgRuns.get(processes)!));
  if (APART) {
    for (const processes of PROCESSES.filter((n) => n > 1)) {
      const of = (figures: Map<number, number>) =>
        figures.get(1) ? `${(figures.get(processes)! / figures.get(1)!).toFixed(2)}x` : 'no single run';
      console.log(`${processes} processes apart / 1 process: SQLite ${of(sqlite)}, PostgreSQL ${of(rates)}`);
    }
  } else {
    printRatios(rates, sqlite.get(1)!, (r) => r);
  }
} finally {
  await close();
}
process.exit(0);
