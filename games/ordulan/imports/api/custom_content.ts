import { originalGameTitle } from '../../../../imports/api/lib/settings';
import { aftergameInterstitialAdId } from '../../../../platform/phone';

export const GAME_KEY = 'ordulan';
export const GAME_NAME = 'Ordulan';

export const CustomContent = {
  getTitle(): string {
    return `${GAME_NAME} - Online ${originalGameTitle(GAME_KEY)}`;
  },

  originalGameName(): string {
    return originalGameTitle(GAME_KEY);
  },

  getAftergameInterstitialAdId(): string | null {
    return aftergameInterstitialAdId(GAME_KEY);
  },
};
