import { originalGameTitle } from '../../lib/settings';
import { aftergameInterstitialAdId } from '../../../../platform/phone';
import type { CustomContentContract } from './package';

const HTML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The published title is a deployment value, so it is escaped before it becomes markup. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => HTML_ENTITIES[ch]);

/** What every package's custom content says of itself, read from the deployment settings. */
export function packageCustomContent(gameKey: string, gameName: string): CustomContentContract & { getTitle(): string } {
  return {
    getTitle: () => `${gameName} - Online ${originalGameTitle(gameKey)}`,
    originalGameName: () => originalGameTitle(gameKey),
    getAftergameInterstitialAdId: () => aftergameInterstitialAdId(gameKey),
  };
}
