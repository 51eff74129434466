// Where the site keeps its documents: `npm start` and the operators' commands open the same one.
// The embedded SQLite file under the data folder, or the PostgreSQL database that several
// processes share when DATABASE_URL (or the private setting `store.url`) names one.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openStore, PgStore, type DocStore, type StoreOptions } from '../platform/store';
import { GameActionQueue } from '../imports/api/collections/game_action_queue';
import { Games } from '../imports/api/collections/games';
import { settingAt, type SiteSettings } from './settings';

export const SITE_STORE_FILE = 'velkor.sqlite';

/**
 * How the site's documents are laid out: a game's action items grow by one with every move; the
 * change feed tells other processes which game a queued record is for, and a new game's status and
 * manager (the game managers share new games out from them, reading none).
 */
export const SITE_STORE_OPTIONS: StoreOptions = {
  appendLists: { [Games.collection.name]: ['actionItems'] },
  feedFields: { [GameActionQueue.collection.name]: ['gameId'], [Games.collection.name]: ['status', 'gameManagerId'] },
};

type StoreSettings = Pick<SiteSettings, 'dataDir'> & Partial<Pick<SiteSettings, 'databaseUrl' | 'private'>>;

export function openSiteStore(settings: StoreSettings): DocStore {
  mkdirSync(settings.dataDir, { recursive: true });
  if (settings.databaseUrl) {
    const priv = settings.private ?? {};
    return openStore({
      kind: 'postgres',
      url: settings.databaseUrl,
      poolSize: settingAt(priv, 'store.poolSize', 10),
      schema: settingAt(priv, 'store.schema', 'public'),
      ...SITE_STORE_OPTIONS,
    });
  }
  return openStore({ kind: 'sqlite', path: join(settings.dataDir, SITE_STORE_FILE), ...SITE_STORE_OPTIONS });
}

/** Resolves once the store can be used: a database that cannot be reached stops the start here. */
export async function siteStoreReady(store: DocStore): Promise<void> {
  if (store instanceof PgStore) await store.ready();
}
