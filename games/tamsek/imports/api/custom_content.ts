import { originalGameTitle } from '../../../../imports/api/lib/settings';
import { aftergameInterstitialAdId } from '../../../../platform/phone';
import { GAME_NAME } from './texts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const CustomContent = {
  getTitle(): string {
    return `<title>${escapeHtml(`${GAME_NAME} - Online ${originalGameTitle('tamsek')}`)}</title>`;
  },

  originalGameName(): string {
    return originalGameTitle('tamsek');
  },

  getAftergameInterstitialAdId(): string | null {
    return aftergameInterstitialAdId('tamsek');
  },
};
