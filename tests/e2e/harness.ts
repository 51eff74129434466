// The browser-test harness: a real site server on a free port over an in-memory store, the
// client built once per run, and Debian's Chromium driven by playwright-core (found on PATH or
// through CHROMIUM_PATH; never downloaded).
import '../../platform/live/node-scope';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { setPublicSettings } from '../../imports/api/lib/settings';
import { Accounts } from '../../platform/accounts';
import { bindStore } from '../../platform/live/collection';
import { MemoryStore } from '../../platform/store/memory';
import type { DocStore } from '../../platform/store/types';
import { clientBuildIsStale, buildClient } from '../../server/build';
import { startSite, type Site } from '../../server/site';

export const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const outDir = join(tmpdir(), 'velkor-e2e-dist');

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
  throw new Error('Chromium not found: install Debian\'s chromium (apt-get install chromium) or set CHROMIUM_PATH');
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
}

export async function startE2ESite(options: E2ESiteOptions = {}): Promise<E2ESite> {
  const distDir = await builtClient();
  const store = new MemoryStore();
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
  const site = await startSite({ store, distDir, publicSettings, port: 0, host: '127.0.0.1' });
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
export async function openSignedInPage(browser: Browser, url: string, userId: string): Promise<E2ESession> {
  const { token, tokenExpires } = await Accounts.createLoginToken(userId);
  const context = await browser.newContext();
  await context.addInitScript(
    ([key, value]) => window.localStorage.setItem(key, value),
    [TOKEN_STORAGE_KEY, JSON.stringify({ token, expires: tokenExpires })] as const,
  );
  const page = await context.newPage();
  await page.goto(url);
  return { browser, context, page, close: () => context.close() };
}

export async function waitForConnected(page: Page): Promise<void> {
  await page.locator('[data-testid="connection-status"][data-status="connected"]').waitFor();
}
