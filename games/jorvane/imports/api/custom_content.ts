import { originalGameTitle, publicSetting } from '../../../../imports/api/lib/settings';

export const GAME_NAME = 'Jorvane';
const GAME_KEY = 'jorvane';

/** What the phone shell tells about the device; null outside the phone app. */
export type PhoneDevice = { platform?: string | null } | null;

// The phone shell exposes itself and its device on the page's global scope.
function defaultPhoneDevice(): PhoneDevice {
  const scope = globalThis as { cordova?: unknown; device?: { platform?: string } };
  if (!scope.cordova) return null;
  return scope.device ?? null;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

export function createCustomContent(phoneDevice: () => PhoneDevice = defaultPhoneDevice) {
  return {
    /** The title is a deployment value, so it is escaped before it becomes markup. */
    getTitle(): string {
      return `<title>${escapeHtml(`${GAME_NAME} - Online ${originalGameTitle(GAME_KEY)}`)}</title>`;
    },

    originalGameName(): string {
      return originalGameTitle(GAME_KEY);
    },

    getAftergameInterstitialAdId(): string | null | undefined {
      const device = phoneDevice();
      if (!device || !device.platform) return null;
      if (device.platform === 'Android') return publicSetting<string | null>(`games.${GAME_KEY}.interstitialAdIds.android`, null);
      if (device.platform === 'iOS') return publicSetting<string | null>(`games.${GAME_KEY}.interstitialAdIds.ios`, null);
      return undefined;
    },
  };
}

export const JorvaneCustomContent = createCustomContent();
