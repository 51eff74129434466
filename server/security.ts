// The site's own hosts, and what follows from them: the Content-Security-Policy and the other
// security headers of every response, and the check that a WebSocket comes from one of the
// site's pages. The hosts are the bare host and one per game (`<key>.<siteDomain>`); without
// `siteDomain` the site answers on whatever host it is asked for. Pages on localhost
// (`<key>.localhost:<port>`, local development and the tests) are always the site's own: such
// names only ever lead to the user's own machine. Without `siteDomain` those and the machine's
// own addresses are the only pages a WebSocket is taken from: any other name may be one an
// attacker's DNS points at this machine for a while (rebinding), and so matches the Host asked for.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';
import { GameList } from '../games/imports/game_list';
import { publicSetting } from '../imports/api/lib/settings';
import { adTagScriptSrc } from '../platform/ads';
import { CHECKOUT_API_ORIGIN, CHECKOUT_SCRIPT_ORIGIN } from '../platform/checkout/origins';

export interface ContentSecuritySettings {
  /** Where the ad tag loads its scripts, frames and data from, besides the tag's own address. */
  adOrigins?: string[];
  /** The card checkout's scripts, frames and requests. */
  checkoutOrigins?: string[];
}

const LOCAL_HOSTNAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

function gameKeys(): string[] {
  return GameList.availableGames().map((game) => game.gameKey);
}

function configuredDomain(publicSettings: Record<string, unknown>): string | null {
  const domain = publicSetting<unknown>('siteDomain', '', publicSettings);
  return typeof domain === 'string' && domain.trim() ? domain.trim().toLowerCase() : null;
}

/** The bare host and the game hosts under `siteDomain`, a port included when the setting has one; empty without it. */
export function siteHosts(publicSettings: Record<string, unknown>): string[] {
  const domain = configuredDomain(publicSettings);
  return domain ? [domain, ...gameKeys().map((key) => `${key}.${domain}`)] : [];
}

function isLocalHostname(hostname: string): boolean {
  if (LOCAL_HOSTNAMES.has(hostname)) return true;
  const [first, ...rest] = hostname.split('.');
  return rest.join('.') === 'localhost' && gameKeys().includes(first);
}

/** The origin of an address ("https://ads.example.net/tag.js" gives "https://ads.example.net"); null when it has none. */
function originOf(address: unknown): string | null {
  if (typeof address !== 'string' || !/^(https?:)?\/\//i.test(address.trim())) return null;
  try {
    const url = new URL(address.trim(), 'https://placeholder.invalid');
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function origins(list: unknown): string[] {
  return (Array.isArray(list) ? list : []).map(originOf).filter((origin): origin is string => origin !== null);
}

/** The hash source of an inline script, for the one the page carries (the public settings). */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

export function contentSecurityPolicy(
  publicSettings: Record<string, unknown>,
  settings: ContentSecuritySettings,
  inlineScripts: string[],
): string {
  const ads = origins(settings.adOrigins);
  const adTag =
    publicSetting<unknown>('isAdEnabled', false, publicSettings) === true
      ? adTagScriptSrc(String(publicSetting('adTagScriptURL', '', publicSettings)))
      : null;
  if (adTag) ads.unshift(new URL(adTag).origin);
  const checkout = origins(settings.checkoutOrigins);
  // The service's checkout runs where the pages open it: with its public key, unless the stand-in serves.
  const serviceCheckout =
    publicSetting<unknown>('payments.localStandIn', false, publicSettings) !== true &&
    String(publicSetting<unknown>('payments.publicKey', '', publicSettings) ?? '').trim() !== '';
  const checkoutFrames = [...(serviceCheckout ? [CHECKOUT_SCRIPT_ORIGIN] : []), ...checkout];
  const checkoutRequests = [...(serviceCheckout ? [CHECKOUT_API_ORIGIN] : []), ...checkout];
  const hosts = siteHosts(publicSettings);
  // A WebSocket is not covered by a source without a scheme, so each host is named with all four.
  const siteSources = hosts.length
    ? hosts.flatMap((host) => ['http', 'https', 'ws', 'wss'].map((scheme) => `${scheme}://${host}`))
    : ['http://localhost:*', 'ws://localhost:*', 'http://*.localhost:*', 'ws://*.localhost:*'];
  // Pages and archives the settings may place elsewhere, which the client fetches.
  const fetched = [
    publicSetting<unknown>('sitePages.terms', '', publicSettings),
    publicSetting<unknown>('sitePages.privacy', '', publicSettings),
    publicSetting<unknown>('awsArchivedGamesPrefix', '', publicSettings),
  ].map(originOf);
  const unique = (sources: (string | null)[]) => [...new Set(sources.filter((source): source is string => !!source))].join(' ');
  const directives: [string, (string | null)[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineScripts.map(scriptHashSource), ...ads, ...checkoutFrames]],
    // Forum posts keep their alignment as style attributes, and the editor and the ad tag set some.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Forum posts may show pictures from anywhere on the web.
    ['img-src', ["'self'", 'data:', 'blob:', 'http:', 'https:']],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'data:', 'blob:']],
    ['connect-src', ["'self'", ...siteSources, ...fetched, ...ads, ...checkoutRequests]],
    ['frame-src', ["'self'", ...ads, ...checkoutFrames]],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'", ...checkout]],
    ['frame-ancestors', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources)}`).join('; ');
}

export function securityHeaders(csp: string): Record<string, string> {
  return {
    'Content-Security-Policy': csp,
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
  };
}

/** What the server says at start when `siteDomain` is not set; null when it is. */
export function siteDomainNotice(publicSettings: Record<string, unknown>): string | null {
  if (configuredDomain(publicSettings)) return null;
  return "siteDomain is not set: WebSockets are taken only from pages on localhost and on this machine's own addresses; set siteDomain to serve the site under any other host name";
}

// Addresses come and go (a laptop changes networks); looked up again at most this often.
const OWN_ADDRESSES_MS = 60_000;

function ownAddressReader(): (hostname: string) => boolean {
  let addresses = new Set<string>();
  let readAt = -Infinity;
  return (hostname) => {
    if (Date.now() - readAt > OWN_ADDRESSES_MS) {
      readAt = Date.now();
      addresses = new Set(
        Object.values(networkInterfaces())
          .flatMap((entries) => entries ?? [])
          .map((entry) => entry.address.replace(/%.*$/, '').toLowerCase()),
      );
    }
    return addresses.has(hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase());
  };
}

/**
 * Whether a WebSocket handshake comes from a page of the site. A request without an Origin is
 * no browser's, and a browser is what could carry another site's page to this one.
 */
export function websocketOriginCheck(publicSettings: Record<string, unknown>): (request: IncomingMessage) => boolean {
  const hosts = new Set(siteHosts(publicSettings));
  const isOwnAddress = ownAddressReader();
  return (request) => {
    const origin = request.headers.origin;
    if (origin === undefined) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    if (isLocalHostname(url.hostname)) return true;
    if (hosts.size) return hosts.has(url.host) || hosts.has(url.hostname);
    return isOwnAddress(url.hostname);
  };
}
