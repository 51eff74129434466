// The phone shell: the apps show the site in a web view and expose a small bridge object on the
// window. Outside an app there is no bridge and every answer says "not an app".
import { publicSetting } from '../../imports/api/lib/settings';

export type PhonePlatform = 'Android' | 'iOS';

export interface DeviceInfo {
  platform: PhonePlatform;
  /** The app's package identity; null when the shell gives no build information. */
  packageName: string | null;
}

/** What an app's web view puts on the window as `PHONE_SHELL_GLOBAL`. */
export interface PhoneShellBridge {
  platform: PhonePlatform;
  build?: { packageName?: string } | null;
}

export const PHONE_SHELL_GLOBAL = '__velkorPhoneShell';
/** The event the shell dispatches on the document when the hardware back button is pressed. */
export const BACK_BUTTON_EVENT = 'backbutton';

let override: PhoneShellBridge | null | undefined;

/** Tests and development stand in for an app with a bridge of their own (null: not an app). */
export function setPhoneShell(bridge: PhoneShellBridge | null | undefined): void {
  override = bridge;
}

function bridge(): PhoneShellBridge | null {
  if (override !== undefined) return override;
  if (typeof window === 'undefined') return null;
  const found = (window as unknown as Record<string, unknown>)[PHONE_SHELL_GLOBAL] as PhoneShellBridge | undefined;
  return found && (found.platform === 'Android' || found.platform === 'iOS') ? found : null;
}

/** null outside a phone app. */
export function deviceInfo(): DeviceInfo | null {
  const shell = bridge();
  if (!shell) return null;
  const packageName = shell.build?.packageName;
  return { platform: shell.platform, packageName: typeof packageName === 'string' && packageName ? packageName : null };
}

export function isPhoneApp(): boolean {
  return deviceInfo() !== null;
}

/** Listens to the back button; returns the function that stops listening. */
export function onBackButton(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  document.addEventListener(BACK_BUTTON_EVENT, listener);
  return () => document.removeEventListener(BACK_BUTTON_EVENT, listener);
}

/** The after-game interstitial ad unit of a game on this phone's platform, or null. */
export function aftergameInterstitialAdId(gameKey: string): string | null {
  const device = deviceInfo();
  if (!device) return null;
  const id = publicSetting<unknown>(`games.${gameKey}.aftergameAdIds.${device.platform}`, null);
  return typeof id === 'string' && id ? id : null;
}

export const Phone = {
  deviceInfo,
  isApp: isPhoneApp,
  onBackButton,
  aftergameInterstitialAdId,
};
