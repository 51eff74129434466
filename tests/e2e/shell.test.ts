import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { builtClient, launchBrowser, openPage, startE2ESite, type E2ESite } from './harness';
import { gameChunks, GAME_KEYS, recordScripts, resetTokenFor, restartOnSamePort, signOutFromLobby } from './shell_helpers';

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
  await site?.site.close().catch(() => {});
  await site?.close().catch(() => {});
});

const pathOf = (page: Page) => new URL(page.url()).pathname;
const waitForPath = (page: Page, path: string) => page.waitForURL((url) => url.pathname === path);

/** Signs out and opens the welcome page, which a signed-in user could not stay on. */
async function signOutToWelcome(page: Page): Promise<void> {
  await signOutFromLobby(page);
  await page.waitForFunction(() => !localStorage.getItem('velkor.loginToken'));
  await page.goto(site.url('/welcome', 'jorvane'));
  await page.getByRole('form', { name: 'Sign in' }).waitFor();
}

describe('start-up', () => {
  it("a game's host loads that game's chunk and no other", async () => {
    const chunks = gameChunks(distDir);
    const context = await browser.newContext();
    const page = await context.newPage();
    const scripts = recordScripts(page);
    await page.goto(site.url('/', 'jorvane'));
    await page.locator('.welcome-screen').waitFor();
    expect(pathOf(page)).toBe('/welcome');
    expect(scripts).toContain(chunks.jorvane);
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

describe('accounts', () => {
  it('a newcomer signs up, signs out, signs in, resets the password and plays as a guest', async () => {
    const { page, close } = await openPage(browser, site.url('/welcome', 'jorvane'));
    await page.getByText('New user? Sign Up').click();
    const signUp = page.getByRole('form', { name: 'Sign up' });
    await signUp.getByPlaceholder('Username', { exact: true }).fill('walker');
    await signUp.getByPlaceholder('Password', { exact: true }).fill('pass-one');
    await signUp.getByPlaceholder('Re-enter Password').fill('pass-one');
    await signUp.getByPlaceholder('Email').fill('walker@example.com');
    await signUp.getByRole('button', { name: 'Register' }).click();
    await waitForPath(page, '/lobby/rooms');
    await expect(page.getByTestId('username').textContent()).resolves.toBe('walker');

    await signOutToWelcome(page);
    const signIn = page.getByRole('form', { name: 'Sign in' });
    await signIn.getByPlaceholder('Username/Email').fill('walker');
    await signIn.getByPlaceholder('Password').fill('wrong');
    await signIn.getByRole('button', { name: 'Login' }).click();
    await expect(signIn.getByRole('alert').textContent()).resolves.toBe('Incorrect username or password');
    await signIn.getByPlaceholder('Password').fill('pass-one');
    await signIn.getByRole('button', { name: 'Login' }).click();
    await waitForPath(page, '/lobby/rooms');

    await signOutToWelcome(page);
    await page.getByText('Forgot password?').click();
    await page.getByPlaceholder('Enter your Email').fill('  walker@example.com ');
    await page.getByRole('form', { name: 'Forgot password' }).getByRole('button', { name: 'Submit' }).click();
    await page.getByText('A reset password email has been sent to your inbox (walker@example.com)').waitFor();
    await page.getByPlaceholder('Token from the Email').fill(resetTokenFor(site.outbox, 'walker@example.com'));
    await page.getByPlaceholder('New Password').fill('pass-two');
    await page.getByRole('form', { name: 'Reset password' }).getByRole('button', { name: 'Submit' }).click();
    await waitForPath(page, '/lobby/rooms');
    await expect(page.getByTestId('username').textContent()).resolves.toBe('walker');

    await signOutToWelcome(page);
    await page.getByRole('button', { name: 'Play as Guest' }).click();
    await waitForPath(page, '/lobby/rooms');
    await expect(page.getByTestId('username').textContent()).resolves.toMatch(/\d{6}/);
    await close();
  });
});

describe('connection', () => {
  it('stopping the server shows the disconnection banner and restarting it clears it', async () => {
    const { page, close } = await openPage(browser, site.url('/welcome', 'jorvane'));
    const banner = page.getByTestId('disconnected-header');
    // Closed, the banner has no height: it is there but not visible.
    await page.locator('[data-testid="disconnected-header"][data-open="false"]').waitFor({ state: 'attached' });
    const restarted = restartOnSamePort(site, distDir, 1500);
    await page.locator('[data-testid="disconnected-header"][data-open="true"]').waitFor();
    await expect(banner.textContent()).resolves.toContain('Disconnected - Attempting to reconnect...');
    await restarted;
    await page.locator('[data-testid="disconnected-header"][data-open="false"]').waitFor({ state: 'attached', timeout: 20_000 });
    await close();
  });
});
