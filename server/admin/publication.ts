// The administration page's documents. They include every manager's server id, everyone's
// presence and the games' whole state, so nobody but an administrator gets any of them: the
// page's own role test only decides what it draws.
import { Users, userIsInRole, USERS_COLLECTION } from '../../platform/accounts/users';
import { cursor, publish } from '../../platform/live/server/publish';
import { Tours } from '../../imports/api/collections/tours';
import { GameStatuses } from '../../imports/api/models/game';

/** Finished games stay listed for this long after the page opens, besides those that finish while it is open. */
export const RECENTLY_FINISHED_MS = 60 * 60 * 1000;

/** What the games tab shows; the game data itself is left out. */
const GAME_FIELDS = { data: 0, queueCursor: 0 } as const;

export function registerAdminPublication(): void {
  publish('admin', async (ctx) => {
    if (!ctx.userId) return null;
    // A grant or a revocation runs the publication again, so a revoked administrator stops receiving at once.
    ctx.dependOn(cursor(USERS_COLLECTION, { _id: ctx.userId }, { fields: { roles: 1 } }));
    const caller = await Users.findOne(ctx.userId, { fields: { roles: 1 } });
    if (!userIsInRole(caller, 'admin')) return null;

    // The tab shows each tour's current season, its last one: a new season moves the cursor.
    ctx.dependOn(cursor(Tours.collection.name, {}, { fields: { seasons: 1 } }));
    const tours = await Tours.collection.find({}, { fields: { seasons: 1 } });
    const currentSeasons = tours.flatMap((tour) => (tour.seasons.length ? [tour.seasons[tour.seasons.length - 1].seasonId] : []));
    const finishedSince = Date.now() - RECENTLY_FINISHED_MS;
    return [
      cursor(
        'games',
        { $or: [{ status: { $ne: GameStatuses.FINISHED } }, { updatedAt: { $gte: finishedSince } }] },
        { fields: GAME_FIELDS },
      ),
      cursor('managers', {}),
      cursor('activeUsers', {}),
      cursor('game_classes', {}, { fields: { conversation: 0 } }),
      cursor(Tours.collection.name, {}),
      cursor('tourSeasons', { _id: { $in: currentSeasons } }),
    ];
  });
}
