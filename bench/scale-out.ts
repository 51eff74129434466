// Several server processes on one PostgreSQL database: moves per second of 200 all-computer games
// shared by 1, 2 and 4 processes, each with its game manager making and running its share, beside
// one process on the embedded SQLite store; a line of several processes also gives the games that
// each one's manager ran. Both stores run as the site runs them: every commit synced to disk, a
// game's action items kept as rows of their own. Targets: one PostgreSQL process at least 60% of
// one SQLite process; 4 at least 3.2 times one, and at least twice one SQLite.
//
// The database: BENCH_DATABASE_URL or VELKOR_TEST_DATABASE_URL, else a throwaway server at full
// durability (bench/lib/pg-server.ts) with pg_stat_statements loaded, so the run also counts
// statements and commits per move. Each run gets a schema of its own. BENCH_DURABILITY=normal
// leaves out SQLite's syncs, BENCH_GAMES changes the count, BENCH_ROUNDS=n gives the median of n
// runs of each, BENCH_PROCESSES=1,4 picks the PostgreSQL runs. BENCH_WARM_GAMES=n has the
// processes play n games together before the timed ones, untimed (each process's code then runs
// compiled from the first timed move; in a run of a few seconds, four processes each compile the
// same code as one does). BENCH_CPU_PROF=<folder> writes a CPU profile of every worker's whole
// life there, BENCH_PROFILE=<folder> one of each worker's timed round alone (bench/lib/profile.ts),
// and BENCH_NODE_ARGS gives the workers more Node flags (--trace-gc).
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { StoreConfig } from '../platform/store';
import { Catalog } from '../imports/api/models/catalog';
import { SITE_STORE_OPTIONS } from '../server/site_store';
import { benchDatabase } from './lib/pg-server';

const GAMES = Number(process.env.BENCH_GAMES ?? 200);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const DURABILITY = process.env.BENCH_DURABILITY === 'normal' ? 'normal' : 'full';
const PROFILE_DIR = process.env.BENCH_CPU_PROF;
const WARM_GAMES = Number(process.env.BENCH_WARM_GAMES ?? 0);
const NODE_ARGS = process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
const TARGETS = { pgOfSqlite: 0.6, fourOfOne: 3.2, fourOfSqlite: 2 };
const root = fileURLToPath(new URL('..', import.meta.url));
const worker = join(root, 'bench', 'lib', 'scale-out-worker.ts');

async function pickPackage(): Promise<string> {
  for (const { gameKey } of Catalog.availableGames()) {
    const entry = await Catalog.importGame(gameKey).catch(() => null);
    if (entry && !entry.config.numPlayers.aiFromClient) return gameKey;
  }
  throw new Error('no package plays its computer players on the server');
}

/** `held`: the games of the round that each process's manager ran. */
type Result = { rate: number; actions: number; ms: number; cpuMs: number; held: number[] };

/** Starts the processes, lets them make their games at one word (after the warm-up games, if any), and times them to the last finish. */
async function run(processes: number, config: StoreConfig, gameKey: string): Promise<Result> {
  const execArgv = ['--import', 'tsx', ...NODE_ARGS, ...(PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [])];
  const children = Array.from({ length: processes }, (_, i) => {
    const label = `${config.kind}-${processes}p-${i}`;
    return fork(worker, [JSON.stringify(config), gameKey, label], { execArgv, stdio: 'inherit' });
  });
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
  const message = (child: (typeof children)[number], key: string) =>
    new Promise<Record<string, number>>((resolve, reject) => {
      child.on('message', (m: Record<string, number>) => key in m && resolve(m));
      child.once('exit', (code) => reject(new Error(`a worker stopped (exit ${code})`)));
    });
  /** Each process makes its share of the games at once; resolves when every manager together has finished them. */
  const playRound = async (games: number, timed: boolean) => {
    finished = 0;
    roundGames = games;
    const done = new Promise<void>((resolve) => (roundDone = resolve));
    children.forEach((child, i) => child.send({ round: share(games, i), timed }));
    await done;
  };
  await Promise.all(children.map((child) => message(child, 'ready')));
  if (WARM_GAMES > 0) {
    const warmed = children.map((child) => message(child, 'warmed'));
    await playRound(WARM_GAMES, false);
    for (const child of children) child.send({ done: true });
    await Promise.all(warmed);
  }
  const results = children.map((child) => message(child, 'actions'));
  const start = performance.now();
  await playRound(GAMES, true);
  const ms = performance.now() - start;
  for (const child of children) child.send({ done: true });
  const totals = await Promise.all(results);
  const actions = totals.reduce((sum, r) => sum + r.actions!, 0);
  const cpuMs = totals.reduce((sum, r) => sum + r.cpuMs!, 0);
  const held = totals.map((r) => r.held!);
  for (const child of children) child.send({ stop: true });
  await Promise.all(
    children.map((child) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))),
  );
  return { rate: actions / (ms / 1000), actions, ms, cpuMs, held };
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

const server = await benchDatabase();
const { url, given } = server;
const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-scale-'));
const admin = new pg.Client({ connectionString: url });
await admin.connect();
try {
  const gameKey = await pickPackage();
  const { rows } = await admin.query(`SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS sync`);
  console.log(
    `package: ${gameKey}, ${GAMES} all-computer games, median of ${ROUNDS}; SQLite durability ${DURABILITY}; ` +
      `PostgreSQL ${given ? 'as given' : 'throwaway'} (fsync ${rows[0].fsync}, synchronous_commit ${rows[0].sync})`,
  );
  const line = (label: string, r: Result, extra = '') =>
    console.log(
      `${label}: ${r.rate.toFixed(0)} moves/s (${r.actions} in ${(r.ms / 1000).toFixed(1)} s, ${(r.cpuMs / 1000).toFixed(1)} s of CPU in the workers)${extra}`,
    );
  const sqliteRuns: Result[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const path = join(dir, `bench-${round}.sqlite`);
    sqliteRuns.push(await run(1, { kind: 'sqlite', path, durability: DURABILITY, ...SITE_STORE_OPTIONS }, gameKey));
  }
  const sqlite = median(sqliteRuns);
  line('1 process, SQLite', sqlite);
  const rates = new Map<number, number>();
  for (const processes of PROCESSES) {
    const runs: Result[] = [];
    let extra = '';
    for (let round = 0; round < ROUNDS; round++) {
      const schema = `bench_${process.pid}_${processes}_${round}`;
      const config: StoreConfig = { kind: 'postgres', url, schema, ...SITE_STORE_OPTIONS };
      const { result, statements, commits } = await counted(admin, () => run(processes, config, gameKey));
      runs.push(result);
      extra = `; ${statements === null ? '' : `${(statements / result.actions).toFixed(2)} statements and `}${(commits / result.actions).toFixed(3)} commits a move`;
      await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    }
    const result = median(runs);
    rates.set(processes, result.rate);
    const split = processes > 1 ? `; games run by each process ${result.held.join('/')}` : '';
    line(`${processes} process${processes > 1 ? 'es' : ''}, PostgreSQL`, result, (ROUNDS === 1 ? extra : '') + split);
  }
  const verdict = (ratio: number, target: number) => `${ratio.toFixed(2)}x (target ${target}x) ${ratio >= target ? 'ok' : 'BELOW TARGET'}`;
  if (rates.has(1)) console.log(`1 PostgreSQL process / 1 SQLite process: ${verdict(rates.get(1)! / sqlite.rate, TARGETS.pgOfSqlite)}`);
  if (rates.has(4)) {
    if (rates.has(1)) console.log(`4 processes / 1 process on PostgreSQL: ${verdict(rates.get(4)! / rates.get(1)!, TARGETS.fourOfOne)}`);
    console.log(`4 PostgreSQL processes / 1 SQLite process: ${verdict(rates.get(4)! / sqlite.rate, TARGETS.fourOfSqlite)}`);
  }
} finally {
  await admin.end();
  rmSync(dir, { recursive: true, force: true });
  server.stop();
}
process.exit(0);
