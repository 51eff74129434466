/*
 * Checks how the game key is read from a host name or a phone package id, how the site domain is
 * derived, and how the CDN prefix is applied. The functions read the public settings on each call,
 * so a test can change a setting midway and see the next call follow it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPublicSettings } from '../../api/lib/settings';
import { readGameKey, siteDomain, Utils } from './utils';

// Settings are shared by the module, so one test's values would leak into the next.
afterEach(() => setPublicSettings({}));

describe('game key', () => {
  it.each([
    ['go.localhost', 'go'],
    ['jorvane.velkor.test', 'jorvane'],
    ['localhost', 'localhost'],
    ['www.velkor.test', 'www'],
  ])('in a browser on %s the key is %s', (host, key) => {
    expect(readGameKey(host, null)).toBe(key);
  });

  it('in the phone app: jorvane without build information, else the package identity from the table', () => {
    setPublicSettings({ phoneApps: { jorvanePackagePrefix: 'com.first', packagePrefix: 'com.more' } });
    expect(readGameKey('localhost', { platform: 'Android', packageName: null })).toBe('jorvane');
    expect(readGameKey('localhost', { platform: 'iOS', packageName: 'com.more.tamsek' })).toBe('tamsek');
    expect(readGameKey('localhost', { platform: 'iOS', packageName: 'com.first.jorvane' })).toBe('jorvane');
    // Only jorvane's own prefix is valid for jorvane; with the shared one the id is not in the
    // table.
    expect(readGameKey('localhost', { platform: 'iOS', packageName: 'com.more.jorvane' })).toBeNull();
    // Once a device is given, the host name is ignored, even one that starts with a game key.
    expect(readGameKey('go.localhost', { platform: 'Android', packageName: 'com.other.go' })).toBeNull();
  });
});

describe('site domain and static paths', () => {
  it('is the setting, else the host without its game label', () => {
    expect(siteDomain('jorvane.localhost:3000')).toBe('localhost:3000');
    expect(siteDomain('localhost:3000')).toBe('localhost:3000');
    setPublicSettings({ siteDomain: 'velkor.test' });
    expect(siteDomain('jorvane.localhost:3000')).toBe('velkor.test');
  });

  it('prefixes static paths with the CDN address when set', () => {
    expect(Utils.cdnPrefix('/images/go/logo.png')).toBe('/images/go/logo.png');
    setPublicSettings({ cdnURL: 'https://cdn.test' });
    expect(Utils.cdnPrefix('/images/go/logo.png')).toBe('https://cdn.test/images/go/logo.png');
  });
});
