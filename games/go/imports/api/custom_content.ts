import { aftergameInterstitialAdId } from '../../../../platform/phone';

export const GAME_KEY = 'go';
export const GAME_NAME = 'GO';

export const CustomContent = {
  getTitle(): string {
    return `<title>Online ${GAME_NAME}</title>`;
  },

  originalGameName(): string {
    return GAME_NAME;
  },

  getAftergameInterstitialAdId(): string | null {
    return aftergameInterstitialAdId(GAME_KEY);
  },
};
