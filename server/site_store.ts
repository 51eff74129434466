// Where the site keeps its documents: `npm start` and the operators' commands open the same one.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openStore, type DocStore } from '../platform/store';
import type { SiteSettings } from './settings';

export const SITE_STORE_FILE = 'velkor.sqlite';

export function openSiteStore(settings: Pick<SiteSettings, 'dataDir'>): DocStore {
  mkdirSync(settings.dataDir, { recursive: true });
  return openStore({ kind: 'sqlite', path: join(settings.dataDir, SITE_STORE_FILE) });
}
