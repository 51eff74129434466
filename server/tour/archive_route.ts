// The archive of finished season games over HTTP, at the path of the public setting
// "awsArchivedGamesPrefix" (a full address keeps only its path here: a front server or CDN
// in front of the site passes that path on).
import { DEFAULT_ARCHIVED_GAMES_PREFIX } from '../../imports/api/models/tournament';
import { storageHttpHandler, type HttpHandler, type ObjectStorage } from '../../platform/storage';
import { ARCHIVE_KEY_PREFIX } from './archive';

/** The one form of an archived game's address below the prefix: the year and month of its end, and its id. */
const ARCHIVED_GAME_PATH = /^\d{4}-(0[1-9]|1[0-2])\/[A-Za-z0-9_-]{1,64}\.json$/;

export function archivedGamesPath(prefix: unknown): string {
  const text = typeof prefix === 'string' && prefix.trim() ? prefix.trim() : DEFAULT_ARCHIVED_GAMES_PREFIX;
  return new URL(text, 'http://localhost').pathname;
}

export function archiveRoute(storage: ObjectStorage, prefix: unknown, logError?: (message: string, error: unknown) => void): HttpHandler {
  return storageHttpHandler(storage, archivedGamesPath(prefix), {
    keyPrefix: ARCHIVE_KEY_PREFIX,
    acceptPath: (path) => ARCHIVED_GAME_PATH.test(path),
    // An archived game never changes.
    maxAgeSeconds: 7 * 24 * 3600,
    logError,
  });
}
