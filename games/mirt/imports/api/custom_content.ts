import { originalGameTitle } from '../../../../imports/api/lib/settings';
import { aftergameInterstitialAdId } from '../../../../platform/phone';

export const GAME_NAME = 'Mirt';

export const CustomContent = {
  getTitle(): string {
    return `${GAME_NAME} - Online ${originalGameTitle('mirt')}`;
  },

  originalGameName(): string {
    return originalGameTitle('mirt');
  },

  getAftergameInterstitialAdId(): string | null {
    return aftergameInterstitialAdId('mirt');
  },
};
