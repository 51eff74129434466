// The address a request comes from. Behind a reverse proxy every request comes from the proxy,
// which names the client in X-Forwarded-For; that header is believed only from the proxies the
// deployment names, since any client can send it. Limits count an address by its key, which for
// IPv6 is the /64 its network hands out.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** "::ffff:10.0.0.1" (an IPv4 client on an IPv6 socket) is the client 10.0.0.1. */
export function plainAddress(address: string): string {
  return /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;
}

/** The key of an address: one IPv6 client usually holds a whole /64. */
export function addressKey(address: string): string {
  const plain = plainAddress(address).replace(/%.*$/, '');
  if (isIP(plain) !== 6) return plain;
  const [head, tail] = plain.split('::');
  const front = head ? head.split(':') : [];
  const back = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

function family(address: string): 'ipv4' | 'ipv6' | null {
  const version = isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : null;
}

/** The proxies as addresses ("10.0.0.2") or ranges ("10.0.0.0/8", "fd00::/8"); an entry that is neither is refused. */
function proxyList(entries: readonly string[]): BlockList {
  if (!Array.isArray(entries)) throw new Error('trustedProxies must be a list of addresses or ranges');
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix, ...rest] = String(entry).trim().split('/');
    const kind = family(address);
    const bits = prefix === undefined ? null : Number(prefix);
    if (!kind || rest.length || (bits !== null && !(Number.isInteger(bits) && bits >= 0 && bits <= (kind === 'ipv4' ? 32 : 128)))) {
      throw new Error(`trustedProxies: "${entry}" is not an IP address or a range such as 10.0.0.0/8`);
    }
    if (bits === null) list.addAddress(address, kind);
    else list.addSubnet(address, bits, kind);
  }
  return list;
}

/** One hop of X-Forwarded-For, without a port some proxies add ("1.2.3.4:5678", "[2001:db8::1]:443"). */
function hopAddress(hop: string): string | null {
  const text = hop.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text)?.[1];
  const address = plainAddress(bracketed ?? text.replace(/^(\d+\.\d+\.\d+\.\d+):\d+$/, '$1'));
  return family(address) ? address : null;
}

/**
 * Reads the client's address: the peer's, or, when the peer is a trusted proxy, the nearest
 * address in X-Forwarded-For that is not one of the trusted proxies.
 */
export function clientAddressReader(trustedProxies: readonly string[] = []): (request: IncomingMessage) => string | null {
  const trusted = proxyList(trustedProxies);
  const isTrusted = (address: string) => trusted.check(address, family(address) ?? 'ipv4');
  return (request) => {
    const peer = request.socket.remoteAddress;
    if (!peer) return null;
    let address = plainAddress(peer);
    if (!trustedProxies.length) return address;
    const header = request.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').filter((hop) => hop.trim());
    while (isTrusted(address) && hops.length) {
      const next = hopAddress(hops.pop()!);
      // A hop that is no address (a proxy's "unknown") ends what can be believed.
      if (!next) break;
      address = next;
    }
    return address;
  };
}
