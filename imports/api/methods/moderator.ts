// The tournament ban list, kept by moderators. Every body runs on the server only.
import { z } from 'zod';
import { userIsInRole, Users } from '../../../platform/accounts/users';
import { defineMethod, MethodError, type MethodContext } from '../../../platform/live/method';
import { Seasons } from '../collections/seasons';
import { TourBanUsers } from '../collections/tour_ban_users';
import { Tours } from '../collections/tours';
import { serverAccounts } from '../lib/server_accounts';

/** "moderator" is a role of its own: holding "admin" does not pass. */
async function requireModerator(ctx: MethodContext): Promise<void> {
  // A caller who is not signed in becomes null, which fails the role test just as a user without
  // the role does.
  const user = ctx.userId ? await Users.findOne(ctx.userId, { fields: { roles: 1 } }) : null;
  if (!userIsInRole(user, 'moderator')) throw new MethodError('No permission', 'Need moderator permission');
}

export const getTourBanUsers = defineMethod(
  'getTourBanUsers',
  z.object({}).strict(),
  async (ctx) => {
    await requireModerator(ctx);
    const entries = await TourBanUsers.find();
    // Reduces each entry to the two fields the list needs.
    return { banUsers: entries.map(({ userId, username }) => ({ userId, username })) };
  },
  { serverOnly: true },
);

export const banTourUser = defineMethod(
  'banTourUser',
  z.object({ username: z.string().max(254), gameKey: z.string().min(1).max(100) }),
  async (ctx, { username, gameKey }) => {
    await requireModerator(ctx);
    const user = await (await serverAccounts()).findUserByUsername(username);
    if (!user) throw new MethodError('user not found', '');
    // Checked before adding, so a repeated ban is reported instead of being entered again.
    if (await TourBanUsers.isBanned(user._id)) throw 'user is already banned';
    // The ban is stored before the registrations are removed: from here on registerTourSeason
    // refuses the user, who cannot slip back in during the loop. The account's own spelling of the
    // name is preferred to the typed one.
    await TourBanUsers.add(user._id, user.username ?? username);
    for (const tour of await Tours.collection.find({ gameKey }, { fields: { seasons: 1 } })) {
      // Earlier seasons are left alone; a tour without seasons is skipped.
      const last = tour.seasons[tour.seasons.length - 1];
      if (!last) continue;
      // The query matches only when the user is among the registrants, so the list itself need not
      // be loaded.
      const season = await Seasons.findOne({ _id: last.seasonId, 'registrants.player.userId': user._id }, { fields: { registrants: 0 } });
      // Once registration has closed, the registrant stays in the season.
      if (season?.isRegistrationOpened()) await Seasons.userUnRegister(season._id!, user);
    }
  },
  { serverOnly: true },
);

export const unbanTourUser = defineMethod(
  'unbanTourUser',
  z.object({ userId: z.string().min(1).max(100) }),
  async (ctx, { userId }) => {
    await requireModerator(ctx);
    // The number of removed entries doubles as the existence test, which spares a separate lookup.
    if ((await TourBanUsers.removeUser(userId)) === 0) throw 'user is not banned';
  },
  { serverOnly: true },
);
