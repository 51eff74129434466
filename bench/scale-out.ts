// Several server processes on one PostgreSQL database: moves per second of 200 all-computer games
// shared by 1, 2 and 4 processes, each with its game manager making and running its share, beside
// one process on the embedded SQLite store. Target: 4 processes at least 3 times one.
//
// The database: BENCH_DATABASE_URL or VELKOR_TEST_DATABASE_URL, else a throwaway server started
// with scripts/test-postgres.sh (Debian's postgresql package). Each run gets a schema of its own.
import { execFileSync, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { StoreConfig } from '../platform/store';
import { Catalog } from '../imports/api/models/catalog';

const GAMES = Number(process.env.BENCH_GAMES ?? 200);
const TARGET = 3;
const root = fileURLToPath(new URL('..', import.meta.url));
const worker = join(root, 'bench', 'lib', 'scale-out-worker.ts');

async function pickPackage(): Promise<string> {
  for (const { gameKey } of Catalog.availableGames()) {
    const entry = await Catalog.importGame(gameKey).catch(() => null);
    if (entry && !entry.config.numPlayers.aiFromClient) return gameKey;
  }
  throw new Error('no package plays its computer players on the server');
}

/** Starts the processes, lets them make their games at one word, and times them to the last finish. */
async function run(
  processes: number,
  config: (i: number) => StoreConfig,
  gameKey: string,
): Promise<{ rate: number; actions: number; ms: number }> {
  const children = Array.from({ length: processes }, (_, i) => {
    const share = Math.floor(GAMES / processes) + (i < GAMES % processes ? 1 : 0);
    return fork(worker, [JSON.stringify(config(i)), gameKey, String(share)], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  });
  const message = (child: (typeof children)[number], key: string) =>
    new Promise<Record<string, number>>((resolve, reject) => {
      child.on('message', (m: Record<string, number>) => key in m && resolve(m));
      child.once('exit', (code) => reject(new Error(`a worker stopped (exit ${code})`)));
    });
  const ready = children.map((child) => message(child, 'ready'));
  const done = children.map((child) => message(child, 'actions'));
  await Promise.all(ready);
  const start = performance.now();
  for (const child of children) child.send({ start: true });
  const results = await Promise.all(done);
  const ms = performance.now() - start;
  const actions = results.reduce((sum, r) => sum + r.actions!, 0);
  await Promise.all(
    children.map((child) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))),
  );
  return { rate: actions / (ms / 1000), actions, ms };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
    server.once('error', reject);
  });
}

async function throwawayServer(): Promise<{ url: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-pg-'));
  execFileSync('chmod', ['755', dir]);
  const env = { ...process.env, VELKOR_TEST_PG_DIR: join(dir, 'pg'), VELKOR_TEST_PG_PORT: String(await freePort()) };
  const script = join(root, 'scripts', 'test-postgres.sh');
  const line = execFileSync('bash', [script, 'start'], { env, encoding: 'utf8' });
  const url = /VELKOR_TEST_DATABASE_URL=(\S+)/.exec(line)![1]!;
  return {
    url,
    stop: () => {
      execFileSync('bash', [script, 'stop'], { env, stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const given = process.env.BENCH_DATABASE_URL || process.env.VELKOR_TEST_DATABASE_URL;
const server = given ? null : await throwawayServer();
const url = given ?? server!.url;
const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-scale-'));
try {
  const gameKey = await pickPackage();
  console.log(`package: ${gameKey}, ${GAMES} all-computer games, PostgreSQL ${given ? 'as given' : 'throwaway (fsync off)'}`);
  const sqlite = await run(1, () => ({ kind: 'sqlite', path: join(dir, 'bench.sqlite'), durability: 'normal' }), gameKey);
  console.log(
    `1 process, SQLite (normal durability): ${sqlite.rate.toFixed(0)} moves/s (${sqlite.actions} in ${(sqlite.ms / 1000).toFixed(1)} s)`,
  );
  const rates = new Map<number, number>();
  for (const processes of [1, 2, 4]) {
    const schema = `bench_${process.pid}_${processes}`;
    const result = await run(processes, () => ({ kind: 'postgres', url, schema, poolSize: 8 }), gameKey);
    rates.set(processes, result.rate);
    console.log(
      `${processes} process${processes > 1 ? 'es' : ''}, PostgreSQL: ${result.rate.toFixed(0)} moves/s (${result.actions} in ${(result.ms / 1000).toFixed(1)} s)`,
    );
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  }
  const ratio = rates.get(4)! / rates.get(1)!;
  console.log(`4 processes / 1 process on PostgreSQL: ${ratio.toFixed(2)}x (target ${TARGET}x) ${ratio >= TARGET ? 'ok' : 'BELOW TARGET'}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
  server?.stop();
}
process.exit(0);
