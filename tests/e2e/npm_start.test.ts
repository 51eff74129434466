// The site as `npm start` runs it on a fresh install (server/main.ts, the SQLite store, no
// settings file): the newcomer's road, and what every page asks of the server.
import { request } from 'node:http';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtClient, launchBrowser, openPage, root, startNpmStartSite, type NpmStartSite } from './harness';
import { entryChunk, GAME_KEYS, resetTokenFor, signOutFromLobby } from './shell_helpers';

let site: NpmStartSite;
let browser: Browser;
let distDir: string;

// The client build is awaited before the site starts, and its directory is kept for looking up the
// main script's name.
beforeAll(async () => {
  distDir = await builtClient();
  site = await startNpmStartSite();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * Compares the whole pathname, so a longer path below it does not count, while a query string is
 * ignored.
 */
const waitForPath = (page: Page, path: string) => page.waitForURL((url) => url.pathname === path);

/** Every answer the page gets, to find what failed or came from elsewhere. */
function recordResponses(page: Page): Response[] {
  // The array goes on filling after it is returned, so problems must be called at the end of a
  // test. Answers that came in before the call are not in it.
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  return responses;
}

function problems(responses: Response[]): string[] {
  return responses
    .filter((response) => response.status() >= 400 || new URL(response.url()).port !== String(site.port))
    .map((response) => `${response.status()} ${response.url()}`);
}

/** Waits until every picture of the page has loaded or failed, then names those that failed. */
async function brokenPictures(page: Page, selector = 'img'): Promise<string[]> {
  // With no matching picture, every is true at once and the result is an empty list. A caller must
  // therefore make sure the pictures are on the page first.
  await page.waitForFunction((s) => [...document.querySelectorAll<HTMLImageElement>(s)].every((img) => img.complete), selector);
  return page
    .locator(selector)
    .evaluateAll((images) => (images as HTMLImageElement[]).filter((img) => img.naturalWidth === 0).map((img) => img.src));
}

async function signOutToWelcome(page: Page): Promise<void> {
  await signOutFromLobby(page);
  // Loading the welcome page with the token still stored could start it signed in, so the token
  // has to be gone first.
  await page.waitForFunction(() => !localStorage.getItem('velkor.loginToken'));
  await page.goto(site.url('/welcome', 'jorvane'));
  await page.getByRole('form', { name: 'Sign in' }).waitFor();
}

/**
 * Uses Node's own client because it sends no Accept-Encoding unless told to and leaves the answer
 * compressed, so the tests see the headers just as the server sent them.
 */
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: site.port, path, headers }, (res) => {
      // The body is not needed but must be drained, otherwise 'end' never comes and the promise
      // stays open.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** WCAG contrast ratio of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  const luminance = ([r, g, b]: number[]) => {
    const [R, G, B] = [r, g, b].map((v) => {
      const c = v / 255;
      // Undoes the sRGB curve, which is linear near black and a power above that, since luminance
      // may only be summed from linear values.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * R + 0.7152 * G + 0.0722 * B;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The ink of a logo's lettering: the commonest opaque colour right of its square mark. */
async function logoInk(gameKey: string): Promise<number[]> {
  const image = await loadImage(join(root, 'public', 'images', gameKey, 'logo.png'));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  // The mark is taken to be as wide as the image is high. For a 200 by 50 logo the strip starts at
  // x 50 and is 150 wide, so an image must be wider than it is high.
  const { data } = ctx.getImageData(image.height, 0, image.width - image.height, image.height);
  const counts = new Map<string, number>();
  // Four bytes a pixel: red, green, blue, alpha.
  for (let i = 0; i < data.length; i += 4) {
    // Leaves out the background and the half-transparent edges of the letters, whose colours are
    // not the ink.
    if (data[i + 3] < 250) continue;
    const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Takes the key with the highest count and turns it back into numbers: '255,204,0' becomes [255,
  // 204, 0]. At least one opaque pixel is needed.
  return [...counts.entries()]
    .sort((x, y) => y[1] - x[1])[0][0]
    .split(',')
    .map(Number);
}

describe('accounts', () => {
  it('a newcomer signs up, signs out, signs in, resets the password and plays as a guest', async () => {
    const { page, close } = await openPage(browser, site.url('/welcome', 'jorvane'));
    // One recording runs through the whole test, since every step happens on this same page.
    const responses = recordResponses(page);
    await page.getByText('New user? Sign Up').click();
    const signUp = page.getByRole('form', { name: 'Sign up' });
    await signUp.getByPlaceholder('Username', { exact: true }).fill('walker');
    // Without exact, 'Password' would also match the 'Re-enter Password' field.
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
    // Only the password is typed again: the form has to keep the username after a refusal.
    await signIn.getByPlaceholder('Password').fill('pass-one');
    await signIn.getByRole('button', { name: 'Login' }).click();
    await waitForPath(page, '/lobby/rooms');

    await signOutToWelcome(page);
    await page.getByText('Forgot password?').click();
    // The spaces are deliberate; the message awaited below shows the address without them.
    await page.getByPlaceholder('Enter your Email').fill('  walker@example.com ');
    await page.getByRole('form', { name: 'Forgot password' }).getByRole('button', { name: 'Submit' }).click();
    await page.getByText('A reset password email has been sent to your inbox (walker@example.com)').waitFor();
    // The token is looked up only after the page has reported the mail as sent, when it should be
    // in the site's outbox.
    await page.getByPlaceholder('Token from the Email').fill(resetTokenFor(site.outbox, 'walker@example.com'));
    await page.getByPlaceholder('New Password').fill('pass-two');
    await page.getByRole('form', { name: 'Reset password' }).getByRole('button', { name: 'Submit' }).click();
    // A successful reset leads straight to the lobby, with no sign-in in between.
    await waitForPath(page, '/lobby/rooms');
    await expect(page.getByTestId('username').textContent()).resolves.toBe('walker');

    await signOutToWelcome(page);
    await page.getByRole('button', { name: 'Play as Guest' }).click();
    await waitForPath(page, '/lobby/rooms');
    await expect(page.getByTestId('username').textContent()).resolves.toMatch(/\d{6}/);
    expect(await brokenPictures(page)).toEqual([]);
    // Covers the refused login too, so a wrong password must not be answered with an HTTP error
    // status.
    expect(problems(responses)).toEqual([]);
    await close();
  });
});

describe('pages of a fresh install', () => {
  it("every game's welcome page shows its logo and snapshot and names the game it follows", async () => {
    for (const gameKey of GAME_KEYS) {
      const { page, close } = await openPage(browser, site.url('/welcome', gameKey));
      const responses = recordResponses(page);
      await page.locator('.welcome-snapshot').waitFor();
      // The game key is the message of the expectation, so a failure in the loop names its game.
      expect(await brokenPictures(page), gameKey).toEqual([]);
      const disclaimer = page.locator('.welcome-disclaimer');
      // Go is the one game here expected to show no disclaimer.
      if (gameKey === 'go') expect(await disclaimer.count()).toBe(0);
      else
        expect(await disclaimer.textContent(), gameKey).toMatch(
          /^Disclaimer: This online game has no association with the board game [A-Z][\w ]+\./,
        );
      expect(problems(responses), gameKey).toEqual([]);
      await close();
    }
  });

  it('the terms and privacy links open pages of the site itself', async () => {
    const { page, close } = await openPage(browser, site.url('/welcome', 'mirt'));
    for (const [link, heading] of [
      ['Terms of Use', 'Terms of Use'],
      ['Privacy Policy', 'Privacy Policy'],
    ]) {
      await page.getByRole('link', { name: link }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('heading', { level: 1, name: heading }).waitFor();
      await dialog.getByRole('button', { name: 'Close' }).click();
      // The old dialog must have left the page before the next link is clicked, or the lookup by
      // role could find it again.
      await dialog.waitFor({ state: 'detached' });
    }
    await close();
  });

  it('the lobby logo reads on the dark bar, and the more-games dialog shows every picture', async () => {
    const { page, close } = await openPage(browser, site.url('/welcome', 'tamsek'));
    const responses = recordResponses(page);
    await page.getByRole('button', { name: 'Play as Guest' }).click();
    await waitForPath(page, '/lobby/rooms');
    const behind = await page.locator('.lobby-logo img').evaluate((img) => {
      // Climbs from the logo to the nearest ancestor with an opaque background, which is what the
      // eye sees behind it.
      for (let node = img.parentElement; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        const parts = colour.match(/[\d.]+/g)!.map(Number);
        // A computed colour has three numbers when opaque and a fourth, the alpha, otherwise;
        // transparent ancestors are passed over.
        if (parts.length === 3 || parts[3] === 1) return parts.slice(0, 3);
      }
      // With no opaque ancestor, the white of an unstyled page shows through.
      return [255, 255, 255];
    });
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(await logoInk('tamsek'), behind)).toBeGreaterThanOrEqual(4.5);

    await page.getByRole('button', { name: 'more games' }).click();
    // Attached is enough, as a picture need not be visible yet. Without the wait, the count and
    // the check for broken pictures could run on an empty dialog.
    await page.locator('.lobby-more-games-pictures img').first().waitFor({ state: 'attached' });
    expect(await page.locator('.lobby-more-games-pictures img').count()).toBe(GAME_KEYS.length);
    expect(await brokenPictures(page, '.lobby-more-games-pictures img')).toEqual([]);
    expect(problems(responses)).toEqual([]);
    await close();
  });

  it('the web font in its three weights and the icon come from the site itself', async () => {
    const { page, close } = await openPage(browser, site.url('/welcome', 'go'));
    const responses = recordResponses(page);
    await page.locator('.welcome-screen').waitFor();
    const faces = await page.evaluate(async () => {
      const loaded: Record<string, number> = {};
      for (const weight of ['300', '400', '700'])
        loaded[weight] = (await document.fonts.load(`${weight} 16px "Open Sans"`, 'Velkor')).length;
      return loaded;
    });
    expect(faces).toEqual({ 300: 1, 400: 1, 700: 1 });
    const fonts = responses.filter((response) => /\.woff2?$/.test(new URL(response.url()).pathname));
    // Three loaded faces could share one file, so the font files are counted as well.
    expect(fonts.length).toBeGreaterThanOrEqual(3);
    expect(problems(responses)).toEqual([]);
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/favicon.ico');
    const icon = await get('/favicon.ico');
    expect(icon).toMatchObject({ status: 200, headers: { 'content-type': 'image/x-icon' } });
    await close();
  });

  it('sends the main script compressed and cached for long, the page uncached, and 404 for what is not there', async () => {
    const script = `/assets/${entryChunk(distDir)}`;
    // Brotli is named last here and still has to be chosen over gzip.
    const br = await get(script, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(br.headers).toMatchObject({
      'content-encoding': 'br',
      'cache-control': 'public, max-age=31536000, immutable',
      vary: 'Accept-Encoding',
    });
    // The same address gives another encoding to a client without Brotli, which is why Vary is
    // expected above: a cache must keep the two apart.
    expect((await get(script, { 'Accept-Encoding': 'gzip' })).headers['content-encoding']).toBe('gzip');
    const page = await get('/lobby/rooms', { 'Accept-Encoding': 'gzip, br' });
    // The page may be stored but must be checked with the server before reuse, so a new build's
    // script names reach the browser, while the scripts themselves are kept for a year.
    expect(page).toMatchObject({ status: 200, headers: { 'cache-control': 'no-cache', 'content-encoding': 'br' } });
    // The last path looks like a page rather than a file: an unknown one must get a 404 and not
    // the 200 that '/lobby/rooms' gets.
    for (const missing of ['/images/jorvane/Online-Missing.png', '/sounds/missing.wav', '/assets/missing.js', '/no-such-page']) {
      expect((await get(missing)).status, missing).toBe(404);
    }
  });
});
