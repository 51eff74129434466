// The tournament's server side as the deployment settings configure it: where the object storage
// keeps archived games, where the archive is served, and how notices are sent and linked.
import { join } from 'node:path';
import { storageFromSettings, type HttpHandler, type ObjectStorage } from '../../platform/storage';
import type { DocStore } from '../../platform/store/types';
import { settingAt, type SiteSettings } from '../settings';
import { archiveRoute } from './archive_route';
import { startTourServices, type TourServerSettings, type TourServices } from './index';

/**
 * The object storage of the site: the bucket of `storage.s3` when set, else a directory under the
 * data folder unless `storage.dir` names one; heap dumps in the bucket of `aws` when that is set.
 */
export function siteStorage(settings: Pick<SiteSettings, 'private' | 'dataDir'>): ObjectStorage {
  return storageFromSettings({
    dir: settingAt(settings.private, 'storage.dir', join(settings.dataDir, 'storage')),
    s3: settingAt(settings.private, 'storage.s3', null),
    aws: settingAt(settings.private, 'aws', null),
  });
}

/**
 * The address of a game's site for links in mail: the setting `tour.siteURL` with "{gameKey}" in
 * it, else the game's host under the public `siteDomain`, else this server on localhost.
 */
export function siteOriginFor(settings: Pick<SiteSettings, 'private' | 'public' | 'port'>): (gameKey: string) => string {
  const template = settingAt<string | null>(settings.private, 'tour.siteURL', null);
  const domain = settingAt<string | null>(settings.public, 'siteDomain', null);
  return (gameKey) => {
    if (template) return template.replaceAll('{gameKey}', gameKey);
    if (domain) return `https://${gameKey}.${domain}`;
    return `http://${gameKey}.localhost:${settings.port}`;
  };
}

export async function tourServicesFromSettings(options: {
  store: DocStore;
  settings: SiteSettings;
}): Promise<TourServices & { archiveRoute: HttpHandler; storage: ObjectStorage }> {
  const { settings } = options;
  const storage = siteStorage(settings);
  const services = await startTourServices({
    store: options.store,
    storage,
    siteOrigin: siteOriginFor(settings),
    settings: settingAt<TourServerSettings>(settings.private, 'tour', {}),
  });
  return { ...services, storage, archiveRoute: archiveRoute(storage, settingAt(settings.public, 'awsArchivedGamesPrefix', null)) };
}
