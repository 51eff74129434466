/*
 * Checks how finished games reach the players' records: the starting rating, the changes and rank
 * counts of rated games, and the games that must leave no trace. The games are built in the
 * process and handed straight to updateGameResult, without being saved to the games collection.
 * Accounts exist only where a test inserts them, so a seat whose user was not inserted stands for
 * an account that is gone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { computer, human, registerTestGames, TEST_GAME_KEY } from '../../../tests/fixtures/test_game';
import { insertUser, useMemoryStore } from '../../../tests/fixtures/store';
import { GameFactory, type PlayerEntry } from '../models/game';
import { PlayerRecords } from './player_records';

const ctx = useMemoryStore();
beforeAll(registerTestGames);

/**
 * Ranks are given by seat. The id must be set, as updateGameResult skips a game without one, and
 * updatedAt becomes the time of the history entry.
 */
function finishedGame(players: PlayerEntry[], ranks: number[], id = 'g1', settings = {}) {
  const game = GameFactory.create(TEST_GAME_KEY, { speed: 'normal', ...settings }, players);
  game._id = id;
  game.updatedAt = 42;
  game.finish(ranks, false);
  return game;
}

describe('player records', () => {
  it('gives 1500 to a user without a record, and creates one from the account', async () => {
    await insertUser(ctx.store, 'u1', ['member']);
    await insertUser(ctx.store, 'u2', ['guest']);
    // Reading a rating creates no record; the default comes from the missing row.
    expect(await PlayerRecords.getRating(TEST_GAME_KEY, 'u1')).toBe(1500);
    const record = await PlayerRecords.getRecordCreateIfNotExists(TEST_GAME_KEY, 'u1');
    expect(record).toMatchObject({
      username: 'u1',
      isMember: true,
      rating: 1500,
      highestRating: 1500,
      ratingRank: null,
      rankCounts: {},
      gameHistory: [],
    });
    expect((await PlayerRecords.getRecordCreateIfNotExists(TEST_GAME_KEY, 'u2')).isMember).toBe(false);
    expect(await PlayerRecords.collection.count()).toBe(2);
    await PlayerRecords.getRecordCreateIfNotExists(TEST_GAME_KEY, 'u1');
    expect(await PlayerRecords.collection.count()).toBe(2);
  });

  it('records a rated game once, with ranks among people', async () => {
    await PlayerRecords.ensureIndexes();
    for (const id of ['a', 'b', 'c']) await insertUser(ctx.store, id);
    // A record of the same user in another game, which must keep its 1500: the update selects by
    // game as well as by user.
    await PlayerRecords.getRecordCreateIfNotExists('other', 'c');
    // The computer's rank drops out: three people are left, a and b share rank 0, and c's 3
    // becomes r1 under n3.
    const game = finishedGame([human('a'), human('b'), computer(), human('c')], [0, 0, 1, 3]);
    game.players[3].isQuit = true;
    await PlayerRecords.updateGameResult(game);
    // The second call finds g1 in each history, so its update matches no record and the rating is
    // not changed twice.
    await PlayerRecords.updateGameResult(game);
    const a = (await PlayerRecords.findOne({ gameKey: TEST_GAME_KEY, userId: 'a' }))!;
    const c = (await PlayerRecords.findOne({ gameKey: TEST_GAME_KEY, userId: 'c' }))!;
    expect(a.rankCounts).toEqual({ n3: { r0: 1 } });
    expect(a.rating).toBe(1510);
    expect(a.highestRating).toBe(1510);
    expect(a.gameHistory).toEqual([{ gameId: 'g1', rating: 1510, isQuit: false, at: 42 }]);
    // c loses 20, and the highest rating stays at 1500 because $max ignores the lower 1480.
    expect(c).toMatchObject({ rating: 1480, highestRating: 1500, rankCounts: { n3: { r1: 1 } } });
    expect(c.gameHistory[0].isQuit).toBe(true);
    expect(c.getTotalRankCount()).toBe(1);
    expect((await PlayerRecords.findOne({ gameKey: 'other', userId: 'c' }))!.rating).toBe(1500);
  });

  it('adds the change to the stored rating, whatever the seat carried', async () => {
    for (const id of ['a', 'b']) await insertUser(ctx.store, id);
    await PlayerRecords.getRecordCreateIfNotExists(TEST_GAME_KEY, 'a');
    await PlayerRecords.collection.update({ userId: 'a' }, { $set: { rating: 1700, highestRating: 1800 } });
    // The change here is 40 each way: a goes from 1700 to 1740, still below the highest 1800, and
    // b from the default 1500 to 1460.
    await PlayerRecords.updateGameResult(finishedGame([human('a'), human('b')], [0, 1], 'g2', { ratingMultiplier: 2 }));
    expect(await PlayerRecords.findOne({ userId: 'a' })).toMatchObject({ rating: 1740, highestRating: 1800 });
    expect(await PlayerRecords.getRating(TEST_GAME_KEY, 'b')).toBe(1460);
  });

  it('records a person whose account is gone under the seat name', async () => {
    await insertUser(ctx.store, 'a');
    // Without a fallback name a missing account is refused; updateGameResult passes the seat's
    // name and so gets a record.
    await expect(PlayerRecords.createEmpty(TEST_GAME_KEY, 'gone')).rejects.toThrow('not found');
    await PlayerRecords.updateGameResult(finishedGame([human('a'), { ...human('gone'), name: 'Old Name' }], [1, 0], 'g3'));
    expect(await PlayerRecords.findOne({ userId: 'gone' })).toMatchObject({ username: 'Old Name', isMember: false, rating: 1520 });
  });

  it('changes nothing for unrated, terminated or running games', async () => {
    await insertUser(ctx.store, 'a');
    const unrated = finishedGame([human('a'), computer()], [0, 1]);
    const terminated = GameFactory.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]);
    // With ids set, these games cannot be skipped merely for lacking one.
    terminated._id = 't';
    const running = GameFactory.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]);
    running._id = 'r';
    terminated.terminate();
    for (const game of [unrated, terminated, running]) await PlayerRecords.updateGameResult(game);
    // Records are created inside the loop over the seats, after the checks on the result, so a
    // skipped game does not even leave an empty record.
    expect(await PlayerRecords.collection.count()).toBe(0);
  });
});
