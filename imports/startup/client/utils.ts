// The game key of this client and small page utilities.
import { isGameKey } from '../../../games/imports/game_list';
import { publicSetting } from '../../api/lib/settings';
import { deviceInfo, type DeviceInfo } from '../../../platform/phone';

const APP_GAME_KEYS = ['jorvane', 'mirt', 'tamsek', 'ordulan', 'pravix', 'go'] as const;

/** The app package id prefixes: the first game's app has one of its own, the others share one. */
export function appPackagePrefixes(): { jorvane: string; others: string } {
  return {
    jorvane: publicSetting('phoneApps.jorvanePackagePrefix', 'local.velkor.first'),
    others: publicSetting('phoneApps.packagePrefix', 'local.velkor'),
  };
}

/** The six app package ids by game key: a prefix, a point and the game key. */
export function appPackageIds(): Record<string, string> {
  const prefixes = appPackagePrefixes();
  return Object.fromEntries(APP_GAME_KEYS.map((key) => [`${key === 'jorvane' ? prefixes.jorvane : prefixes.others}.${key}`, key]));
}

/** The game key from the host name's first label, or from the phone app's package identity. */
export function readGameKey(hostname: string, device: DeviceInfo | null): string | null {
  if (device) {
    if (!device.packageName) return 'jorvane';
    return appPackageIds()[device.packageName] ?? null;
  }
  return hostname.split('.')[0] ?? '';
}

/** The site's domain: the setting, else this host without its game label. */
export function siteDomain(host: string = window.location.host): string {
  const configured = publicSetting<string>('siteDomain', '');
  if (configured) return configured;
  const [first, ...rest] = host.split('.');
  return isGameKey(first) && rest.length ? rest.join('.') : host;
}

let gameKey: string | null | undefined;

export const Utils = {
  get gameKey(): string | null {
    if (gameKey === undefined) gameKey = readGameKey(window.location.hostname, deviceInfo());
    return gameKey;
  },

  /** Tests set the key; undefined reads it again from the page. */
  setGameKey(key: string | null | undefined): void {
    gameKey = key;
  },

  cdnPrefix(path: string): string {
    const cdn = publicSetting<string>('cdnURL', '');
    return cdn ? `${cdn}${path}` : path;
  },

  getScrollParent(element: HTMLElement | null): HTMLElement | null {
    for (let node = element; node; node = node.parentElement) {
      if (node.scrollHeight > node.clientHeight) return node;
    }
    return null;
  },

  scrollToElement(element: HTMLElement): void {
    const parent = Utils.getScrollParent(element);
    if (!parent) return;
    const top = parent.scrollTop - pageTop(parent) + pageTop(element);
    smoothScroll(parent, top, 300);
  },

  isElementInDisplay(element: HTMLElement): boolean {
    return pageTop(element) < document.documentElement.clientHeight + window.scrollY;
  },
};

function pageTop(element: HTMLElement): number {
  return element.getBoundingClientRect().top + window.scrollY;
}

function smoothScroll(element: HTMLElement, to: number, durationMs: number): void {
  const from = element.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    element.scrollTop = from + (to - from) * (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
