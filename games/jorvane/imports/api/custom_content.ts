import { originalGameTitle } from '../../../../imports/api/lib/settings';
import { aftergameInterstitialAdId } from '../../../../platform/phone';

export const GAME_NAME = 'Jorvane';
const GAME_KEY = 'jorvane';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

export function createCustomContent() {
  return {
    /** The title is a deployment value, so it is escaped before it becomes markup. */
    getTitle(): string {
      return `<title>${escapeHtml(`${GAME_NAME} - Online ${originalGameTitle(GAME_KEY)}`)}</title>`;
    },

    originalGameName(): string {
      return originalGameTitle(GAME_KEY);
    },

    getAftergameInterstitialAdId(): string | null {
      return aftergameInterstitialAdId(GAME_KEY);
    },
  };
}

export const JorvaneCustomContent = createCustomContent();
