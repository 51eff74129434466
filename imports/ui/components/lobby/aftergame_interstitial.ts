// The phone app's interstitial ads after a game: each lobby visit shows the advertisement that
// the previous visit prepared, then prepares the next one.
import { adsEnabled } from '../../../../platform/ads';
import { isPhoneApp } from '../../../../platform/phone';
import { Catalog } from '../../../api/models/catalog';
import { isCurrentSupporter } from '../../lib/users';
import type { Me } from './types';

/** What the phone shell offers on the window as `PHONE_INTERSTITIAL_GLOBAL`. */
export interface InterstitialService {
  /** Shows the prepared advertisement; nothing happens when none is ready. */
  showInterstitial(): void;
  prepareInterstitial(options: { adId: string; autoShow: boolean }): void;
}

export const PHONE_INTERSTITIAL_GLOBAL = '__velkorPhoneInterstitial';

let override: InterstitialService | null | undefined;

/** Tests stand in for the phone's service (null: none). */
export function setInterstitialService(service: InterstitialService | null | undefined): void {
  override = service;
}

function interstitialService(): InterstitialService | null {
  if (override !== undefined) return override;
  const found = (window as unknown as Record<string, InterstitialService | undefined>)[PHONE_INTERSTITIAL_GLOBAL];
  return found && typeof found.showInterstitial === 'function' && typeof found.prepareInterstitial === 'function' ? found : null;
}

export function showAftergameInterstitial(gameKey: string, me: Me): void {
  if (!adsEnabled() || isCurrentSupporter(me) || !isPhoneApp()) return;
  const service = interstitialService();
  if (!service) return;
  const adId = Catalog.game(gameKey)?.customContent.getAftergameInterstitialAdId();
  if (!adId) return;
  service.showInterstitial();
  service.prepareInterstitial({ adId, autoShow: false });
}
