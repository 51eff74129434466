/*
 * Stores tours, each with an ordered list of its seasons, its players' latest results and its
 * ranks. A new season is inserted through Seasons and then linked into the tour's list; the ranks
 * are rebuilt from the ended seasons in that list. Tours and Seasons import each other, which
 * works because each uses the other only inside methods, after both modules have loaded.
 */
import { Users } from '../../../platform/accounts/users';
import { defineCollection } from '../../../platform/live/collection';
import type { Doc, FindOptions, Selector } from '../../../platform/store/types';
import { computeTourRanks, SeasonStates, Tour, type TourDoc, type TourSettings } from '../models/tournament';
import { Seasons } from './seasons';

export type TourRow = Doc & TourDoc;

const collection = defineCollection<TourRow>('tours');

export const Tours = {
  collection,

  async find(selector?: Selector | string, options?: FindOptions): Promise<Tour[]> {
    return (await collection.find(selector, options)).map((doc) => Tour.fromDoc(doc));
  },

  async findOne(selector?: Selector | string, options?: FindOptions): Promise<Tour | null> {
    const doc = await collection.findOne(selector, options);
    return doc ? Tour.fromDoc(doc) : null;
  },

  async create(gameKey: string, gameSettings: Record<string, unknown>, tourSettings: TourSettings, title: string): Promise<string> {
    const tour = new Tour();
    tour.init(gameKey, gameSettings, tourSettings, title);
    const { _id: _none, ...doc } = tour;
    return collection.insert(doc);
  },

  /** The tour's next season, numbered from 1; returns its id. */
  async createNextSeason(tourId: string, regStart: number, regEnd: number, gameStart: number): Promise<string> {
    const tour = await collection.findOne(tourId, { fields: { seasons: 1 } });
    if (!tour) throw 'tour not found';
    const count = tour.seasons.length;
    // The season is inserted first because the append needs its id. If two calls both count 2
    // seasons, both insert number 3; the first append makes the size 3, so the second matches
    // nothing and its season is removed again.
    const seasonId = await Seasons.create(tourId, count + 1, regStart, regEnd, gameStart);
    // Appended only while no other season was added meanwhile, so two seasons never share a number.
    const appended = await collection.update({ _id: tourId, seasons: { $size: count } }, { $push: { seasons: { seasonId } } });
    if (appended === 0) {
      await Seasons.collection.remove(seasonId);
      throw 'another season was created at the same time, try again';
    }
    return seasonId;
  },

  async recomputeRanks(tourId: string, log: (message: string) => void = console.log): Promise<void> {
    const tour = await collection.findOne(tourId, { fields: { seasons: 1 } });
    if (!tour) throw 'tour not found';
    const seasonIds = tour.seasons.map((s) => s.seasonId);
    const docs = await Seasons.collection.find(
      { _id: { $in: seasonIds }, state: SeasonStates.ENDED },
      { fields: { divisions: 1, seasonGames: 1 } },
    );
    const byId = new Map(docs.map((doc) => [doc._id, doc]));
    // The query promises no order, so the tour's own order is restored here and seasons not ended
    // drop out: ids a, b, c with b still running give a, c.
    const ended = seasonIds.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
    const ranks = computeTourRanks(ended);
    const users = await Users.find({ _id: { $in: ranks.map((entry) => entry.userId) } }, { fields: { username: 1 } });
    const names = new Map(users.map((user) => [user._id, user.username]));
    for (const entry of ranks) {
      const username = names.get(entry.userId);
      // An entry whose user is gone stays in the ranks; only its name is not filled in.
      if (username === undefined) log(`missing user: ${entry.userId}`);
      else entry.username = username;
    }
    await collection.update(tourId, { $set: { ranks } });
  },
};
