// Helpers of the client shell's browser tests, beside the shared harness.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSite, type Site } from '../../server/site';
import type { E2ESite } from './harness';

export const GAME_KEYS = ['mirt', 'tamsek', 'jorvane', 'pravix', 'ordulan', 'go'] as const;

/** The entry chunk's file name, from the built index.html. */
export function entryChunk(distDir: string): string {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const match = /<script[^>]+type="module"[^>]+src="\/assets\/([^"]+\.js)"/.exec(html);
  if (!match) throw new Error('no module entry script in the built index.html');
  return match[1];
}

/** Each game package's own chunk, read from the loaders in the entry chunk. */
export function gameChunks(distDir: string): Record<string, string> {
  const entry = readFileSync(join(distDir, 'assets', entryChunk(distDir)), 'utf8');
  const chunks: Record<string, string> = {};
  for (const key of GAME_KEYS) {
    const match = new RegExp(`\\b${key}:\\(\\)=>.{0,80}?import\\([\`'"]\\./([^\`'"]+\\.js)[\`'"]\\)`).exec(entry);
    if (match) chunks[key] = match[1];
  }
  if (Object.keys(chunks).length !== GAME_KEYS.length)
    throw new Error(`found the chunks of ${Object.keys(chunks).join(', ') || 'no game'} only`);
  return chunks;
}

/** Records the file names of every script the page fetches from /assets. */
export function recordScripts(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    const match = /\/assets\/([^/?#]+\.js)/.exec(request.url());
    if (match) scripts.push(match[1]);
  });
  return scripts;
}

/** The newest reset token written to the outbox for an address. */
export function resetTokenFor(outbox: string, address: string): string {
  const mails = readdirSync(outbox)
    .filter((file) => file.endsWith('.eml'))
    .sort()
    .map((file) => readFileSync(join(outbox, file), 'utf8'))
    .filter((mail) => mail.includes(address));
  const last = mails.at(-1);
  if (!last) throw new Error(`no mail to ${address} in the outbox`);
  const token = last.split(/\r?\n/).find((line) => /^[A-Za-z0-9_-]{30,}$/.test(line.trim()));
  if (!token) throw new Error('no token in the reset mail');
  return token.trim();
}

/** Stops the site's server, waits for `whileDown` (what the test must see meanwhile), and starts it again on the same port over the same store. */
export async function restartOnSamePort(
  e2e: E2ESite,
  distDir: string,
  whileDown: () => Promise<unknown>,
  publicSettings: Record<string, unknown> = {},
): Promise<Site> {
  const port = e2e.site.port;
  await e2e.site.close();
  await whileDown();
  const site = await startSite({ store: e2e.store, distDir, publicSettings, port, host: '127.0.0.1' });
  e2e.site = site;
  return site;
}

/** Signs out from the lobby, through its own button or its user menu. */
export async function signOutFromLobby(page: Page): Promise<void> {
  const direct = page.getByRole('button', { name: 'Sign out' });
  if (await direct.count()) {
    await direct.click();
  } else {
    await page.locator('[aria-haspopup="menu"]').click();
    await page.getByRole('menuitem', { name: 'logout' }).click();
  }
}
