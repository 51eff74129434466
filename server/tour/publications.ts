// The season pages' subscription: the season and its tour. The tour's per-player records (latest
// results, all-time ranks) grow with every player and no season page reads them, so they stay home.
import { Seasons } from '../../imports/api/collections/seasons';
import { Tours } from '../../imports/api/collections/tours';
import { cursor, publish } from '../../platform/live/server/publish';

export function registerTourPublications(): void {
  publish('tourSeason', async (ctx, seasonId: unknown) => {
    if (typeof seasonId !== 'string') return null;
    const seasonCursor = cursor(Seasons.collection, { _id: seasonId });
    ctx.dependOn(cursor(Seasons.collection, { _id: seasonId }, { fields: { tourId: 1 } }));
    const season = await Seasons.collection.findOne(seasonId, { fields: { tourId: 1 } });
    if (!season) return seasonCursor;
    return [seasonCursor, cursor(Tours.collection, { _id: season.tourId }, { fields: { playerLatestSeasonResults: 0, ranks: 0 } })];
  });
}
