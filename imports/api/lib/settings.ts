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
export function publicSetting<T>(path: string, fallback: T, settings: Record<string, unknown> = publicSettings): T {
  let value: unknown = settings;
  for (const key of path.split('.')) {
    if (value === null || typeof value !== 'object') return fallback;
    value = (value as Record<string, unknown>)[key];
  }
  return value === undefined || value === null ? fallback : (value as T);
}

/**
 * What each package calls the game it follows until a deployment names the published title: a
 * plain description of the kind of game, so headings, disclaimers and picture names read well.
 * Go is its own title and no setting.
 */
export const DEFAULT_ORIGINAL_TITLES: Readonly<Record<string, string>> = {
  mirt: 'Wall Tile Drafting',
  tamsek: 'Cube Trading Cards',
  jorvane: 'Gem Card Engine',
  pravix: 'Polyomino Placement',
  ordulan: 'Civilisation Card Duel',
  go: 'GO',
};

/** The title of the published game a package follows: a deployment value with a neutral default. */
export function originalGameTitle(gameKey: string, settings: Record<string, unknown> = publicSettings): string {
  if (gameKey === 'go') return DEFAULT_ORIGINAL_TITLES.go;
  const title = publicSetting<unknown>(`games.${gameKey}.originalName`, '', settings);
  return typeof title === 'string' && title.trim() ? title : (DEFAULT_ORIGINAL_TITLES[gameKey] ?? 'a classic board game');
}

/** The picture of a game that the welcome screen and the more-games dialog show. */
export const snapshotPicturePath = (gameKey: string, originalName: string) =>
  `/images/${gameKey}/Online-${originalName.replace(/\s+/g, '')}.png`;
