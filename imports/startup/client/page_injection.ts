// Head blocks written once at start-up: the ad tag with its slots, and the game's structured data.
import { Catalog } from '../../api/models/catalog';
import { publicSetting, snapshotPicturePath } from '../../api/lib/settings';
import { PageHead } from '../../../platform/head';
import { adService, adsEnabled, adTagElement, type AdSize, type SizeMappingRule } from '../../../platform/ads';
import { siteDomain, Utils } from './utils';

/**
 * These names are the keys of the "ads" setting and of SLOTS, and the loop in adHeadTags runs over
 * them. AdSlotName derives from this list, so a name added here does not compile until SLOTS has
 * an entry for it.
 */
export const AD_SLOT_NAMES = ['lobbyWRight', 'lobbyWORight', 'roomRight', 'tourRight', 'modal'] as const;
export type AdSlotName = (typeof AD_SLOT_NAMES)[number];
export type AdSlotSetting = { id: string; div: string };

const WIDTHS = [1270, 1028, 728, 468, 0];
/**
 * Pairs each size with the width at the same position, so a caller gives five sizes, widest page
 * first. For lobbyWORight this yields 728x90 from 1270, 1028 and 728 pixels, 468x60 from 468 and
 * 320x50 from 0.
 */
const mapping = (...sizes: AdSize[]): SizeMappingRule[] => WIDTHS.map((minWidth, i) => ({ minWidth, sizes: [sizes[i]] }));

const SLOTS: Record<AdSlotName, { sizes: AdSize[]; mapping: SizeMappingRule[] }> = {
  lobbyWRight: {
    sizes: [
      [970, 90],
      [728, 90],
      [468, 60],
    ],
    mapping: mapping([970, 90], [728, 90], [468, 60], [468, 60], [468, 60]),
  },
  lobbyWORight: {
    sizes: [
      [728, 90],
      [468, 60],
      [320, 50],
    ],
    mapping: mapping([728, 90], [728, 90], [728, 90], [468, 60], [320, 50]),
  },
  roomRight: {
    sizes: [
      [300, 100],
      [300, 250],
    ],
    mapping: mapping([300, 250], [300, 250], [300, 250], [300, 250], [300, 250]),
  },
  tourRight: { sizes: [[300, 600]], mapping: mapping([300, 600], [300, 600], [300, 600], [300, 600], [300, 600]) },
  modal: { sizes: [[468, 60]], mapping: mapping([970, 90], [728, 90], [468, 60], [468, 60], [468, 60]) },
};

function isSlotSetting(value: unknown): value is AdSlotSetting {
  const slot = value as AdSlotSetting | null;
  // An empty id or div counts as missing, just like one of the wrong type.
  return !!slot && typeof slot.id === 'string' && !!slot.id && typeof slot.div === 'string' && !!slot.div;
}

/** The five slot settings, or null when "ads" is absent or any slot is missing. */
export function adSlotSettings(): Record<AdSlotName, AdSlotSetting> | null {
  const ads = publicSetting<Record<string, unknown> | null>('ads', null);
  if (!ads || typeof ads !== 'object') return null;
  // One bad slot discards the whole setting, so adHeadTags can index by any slot name without a
  // further check.
  return AD_SLOT_NAMES.every((name) => isSlotSetting(ads[name])) ? (ads as Record<AdSlotName, AdSlotSetting>) : null;
}

export const PageInjection = {
  startup(gameKey: string | null = Utils.gameKey): void {
    // A key that matches no available game ends the start-up here, before either the ads or the
    // structured data are written.
    const game = Catalog.availableGames().find((entry) => entry.gameKey === gameKey);
    if (!game) return;
    if (adsEnabled()) {
      const adBlock = PageInjection.adHeadTags();
      if (adBlock) PageHead.prepend(...adBlock);
    }
    PageHead.prepend(PageInjection.richSnippets(game.gameKey, game.originalName));
  },

  adHeadTags(): Element[] | null {
    const slots = adSlotSettings();
    if (!slots) return null;
    const service = adService();
    service.cmd(() => {
      for (const name of AD_SLOT_NAMES) {
        service.defineSlot({ unitPath: slots[name].id, divId: slots[name].div, ...SLOTS[name] });
      }
      // Comes after the loop, so all five slots are defined before the services are enabled.
      service.enableServices();
    });
    return [adTagElement()];
  },

  // The game key becomes the first label of the host, which is where readGameKey looks for it in a
  // browser. A JSON reader turns the escaped "<" back into the plain character, so the name
  // arrives unchanged.
  richSnippets(gameKey: string, originalName: string): HTMLScriptElement {
    const url = `http://${gameKey}.${siteDomain()}`;
    const data = {
      '@context': 'http://schema.org',
      '@type': 'Game',
      name: `${originalName} Online`,
      url,
      image: url + snapshotPicturePath(gameKey, originalName),
      description: `Online version of ${originalName}. Support online multi-players, and challenging A.I.`,
    };
    const script = document.createElement('script');
    script.type = 'application/ld+json';
    // The name comes from the settings; escaping "<" keeps it from closing the element.
    script.textContent = JSON.stringify(data).replace(/</g, '\\u003c');
    return script;
  },
};
