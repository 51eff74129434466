/*
 * Checks what the phone module reports with no bridge and with bridges set by `setPhoneShell`,
 * resetting bridge and settings after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPublicSettings } from '../../imports/api/lib/settings';
import { aftergameInterstitialAdId, deviceInfo, setPhoneShell } from './index';

afterEach(() => {
  // Undefined drops the override so the window is consulted again; null would keep saying "not an
  // app".
  setPhoneShell(undefined);
  setPublicSettings({});
});

describe('phone shell', () => {
  it('is no app without a bridge', () => {
    expect(deviceInfo()).toBeNull();
    // An ad unit is set here, so the null below comes from the missing device.
    setPublicSettings({ games: { go: { aftergameAdIds: { Android: 'ad-1' } } } });
    expect(aftergameInterstitialAdId('go')).toBeNull();
  });

  it("gives the platform's after-game ad unit of a game, or null when none is set", () => {
    setPublicSettings({ games: { go: { aftergameAdIds: { Android: 'ad-android', iOS: 'ad-ios' } }, mirt: {} } });
    setPhoneShell({ platform: 'iOS', build: { packageName: 'local.velkor.go' } });
    expect(deviceInfo()).toEqual({ platform: 'iOS', packageName: 'local.velkor.go' });
    expect(aftergameInterstitialAdId('go')).toBe('ad-ios');
    expect(aftergameInterstitialAdId('mirt')).toBeNull();
    // With no `build`, the package name becomes null.
    setPhoneShell({ platform: 'Android' });
    expect(deviceInfo()).toEqual({ platform: 'Android', packageName: null });
    expect(aftergameInterstitialAdId('go')).toBe('ad-android');
  });
});
