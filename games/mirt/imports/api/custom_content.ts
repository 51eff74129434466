import { originalGameTitle, publicSetting } from '../../../../imports/api/lib/settings';

export const GAME_NAME = 'Mirt';

/** What the phone shell tells about the device; null outside the phone app. */
export type PhoneDevice = { platform?: string | null } | null;

// The phone shell exposes itself and its device on the page's global scope.
function defaultPhoneDevice(): PhoneDevice {
  const scope = globalThis as { cordova?: unknown; device?: { platform?: string } };
  if (!scope.cordova) return null;
  return scope.device ?? null;
}

export function createCustomContent(phoneDevice: () => PhoneDevice = defaultPhoneDevice) {
  return {
    getTitle(): string {
      return `${GAME_NAME} - Online ${originalGameTitle('mirt')}`;
    },

    originalGameName(): string {
      return originalGameTitle('mirt');
    },

    getAftergameInterstitialAdId(): string | null | undefined {
      const device = phoneDevice();
      if (!device || !device.platform) return null;
      if (device.platform === 'Android') return publicSetting<string | null>('games.mirt.interstitialAdIds.android', null);
      if (device.platform === 'iOS') return publicSetting<string | null>('games.mirt.interstitialAdIds.ios', null);
      return undefined;
    },
  };
}

export const CustomContent = createCustomContent();
