/*
 * Checks in a real browser that a game's host fetches its own game's chunk and none of the other
 * games', that the bare host links to each game, and that an open page gets over a server restart.
 * The tests share one browser and one site, and each opens a page of its own. The connection test
 * swaps the server inside the shared site object, so whatever uses `site` afterwards, the clean-up
 * included, reaches the new server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { builtClient, launchBrowser, openPage, startE2ESite, type E2ESite } from './harness';
import { gameChunks, GAME_KEYS, recordScripts, restartOnSamePort } from './shell_helpers';

let site: E2ESite;
let browser: Browser;
let distDir: string;

beforeAll(async () => {
  distDir = await builtClient();
  site = await startE2ESite();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // After the restart test this is the newer server; a failed close is swallowed so that the
  // second close still runs.
  await site?.site.close().catch(() => {});
  await site?.close().catch(() => {});
});

const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('start-up', () => {
  it("a game's host loads that game's chunk and no other", async () => {
    const chunks = gameChunks(distDir);
    const context = await browser.newContext();
    const page = await context.newPage();
    // Listening starts before the navigation, because requests made earlier would not be recorded.
    const scripts = recordScripts(page);
    await page.goto(site.url('/', 'jorvane'));
    await page.locator('.welcome-screen').waitFor();
    expect(pathOf(page)).toBe('/welcome');
    expect(scripts).toContain(chunks.jorvane);
    // `gameChunks` throws unless it found a chunk for each key, so an undefined name cannot make
    // this pass.
    for (const key of GAME_KEYS.filter((k) => k !== 'jorvane')) expect(scripts, key).not.toContain(chunks[key]);
    await context.close();
  });

  it('the bare host lists the six games, each linking to its own host', async () => {
    const { page, close } = await openPage(browser, site.url('/'));
    const links = page.locator('.game-index-page a[data-game-key]');
    await links.first().waitFor();
    const hrefs = await links.evaluateAll((anchors) => anchors.map((a) => (a as HTMLAnchorElement).href));
    expect(hrefs).toEqual(GAME_KEYS.map((key) => site.url('/', key)));
    await close();
  });
});

// The newcomer's account road runs against the server as `npm start` starts it: npm_start.test.ts.

describe('connection', () => {
  it('stopping the server shows the disconnection banner and restarting it clears it', async () => {
    const { page, close } = await openPage(browser, site.url('/welcome', 'jorvane'));
    const banner = page.getByTestId('disconnected-header');
    // Closed, the banner has no height: it is there but not visible.
    await page.locator('[data-testid="disconnected-header"][data-open="false"]').waitFor({ state: 'attached' });
    // The callback runs between stop and start, so the server stays down until the open banner has
    // been seen.
    await restartOnSamePort(site, distDir, async () => {
      await page.locator('[data-testid="disconnected-header"][data-open="true"]').waitFor();
      await expect(banner.textContent()).resolves.toContain('Disconnected - Attempting to reconnect...');
    });
    await page.locator('[data-testid="disconnected-header"][data-open="false"]').waitFor({ state: 'attached', timeout: 20_000 });
    await close();
  });
});
