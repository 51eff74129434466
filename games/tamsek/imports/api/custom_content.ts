import { originalGameTitle, publicSetting } from '../../../../imports/api/lib/settings';
import { GAME_NAME } from './texts';

type DeviceDescription = { platform?: unknown };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The phone shell describes its device on the page; a browser has no such description. */
function phoneDevice(): DeviceDescription | null {
  const device = (globalThis as { device?: unknown }).device;
  return device && typeof device === 'object' ? (device as DeviceDescription) : null;
}

export const CustomContent = {
  getTitle(): string {
    return `<title>${escapeHtml(`${GAME_NAME} - Online ${originalGameTitle('tamsek')}`)}</title>`;
  },

  originalGameName(): string {
    return originalGameTitle('tamsek');
  },

  getAftergameInterstitialAdId(): string | null {
    const platform = phoneDevice()?.platform;
    if (platform !== 'Android' && platform !== 'iOS') return null;
    return publicSetting<string | null>(`games.tamsek.aftergameAdIds.${platform}`, null);
  },
};
