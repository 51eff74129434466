// Deployment settings that code on both sides reads. The server fills them from its
// settings file at start; the browser from the public part the server sends it.

let publicSettings: Record<string, unknown> = {};

/** The global under which the server writes the public settings into the page. */
export const PUBLIC_SETTINGS_GLOBAL = '__velkorPublicSettings';

export function setPublicSettings(settings: Record<string, unknown>): void {
  publicSettings = settings ?? {};
}

export function getPublicSettings(): Record<string, unknown> {
  return publicSettings;
}

/** A public setting by dotted path ("games.jorvane.originalName"), or the fallback. */
export function publicSetting<T>(path: string, fallback: T): T {
  let value: unknown = publicSettings;
  for (const key of path.split('.')) {
    if (value === null || typeof value !== 'object') return fallback;
    value = (value as Record<string, unknown>)[key];
  }
  return value === undefined || value === null ? fallback : (value as T);
}

/** The title of the published game a package follows: a deployment value with a neutral default. */
export function originalGameTitle(gameKey: string): string {
  return publicSetting(`games.${gameKey}.originalName`, 'the original board game');
}
