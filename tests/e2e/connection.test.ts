/*
 * Drives a real browser against one site that the three tests share; each test opens a page of its
 * own and closes it at the end. They cover sign-up and the sign-in kept over a reload, the status
 * shown when the server drops its connections, and a page opened already signed in. Each waits for
 * the connected state before reading what the page shows. Accounts are not removed between tests,
 * so the usernames differ.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createAccount, launchBrowser, openPage, openSignedInPage, startE2ESite, waitForConnected, type E2ESite } from './harness';

let site: E2ESite;
let browser: Browser;

beforeAll(async () => {
  site = await startE2ESite();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If beforeAll throws midway, one of these is still undefined; the optional calls let the other
  // be closed anyway.
  await browser?.close();
  await site?.close();
});

it('refuses mismatched passwords at sign-up, and keeps the sign-in across a reload', async () => {
  const { page, close } = await openPage(browser, site.url('/welcome', 'jorvane'));
  await waitForConnected(page);
  await page.getByText('New user? Sign Up').click();
  const signUp = page.getByRole('form', { name: 'Sign up' });
  await signUp.getByPlaceholder('Username', { exact: true }).fill('walker');
  await signUp.getByPlaceholder('Password', { exact: true }).fill('pass-word-1');
  await signUp.getByPlaceholder('Re-enter Password').fill('pass-word-2');
  await signUp.getByPlaceholder('Email').fill('walker@example.com');
  await signUp.getByRole('button', { name: 'Register' }).click();
  await expect(signUp.getByRole('alert').textContent()).resolves.toBe('Two entered passwords are different');
  // Only the repeated password is filled again, so the form must have kept the other fields after
  // the refusal.
  await signUp.getByPlaceholder('Re-enter Password').fill('pass-word-1');
  await signUp.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByTestId('username').textContent()).resolves.toBe('walker');

  // The token survives a reload: the page comes back signed in.
  await page.reload();
  await waitForConnected(page);
  await expect(page.getByTestId('username').textContent()).resolves.toBe('walker');
  await close();
});

it('shows the connection lost and regained', async () => {
  const { page, close } = await openPage(browser, site.url('/'));
  await waitForConnected(page);
  for (const connection of site.site.live.connections()) connection.terminate();
  // This wait has to come first: just after terminate the page may still show connected, and the
  // next wait would pass on the old state.
  await page.locator('[data-testid="connection-status"]:not([data-status="connected"])').waitFor();
  await waitForConnected(page);
  await close();
});

it('opens a page already signed in through the harness', async () => {
  const userId = await createAccount({ username: 'seated', email: 'seated@example.com' });
  const { page, close } = await openSignedInPage(browser, site.url('/', 'go'), userId);
  await waitForConnected(page);
  await expect(page.getByTestId('username').textContent()).resolves.toBe('seated');
  await close();
});
