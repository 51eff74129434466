import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddressReader } from './client_address';

const request = (peer: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('the client address', () => {
  it.each([
    ['no trusted proxy: the header is ignored', [], '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['from a trusted proxy', ['10.0.0.2'], '10.0.0.2', '198.51.100.1', '198.51.100.1'],
    ['from a proxy in a trusted range, on an IPv6 socket', ['10.0.0.0/8'], '::ffff:10.1.2.3', '198.51.100.1', '198.51.100.1'],
    ['from an untrusted peer that sends the header', ['10.0.0.2'], '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    [
      'the nearest untrusted hop, not what the client wrote first',
      ['10.0.0.0/8'],
      '10.0.0.2',
      '6.6.6.6, 198.51.100.1, 10.0.0.3',
      '198.51.100.1',
    ],
    ['a hop with a port', ['::1'], '::1', '[2001:db8::7]:443', '2001:db8::7'],
    ['a hop that is no address', ['10.0.0.2'], '10.0.0.2', 'unknown', '10.0.0.2'],
    ['no header from the proxy', ['10.0.0.2'], '10.0.0.2', undefined, '10.0.0.2'],
  ])('%s', (_title, proxies, peer, forwarded, expected) => {
    expect(clientAddressReader(proxies)(request(peer, forwarded))).toBe(expected);
  });

  it('refuses a setting that names no address', () => {
    expect(() => clientAddressReader(['proxy.internal'])).toThrow(/trustedProxies: "proxy.internal"/);
    expect(() => clientAddressReader(['10.0.0.0/33'])).toThrow(/trustedProxies/);
  });
});
