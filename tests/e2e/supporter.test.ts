// The supporter dialog in a real browser against the site as `npm start` runs it: on a
// developer's machine through the payments' stand-in, and, with the service's public key but no
// secret key, through the service's checkout (its script served here, never fetched) to a refusal.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startNpmStartSite, type NpmStartSite } from './harness';

/**
 * One browser serves both groups below; each test opens its own context, and each group starts its
 * own site with its own payment settings.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// The service's script as the page gets it: the same global constructor, with a plain field for
// the card. A card number of 4242 gives a token; anything else is refused as the service would.
const SERVICE_SCRIPT = `
window.Stripe = function (key) {
  return {
    elements: function () {
      return {
        create: function () {
          var input = document.createElement('input');
          input.placeholder = 'Card number';
          return {
            mount: function (target) { target.appendChild(input); },
            destroy: function () { input.remove(); },
            value: function () { return input.value; },
          };
        },
      };
    },
    createToken: function (card) {
      return Promise.resolve(card.value() === '4242' ? { token: { id: 'tok_service_' + key } } : { error: { message: 'Your card number is incomplete.' } });
    },
  };
};
window.Stripe.version = 'endive';
`;

/** Pages that reach nothing but the site; the service's script is answered here. */
async function offlineContext(serviceRequests: string[] = []): Promise<BrowserContext> {
  const context = await browser.newContext();
  // The handler gets only requests to hosts outside `localhost`: a name like `jorvane.localhost`
  // passes straight through. Of the rest, the service's address is answered with the script above
  // and everything else is aborted.
  await context.route(
    (url) => url.hostname !== 'localhost' && !url.hostname.endsWith('.localhost'),
    (route) => {
      const url = route.request().url();
      if (url.startsWith('https://js.stripe.com/')) {
        // The caller's own array is filled, so a test can poll it while the page loads.
        serviceRequests.push(url);
        return route.fulfill({ contentType: 'text/javascript', body: SERVICE_SCRIPT });
      }
      return route.abort();
    },
  );
  return context;
}

/**
 * Registers through the welcome page's form and returns once the lobby's address is reached, so
 * the caller's next steps start signed in.
 */
async function signUp(page: Page, site: NpmStartSite, username: string): Promise<void> {
  await page.goto(site.url('/welcome', 'jorvane'));
  await page.getByText('New user? Sign Up').click();
  const form = page.getByRole('form', { name: 'Sign up' });
  await form.getByPlaceholder('Username', { exact: true }).fill(username);
  // Without `exact` this would also match `Re-enter Password`, and `fill` fails on a locator that
  // finds two fields.
  await form.getByPlaceholder('Password', { exact: true }).fill('pass-one');
  await form.getByPlaceholder('Re-enter Password').fill('pass-one');
  await form.getByPlaceholder('Email').fill(`${username}@example.com`);
  await form.getByRole('button', { name: 'Register' }).click();
  await page.waitForURL((url) => url.pathname === '/lobby/rooms');
}

/**
 * Returns a locator, which looks the dialog up again at each use, so it stays good while the
 * dialog's content changes.
 */
async function openSupporterDialog(page: Page) {
  await page.getByRole('button', { name: 'support us!' }).click();
  const dialog = page.getByRole('dialog', { name: 'support the site!' });
  await dialog.waitFor();
  return dialog;
}

/**
 * Reads the label from the profile, opened through the user menu, and closes the profile again
 * with Escape. No other dialog may lie over the menu, so the tests close the supporter dialog
 * before calling this.
 */
async function memberType(page: Page): Promise<string | null> {
  await page.getByTestId('username').click();
  await page.getByRole('menuitem', { name: 'profile' }).click();
  const type = page.locator('.user-modal-profile dt:has-text("member type") + dd');
  await type.waitFor();
  const text = (await type.textContent())?.trim() ?? null;
  await page.keyboard.press('Escape');
  return text;
}

describe("on a developer's npm start", () => {
  let site: NpmStartSite;
  beforeAll(async () => {
    site = await startNpmStartSite();
  });
  afterAll(async () => {
    await site?.close();
  });

  it('says at start that no card is charged; a declined card is told, a donation is thanked and makes a supporter', async () => {
    expect(site.output()).toContain('payments: local stand-in (no card is charged)');
    const context = await offlineContext();
    const page = await context.newPage();
    await signUp(page, site, 'donor');
    // Read before the donation, so that the later `Supporting Member` shows a change.
    expect(await memberType(page)).toBe('Member');

    const dialog = await openSupporterDialog(page);
    await dialog.getByRole('button', { name: 'Donate $20 USD' }).click();
    // Looked up from the page, not from within the supporter dialog; the same locator serves the
    // second payment too.
    const checkout = page.getByRole('dialog', { name: 'Card checkout' });
    await expect(checkout.textContent()).resolves.toContain('support jorvane: donation, 20.00 USD');
    await checkout.getByRole('button', { name: 'Pay with a declined card' }).click();
    await expect(dialog.getByRole('alert').textContent()).resolves.toBe('Your card was declined.');
    // Polled, because the server is another process and its output may arrive after the page shows
    // the refusal.
    await expect.poll(() => site.output()).toContain('charge error: ');
    // The three amounts are on offer again, so the next payment starts from the same open dialog.
    await expect(dialog.getByRole('button', { name: /Donate/ }).count()).resolves.toBe(3);

    await dialog.getByRole('button', { name: 'Donate $10 USD' }).click();
    // `exact` keeps this from also matching `Pay with a declined card`.
    await checkout.getByRole('button', { name: 'Pay', exact: true }).click();
    await dialog.getByText('Thank you for your support!').waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(await memberType(page)).toBe('Supporting Member');
    await context.close();
  });
});

describe("with the service's public key and no secret key", () => {
  let site: NpmStartSite;
  beforeAll(async () => {
    site = await startNpmStartSite({ settings: { public: { payments: { publicKey: 'pk_test_site' } } } });
  });
  afterAll(async () => {
    await site?.close();
  });

  it("loads the service's checkout on the page, and the payment is refused with the reason and no membership", async () => {
    expect(site.output()).toContain('payments: none (payments.secretKey is not set), so donations are refused');
    const serviceRequests: string[] = [];
    const context = await offlineContext(serviceRequests);
    const page = await context.newPage();
    await signUp(page, site, 'hopeful');
    // Exactly one request is expected, and it comes without the supporter dialog having been
    // opened.
    await expect.poll(() => serviceRequests).toEqual([expect.stringMatching(/^https:\/\/js\.stripe\.com\/\w+\/stripe\.js/)]);

    const dialog = await openSupporterDialog(page);
    await dialog.getByRole('button', { name: 'Donate $50 USD' }).click();
    const checkout = page.getByRole('dialog', { name: 'Card checkout' });
    await expect(checkout.textContent()).resolves.toContain('support jorvane: donation, 50.00 USD');
    // `12` is not `4242`, so `createToken` resolves with an error and no token; the message
    // appears in the checkout, which stays open for another try.
    await checkout.getByPlaceholder('Card number').fill('12');
    await checkout.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(checkout.getByRole('alert').textContent()).resolves.toBe('Your card number is incomplete.');
    // `fill` replaces the old text, so the field holds `4242`, not `124242`, and a token is made.
    // The payment then gets past the checkout, and the refusal shows in the supporter dialog
    // instead.
    await checkout.getByPlaceholder('Card number').fill('4242');
    await checkout.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(dialog.getByRole('alert').textContent()).resolves.toBe('Donations are not available on this site.');
    await expect(dialog.getByRole('button', { name: /Donate/ }).count()).resolves.toBe(3);
    await dialog.getByRole('button', { name: 'Close' }).click();
    // The refused payment must leave the membership as it was at sign-up.
    expect(await memberType(page)).toBe('Member');
    await context.close();
  });
});
