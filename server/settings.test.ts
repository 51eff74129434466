/*
 * Loads settings from a throwaway folder and installs the payment gateway they call for, checking
 * that the settled `payments.localStandIn`, the first line the installer returns and the gateway
 * agree. `load` passes an empty environment, so variables of the machine running the tests cannot
 * change a result. The installed gateway outlives a test, so it is cleared after each one along
 * with the folders.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { paymentGateway, setPaymentGateway } from '../platform/payments';
import { installPaymentGateway, paymentSettings } from '../platform/payments/setup';
import { loadSettings } from './settings';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  setPaymentGateway(null);
});

/**
 * With null no file is written, which `loadSettings` accepts because no variable names one.
 */
function load(file: { public?: Record<string, unknown>; private?: Record<string, unknown> } | null) {
  const dir = mkdtempSync(join(tmpdir(), 'velkor-settings-'));
  dirs.push(dir);
  if (file) writeFileSync(join(dir, 'settings.json'), JSON.stringify(file));
  return loadSettings({}, dir);
}

describe("the payments' local stand-in", () => {
  const standIn = 'payments: local stand-in (no card is charged)';
  const none = 'payments: none (payments.secretKey is not set), so donations are refused';
  it.each([
    ["a developer's npm start, with no settings file", null, true, standIn],
    ['a site domain', { public: { siteDomain: 'velkor.example' } }, false, none],
    ["the service's public key", { public: { payments: { publicKey: 'pk_live_1' } } }, false, none],
    ["the service's secret key", { private: { payments: { secretKey: 'sk_live_1' } } }, false, 'payments: card payment service'],
    ['the stand-in asked for on a domain', { public: { siteDomain: 'staging.example', payments: { localStandIn: true } } }, true, standIn],
    ['the stand-in turned off on localhost', { public: { payments: { localStandIn: false } } }, false, none],
  ])('with %s', (_title, file, on, line) => {
    const settings = load(file);
    expect(settings.public).toMatchObject({ payments: { localStandIn: on } });
    const lines = installPaymentGateway(paymentSettings(settings.public, settings.private));
    expect(lines[0]).toBe(line);
    expect(paymentGateway() !== null).toBe(line !== none);
  });

  it('refuses a value that is not true or false', () => {
    expect(() => load({ public: { payments: { localStandIn: 'yes' } } })).toThrow('payments.localStandIn must be true or false, not "yes"');
  });
});
