import { defineCollection } from '../../../platform/live/collection';
import { Users, userIsInRole } from '../../../platform/accounts/users';
import { DuplicateKeyError, type FindOptions, type Selector } from '../../../platform/store/types';
import { INITIAL_RATING } from '../models/elo';
import type { Game } from '../models/game';
import { newPlayerRecord, PlayerRecord, rankCountKeys, type PlayerRecordDoc } from '../models/player_record';

const collection = defineCollection<PlayerRecordDoc>('playerRecords');

export const PlayerRecords = {
  collection,

  ensureIndexes: () => collection.ensureIndex({ gameKey: 1, userId: 1 }, { unique: true }),

  async find(selector?: Selector | string, options?: FindOptions): Promise<PlayerRecord[]> {
    return (await collection.find(selector, options)).map((doc) => PlayerRecord.fromDoc(doc));
  },

  async findOne(selector?: Selector | string, options?: FindOptions): Promise<PlayerRecord | null> {
    const doc = await collection.findOne(selector, options);
    return doc ? PlayerRecord.fromDoc(doc) : null;
  },

  async getRating(gameKey: string, userId: string): Promise<number> {
    const record = await collection.findOne({ gameKey, userId }, { fields: { rating: 1 } });
    return typeof record?.rating === 'number' ? record.rating : INITIAL_RATING;
  },

  /**
   * `fallbackName` names the record of a user whose account is gone (a finished game must still be
   * recorded); without it a missing account is refused.
   */
  async createEmpty(gameKey: string, userId: string, fallbackName?: string): Promise<string> {
    const user = await Users.findOne(userId);
    if (!user && fallbackName === undefined) throw new Error(`user ${userId} not found`);
    const username = user ? (user.username ?? '') : (fallbackName ?? '');
    return collection.insert(newPlayerRecord(gameKey, userId, username, userIsInRole(user, 'member'), Date.now()));
  },

  async getRecordCreateIfNotExists(gameKey: string, userId: string, fallbackName?: string): Promise<PlayerRecord> {
    const existing = await PlayerRecords.findOne({ gameKey, userId });
    if (existing) return existing;
    try {
      await PlayerRecords.createEmpty(gameKey, userId, fallbackName);
    } catch (error) {
      // Two finished games of one new player: the other one created the record first.
      if (!(error instanceof DuplicateKeyError)) throw error;
    }
    const created = await PlayerRecords.findOne({ gameKey, userId });
    if (!created) throw new Error(`player record of ${userId} for ${gameKey} could not be created`);
    return created;
  },

  /** Writes a finished, rated game into its people's records, each in one atomic update. */
  async updateGameResult(game: Game): Promise<void> {
    const result = game.result;
    if (!game._id || !result || result.state !== 'COMPLETED' || !result.ratingChanges || !result.humanOnlyRanks) return;
    const numPeople = Object.keys(result.humanOnlyRanks).length;
    for (const [seat, player] of game.players.entries()) {
      if (!player.isHuman) continue;
      const change = result.ratingChanges[seat];
      const rank = result.humanOnlyRanks[player.userId];
      if (typeof change !== 'number' || typeof rank !== 'number') continue;
      const record = await PlayerRecords.getRecordCreateIfNotExists(game.gameKey, player.userId, player.name ?? '');
      const rating = record.rating + change;
      const [byPeople, byRank] = rankCountKeys(numPeople, rank);
      await collection.update(
        // A game already in the history is not counted again, so recording a game twice
        // (a manager that stopped between the records and the game's save) changes nothing.
        { gameKey: game.gameKey, userId: player.userId, 'gameHistory.gameId': { $ne: game._id } },
        {
          $inc: { rating: change, [`rankCounts.${byPeople}.${byRank}`]: 1 },
          $max: { highestRating: rating },
          $push: { gameHistory: { gameId: game._id, rating, isQuit: !!player.isQuit, at: game.updatedAt ?? Date.now() } },
          $set: { updatedAt: Date.now() },
        },
      );
    }
  },
};
