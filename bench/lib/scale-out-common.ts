// What the two scale-out benchmarks share: the database and the package they play, the worker
// processes and their messages, the start of a worker's game manager, the sampling of the
// database's sessions and the ratios judged.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import '../../platform/live/node-scope';
import { bindStore } from '../../platform/live/collection';
import { openStore, type StoreConfig } from '../../platform/store';
import { Games } from '../../imports/api/collections/games';
import { Catalog } from '../../imports/api/models/catalog';
import { defaultSettings } from '../../imports/api/models/game/settings_fields';
import { startGameManager } from '../../server/game_manager';
import { benchDatabase } from './pg-server';

/** The first package that plays its computer players on the server. */
export async function pickPackage(): Promise<string> {
  for (const { gameKey } of Catalog.availableGames()) {
    const entry = await Catalog.importGame(gameKey).catch(() => null);
    if (entry && !entry.config.numPlayers.aiFromClient) return gameKey;
  }
  throw new Error('no package plays its computer players on the server');
}

/**
 * Forks the workers of a run, each told its store, the package and its label. `apart`: each
 * worker gets a store of its own (a schema, a file) instead of them all sharing the one given.
 */
export function forkWorkers(
  worker: string,
  processes: number,
  config: StoreConfig,
  gameKey: string,
  execArgv: string[],
  apart = false,
): ChildProcess[] {
  return Array.from({ length: processes }, (_, i) => {
    const label = `${config.kind}-${processes}p-${i}`;
    const own = apart ? storeApart(config, i) : config;
    return fork(worker, [JSON.stringify(own), gameKey, label], { execArgv, stdio: 'inherit' });
  });
}

/** The store of the i-th worker of a run whose workers each have their own. */
export function storeApart(config: StoreConfig, i: number): StoreConfig {
  if (config.kind === 'postgres') return { ...config, schema: `${config.schema ?? 'bench'}_${i}` };
  if (config.kind === 'sqlite') return { ...config, path: `${config.path}-${i}` };
  return config;
}

/** The worker's next message holding `key`; fails when the worker stops first. */
export function message(child: ChildProcess, key: string): Promise<Record<string, number>> {
  return new Promise((resolve, reject) => {
    const heard = (m: Record<string, number>) => {
      if (!(key in m)) return;
      child.off('message', heard);
      resolve(m);
    };
    child.on('message', heard);
    child.once('exit', (code) => reject(new Error(`a worker stopped (exit ${code})`)));
  });
}

/** Resolves once every worker has exited. */
export function exited(children: ChildProcess[]): Promise<unknown> {
  return Promise.all(
    children.map((child) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))),
  );
}

/** In a worker: its store, label and game manager, and how it makes a new all-computer game. */
export async function startWorker() {
  const [config, gameKey, label] = [JSON.parse(process.argv[2]!) as StoreConfig, process.argv[3]!, process.argv[4]!];
  const store = openStore(config);
  if ('ready' in store) await (store as { ready(): Promise<void> }).ready();
  bindStore(store);
  const entry = (await Catalog.importGame(gameKey))!;
  const players = Array.from({ length: entry.config.numPlayers.default }, () => ({ isHuman: false as const, name: 'CPU' }));
  const settings = defaultSettings(entry.config.settingsFields);
  const manager = await startGameManager({
    store,
    settings: { gameManager: {} },
    logger: { error: (text, error) => console.error(text, error) },
  });
  const newGame = () => Games.create(gameKey, settings, players);
  // A parent that stopped (a failed run) takes its workers with it.
  process.on('disconnect', () => process.exit(1));
  return { store, manager, label, newGame };
}

/**
 * What the database's sessions do while a run plays, from samples of pg_stat_activity: on
 * average how many run a statement, by what each waits for ("CPU": nothing), and how many sit in
 * a transaction waiting for their process.
 */
export class SessionSampler {
  private readonly counts = new Map<string, number>();
  private samples = 0;
  private sampling: Promise<void> | null = null;
  private running = false;

  constructor(private readonly client: pg.Client) {}

  start(): void {
    this.running = true;
    this.sampling = (async () => {
      while (this.running) {
        const { rows } = await this.client.query<{ state: string; wait: string | null }>(
          `SELECT state, wait_event_type || ':' || wait_event AS wait FROM pg_stat_activity ` +
            `WHERE datname = current_database() AND backend_type = 'client backend' AND pid <> pg_backend_pid() AND state <> 'idle'`,
        );
        this.samples++;
        for (const { state, wait } of rows) {
          const key = state === 'active' ? `active ${wait ?? 'CPU'}` : state;
          this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
        }
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
  }

  async stop(): Promise<string> {
    this.running = false;
    await this.sampling;
    const share = (n: number) => (n / Math.max(1, this.samples)).toFixed(2);
    const active = [...this.counts].filter(([key]) => key.startsWith('active ')).sort((a, b) => b[1] - a[1]);
    const total = active.reduce((sum, [, n]) => sum + n, 0);
    const waits = active.slice(0, 6).map(([key, n]) => `${key.slice(7)} ${share(n)}`);
    const others = [...this.counts].filter(([key]) => !key.startsWith('active ')).map(([key, n]) => `, ${key} ${share(n)}`);
    return `database sessions on average: running a statement ${share(total)} (${waits.join(', ')})${others.join('')}`;
  }
}

export const TARGETS = { pgOfSqlite: 0.6, fourOfOne: 3.2, fourOfSqlite: 2 };

/** Prints the three ratios judged, each beside its target; `also` adds a figure after each. */
export function printRatios<T>(rates: Map<number, T>, sqlite: T, rate: (r: T) => number, also: (a: T, b: T) => string = () => ''): void {
  const ratio = (label: string, a: T, b: T, target: number) => {
    const r = rate(a) / rate(b);
    console.log(`${label}: ${r.toFixed(2)}x (target ${target}x) ${r >= target ? 'ok' : 'BELOW TARGET'}${also(a, b)}`);
  };
  const one = rates.get(1);
  const four = rates.get(4);
  if (one !== undefined) ratio('1 PostgreSQL process / 1 SQLite process', one, sqlite, TARGETS.pgOfSqlite);
  if (four !== undefined) {
    if (one !== undefined) ratio('4 processes / 1 process on PostgreSQL', four, one, TARGETS.fourOfOne);
    ratio('4 PostgreSQL processes / 1 SQLite process', four, sqlite, TARGETS.fourOfSqlite);
  }
}

/**
 * The database of a run (bench/lib/pg-server.ts), a folder for its SQLite files and the package
 * it plays, with the line that tells them; `close` ends all three.
 */
export async function openBench(games: number, rounds: number, durability: string) {
  const server = await benchDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-scale-'));
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  const close = async () => {
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
    server.stop();
  };
  try {
    const gameKey = await pickPackage();
    const { rows } = await admin.query(`SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS sync`);
    console.log(
      `package: ${gameKey}, ${games} all-computer games, median of ${rounds}; SQLite durability ${durability}; ` +
        `PostgreSQL ${server.given ? 'as given' : 'throwaway'} (fsync ${rows[0].fsync}, synchronous_commit ${rows[0].sync})`,
    );
    return { url: server.url, dir, admin, gameKey, close };
  } catch (error) {
    await close();
    throw error;
  }
}
