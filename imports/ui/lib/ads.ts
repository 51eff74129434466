import { adsEnabled } from '../../../platform/ads';
import { isPhoneApp } from '../../../platform/phone';
import { publicSetting } from '../../api/lib/settings';
import type { AdSlotName } from '../../startup/client/page_injection';

/**
 * The page element id of an ad slot when a screen may place it: ads on, the slot configured,
 * not the phone app. Screens other than the user dialog also leave it out for current supporters.
 */
export function adSlotDivId(name: AdSlotName): string | null {
  if (!adsEnabled() || isPhoneApp()) return null;
  const div = publicSetting<unknown>(`ads.${name}.div`, '');
  return typeof div === 'string' && div ? div : null;
}
