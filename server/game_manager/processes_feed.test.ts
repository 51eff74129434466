// A manager beside another process on one PostgreSQL database, its sweeps far longer than the
// test: what the other process writes reaches the manager only through the change feed.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import '../../platform/live/node-scope';
import { bindStore } from '../../platform/live/collection';
import { runInScope } from '../../platform/live/scope';
import type { PgStore } from '../../platform/store/pg';
import { PG_SKIP_NOTICE, PG_TEST_URL, dropTestSchema, newTestSchema, openTestPgStore } from '../../platform/store/pg-testing';
import { GameActionQueue } from '../../imports/api/collections/game_action_queue';
import { Games } from '../../imports/api/collections/games';
import { Managers } from '../../imports/api/collections/managers';
import type { Game } from '../../imports/api/models/game';
import { Actions, human, registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { waitFor } from '../../tests/fixtures/wait';
import { SITE_STORE_OPTIONS } from '../site_store';
import { startGameManager, type GameManagerHandle } from './index';

// Without a database URL the suite below is skipped, and this line says so in the output instead
// of letting it pass unnoticed.
if (!PG_TEST_URL) console.log(PG_SKIP_NOTICE);

describe.runIf(PG_TEST_URL)('a manager that hears another process only through the change feed', () => {
  let schema: string;
  let here: PgStore;
  let there: PgStore;
  let handle: GameManagerHandle | null = null;
  beforeAll(registerTestGames);
  beforeEach(async () => {
    // A schema for each test keeps its rows apart from those of other runs on the same database.
    // Both stores open on it and must be ready before either is used.
    schema = newTestSchema();
    here = openTestPgStore(schema, SITE_STORE_OPTIONS);
    there = openTestPgStore(schema, SITE_STORE_OPTIONS);
    await Promise.all([here.ready(), there.ready()]);
    bindStore(here);
  });
  afterEach(async () => {
    // The manager stops while its store is still open, and the schema is dropped last, when
    // neither store uses it any more. `handle` is still null if the setup or the start failed,
    // hence the optional call.
    await handle?.stop();
    handle = null;
    bindStore(null);
    await here.close();
    await there.close();
    await dropTestSchema(schema);
  });

  const elsewhere = <R>(fn: () => Promise<R>) => runInScope({ store: there }, fn);
  // The assertions read through the other store too, so they see only what the manager has
  // committed.
  const seenElsewhere = (id: string) => elsewhere(() => Games.findOne(id) as Promise<Game>);

  // One test walks through the steps in order, and each wait must end before the next write: the
  // move needs a started game, and the termination needs the move recorded.
  it('claims a game made elsewhere, applies a move queued there, records the game terminated there and claims the game released there', async () => {
    // Held by a manager of the other process until an administrator there releases it.
    const heldElsewhere = await elsewhere(async () => {
      const id = await Games.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]);
      // The owner needs a manager record that has responded just now. Without one, the manager
      // started below could take the game for abandoned and claim it in its first sweep.
      await Managers.collection.insert({
        _id: 'other',
        velkorServerId: 'other',
        lastRespondedAt: Date.now(),
        isMaster: false,
        createdAt: 0,
      });
      await Games.collection.update(id, { $set: { gameManagerId: 'other' } });
      return id;
    });
    // Only the sweep at the start: from then on, the feed.
    const settings = { gameManager: { heartbeatIntervalMs: 600_000, sweepIntervalMs: 600_000 } };
    // Any error the manager logs fails the test, unlike a logger that swallows them, so a broken
    // feed shows its own message and not just a wait that runs out.
    handle = await startGameManager({
      store: here,
      settings,
      logger: { error: (message, error) => expect.fail(`${message}: ${String(error)}`) },
    });
    // Checks that the sweep at the start left the held game alone; otherwise the claim at the end
    // would prove nothing about the feed.
    expect((await seenElsewhere(heldElsewhere)).gameManagerId).toBe('other');

    // Made after the start through the other store, so neither the first sweep nor a local change
    // can tell the manager of it.
    const gameId = await elsewhere(() => Games.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]));
    const started = await waitFor(
      async () => ((await seenElsewhere(gameId)).getPlayerActiveStatus(0) ? seenElsewhere(gameId) : null),
      'the game made elsewhere to be claimed and started',
    );
    expect(started.gameManagerId).toBe(handle.id);

    await elsewhere(() => GameActionQueue.insertPlayerAction(started, 0, { type: Actions.MOVE, playerIndex: 0, amount: 2 }, false));
    const moved = await waitFor(
      async () => ((await seenElsewhere(gameId)).getPlayerActiveStatus(1) ? seenElsewhere(gameId) : null),
      'the move queued elsewhere',
    );
    // Player 0 moved by 2 from a score of 0, and player 1 has not moved yet.
    expect(moved.data.scores).toEqual([2, 0]);

    await elsewhere(async () => {
      const game = (await Games.findOne(gameId))!;
      game.terminate();
      await Games.saveGame(game);
    });
    const done = await waitFor(
      async () => ((await seenElsewhere(gameId)).isFinished() ? seenElsewhere(gameId) : null),
      'the game terminated elsewhere to be recorded',
    );
    expect(done.result).toEqual({ state: 'TERMINATED' });
    // The start and the move; being terminated elsewhere neither adds an item nor loses one.
    expect(done.actionItems).toHaveLength(2);

    // Removing the field leaves the game without an owner. The record of manager 'other' stays, so
    // it is this update alone that frees the game.
    await elsewhere(() => Games.collection.update(heldElsewhere, { $unset: { gameManagerId: '' } }));
    await waitFor(
      async () => (await seenElsewhere(heldElsewhere)).gameManagerId === handle!.id,
      'the game released elsewhere to be claimed',
    );
  });
});
