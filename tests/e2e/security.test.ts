// The site's pages under its Content-Security-Policy: the module scripts and the chunks fetched
// later (the editor, the chart, a game's board), the fonts, the canvases and the WebSockets to the
// page's own host and to another game's host all work, and nothing is refused but a script that
// the page did not bring.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import { Accounts } from '../../platform/accounts';
import { createAccount, launchBrowser, TOKEN_STORAGE_KEY, waitForConnected } from './harness';
import { roomAgainstComputers, startRoomSite, type RoomSite } from './room_fixture';
import { recordScripts } from './shell_helpers';

const GAME_KEY = 'mirt';
let site: RoomSite;
let browser: Browser;

beforeAll(async () => {
  site = await startRoomSite();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/** A signed-in page that records every refusal of the policy from its first script on. */
async function watchedPage(
  userId: string,
  path: string,
): Promise<{ page: Page; violations: () => Promise<string[]>; close(): Promise<void> }> {
  const { token, tokenExpires } = await Accounts.createLoginToken(userId);
  const context = await browser.newContext({ viewport: { width: 1300, height: 900 } });
  await context.addInitScript(
    ([key, value]) => {
      window.localStorage.setItem(key, value);
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(
          `${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}:${event.columnNumber} ${event.sample}`,
        ),
      );
    },
    [TOKEN_STORAGE_KEY, JSON.stringify({ token, expires: tokenExpires })] as const,
  );
  const page = await context.newPage();
  const response = await page.goto(site.url(path, GAME_KEY));
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
  return {
    page,
    violations: () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
    close: () => context.close(),
  };
}

it("runs the lobby, the forum's editor, the rating chart and a game's board under the policy, and refuses a script the page did not bring", async () => {
  const userId = await createAccount({ username: 'ann', email: 'ann@example.com' });
  await PlayerRecords.createEmpty(GAME_KEY, userId);
  const lobby = await watchedPage(userId, '/lobby/forum/topics');
  const { page } = lobby;
  const scripts = recordScripts(page);
  await waitForConnected(page);

  // The editor's chunk, typed into and posted.
  await page.getByRole('link', { name: 'New Topic' }).click();
  const form = page.getByRole('form', { name: 'New Topic' });
  await form.getByPlaceholder('Topic Title').fill('Under the policy');
  await form.locator('.tiptap').click();
  await page.keyboard.type('Still works.');
  await form.getByRole('button', { name: 'Submit' }).click();
  await page.locator('.forum-topic-row').getByText('Under the policy').waitFor();
  expect(scripts.some((name) => name.startsWith('TiptapEditor-'))).toBe(true);

  // The chart's chunk draws on its canvas.
  await page.locator('[aria-haspopup="menu"]').click();
  await page.getByRole('menuitem', { name: 'profile' }).click();
  await page.getByRole('tab', { name: 'Statistics' }).click();
  await expect.poll(() => page.getByTestId('rating-chart').evaluate((canvas) => (canvas as HTMLCanvasElement).style.display)).toBe('block');

  // A WebSocket to another game's host.
  const otherHost = new URL(site.url('/websocket', 'go')).host;
  const opened = await page.evaluate(
    (host) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(`ws://${host}/websocket`);
        socket.onopen = () => {
          socket.close();
          resolve('open');
        };
        socket.onerror = () => resolve('refused');
      }),
    otherHost,
  );
  expect(opened).toBe('open');

  // A script put into the page is not run.
  const injected = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.head.append(script);
    return (window as unknown as { injected?: boolean }).injected ?? false;
  });
  expect(injected).toBe(false);
  await expect.poll(lobby.violations).toEqual([expect.stringMatching(/^script-src-elem inline /)]);
  await lobby.close();

  // A game's board: its chunk, its canvases and the page's fonts.
  const { roomId } = await roomAgainstComputers(GAME_KEY, userId);
  const room = await watchedPage(userId, `/room/${roomId}`);
  await room.page.locator('.canvas-board-box canvas').first().waitFor();
  await room.page.evaluate(() => document.fonts.ready);
  const faces = await room.page.evaluate(() => [...document.fonts].map((face) => face.status));
  expect(faces).toContain('loaded');
  expect(faces).not.toContain('error');
  expect(await room.violations()).toEqual([]);
  await room.close();
});
