// The administration's server side: the "admin" publication, and what the admin methods need of
// the server (the heap dump, the archive of season games).
import { setAdminServerServices } from '../../imports/api/methods/admin';
import type { ObjectStorage } from '../../platform/storage';
import { releaseArchivedGames } from '../tour/archive';
import { writeHeapDump } from './heap_dump';
import { registerAdminPublication } from './publication';

let registered = false;

/** Once per process, before the server serves anything. Without a storage there is no heap dump. */
export function startAdminServer(options: { storage: ObjectStorage | null }): void {
  if (!registered) registerAdminPublication();
  registered = true;
  const { storage } = options;
  setAdminServerServices(
    storage
      ? {
          writeHeapDump: (name) => writeHeapDump(storage, name),
          releaseArchivedGames: (seasonId) => releaseArchivedGames(storage, seasonId),
        }
      : {},
  );
}
