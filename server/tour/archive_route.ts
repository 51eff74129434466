// The archive of finished season games over HTTP, at the path of the public setting
// "awsArchivedGamesPrefix" (a full address keeps only its path here: a front server or CDN
// in front of the site passes that path on).
import { DEFAULT_ARCHIVED_GAMES_PREFIX } from '../../imports/api/models/tournament';
import { storageHttpHandler, type HttpHandler, type ObjectStorage } from '../../platform/storage';
import { ARCHIVE_KEY_PREFIX } from './archive';

export function archivedGamesPath(prefix: unknown): string {
  const text = typeof prefix === 'string' && prefix.trim() ? prefix.trim() : DEFAULT_ARCHIVED_GAMES_PREFIX;
  return new URL(text, 'http://localhost').pathname;
}

export function archiveRoute(storage: ObjectStorage, prefix: unknown): HttpHandler {
  // An archived game never changes.
  return storageHttpHandler(storage, archivedGamesPath(prefix), { keyPrefix: ARCHIVE_KEY_PREFIX, maxAgeSeconds: 7 * 24 * 3600 });
}
