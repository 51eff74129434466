// A championship processor beside another process on one PostgreSQL database, its sweeps far
// longer than the test: the room made there, the requests queued there and the end of the game
// recorded there reach the processor only through the change feed.
import '../../platform/live/node-scope';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runInScope } from '../../platform/live/scope';
import type { PgStore } from '../../platform/store/pg';
import { PG_SKIP_NOTICE, PG_TEST_URL, dropTestSchema, newTestSchema, openTestPgStore } from '../../platform/store/pg-testing';
import { BattleRoomActions, BattleRooms } from '../../imports/api/collections/battle_rooms';
import { Games } from '../../imports/api/collections/games';
import { BattleRoomFactory, BattleRoomStates as S, type BattlePlayerEntry } from '../../imports/api/models/battle_room';
import { GameStatuses } from '../../imports/api/models/game';
import { insertUser } from '../../tests/fixtures/store';
import { registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { waitFor } from '../../tests/fixtures/wait';
import { SITE_STORE_OPTIONS } from '../site_store';
import { ChampionshipProcessor } from './processor';

// Without a test database the suite below is skipped, so the notice is what shows that it did not
// run.
if (!PG_TEST_URL) console.log(PG_SKIP_NOTICE);

/**
 * Used for the game's players and the room's seats alike, so the user ids on both sides match.
 */
const entry = (userId: string): BattlePlayerEntry => ({ userId, name: userId, paidMemberEndAt: null, rating: 1500 });

describe.runIf(PG_TEST_URL)('a championship processor that hears another process only through the change feed', () => {
  let schema: string;
  let here: PgStore;
  let there: PgStore;
  let processor: ChampionshipProcessor | null = null;
  beforeAll(registerTestGames);
  beforeEach(async () => {
    schema = newTestSchema();
    // Two separate stores on one schema: what `there` writes comes to `here` as another process's
    // write.
    here = openTestPgStore(schema, SITE_STORE_OPTIONS);
    there = openTestPgStore(schema, SITE_STORE_OPTIONS);
    await Promise.all([here.ready(), there.ready()]);
  });
  afterEach(async () => {
    // The processor stops first because stopping still writes through `here`, to give up its
    // leases; the schema goes last, once both stores are closed.
    await processor?.stop();
    processor = null;
    await here.close();
    await there.close();
    await dropTestSchema(schema);
  });

  // Collection calls take their store from the scope, so everything wrapped in this is written and
  // read through `there`.
  const elsewhere = <R>(fn: () => Promise<R>) => runInScope({ store: there }, fn);
  const room = (id: string) => elsewhere(async () => (await BattleRooms.findOne(id))!);

  it('takes a room made elsewhere, applies the requests queued there and finishes the match whose game ended there', async () => {
    await elsewhere(async () => {
      for (const id of ['c', 'x', 'q']) {
        await insertUser(there, id);
        await there
          .collection('playerRecords')
          .insert({ gameKey: TEST_GAME_KEY, userId: id, rating: 1500, rankCounts: { n2: { r1: 10 } } });
      }
    });
    processor = new ChampionshipProcessor({
      store: here,
      random: () => 0,
      // Only the sweep at the start: from then on, the feed.
      settings: { championship: { sweepIntervalMs: 600_000 } },
      logger: { error: (message, error) => expect.fail(`${message}: ${String(error)}`) },
    });
    // Watching begins before the first sweep, and both are done when this resolves. The schema is
    // new, so that sweep finds no room.
    await processor.start();

    // The game comes before the room, which must carry its id: a room in progress whose game
    // cannot be found is finished as terminated.
    const gameId = await elsewhere(() =>
      Games.create(TEST_GAME_KEY, { speed: 'fast' }, [
        { isHuman: true, ...entry('x') },
        { isHuman: true, ...entry('c') },
      ]),
    );
    // A room in the middle of its match, made in one insert: the processor reads it as it is.
    const { _id: _none, ...fresh } = { ...BattleRoomFactory.create(TEST_GAME_KEY, { speed: 'fast', target: '10' }) };
    // Of other processes' writes to rooms, the processor listens for inserts only, so a state set
    // by a later update from here would not wake it.
    const roomId = await elsewhere(() =>
      BattleRooms.collection.insert({
        ...fresh,
        champion: entry('c'),
        challenger: entry('x'),
        gameId,
        status: { state: S.INPROGRESS, updatedAt: Date.now() },
      }),
    );
    // If the join were queued before the room is held, the room's first run could find it in the
    // collection without its change event.
    await waitFor(
      async () => (await elsewhere(() => BattleRooms.collection.findOne(roomId)))?.processing?.owner === processor!.id,
      'the room made elsewhere to be taken',
    );

    await elsewhere(() => BattleRoomActions.insertJoinAction(roomId, 'q'));
    const queued = await waitFor(async () => {
      const seen = await room(roomId);
      return seen.challengerQueue.length ? seen : null;
    }, 'the request queued elsewhere');
    expect(queued.challengerQueue).toMatchObject([{ userId: 'q' }]);

    // Status and result go in one update, since the status alone makes the processor finish the
    // match and read the winner. Ranks follow the order of the players: x, listed first, has rank
    // 1 and c has rank 0, so the champion wins.
    await elsewhere(() =>
      Games.collection.update(gameId, {
        $set: {
          status: GameStatuses.FINISHED,
          result: { state: 'COMPLETED', bySystem: false, ranks: [1, 0], ratingChanges: null, humanOnlyRanks: null },
        },
      }),
    );
    // The room stays in this state until the pause before the next match has passed, which leaves
    // time to observe it.
    const finished = await waitFor(
      async () => ((await room(roomId)).status.state === S.FINISHED ? room(roomId) : null),
      'the end of the game recorded elsewhere',
    );
    expect(finished).toMatchObject({ winner: 'champion', champion: { userId: 'c' }, challenger: null, defeatedList: [{ userId: 'x' }] });
  });
});
