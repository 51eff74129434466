import '../../platform/live/node-scope';
import { beforeEach, describe, expect, it } from 'vitest';
import { GameClasses } from '../../imports/api/collections/game_classes';
import { ActiveUsers, UserPings } from '../../imports/api/collections/presence';
import { Players } from '../../imports/api/collections/players';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import { insertUser, useMemoryStore } from '../../tests/fixtures/store';
import { PRESENCE_WINDOW_MS, rebuildPresence } from './presence_builder';
import { rebuildRanking } from './ranking_builder';

const ctx = useMemoryStore();
beforeEach(async () => {
  for (const id of ['a', 'b', 'c', 'd']) await insertUser(ctx.store, id);
});

describe('presence', () => {
  it('keeps one row per user with the last location, drops unpinged and silent users', async () => {
    const now = Date.now();
    await UserPings.collection.insert({ gameKey: 'go', userId: 'a', location: '/lobby', type: 'ping', isFocus: true, pingAt: now - 5000 });
    await UserPings.collection.insert({
      gameKey: 'go',
      userId: 'a',
      location: '/room/r1',
      type: 'ping',
      isFocus: false,
      pingAt: now - 1000,
    });
    await UserPings.collection.insert({ gameKey: 'go', userId: 'b', location: '/lobby', type: 'ping', isFocus: true, pingAt: now - 2000 });
    await UserPings.collection.insert({ gameKey: 'go', userId: 'b', location: '/lobby', type: 'unping', pingAt: now - 1000 });
    await UserPings.collection.insert({
      gameKey: 'go',
      userId: 'c',
      location: '/lobby',
      type: 'ping',
      isFocus: true,
      pingAt: now - PRESENCE_WINDOW_MS - 1,
    });
    await PlayerRecords.collection.insert({
      gameKey: 'go',
      userId: 'a',
      username: 'a',
      isMember: true,
      rating: 1620,
      highestRating: 1620,
      ratingRank: null,
      rankCounts: {},
      gameHistory: [],
      updatedAt: now,
    });
    await rebuildPresence(now);
    const rows = await ActiveUsers.collection.find({});
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ gameKey: 'go', userId: 'a', username: 'a', rating: 1620, location: '/room/r1', isIdle: true });
    expect(await ActiveUsers.findByRoom('go', 'r1')).toHaveLength(1);
    expect(await ActiveUsers.findByRoom('mirt', 'r1')).toHaveLength(0);

    await rebuildPresence(now + PRESENCE_WINDOW_MS + 1);
    expect(await ActiveUsers.collection.count({})).toBe(0);
  });

  it("gives each row the rating of its own game's record, the initial one without, and skips unknown accounts", async () => {
    const now = Date.now();
    const ping = (gameKey: string, userId: string) =>
      UserPings.collection.insert({ gameKey, userId, location: '/lobby', type: 'ping', isFocus: true, pingAt: now - 1000 });
    for (const [gameKey, userId] of [
      ['go', 'a'],
      ['mirt', 'a'],
      ['go', 'b'],
      ['mirt', 'c'],
      ['go', 'ghost'],
    ])
      await ping(gameKey, userId);
    const record = (gameKey: string, userId: string, rating: number) =>
      PlayerRecords.collection.insert({
        gameKey,
        userId,
        username: userId,
        isMember: true,
        rating,
        highestRating: rating,
        ratingRank: null,
        rankCounts: {},
        gameHistory: [],
        updatedAt: now,
      });
    await record('go', 'a', 1620);
    await record('mirt', 'a', 1480);
    await record('mirt', 'b', 1700);
    await rebuildPresence(now);
    const rows = await ActiveUsers.collection.find({});
    const seen = Object.fromEntries(rows.map((row) => [`${row.gameKey} ${row.userId}`, row.rating]));
    expect(seen).toEqual({ 'go a': 1620, 'mirt a': 1480, 'go b': 1500, 'mirt c': 1500 });
  });
});

describe('ranking', () => {
  it('orders by rating with unique ranks and shared fair ranks, and writes the statistics', async () => {
    await GameClasses.init('go');
    const ratings = { a: 1600, b: 1550, c: 1550, d: 1400 };
    for (const [userId, rating] of Object.entries(ratings)) {
      await PlayerRecords.collection.insert({
        gameKey: 'go',
        userId,
        username: userId,
        isMember: true,
        rating,
        highestRating: rating,
        ratingRank: null,
        rankCounts: {},
        gameHistory: [],
        updatedAt: 0,
      });
    }
    await rebuildRanking('go', 42);
    const rows = await Players.collection.find({ gameKey: 'go' }, { sort: { rank: 1 } });
    expect(rows.map((r) => [r.userId, r.rank, r.fairRank])).toEqual([
      ['a', 1, 1],
      ['b', 2, 2],
      ['c', 3, 2],
      ['d', 4, 4],
    ]);
    expect((await PlayerRecords.collection.findOne({ gameKey: 'go', userId: 'd' }))!.ratingRank).toBe(4);
    expect((await GameClasses.findByGameKey('go'))!.statistics).toEqual({ maxRank: 4, updatedAt: 42 });
  });
});
