// `npm start`: the site on the embedded SQLite store.
import '../platform/live/node-scope';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setPublicSettings } from '../imports/api/lib/settings';
import { Accounts } from '../platform/accounts';
import { bindStore } from '../platform/live/collection';
import { openStore } from '../platform/store';
import { ensureClientBuilt } from './build';
import { loadSettings, settingAt } from './settings';
import { startSite } from './site';

type Stoppable = { stop?: () => unknown; close?: () => unknown } | (() => unknown) | void | null | undefined;

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

async function startGameManager(store: unknown, settings: unknown): Promise<Stoppable> {
  let module: { startGameManager?: (options: { store: unknown; settings: unknown }) => Stoppable | Promise<Stoppable> };
  try {
    // Loaded by a computed path so the server also runs where the manager is not present.
    const path = './game_manager/index';
    module = await import(path);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'ERR_MODULE_NOT_FOUND' || code === 'MODULE_NOT_FOUND') {
      console.log('game manager: not present, running without it');
      return null;
    }
    throw error;
  }
  if (typeof module.startGameManager !== 'function') {
    console.log('game manager: the module has no startGameManager, running without it');
    return null;
  }
  return module.startGameManager({ store, settings });
}

/** The lobby's server side (publications, guest sign-in, builders), when it is present. */
async function startLobby(store: unknown): Promise<Stoppable> {
  let module: { startLobbyServices?: (options: { store: unknown }) => Promise<Stoppable> };
  try {
    const path = './lobby/index';
    module = await import(path);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'ERR_MODULE_NOT_FOUND' || code === 'MODULE_NOT_FOUND') return null;
    throw error;
  }
  return typeof module.startLobbyServices === 'function' ? module.startLobbyServices({ store }) : null;
}

async function stopService(manager: Stoppable): Promise<void> {
  if (!manager) return;
  if (typeof manager === 'function') await manager();
  else if (typeof manager.stop === 'function') await manager.stop();
  else if (typeof manager.close === 'function') await manager.close();
}

async function main(): Promise<void> {
  const settings = loadSettings();
  setPublicSettings(settings.public);
  mkdirSync(settings.dataDir, { recursive: true });
  const store = openStore({ kind: 'sqlite', path: join(settings.dataDir, 'velkor.sqlite') });
  bindStore(store);

  const priv = settings.private;
  const days = settingAt(priv, 'accounts.loginExpirationDays', 90);
  const resetMinutes = settingAt(priv, 'accounts.resetExpirationMinutes', 60);
  Accounts.configure({
    loginExpirationMs: days * 24 * 60 * 60 * 1000,
    resetExpirationMs: resetMinutes * 60 * 1000,
    loginThrottle: {
      maxFailures: settingAt(priv, 'accounts.maxFailedLogins', 10),
      windowMs: settingAt(priv, 'accounts.failedLoginWindowSeconds', 60) * 1000,
    },
    mail: {
      from: settingAt(priv, 'mail.from', 'Velkor <no-reply@localhost>'),
      smtp: settingAt<string | Record<string, unknown> | null>(priv, 'mail.smtp', null) as never,
      outboxDir: join(settings.dataDir, 'outbox'),
    },
  });
  await Accounts.ensureIndexes();

  await import('../imports/api/methods/index');
  const { Catalog } = await import('../imports/api/models/catalog');
  await Catalog.importAllGames();

  const lobby = await startLobby(store);
  if (process.env.VELKOR_SKIP_BUILD !== '1') await ensureClientBuilt(root, settings.distDir);

  const site = await startSite({
    store,
    distDir: settings.distDir,
    publicSettings: settings.public,
    port: settings.port,
    host: settings.host,
    live: settingAt(priv, 'live', {}),
  });
  const managerEnabled = settingAt<boolean>(priv, 'gameManager.enabled', settingAt<boolean>(settings.public, 'gameManager.enabled', true));
  // The manager reads its own part (`gameManager`) of the private settings.
  const manager = managerEnabled === false ? null : await startGameManager(store, settings.private);

  console.log(`Velkor is listening on http://localhost:${site.port} (settings: ${settings.source ?? 'defaults'})`);

  let stopping = false;
  const shutdown = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await stopService(manager);
      await stopService(lobby);
      await site.close();
      await store.close();
    } catch (error) {
      console.error('stopping failed', error);
      process.exitCode = 1;
    }
    clearTimeout(force);
    process.exit();
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
