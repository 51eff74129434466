/*
 * Runs the presence builder and the ranking rebuild on an in-memory store and checks both the rows
 * they leave and the store calls they make. The presence cases insert pings and wait for
 * `settled()` before they read the rows. Time there is a variable the builder reads through `now`:
 * a test makes presence lapse by moving it and calling `sweep()`, while the grace after an unping
 * is waited out in real time. The ranking case calls `rebuildRanking` directly, twice, to compare
 * a first build with a rebuild after small changes.
 */
import '../../platform/live/node-scope';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameClasses } from '../../imports/api/collections/game_classes';
import { ActiveUsers, UserPings } from '../../imports/api/collections/presence';
import { Players } from '../../imports/api/collections/players';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import { insertUser, useMemoryStore } from '../../tests/fixtures/store';
import { PresenceBuilder, PRESENCE_SWEEP_MS, PRESENCE_WINDOW_MS, UNPING_GRACE_MS } from './presence_builder';
import { PING_INTERVAL } from '../../imports/api/collections/presence';
import { Rooms } from '../../imports/api/collections/rooms';
import { Config, registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { rebuildRanking } from './ranking_builder';

const ctx = useMemoryStore();
beforeEach(async () => {
  for (const id of ['a', 'b', 'c', 'd']) await insertUser(ctx.store, id);
});

describe('presence', () => {
  let clock = 1_000_000;
  let builder: PresenceBuilder;
  beforeEach(async () => {
    clock = 1_000_000;
    builder = new PresenceBuilder({ store: ctx.store, now: () => clock });
    await builder.reconcile();
  });
  afterEach(() => builder.stop());

  // Inserts one ping at the test's time and returns once the builder has dealt with it, so the
  // rows can be read straight away. Only a ping carries `isFocus`; false shows up as `isIdle` true
  // in the row.
  const ping = async (
    userId: string,
    location: string,
    options: { gameKey?: string; isFocus?: boolean; type?: 'ping' | 'unping' } = {},
  ) => {
    const { gameKey = 'go', isFocus = true, type = 'ping' } = options;
    await UserPings.collection.insert({ gameKey, userId, location, type, ...(type === 'ping' ? { isFocus } : {}), pingAt: clock });
    await builder.settled();
  };
  const rows = async () =>
    Object.fromEntries((await ActiveUsers.collection.find({})).map((r) => [`${r.gameKey} ${r.userId}`, [r.location, r.isIdle, r.rating]]));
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
      updatedAt: 0,
    });

  it("keeps one row per user and game with the last location, the game's rating and idleness; skips unknown accounts", async () => {
    await record('go', 'a', 1620);
    await record('mirt', 'a', 1480);
    await ping('a', '/lobby');
    clock += 1000;
    await ping('a', '/room/r1', { isFocus: false });
    await ping('a', '/lobby', { gameKey: 'mirt' });
    await ping('b', '/lobby');
    await ping('ghost', '/lobby');
    // The later of a's two pings for go sets its location and idleness, while mirt has a row and a
    // rating of its own. b has no record yet and gets 1500.
    expect(await rows()).toEqual({
      'go a': ['/room/r1', true, 1620],
      'mirt a': ['/lobby', false, 1480],
      'go b': ['/lobby', false, 1500],
    });
    expect(await ActiveUsers.findByRoom('go', 'r1')).toHaveLength(1);
    expect(await ActiveUsers.findByRoom('mirt', 'r1')).toHaveLength(0);
    // A new rating reaches the row through the change feed.
    await PlayerRecords.collection.update({ gameKey: 'go', userId: 'b' }, { $set: { rating: 1510 } });
    await record('go', 'b', 1530);
    await builder.settled();
    expect((await rows())['go b']).toEqual(['/lobby', false, 1530]);
  });

  it('reads and writes nothing for a ping that changes nothing, and writes one row for a move', async () => {
    await ping('a', '/lobby');
    await ping('b', '/lobby');
    const calls: string[] = [];
    // The spies go in after the first pings, so the reads that made the rows are not counted. They
    // pass each call on to the real method, and `userPings` is left out because every ping is
    // itself an insert there.
    for (const name of ['activeUsers', 'users', 'playerRecords']) {
      const collection = ctx.store.collection(name);
      for (const method of ['find', 'findOne', 'insert', 'update', 'remove'] as const) {
        const original = collection[method].bind(collection) as (...args: unknown[]) => unknown;
        vi.spyOn(collection, method).mockImplementation((...args: unknown[]) => {
          calls.push(`${name}.${method}`);
          return original(...args) as never;
        });
      }
    }
    const events: string[] = [];
    const unwatch = ctx.store.watch((event) => event.collection === 'activeUsers' && events.push(event.type));
    clock += PING_INTERVAL;
    await ping('a', '/lobby');
    expect(calls).toEqual([]);
    await ping('a', '/lobby/rooms');
    // The move costs one update with no read before it: the builder must work from what it
    // remembers of the row, the account and the rating.
    expect(calls).toEqual(['activeUsers.update']);
    expect(events).toEqual(['update']);
    unwatch();
  });

  it('takes the row away at an unping, but makes a move of an unping followed by a ping', async () => {
    await ping('a', '/lobby');
    await ping('b', '/lobby');
    const events: string[] = [];
    const unwatch = ctx.store.watch((event) => event.collection === 'activeUsers' && events.push(event.type));
    // An unping does not remove the row at once: a's ping from another location comes within the
    // grace and keeps it. b sends nothing more, so its row goes.
    await ping('a', '/lobby', { type: 'unping' });
    await ping('a', '/room/r1');
    await ping('b', '/lobby', { type: 'unping' });
    // An unping of a page already left does nothing.
    clock += 1;
    await ping('a', '/lobby', { type: 'unping' });
    await vi.waitFor(async () => expect(await rows()).toEqual({ 'go a': ['/room/r1', false, 1500] }), { timeout: UNPING_GRACE_MS * 20 });
    // One remove for b and one update for a. Had a's row been dropped and made anew, a second
    // remove and an insert would stand here.
    expect(events.sort()).toEqual(['remove', 'update']);
    unwatch();
  });

  it('drops a user whose pings stopped within two ping intervals', async () => {
    // The worst case is a presence that lapses just after a sweep: it is noticed only at the next
    // one, a window plus a sweep interval after the last ping.
    expect(PRESENCE_WINDOW_MS + PRESENCE_SWEEP_MS).toBeLessThanOrEqual(2 * PING_INTERVAL);
    await ping('a', '/lobby');
    await ping('b', '/lobby');
    // At the first sweep a's ping is one millisecond short of the window and still counts. Two
    // milliseconds later it is one past it and the row goes, while b's second ping is only 2 ms
    // old.
    clock += PRESENCE_WINDOW_MS - 1;
    await ping('b', '/lobby');
    builder.sweep();
    await builder.settled();
    expect(Object.keys(await rows())).toEqual(['go a', 'go b']);
    clock += 2;
    builder.sweep();
    await builder.settled();
    expect(Object.keys(await rows())).toEqual(['go b']);
  });

  it('starts from the stored rows and recent pings: lapsed rows go, present users keep theirs', async () => {
    await ping('a', '/lobby');
    await ping('b', '/lobby');
    await builder.stop();
    const [rowOfA] = await ActiveUsers.collection.find({ userId: 'a' });
    clock += PRESENCE_WINDOW_MS - 1000;
    // Inserted while no builder runs, so the next one can learn of it only from the stored pings.
    // At the restart it is 2000 ms old, but b's last ping is PRESENCE_WINDOW_MS + 1000 old and has
    // lapsed.
    await UserPings.collection.insert({ gameKey: 'go', userId: 'a', location: '/lobby', type: 'ping', isFocus: true, pingAt: clock });
    clock += 2000;
    builder = new PresenceBuilder({ store: ctx.store, now: () => clock });
    await builder.reconcile();
    const after = await ActiveUsers.collection.find({});
    // The same `_id` shows that a's row was kept, not removed and inserted again.
    expect(after.map((row) => row._id)).toEqual([rowOfA._id]);
  });

  it("takes away the waiting rooms of a host whose presence lapsed, and leaves a started room's game alone", async () => {
    registerTestGames();
    const host = { _id: 'a', username: 'a' };
    const waiting = await Rooms.createAsHost(host, TEST_GAME_KEY, 3, 0, {}, structuredClone(Config));
    const started = await Rooms.createAsHost({ _id: 'b', username: 'b' }, TEST_GAME_KEY, 2, 1, {}, structuredClone(Config));
    await Rooms.proposeGame({ _id: 'b', username: 'b' }, started);
    await Rooms.userJoinAtIndex({ _id: 'c', username: 'c' }, waiting, 1);
    // Both hosts become present and lapse together, yet b's room stays because it already has a
    // game. c, who only joined a's room, is left without a room when that one goes.
    for (const userId of ['a', 'b']) await ping(userId, '/lobby', { gameKey: TEST_GAME_KEY });
    clock += PRESENCE_WINDOW_MS + 1;
    builder.sweep();
    await builder.settled();
    expect(await Rooms.findOne(waiting)).toBeNull();
    expect(await Rooms.currentActiveRoomForUser(TEST_GAME_KEY, { _id: 'c' })).toBeNull();
    expect((await Rooms.findOne(started))?.gameId).toBeTruthy();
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
    // Equal ratings share the fair rank of the first of them, and the next rating skips ahead:
    // 1550 twice gives 2 and 2, then 1400 gives 4. `rank` counts on without ties.
    expect(rows.map((r) => [r.userId, r.rank, r.fairRank])).toEqual([
      ['a', 1, 1],
      ['b', 2, 2],
      ['c', 3, 2],
      ['d', 4, 4],
    ]);
    expect((await PlayerRecords.collection.findOne({ gameKey: 'go', userId: 'd' }))!.ratingRank).toBe(4);
    expect((await GameClasses.findByGameKey('go'))!.statistics).toEqual({ maxRank: 4, updatedAt: 42 });

    // c gains 10 and a's record goes: c comes first, d moves up, b keeps its place and is not written.
    await PlayerRecords.collection.update({ gameKey: 'go', userId: 'c' }, { $set: { rating: 1560 } });
    await PlayerRecords.collection.remove({ gameKey: 'go', userId: 'a' });
    // What is asked of the store, not what it changed: a write of equal values changes nothing, but costs a lookup.
    const updates = vi.spyOn(Players.collection, 'update');
    const removes = vi.spyOn(Players.collection, 'remove');
    // Read before the rebuild, since the row is gone afterwards and its removal is asked for by
    // `_id`, not by user.
    const aRow = (await Players.collection.findOne({ gameKey: 'go', userId: 'a' }))!;
    await rebuildRanking('go', 43);
    const written = [
      ...updates.mock.calls.map(([selector]) => String((selector as { userId: string }).userId)),
      ...removes.mock.calls.map(([id]) => `remove ${String(id)}`),
    ];
    updates.mockRestore();
    removes.mockRestore();
    const after = await Players.collection.find({ gameKey: 'go' }, { sort: { rank: 1 } });
    expect(after.map((r) => [r.userId, r.rank, r.fairRank, r.rating])).toEqual([
      ['c', 1, 1, 1560],
      ['b', 2, 2, 1550],
      ['d', 3, 3, 1400],
    ]);
    // b has rank 2, fair rank 2 and rating 1550 both before and after, so no update names it. d is
    // written although its rating stood still, as its rank went from 4 to 3.
    expect(written.sort()).toEqual(['c', 'd', `remove ${aRow._id}`].sort());
  });
});
