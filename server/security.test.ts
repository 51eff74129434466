/*
 * Checks the security policy, the WebSocket origin rule and the startup notice against plain
 * settings objects, with no server running. Policies are split back into source lists, so that a
 * test can compare one directive without depending on the rest of the string. For the origin rule,
 * one checker with `siteDomain` and one without it judge the same table of origins. The last test
 * reads the network interfaces of the machine it runs on, so its cases differ from one machine to
 * another.
 */
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, siteDomainNotice, websocketOriginCheck } from './security';

/**
 * An undefined origin leaves the header out altogether, the case the check accepts at once. The
 * check reads only `headers.origin`, so a matching `host` must never be what gets a request
 * accepted.
 */
const handshake = (origin: string | undefined, host = 'velkor.example') =>
  ({ headers: { ...(origin === undefined ? {} : { origin }), host } }) as unknown as IncomingMessage;

function directives(csp: string): Record<string, string[]> {
  return Object.fromEntries(
    csp.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe('the Content-Security-Policy', () => {
  it('allows the site itself, its one inline script and the localhost hosts on defaults', () => {
    const csp = directives(contentSecurityPolicy({}, {}, ['window.x=1;']));
    expect(csp['default-src']).toEqual(["'self'"]);
    // The hash covers the exact text of the inline script, so changing even one character of it
    // above calls for a new value here.
    expect(csp['script-src']).toEqual(["'self'", "'sha256-g7sq2RbwbLEHSBobiM09D+ctI3iVsKqmfbqIiETF4t4='"]);
    // Without `siteDomain` there are no site hosts, and the policy falls back to these four
    // localhost patterns.
    expect(csp['connect-src']).toEqual(["'self'", 'http://localhost:*', 'ws://localhost:*', 'http://*.localhost:*', 'ws://*.localhost:*']);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
  });

  it('names the game hosts, the ad tag, the checkout and the pages the settings place elsewhere', () => {
    const publicSettings = {
      siteDomain: 'velkor.example',
      isAdEnabled: true,
      adTagScriptURL: '//ads.example.net/tag/js/gpt.js',
      sitePages: { terms: 'https://legal.example.org/terms.html', privacy: '/privacy.html' },
      awsArchivedGamesPrefix: 'https://bucket.example.com/archived-games',
    };
    const csp = directives(
      contentSecurityPolicy(
        publicSettings,
        { adOrigins: ['https://frames.ads.example.net'], checkoutOrigins: ['https://pay.example.com/'] },
        [],
      ),
    );
    // The order is part of the check: the tag's own origin is put before `adOrigins`, and the
    // checkout comes last. The tag's address without a scheme comes out as https, and the
    // checkout's trailing slash is gone because only origins are kept.
    expect(csp['script-src']).toEqual(["'self'", 'https://ads.example.net', 'https://frames.ads.example.net', 'https://pay.example.com']);
    expect(csp['frame-src']).toEqual(["'self'", 'https://ads.example.net', 'https://frames.ads.example.net', 'https://pay.example.com']);
    // Forms may post to the checkout but not to the ad origins.
    expect(csp['form-action']).toEqual(["'self'", 'https://pay.example.com']);
    for (const source of [
      'wss://velkor.example',
      'wss://mirt.velkor.example',
      'ws://go.velkor.example',
      'https://legal.example.org',
      'https://bucket.example.com',
    ]) {
      expect(csp['connect-src']).toContain(source);
    }
    // Once a domain is set, its hosts replace the localhost patterns instead of joining them.
    expect(csp['connect-src']).not.toContain('ws://*.localhost:*');
  });

  it.each([
    ['with its public key', { publicKey: 'pk_live_1' }, true],
    ['while the stand-in serves', { publicKey: 'pk_live_1', localStandIn: true }, false],
    ['without a public key', { publicKey: '' }, false],
  ])("names the payment service's checkout %s", (_title, payments, named) => {
    // The checkout is named only when the key is not blank and `localStandIn` is not true; the
    // three rows cover both conditions.
    const csp = directives(contentSecurityPolicy({ payments }, {}, []));
    for (const [directive, origin] of [
      ['script-src', 'https://js.stripe.com'],
      ['frame-src', 'https://js.stripe.com'],
      ['connect-src', 'https://api.stripe.com'],
    ]) {
      expect(csp[directive].includes(origin)).toBe(named);
    }
  });

  it('leaves the ad tag out while ads are off', () => {
    // The tag has a valid address here, so only the switch can keep it out.
    const csp = directives(contentSecurityPolicy({ isAdEnabled: false, adTagScriptURL: 'https://ads.example.net/tag.js' }, {}, []));
    expect(csp['script-src']).toEqual(["'self'"]);
  });
});

describe('the origins a WebSocket is taken from', () => {
  const configured = websocketOriginCheck({ siteDomain: 'velkor.example' });
  const unconfigured = websocketOriginCheck({});
  // Each row gives the origin, then the result with `siteDomain` and the result without it. Hosts
  // are compared whole, not by their ending, so the look-alike fails. The first label must be a
  // game key even on localhost. 'null' does not parse as a URL, and the extension's page fails on
  // its scheme.
  it.each([
    ['no Origin (no browser)', undefined, true, true],
    ['a game host', 'https://mirt.velkor.example', true, false],
    // Without the setting, a name matching the Host asked for may be one rebound to this machine.
    ['the bare host', 'https://velkor.example', true, false],
    ['a game host in local development', 'http://jorvane.localhost:5173', true, true],
    ['the loopback address', 'http://127.0.0.1:3000', true, true],
    ['the IPv6 loopback address', 'http://[::1]:3000', true, true],
    ['another site', 'https://evil.example', false, false],
    ['a look-alike host', 'https://mirt.velkor.example.evil.example', false, false],
    ['an unknown label of the domain', 'https://shop.velkor.example', false, false],
    ['an unknown label of localhost', 'http://evil.localhost:3000', false, false],
    ['a sandboxed page', 'null', false, false],
    ['a page of a browser extension', 'chrome-extension://abcdef', false, false],
  ])('%s', (_title, origin, withDomain, withoutDomain) => {
    expect(configured(handshake(origin))).toBe(withDomain);
    expect(unconfigured(handshake(origin))).toBe(withoutDomain);
  });

  it("takes the machine's own addresses without the setting, and says at start that it is missing", () => {
    // Writes the addresses as a URL does: 'fe80::1%eth0' loses its zone and becomes '[fe80::1]'.
    const own = Object.values(networkInterfaces())
      .flatMap((entries) => entries ?? [])
      .map((entry) => (entry.family === 'IPv6' ? `[${entry.address.replace(/%.*$/, '')}]` : entry.address));
    for (const address of own) expect(unconfigured(handshake(`http://${address}:3000`, `${address}:3000`))).toBe(true);
    // The expected value is computed, so the test also holds on a machine that happens to have
    // this address.
    expect(unconfigured(handshake('http://203.0.113.9:3000', '203.0.113.9:3000'))).toBe(own.includes('203.0.113.9'));
    expect(siteDomainNotice({})).toMatch(/^siteDomain is not set: .* set siteDomain/);
    expect(siteDomainNotice({ siteDomain: 'velkor.example' })).toBeNull();
  });
});
