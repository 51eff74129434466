import { originalGameTitle, publicSetting } from '../../../../imports/api/lib/settings';

export const GAME_KEY = 'ordulan';
export const GAME_NAME = 'Ordulan';

/** What the phone shell tells about the device; absent outside the phone app. */
export type PhoneShell = { isApp: boolean; platform: string | null | undefined };

type ShellGlobals = { cordova?: unknown; device?: { platform?: string } };

function shellFromGlobals(): PhoneShell {
  const globals = globalThis as ShellGlobals;
  return { isApp: globals.cordova !== undefined, platform: globals.device?.platform };
}

export function createCustomContent(phoneShell: () => PhoneShell = shellFromGlobals) {
  return {
    getTitle(): string {
      return `${GAME_NAME} - Online ${originalGameTitle(GAME_KEY)}`;
    },

    originalGameName(): string {
      return originalGameTitle(GAME_KEY);
    },

    getAftergameInterstitialAdId(): string | null | undefined {
      const shell = phoneShell();
      if (!shell.isApp || !shell.platform) return null;
      if (shell.platform === 'Android') return publicSetting<string | null>(`games.${GAME_KEY}.interstitialAdIds.android`, null);
      if (shell.platform === 'iOS') return publicSetting<string | null>(`games.${GAME_KEY}.interstitialAdIds.ios`, null);
      return undefined;
    },
  };
}

export const CustomContent = createCustomContent();
