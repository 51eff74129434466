// Managers and writers in separate processes share only the store file: nothing of theirs
// reaches this process's change feed, so the sweep must find it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../platform/live/node-scope';
import { bindStore } from '../../platform/live/collection';
import { invokeMethod } from '../../platform/live/method';
import { runInScope } from '../../platform/live/scope';
import { SqliteStore } from '../../platform/store';
import { GameActionQueue } from '../../imports/api/collections/game_action_queue';
import '../../imports/api/methods/game';
import { Games } from '../../imports/api/collections/games';
import type { Game } from '../../imports/api/models/game';
import { Actions, computer, human, registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { waitFor } from '../../tests/fixtures/wait';
import { startGameManager, type GameManagerHandle } from './index';

// Runs once for the file, since creating a game under TEST_GAME_KEY needs that game registered
// first.
beforeAll(registerTestGames);

let dir: string;
/**
 * Two stores opened on one file stand for two processes. This one is bound as the default, so a
 * collection call outside a scope goes through it; `there` is reached only by a manager given it
 * or by code run through `elsewhere`.
 */
let here: SqliteStore;
let there: SqliteStore;
const handles: GameManagerHandle[] = [];
// Every test gets a directory and a store file of its own, so no game or manager record carries
// over from the test before.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velkor-gm-'));
  here = new SqliteStore(join(dir, 'store.sqlite'), { durability: 'normal' });
  there = new SqliteStore(join(dir, 'store.sqlite'), { durability: 'normal' });
  bindStore(here);
});
afterEach(async () => {
  // Managers stop before the stores close, because a sweep or heartbeat still running would use a
  // closed store. `splice(0)` empties the shared list as it hands the handles over, so the next
  // test does not stop them a second time.
  await Promise.all(handles.splice(0).map((h) => h.stop()));
  bindStore(null);
  await here.close();
  await there.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs `fn` with the second store in scope: the same collection calls then read and write as
 * another process would, seeing of the first store's work only what it has committed.
 */
const elsewhere = <R>(fn: () => Promise<R>) => runInScope({ store: there }, fn);
const load = (id: string) => Games.findOne(id) as Promise<Game>;

/**
 * Starts a manager that sweeps every 20 ms, so a write from the other store is found soon after
 * its commit. The handle goes into `handles`, which is what gets it stopped after the test; a
 * manager started without this helper has to be pushed there by hand.
 */
async function manager(store: SqliteStore): Promise<GameManagerHandle> {
  // A long heartbeat: on a loaded machine a short one lets the managers take each other's games.
  const settings = { gameManager: { heartbeatIntervalMs: 1000, sweepIntervalMs: 20 } };
  const handle = await startGameManager({ store, settings, logger: { error: () => undefined } });
  handles.push(handle);
  return handle;
}

describe('a manager beside other processes', () => {
  it('applies a record that another process queued, and sees a game it terminated', async () => {
    await manager(here);
    const gameId = await Games.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]);
    // Player 0 becomes active only once the manager has started the game, so this wait comes
    // before the move. The game is loaded again once the check passes, and that copy is the one
    // the move is queued against.
    const started = await waitFor(async () => ((await load(gameId)).getPlayerActiveStatus(0) ? load(gameId) : null), 'init');
    await elsewhere(() => GameActionQueue.insertPlayerAction(started, 0, { type: Actions.MOVE, playerIndex: 0, amount: 2 }, false));
    // The other process acts on what it sees: the move once it is committed.
    await waitFor(() => elsewhere(async () => (await load(gameId)).getPlayerActiveStatus(1)), 'the move from elsewhere');

    // The game is read anew inside the scope, because `started` dates from before the move and
    // saving it would put the older state back.
    await elsewhere(async () => {
      const game = (await Games.findOne(gameId))!;
      game.terminate();
      await Games.saveGame(game);
    });
    const done = await waitFor(async () => ((await load(gameId)).isFinished() ? load(gameId) : null), 'the terminated game to be recorded');
    expect(done.result).toEqual({ state: 'TERMINATED' });
    // One item comes from the start of the game and one from the move; ending the game adds none.
    expect(done.actionItems).toHaveLength(2);
  });

  it("replies to a person's move only once its record is durable", async () => {
    const gameId = await Games.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]);
    // No manager runs in this test, so nothing but the method can queue a record. The zero here
    // shows that the one counted afterwards is the person's move.
    expect(await elsewhere(() => GameActionQueue.collection.count({ gameId }))).toBe(0);
    // The count follows directly, without `waitFor`: a method that replied before its commit would
    // leave the other store counting 0.
    await invokeMethod('gamePlayerAction', { gameId, action: { type: Actions.MOVE, playerIndex: 0, amount: 1 } }, { userId: 'a' });
    // Another process sees only committed writes.
    expect(await elsewhere(() => GameActionQueue.collection.count({ gameId }))).toBe(1);
  });

  it("queues a person's move after all when the save that took it is refused, the game written elsewhere", async () => {
    // No sweep while the test runs: the manager learns of the other process's write only from its refused save.
    const handle = await startGameManager({
      store: here,
      settings: { gameManager: { heartbeatIntervalMs: 60_000, sweepIntervalMs: 60_000 } },
      logger: { error: () => undefined },
    });
    handles.push(handle);
    const gameId = await Games.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]);
    await waitFor(async () => (await load(gameId)).getPlayerActiveStatus(0), 'init');
    // Has the manager take up the game before the other process writes to it, so that its later
    // save rests on the older version.
    await handle.manager.look(gameId);
    // A direct update goes round `saveGame`, so it has to raise `version` itself; that is what
    // gets the manager's next save refused. The 5 marks this write, to be found again in the final
    // scores.
    await elsewhere(() => Games.collection.update(gameId, { $set: { 'data.scores.1': 5 }, $inc: { version: 1 } }));
    await invokeMethod('gamePlayerAction', { gameId, action: { type: Actions.MOVE, playerIndex: 0, amount: 2 } }, { userId: 'a' });
    // Answered, the move is kept: in the queue, committed, and then in the game as stored now.
    expect(await elsewhere(() => GameActionQueue.collection.count({ gameId, isFromPlayer: true }))).toBe(1);
    const moved = await waitFor(async () => ((await load(gameId)).actionItems.length === 2 ? load(gameId) : null), 'the move');
    // The move gives player 0 their 2, and the 5 written elsewhere is still there. A move applied
    // to the manager's older copy would have ended as [2, 0].
    expect(moved.data.scores).toEqual([2, 5]);
  });

  it("queues a person's move that the manager could not reach in the commit that took it", async () => {
    const handle = await manager(here);
    const gameId = await Games.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]);
    await waitFor(async () => (await load(gameId)).getPlayerActiveStatus(0), 'init');
    await handle.manager.look(gameId);
    // Every reading of the clock is a few milliseconds on: the burst that takes the move has no time for it.
    let now = performance.now();
    // Counts on from a real reading, so time never runs backwards for code that read the clock
    // before the spy. Only `performance.now` is replaced; timers keep their real pace.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    try {
      await invokeMethod('gamePlayerAction', { gameId, action: { type: Actions.MOVE, playerIndex: 0, amount: 2 } }, { userId: 'a' });
    } finally {
      // Restored before the wait below, as the manager needs ordinary slices to apply the queued
      // move. The `finally` keeps the false clock out of later tests when the method rejects.
      clock.mockRestore();
    }
    // Counts only records from a person, since with a manager running the queue also holds the one
    // that started the game.
    expect(await elsewhere(() => GameActionQueue.collection.count({ gameId, isFromPlayer: true }))).toBe(1);
    await waitFor(async () => (await load(gameId)).actionItems.length === 2, 'the move');
  });

  it('notices a save from another process made in the same millisecond as its own', async () => {
    await manager(here);
    const gameId = await Games.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]);
    const started = await waitFor(async () => ((await load(gameId)).getPlayerActiveStatus(0) ? load(gameId) : null), 'init');
    // Every save from now on carries the stamp of the manager's last one.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(started.updatedAt!);
    try {
      await elsewhere(async () => {
        const game = (await Games.findOne(gameId))!;
        // A change that only the saved game carries, with no queued record to announce it. The
        // manager can learn of it only by reading the game again.
        game.data.scores[1] = 5;
        await Games.saveGame(game);
        // Queued after the save, so a manager that meets the move can already find the changed
        // scores in the store.
        await GameActionQueue.insertPlayerAction(game, 0, { type: Actions.MOVE, playerIndex: 0, amount: 2 }, false);
      });
      const moved = await waitFor(async () => ((await load(gameId)).actionItems.length === 2 ? load(gameId) : null), 'the move');
      // A manager that told saves apart by `updatedAt` alone would take its own copy for current
      // and end with [2, 0].
      expect(moved.data.scores).toEqual([2, 5]);
    } finally {
      // The clock moves again even when the test fails; otherwise later tests would create games
      // and records at a standing time.
      clock.mockRestore();
    }
  });

  it('shares games with a manager of another process, each game applied by one', async () => {
    // Both managers run before the first game exists, so neither can claim the whole lot at its
    // start.
    await Promise.all([manager(here), manager(there)]);
    const ids: string[] = [];
    // Both seats are computers, so the games run to their end without a move from the test.
    const create = () => Games.create(TEST_GAME_KEY, { speed: 'normal', target: 30 }, [computer(), computer()]);
    // Each process's manager hears of its own process's new games first.
    for (let i = 0; i < 8; i++) ids.push(await (i % 2 ? elsewhere(create) : create()));
    for (const id of ids) await waitFor(async () => (await load(id)).isFinished(), `game ${id}`, 10_000);
    const owners = new Set<string>();
    for (const id of ids) {
      const game = await load(id);
      owners.add(game.gameManagerId!);
      // Each queued record must appear in the game exactly once. A record applied by both managers
      // would make the items outnumber the queue, and a lost one would leave them short.
      expect(game.actionItems).toHaveLength(await GameActionQueue.collection.count({ gameId: id }));
    }
    // Games are made in turn, four through each store, so each manager hears first of four and
    // should end up owning at least one.
    expect(owners.size).toBe(2);
  });
});
