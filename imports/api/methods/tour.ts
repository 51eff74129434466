// Tournament methods for users. Every body runs on the server only.
import { z } from 'zod';
import { defineMethod, MethodError } from '../../../platform/live/method';
import { PlayerRecords } from '../collections/player_records';
import { Seasons } from '../collections/seasons';
import { TourBanUsers } from '../collections/tour_ban_users';
import { Tours } from '../collections/tours';
import { requireUser } from '../lib/caller';

/** Rated games a player needs before joining a tournament. */
export const MIN_RATED_GAMES = 5;

/**
 * Shared by the methods that take a season id.
 */
const id = z.string().min(1).max(100);

export const getTournament = defineMethod(
  'getTournament',
  z.object({ gameKey: z.string().min(1).max(100) }),
  async (_ctx, { gameKey }) => {
    const tours = await Tours.collection.find({ gameKey });
    // Collects the last season id of each tour so that one query can fetch them together. Tours
    // without seasons contribute nothing.
    const lastIds = tours.flatMap((tour) => (tour.seasons.length ? [tour.seasons[tour.seasons.length - 1].seasonId] : []));
    // Keyed by id, because the query need not return seasons in the order of the tours.
    const seasons = new Map((await Seasons.collection.find({ _id: { $in: lastIds } })).map((season) => [season._id, season]));
    return tours.map((tour) => {
      // For a tour without seasons the index is -1, which yields undefined and so null below.
      const last = tour.seasons[tour.seasons.length - 1]?.seasonId;
      // Also null when the listed season was not found, so the caller has one empty value to
      // handle.
      return { tour, nextSeason: (last && seasons.get(last)) || null };
    });
  },
  { serverOnly: true },
);

export const getTournamentSeason = defineMethod(
  'getTournamentSeason',
  z.object({ seasonId: id }),
  async (_ctx, { seasonId }) => {
    const season = await Seasons.collection.findOne(seasonId);
    if (!season) throw new MethodError('not found', 'season not found');
    const tour = await Tours.collection.findOne(season.tourId);
    return { season, tour };
  },
  { serverOnly: true },
);

export const registerTourSeason = defineMethod(
  'registerTourSeason',
  z.object({ seasonId: id }),
  async (ctx, { seasonId }) => {
    const user = await requireUser(ctx);
    const season = await Seasons.collection.findOne(seasonId, { fields: { tourId: 1 } });
    // The season holds only its tour's id, and the game, needed to pick the right player record,
    // is stored on the tour.
    const tour = season ? await Tours.collection.findOne(season.tourId, { fields: { gameKey: 1 } }) : null;
    // An unknown season or tour ends the call without an error, and the caller sees a normal
    // return.
    if (!season || !tour) return;
    const record = await PlayerRecords.collection.findOne({ gameKey: tour.gameKey, userId: user._id }, { fields: { gameHistory: 1 } });
    // No record or no history counts as zero games. Four are refused and five pass.
    if ((record?.gameHistory?.length ?? 0) < MIN_RATED_GAMES) throw new MethodError('NotEnoughGames', 'not enough rated games');
    // Tested after the games and before userRegister, so a banned player with too few games is
    // told about the games.
    if (await TourBanUsers.isBanned(user._id)) throw new MethodError('Banned', 'banned from tournament');
    await Seasons.userRegister(seasonId, user);
  },
  { serverOnly: true },
);

export const unRegisterTourSeason = defineMethod(
  'unRegisterTourSeason',
  z.object({ seasonId: id }),
  async (ctx, { seasonId }) => {
    const user = await requireUser(ctx);
    // No ban or game count is checked on the way out, so a player can withdraw whatever their
    // standing.
    await Seasons.userUnRegister(seasonId, user);
  },
  { serverOnly: true },
);
