// The browser-test harness: a real site server on a free port over an in-memory store, the
// client built once per run, and Debian's Chromium driven by playwright-core (found on PATH or
// through CHROMIUM_PATH; never downloaded).
import '../../platform/live/node-scope';
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { setPublicSettings } from '../../imports/api/lib/settings';
import { Accounts } from '../../platform/accounts';
import { bindStore } from '../../platform/live/collection';
import { MemoryStore } from '../../platform/store/memory';
import type { DocStore } from '../../platform/store/types';
import type { HttpHandler } from '../../platform/storage';
import { clientBuildIsStale, buildClient } from '../../server/build';
import { startSite, type Site } from '../../server/site';

export const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
/** A build folder of this checkout's own: checkouts side by side on one machine must not serve (or empty) each other's build. */
export function checkoutBuildDir(name: string): string {
  return join(tmpdir(), `velkor-e2e-${name}-${createHash('sha256').update(root).digest('hex').slice(0, 12)}`);
}
const outDir = checkoutBuildDir('dist');

let built: Promise<string> | null = null;

/** Builds the client into a temporary directory, once per run and only when stale. */
export function builtClient(): Promise<string> {
  built ??= (async () => {
    if (clientBuildIsStale(root, outDir)) await buildClient(root, outDir);
    return outDir;
  })();
  return built;
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface E2ESite {
  site: Site;
  store: DocStore;
  outbox: string;
  /** The address of the site for a game's host name, or for the bare host. */
  url(path?: string, gameKey?: string): string;
  close(): Promise<void>;
}

export interface E2ESiteOptions {
  publicSettings?: Record<string, unknown>;
  /** Start the lobby's server side as `npm start` does (default true; its builders stay off). */
  lobby?: boolean;
  /** Runs against the site's store before the server listens (fixtures). */
  prepare?: (store: DocStore) => Promise<void>;
  /** Served before the client's files, as `npm start` serves the archive of season games. */
  httpHandlers?: HttpHandler[];
  /** The store the site runs on; an in-memory one by default. */
  store?: DocStore;
}

export async function startE2ESite(options: E2ESiteOptions = {}): Promise<E2ESite> {
  const distDir = await builtClient();
  const store = options.store ?? new MemoryStore();
  bindStore(store);
  const publicSettings = options.publicSettings ?? {};
  setPublicSettings(publicSettings);
  const outbox = mkdtempSync(join(tmpdir(), 'velkor-e2e-outbox-'));
  Accounts.configure({ mail: { from: 'Velkor <no-reply@localhost>', smtp: null, outboxDir: outbox } });
  await Accounts.ensureIndexes();
  await import('../../imports/api/methods/index');
  const { Catalog } = await import('../../imports/api/models/catalog');
  await Catalog.importAllGames();
  let lobby: { stop(): Promise<void> } | null = null;
  if (options.lobby !== false) {
    const { startLobbyServices } = await import('../../server/lobby/index');
    lobby = await startLobbyServices({ store, builders: false });
  }
  await options.prepare?.(store);
  const site = await startSite({ store, distDir, publicSettings, port: 0, host: '127.0.0.1', httpHandlers: options.httpHandlers });
  return {
    site,
    store,
    outbox,
    url: (path = '/', gameKey?: string) => `http://${gameKey ? `${gameKey}.` : ''}localhost:${site.port}${path}`,
    async close() {
      await lobby?.stop();
      await site.close();
    },
  };
}

export interface NpmStartSite {
  /** The port the server chose. */
  port: number;
  dataDir: string;
  outbox: string;
  url(path?: string, gameKey?: string): string;
  /** What the server printed so far, for failure messages. */
  output(): string;
  /** Ends the process at once with the signal (a crash with SIGKILL) and waits until it is gone; the data folder stays until close. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  close(): Promise<void>;
}

export interface NpmStartOptions {
  /** A settings file for the server; without it the server runs as a fresh install does, on defaults. */
  settings?: { public?: Record<string, unknown>; private?: Record<string, unknown> };
  /** More environment variables for the server process. */
  env?: Record<string, string>;
  /** Runs on this data folder and leaves it in place, so that a later start finds what this one stored. */
  dataDir?: string;
  /** Serves this folder as the client build instead of the browser tests' build (for a run that loads no page). */
  distDir?: string;
  /** The port to listen on (a free one by default). */
  port?: number;
}

const LISTENING = /Velkor is listening on http:\/\/localhost:(\d+)/;

/**
 * The site as `npm start` starts it, in a process of its own: server/main.ts through tsx, the
 * SQLite store in a fresh data folder, the lobby's builders and the game manager on. It serves
 * the client built for the browser tests and picks a free port. Tests reach it through the
 * browser and the mail outbox only.
 */
export async function startNpmStartSite(options: NpmStartOptions = {}): Promise<NpmStartSite> {
  const distDir = options.distDir ?? (await builtClient());
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velkor-e2e-data-'));
  const settingsFile = join(dataDir, 'settings.json');
  // A file with nothing in it stands for no file; naming one keeps a developer's ./settings.json out.
  writeFileSync(settingsFile, JSON.stringify({ public: {}, private: {}, ...options.settings }));
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      VELKOR_SETTINGS: settingsFile,
      VELKOR_DATA_DIR: dataDir,
      VELKOR_DIST_DIR: distDir,
      ...(options.distDir ? { VELKOR_SKIP_BUILD: '1' } : {}),
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so stopping it stops the node process that tsx starts under it.
    detached: true,
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = LISTENING.exec(output);
      if (match) resolve(Number(match[1]));
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('error', reject);
    void exited.then((code) => reject(new Error(`the server stopped (exit ${code}) before it listened:\n${output}`)));
  });
  const stop = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // already gone
    }
  };
  return {
    port,
    dataDir,
    outbox: join(dataDir, 'outbox'),
    url: (path = '/', gameKey?: string) => `http://${gameKey ? `${gameKey}.` : ''}localhost:${port}${path}`,
    output: () => output,
    async kill(signal = 'SIGKILL') {
      if (child.exitCode === null && child.signalCode === null) {
        stop(signal);
        await exited;
      }
    },
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        stop('SIGTERM');
        const force = setTimeout(() => stop('SIGKILL'), 15_000);
        await exited;
        clearTimeout(force);
      }
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface E2ESession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A fresh browser profile with one page open at `url`. */
export async function openPage(browser: Browser, url: string): Promise<E2ESession> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  return { browser, context, page, close: () => context.close() };
}

export const TOKEN_STORAGE_KEY = 'velkor.loginToken';

/** An account made directly in the site's store, for tests that start signed in. */
export async function createAccount(fields: { username: string; email?: string; password?: string; roles?: string[] }): Promise<string> {
  return Accounts.createUser({ roles: ['member'], password: 'password', ...fields });
}

/** A fresh browser profile whose pages start signed in as the user (no form needed). */
export async function openSignedInPage(
  browser: Browser,
  url: string,
  userId: string,
  contextOptions: BrowserContextOptions = {},
): Promise<E2ESession> {
  const { token, tokenExpires } = await Accounts.createLoginToken(userId);
  const context = await browser.newContext(contextOptions);
  await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    TOKEN_STORAGE_KEY,
    JSON.stringify({ token, expires: tokenExpires }),
  ] as const);
  const page = await context.newPage();
  await page.goto(url);
  return { browser, context, page, close: () => context.close() };
}

export async function waitForConnected(page: Page): Promise<void> {
  await page.locator('[data-testid="connection-status"][data-status="connected"]').waitFor();
}
