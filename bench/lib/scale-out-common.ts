// What the two scale-out benchmarks share: the package they play, the worker processes and their
// messages, the start of a worker's game manager, and the sampling of the database's sessions.
import { fork, type ChildProcess } from 'node:child_process';
import pg from 'pg';
import '../../platform/live/node-scope';
import { bindStore } from '../../platform/live/collection';
import { openStore, type StoreConfig } from '../../platform/store';
import { Games } from '../../imports/api/collections/games';
import { Catalog } from '../../imports/api/models/catalog';
import { defaultSettings } from '../../imports/api/models/game/settings_fields';
import { startGameManager } from '../../server/game_manager';

/** The first package that plays its computer players on the server. */
export async function pickPackage(): Promise<string> {
  for (const { gameKey } of Catalog.availableGames()) {
    const entry = await Catalog.importGame(gameKey).catch(() => null);
    if (entry && !entry.config.numPlayers.aiFromClient) return gameKey;
  }
  throw new Error('no package plays its computer players on the server');
}

/** Forks the workers of a run, each told its store, the package and its label. */
export function forkWorkers(worker: string, processes: number, config: StoreConfig, gameKey: string, execArgv: string[]): ChildProcess[] {
  return Array.from({ length: processes }, (_, i) => {
    const label = `${config.kind}-${processes}p-${i}`;
    return fork(worker, [JSON.stringify(config), gameKey, label], { execArgv, stdio: 'inherit' });
  });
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
