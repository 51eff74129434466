/*
 * Runs real game managers against an in-memory store and checks what they leave in it: games,
 * queued records, manager records and player records. Most tests create a game, start one or more
 * managers, queue moves through the method or straight into the queue, and then poll the stored
 * game until the effect shows. `look` is awaited where a test must know that the manager has gone
 * over a game once more, above all before asserting that nothing happened. Started managers go
 * into `running`, which is emptied after each test, so a manager started by hand has to be pushed
 * there too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { invokeMethod } from '../../platform/live/method';
import { GameActionQueue, newRecordId } from '../../imports/api/collections/game_action_queue';
import { Games } from '../../imports/api/collections/games';
import { Managers } from '../../imports/api/collections/managers';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import { Catalog } from '../../imports/api/models/catalog';
import {
  GameActions,
  GameExecution,
  GameFactory,
  replayGame,
  type Game,
  type GameAction,
  type GamePackage,
  type PlayerEntry,
} from '../../imports/api/models/game';
import '../../imports/api/methods/game';
import {
  Actions,
  computer,
  human,
  Jobs,
  registerTestGames,
  TEST_GAME_BAD_AI_KEY,
  TEST_GAME_KEY,
  TEST_GAME_MEDDLING_AI_KEY,
  TestGame,
  type TestGameData,
} from '../../tests/fixtures/test_game';
import { insertUser, useMemoryStore } from '../../tests/fixtures/store';
import { waitFor } from '../../tests/fixtures/wait';
import { onGameFinished, startGameManager, type GameManagerHandle } from './index';
import { readCursor } from './queue_cursor';
import type { Slot } from './slot';
import type { DocStore } from '../../platform/store/types';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Short, so that a takeover, which needs two silent intervals, happens within a test: 2 × 40 = 80
 * ms.
 */
const HEARTBEAT = 40;
const ctx = useMemoryStore();
beforeAll(registerTestGames);

/**
 * Managers to stop after the test. Some tests stop one themselves, so `stop` has to bear a second
 * call.
 */
const running: GameManagerHandle[] = [];
const quiet = { error: () => undefined };
async function manager(heartbeatIntervalMs = HEARTBEAT): Promise<GameManagerHandle> {
  const handle = await startGameManager({
    store: ctx.store,
    settings: { gameManager: { heartbeatIntervalMs, sweepIntervalMs: 20 } },
    logger: quiet,
  });
  running.push(handle);
  return handle;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a later test does not stop these
  // managers again.
  await Promise.all(running.splice(0).map((handle) => handle.stop()));
});

/**
 * A manager on a store that shows each write `delayMs` late, as one that shows writes only once
 * they are durable; no sweep after the first, so the feed alone brings the records.
 */
async function managerOnLateFeed(delayMs: number): Promise<GameManagerHandle> {
  // The original `watch` is bound before the property is replaced; calling `ctx.store.watch`
  // inside the wrapper would call the wrapper itself. The replacement sits on the shared store, so
  // whatever subscribes to it afterwards gets late events as well.
  const watch = ctx.store.watch.bind(ctx.store);
  ctx.store.watch = (listener, options) => watch((event) => void setTimeout(() => listener(event), delayMs), options);
  const handle = await startGameManager({
    store: ctx.store,
    settings: { gameManager: { heartbeatIntervalMs: HEARTBEAT, sweepIntervalMs: 60_000 } },
    logger: quiet,
  });
  running.push(handle);
  return handle;
}

const load = async (id: string) => (await Games.findOne(id)) as Game;

async function newGame(players: PlayerEntry[], settings: Record<string, unknown> = {}): Promise<string> {
  // A failed insert is ignored, because a test may seat the same person in several games and the
  // user then exists already.
  for (const p of players) if (p.isHuman) await insertUser(ctx.store, p.userId).catch(() => undefined);
  return Games.create(TEST_GAME_KEY, { speed: 'normal', ...settings }, players);
}

/** A race to 10 takes each seat at most ten moves: a game that goes on far longer is stuck. */
const MAX_MOVES = 100;

/** Plays the people's seats through the method until the game has ended. */
async function playPeople(gameId: string, amount = 3): Promise<Game> {
  for (let moves = 0; ; moves++) {
    if (moves > MAX_MOVES) throw new Error(`game ${gameId} still running after ${MAX_MOVES} moves by people`);
    // Waits for one of two states: the game is over, or a person who has not quit is to move.
    // Turns of computers and of resigned seats give null and are polled past, since the manager
    // plays those.
    const game = await waitFor(async () => {
      const g = await load(gameId);
      const active = g.activeStatuses.find((s) => s.agent.t === 'p' && g.players[s.agent.i].isHuman && !g.players[s.agent.i].isQuit);
      return g.isFinished() || active ? g : null;
    }, 'a person to move');
    if (game.isFinished()) return game;
    const status = game.activeStatuses.find((s) => s.agent.t === 'p')!;
    const seat = (status.agent as { i: number }).i;
    const userId = (game.players[seat] as { userId: string }).userId;
    // The call only queues the move. The manager applies it later, which is why the item count is
    // watched next.
    await invokeMethod('gamePlayerAction', { gameId, action: { type: Actions.MOVE, playerIndex: seat, amount } }, { userId });
    // The list must grow beyond the one read above. Otherwise the next round could still see the
    // old turn and queue a second move for it.
    await waitFor(async () => (await load(gameId)).actionItems.length > game.actionItems.length, 'the move to apply');
  }
}

describe('the game manager', () => {
  it('runs two people and a computer through the methods to a rated, recorded finish', async () => {
    const finished: string[] = [];
    // The hook collects ids in a list, not a flag, so that a game reported twice would show.
    const removeHook = onGameFinished((game) => {
      finished.push(game._id!);
    });
    const gameId = await newGame([human('a'), human('b'), computer()]);
    const handle = await manager();
    // Seat 0 becomes active through the console's first action, so this also shows that the
    // manager took up a game created before it started.
    const started = await waitFor(async () => {
      const g = await load(gameId);
      return g.getPlayerActiveStatus(0) ? g : null;
    }, 'the console to initialise');
    expect(started.gameManagerId).toBe(handle.id);

    // A move out of turn is refused by the master and never recorded.
    await invokeMethod('gamePlayerAction', { gameId, action: { type: Actions.MOVE, playerIndex: 1, amount: 1 } }, { userId: 'b' });
    // Has the wrong move dealt with before the regular play begins. `playPeople` moves by 3, so an
    // item of seat 1 with amount 1 could come only from the refused record.
    await handle.manager.look(gameId);
    const game = await playPeople(gameId);
    removeHook();

    expect(game.status).toBe('FINISHED');
    expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: false });
    expect(game.actionItems.filter((item) => item.agent.t === 'p' && item.agent.i === 2).length).toBeGreaterThan(0);
    expect(game.actionItems.some((item) => item.agent.t === 'p' && item.agent.i === 1 && item.action.amount === 1)).toBe(false);
    // Replaying the action items must give the stored data, which shows that the items hold
    // everything that shaped the game.
    expect(replayGame(game).data).toEqual(game.data);
    expect(finished).toEqual([gameId]);
    const result = game.result as { ratingChanges: (number | null)[] };
    for (const [seat, userId] of [
      [0, 'a'],
      [1, 'b'],
    ] as const) {
      // Both people start without a record, so the expected rating is 1500 plus the change stored
      // in the game's result.
      const record = await PlayerRecords.findOne({ gameKey: TEST_GAME_KEY, userId });
      expect(record?.rating).toBe(1500 + result.ratingChanges[seat]!);
      expect(record?.gameHistory.map((h) => h.gameId)).toEqual([gameId]);
      expect(record?.getTotalRankCount()).toBe(1);
    }
    // Two records for three seats: the computer gets none.
    expect(await PlayerRecords.collection.count()).toBe(2);
  });

  it('times out a seat whose clock runs out', async () => {
    const gameId = await newGame([human('a'), human('b')], { speed: 'blitz' });
    await manager();
    const game = await waitFor(async () => {
      const g = await load(gameId);
      return g.isFinished() ? g : null;
    }, 'the timeout to end the game');
    // Nobody moves in this test, so seat 0, the first to act, uses up its clock. Rank 0 is the
    // best, and `[1, 0]` below puts the seat that timed out behind the other.
    expect(game.players[0]).toMatchObject({ isQuit: true, quitReason: 'timeout' });
    expect(game.actionItems.at(-1)).toMatchObject({ agent: { t: 's' }, action: GameActions.timeoutAction(0) });
    expect(game.result).toMatchObject({ bySystem: true, ranks: [1, 0] });
    expect(game.remainTimes[0]).toBe(0);
  });

  it('never times out a game played without clocks', async () => {
    const gameId = await newGame([human('a'), human('b')], { speed: 'tour' });
    const handle = await manager();
    await waitFor(async () => (await load(gameId)).getPlayerActiveStatus(0), 'the console to initialise');
    // Every clock of such a game stands at 0: by the clock rules the active seat is out of time.
    await handle.manager.look(gameId);
    // `isQuit` is absent, not false, on a seat still in play.
    expect((await load(gameId)).players[0].isQuit).toBeUndefined();
    // The queue is checked as well as the game: a timeout that was raised but not yet applied
    // would show up here alone.
    expect(await GameActionQueue.collection.count({ gameId, isFromSystem: true })).toBe(0);
  });

  it('raises no timeout for a seat that has already quit', async () => {
    const gameId = await newGame([human('a'), human('b'), human('c')]);
    const game = await load(gameId);
    // Deals the game by hand on a loaded copy, since no manager runs yet. The update below stores
    // the dealt data together with made-up statuses and clocks.
    GameExecution.executeConsoleAction(game, { type: Actions.INIT, seed: 1 });
    // Seat 0 resigned and seat 1 is a person; both wait on a job that no agent of the manager
    // answers, and both clocks ran out long ago.
    const longAgo = Date.now() - 60_000;
    const waiting = (i: number) => ({ agent: { t: 'p', i }, job: 'wait', jobData: null, activeAt: longAgo });
    await Games.collection.update(gameId, {
      $set: {
        data: game.data,
        actionItems: game.actionItems,
        activeStatuses: [waiting(0), waiting(1)],
        remainTimes: [1_000, 1_000, 600_000],
        'players.0.isQuit': true,
        'players.0.quitReason': 'resign',
      },
    });
    await manager();
    // The timeout of seat 1, raised in the same look at the clocks, shows that seat 0 was passed over.
    const first = await waitFor(() => GameActionQueue.collection.findOne({ gameId, isFromSystem: true }), 'a timeout');
    expect(first.action).toEqual(GameActions.timeoutAction(1));
    const done = await waitFor(async () => ((await load(gameId)).isFinished() ? load(gameId) : null), 'the timeout to end the game');
    // Exactly one system action is in the finished game, so no timeout for seat 0 came later
    // either.
    expect(done.actionItems.filter((item) => item.agent.t === 's').map((item) => item.action)).toEqual([GameActions.timeoutAction(1)]);
    expect(done.players.map((p) => p.quitReason ?? null)).toEqual(['resign', 'timeout', null]);
    // The two seats that quit share rank 1, and seat 2, which never had to act, is ranked best
    // with 0.
    expect(done.result).toMatchObject({ bySystem: true, ranks: [1, 1, 0] });
  });

  it("plays a resigned seat's turns with the substitute, without credit", async () => {
    const gameId = await newGame([human('a'), human('b'), computer()], { target: 30 });
    await manager();
    const game = await waitFor(async () => ((await load(gameId)).getPlayerActiveStatus(0) ? load(gameId) : null), 'init');
    // Seat 0 has thought for 5 s when it resigns: its substitute's move charges them and, getting
    // no credit, leaves the clock below its cap.
    const realNow = Date.now.bind(Date);
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => realNow() + 5_000);
    await GameActionQueue.insertSystemAction(game, GameActions.resignAction(0));
    // Seat 0 still looks active to a person until the resignation is applied.
    await waitFor(async () => (await load(gameId)).players[0].isQuit, 'the resignation');
    // Moves of 1 towards a target of 30 leave enough rounds for the substitute to play seat 0. The
    // real clock comes back even if playing fails.
    const done = await playPeople(gameId, 1).finally(() => clock.mockRestore());
    // `d` on a player's agent marks a move that the substitute made for the seat. The next lines
    // check that seat 0 has such moves and no other seat does.
    const dummyItems = done.actionItems.filter((item) => item.agent.t === 'p' && item.agent.d);
    expect(dummyItems.length).toBeGreaterThan(0);
    expect(dummyItems.every((item) => item.agent.t === 'p' && item.agent.i === 0)).toBe(true);
    expect(done.players[0]).toMatchObject({ isQuit: true, quitReason: 'resign' });
    // The clock starts at its cap of 600,000 ms. A credit for the substitute's quick moves could
    // have filled it up again and hidden the five seconds charged.
    expect(done.remainTimes[0]).toBeLessThan(600_000);
    // The game still counts for the person who left: it stands in the history, marked as quit.
    const history = (await PlayerRecords.findOne({ userId: 'a' }))!.gameHistory;
    expect(history).toMatchObject([{ gameId, isQuit: true }]);
  });

  it('skips a record queued after the end, and records the game once', async () => {
    for (const id of ['a', 'b']) await insertUser(ctx.store, id);
    // With a target of 1 a single move of 1 ends the race, so the whole game can be played here by
    // hand without a manager.
    const game = GameFactory.create(TEST_GAME_KEY, { speed: 'normal', target: 1 }, [human('a'), human('b')]);
    await Games.saveGame(game);
    GameExecution.executeConsoleAction(game, { type: Actions.INIT, seed: 1 });
    GameExecution.executePlayerAction(game, 0, { type: Actions.MOVE, playerIndex: 0, amount: 1 });
    expect(game.getConsoleActiveStatus()?.job).toBe(Jobs.RANK);
    // The ranking completes the game, which is saved with three items (init, move, rank) but not
    // yet entered in the player records. The resignation queued next therefore comes too late.
    GameExecution.executeConsoleAction(game, { type: Actions.RANK, ranks: [0, 1] });
    await Games.saveGame(game);
    await GameActionQueue.insertSystemAction(game, GameActions.resignAction(0));

    const handle = await manager();
    const done = await waitFor(async () => ((await load(game._id!)).isFinished() ? load(game._id!) : null), 'recording');
    // A second look after the finish gives the manager the chance to apply the late record or to
    // record the game again; the checks below show that it did neither.
    await handle.manager.look(game._id!);
    const after = await load(game._id!);
    expect(after.actionItems).toHaveLength(3);
    expect(after.result).toEqual(done.result);
    // From equal ratings the winner gains what the loser gives up, 20 points. Had the resignation
    // counted, seat 0 would not be ranked first.
    expect(after.result).toMatchObject({ ranks: [0, 1], ratingChanges: [20, -20] });
    expect(after.players[0].isQuit).toBeUndefined();
    expect((await PlayerRecords.findOne({ userId: 'a' }))!.gameHistory).toHaveLength(1);
    expect(await PlayerRecords.getRating(TEST_GAME_KEY, 'a')).toBe(1520);
  });

  it.each([
    ['queued while it runs', true],
    ['queued before it starts', false],
  ])('applies records of the same millisecond in the order queued: %s', async (_name, runningFirst) => {
    let handle = runningFirst ? await manager() : null;
    const gameId = await newGame([human('a'), human('b')]);
    // With no manager running nobody deals the game, so the dealt state is made on a second game
    // object and copied into the stored one.
    if (!runningFirst) {
      const game = GameFactory.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]);
      GameExecution.executeConsoleAction(game, { type: Actions.INIT, seed: 1 });
      await Games.collection.update(gameId, {
        $set: { data: game.data, activeStatuses: game.activeStatuses, actionItems: game.actionItems },
      });
    }
    const game = await waitFor(async () => ((await load(gameId)).getPlayerActiveStatus(0) ? load(gameId) : null), 'init');
    const at = Date.now();
    // Ids in the reverse of the queue order: the order must come from the queue, not the ids.
    const first = {
      ...GameActionQueue.buildPlayerAction(game, 0, { type: Actions.MOVE, playerIndex: 0, amount: 1 }, false),
      _id: 'zzz',
      createdAt: at,
    };
    const second = {
      ...GameActionQueue.buildPlayerAction(game, 1, { type: Actions.MOVE, playerIndex: 1, amount: 2 }, false),
      _id: 'aaa',
      createdAt: at,
    };
    // The inserts are awaited one after the other, so the order in the store is certain although
    // the timestamps are equal.
    await GameActionQueue.collection.insert(first);
    await GameActionQueue.collection.insert(second);
    // In the second case the manager starts only now and finds both records waiting; in the first
    // it has been running all along.
    handle ??= await manager();
    await waitFor(async () => (await load(gameId)).actionItems.length > 1, 'a move');
    // The wait above ends with the first move applied. This look makes sure that the second record
    // has been taken too.
    await handle.manager.look(gameId);
    const moved = await load(gameId);
    // Ordered by id, `aaa` would come first and be refused because seat 1 is not to move; only
    // seat 0's move would count, giving `[1, 0]`.
    expect(moved.data.scores).toEqual([1, 2]);
    expect(moved.actionItems).toHaveLength(3);
  });

  it('keeps a live manager alive and takes over the games of one that stopped answering', async () => {
    const first = await manager();
    const gameId = await newGame([human('a'), human('b')]);
    await waitFor(async () => (await load(gameId)).getPlayerActiveStatus(0), 'init by the first manager');
    expect((await load(gameId)).gameManagerId).toBe(first.id);
    // Stops without handing over: the manager's record stays behind with its last heartbeat, as
    // after a crash.
    await first.stop({ graceful: false });

    // Read after the stop, so that no later heartbeat can move the time from which the two
    // intervals are counted.
    const lastHeard = (await Managers.collection.findOne(first.id))!.lastRespondedAt;
    const second = await manager();
    await waitFor(async () => (await load(gameId)).gameManagerId === second.id, 'the takeover');
    // A silent manager keeps its games for two heartbeat intervals.
    expect(Date.now()).toBeGreaterThanOrEqual(lastHeard + 2 * HEARTBEAT);
    // The second manager goes on answering, so the stopped one alone is listed as inactive.
    expect((await Managers.fetchInactive(HEARTBEAT)).map((m) => m._id)).toEqual([first.id]);
    // The game must be playable under its new owner, not just carry the new id.
    const game = await playPeople(gameId);
    expect(game.status).toBe('FINISHED');
  });

  it('hands over at once on a graceful stop, and marks the oldest live manager as master', async () => {
    // Heartbeats far apart: a hand-over within them cannot have come from the liveness rule.
    const slow = 2_000;
    const first = await manager(slow);
    const second = await manager(slow);
    await waitFor(async () => (await Managers.collection.findOne(first.id))?.isMaster, 'a master');
    expect((await Managers.collection.findOne(second.id))?.isMaster).toBe(false);
    const gameId = await newGame([human('a'), human('b')]);
    await waitFor(async () => (await load(gameId)).getPlayerActiveStatus(0), 'init');
    const owner = (await load(gameId)).gameManagerId;
    // Either manager may have claimed the game, so the roles are given out after looking at the
    // owner.
    const [leaving, staying] = owner === first.id ? [first, second] : [second, first];
    await leaving.stop();
    // The wait is limited to one interval of 2,000 ms, while the liveness rule would need two,
    // 4,000 ms. A takeover through that rule would come too late to pass.
    await waitFor(async () => (await load(gameId)).gameManagerId === staying.id, 'the hand-over', slow);
  });

  it('records a game that an administrator terminated while it ran', async () => {
    const gameId = await newGame([human('a'), human('b')]);
    const handle = await manager();
    const game = await waitFor(async () => ((await load(gameId)).getPlayerActiveStatus(0) ? load(gameId) : null), 'init');
    // The ending is written from outside on a loaded copy, while the manager still holds its own
    // copy of the running game.
    game.terminate();
    await Games.saveGame(game);
    const done = await waitFor(async () => ((await load(gameId)).isFinished() ? load(gameId) : null), 'recording');
    expect(done.result).toEqual({ state: 'TERMINATED' });
    // A move queued after the end changes nothing.
    await invokeMethod('gamePlayerAction', { gameId, action: { type: Actions.MOVE, playerIndex: 0, amount: 1 } }, { userId: 'a' });
    await handle.manager.look(gameId);
    // The one item is the console's init; the move queued after the end added nothing.
    expect((await load(gameId)).actionItems).toHaveLength(1);
    // A terminated game has no ranks to rate, so neither person gets a record.
    expect(await PlayerRecords.collection.count()).toBe(0);
  });

  it('terminates a game that reaches the action cap, such as a table of computers passing for ever', async () => {
    // A target of 1,000 lies far beyond what twelve actions reach, so the cap must be what ends
    // this game.
    const gameId = await newGame([computer(), computer()], { target: 1000 });
    const handle = await startGameManager({
      store: ctx.store,
      settings: { gameManager: { heartbeatIntervalMs: HEARTBEAT, sweepIntervalMs: 20, maxActionItems: 12 } },
      logger: quiet,
    });
    running.push(handle);
    const done = await waitFor(async () => ((await load(gameId)).isFinished() ? load(gameId) : null), 'the cap');
    expect(done.result).toEqual({ state: 'TERMINATED' });
    // The console's init counts towards the cap: twelve items in all, not twelve moves.
    expect(done.actionItems).toHaveLength(12);
  });

  it('claims a game released by an administrator', async () => {
    // With no sweep for a minute, the claim has to come from the change event that removing the
    // owner causes.
    const handle = await managerOnLateFeed(30);
    const gameId = await newGame([human('a'), human('b')]);
    await waitFor(async () => (await load(gameId)).getPlayerActiveStatus(0), 'init');
    await Games.collection.update(gameId, { $unset: { gameManagerId: 1 } });
    await waitFor(async () => (await load(gameId)).gameManagerId === handle.id, 'the claim');
  });

  it('lets several managers share games without applying a record twice', async () => {
    // Three managers compete for the same games, all in this process and on one store.
    await Promise.all([manager(), manager(), manager()]);
    // Twelve games, alternating between two seats (even `i`) and three (odd `i`), so that there is
    // plenty for the managers to contend for.
    const ids = await Promise.all(
      Array.from({ length: 12 }, (_, i) => newGame([computer(), computer(), computer()].slice(0, 2 + (i % 2)), { target: 30 })),
    );
    for (const id of ids) await waitFor(async () => (await load(id)).isFinished(), `game ${id}`);
    for (const id of ids) {
      const game = await load(id);
      // One item for one queued record: a record applied twice would make more items than records,
      // and an answer queued by two managers would leave a refused record and so fewer items.
      expect(game.actionItems).toHaveLength(await GameActionQueue.collection.count({ gameId: id }));
      expect(replayGame(game).data).toEqual(game.data);
    }
  });

  it('stops asking a computer player whose moves keep being refused', async () => {
    const errors: string[] = [];
    const handle = await startGameManager({
      store: ctx.store,
      settings: { gameManager: { heartbeatIntervalMs: HEARTBEAT, sweepIntervalMs: 20 } },
      logger: { error: (message) => errors.push(message) },
    });
    running.push(handle);
    const gameId = await Games.create(TEST_GAME_BAD_AI_KEY, { speed: 'normal' }, [computer(), computer()]);
    await waitFor(() => errors.length > 0, 'the complaint');
    // Another look would be a reason to ask the computer again. The count must stay at the three
    // attempts made before the complaint.
    await handle.manager.look(gameId);
    expect(await GameActionQueue.collection.count({ gameId, isFromPlayer: true })).toBe(3);
    // Only the console's init is in the game; none of the three refused moves left an item.
    expect((await load(gameId)).actionItems).toHaveLength(1);
  });

  it('keeps the game safe from an agent that changes what it is shown', async () => {
    await manager();
    const gameId = await Games.create(TEST_GAME_MEDDLING_AI_KEY, { speed: 'normal', target: 30 }, [computer(), computer()]);
    const game = await waitFor(async () => ((await load(gameId)).isFinished() ? load(gameId) : null), 'the game to end');
    // The data must follow from the recorded actions alone. A change that the agent made to a
    // shared object would be in the stored data but not in the replay.
    expect(replayGame(game).data).toEqual(game.data);
    // The race ends once a seat reaches 30, so a last step of 3 from 29 gives 32. A higher score
    // would point to points that no move added.
    expect(Math.max(...game.data.scores)).toBeLessThan(33);
  });

  it('drops a game whose master throws and goes on from the stored one', async () => {
    const gameId = await newGame([human('a'), human('b')]);
    await manager();
    const game = await waitFor(async () => ((await load(gameId)).getPlayerActiveStatus(0) ? load(gameId) : null), 'init');
    // The first record changes the game in memory and then is refused: nothing of it may stay.
    await GameActionQueue.insertPlayerAction(game, 0, { type: 'corrupt', playerIndex: 0 }, false);
    await GameActionQueue.insertPlayerAction(game, 0, { type: Actions.MOVE, playerIndex: 0, amount: 7 }, false);
    await GameActionQueue.insertPlayerAction(game, 5, { type: Actions.MOVE, playerIndex: 5, amount: 1 }, false);
    await GameActionQueue.insertPlayerAction(game, 0, { type: Actions.MOVE, playerIndex: 0, amount: 2 }, false);
    // Two items are the init and the last record, the only good one of the four.
    const moved = await waitFor(async () => ((await load(gameId)).actionItems.length === 2 ? load(gameId) : null), 'the good move');
    // Exactly 2 for seat 0: neither the corrupt record's change nor the 7 is left, and the good
    // record was still reached after three refusals.
    expect(moved.data.scores).toEqual([2, 0]);
    expect(moved.getPlayerActiveStatus(1)?.job).toBe(Jobs.MOVE);
  });
});

describe('a seat that has quit', () => {
  const T = 5_000;
  const move = (playerIndex: number, amount: number) => ({ type: Actions.MOVE, playerIndex, amount });

  // Seat 0 of three people is to move and has thought for 5 s. Its own move, queued while the
  // seat still looked in play, reaches the manager only after its resignation is applied.
  it.each([
    ['the resignation and the move are applied in one burst', false],
    ['the resignation was saved before the move comes', true],
  ])('gets no move and no clock credit from a record queued before its resignation was applied: %s', async (_name, quitStored) => {
    const gameId = await newGame([human('a'), human('b'), human('c')]);
    const game = await load(gameId);
    GameExecution.executeConsoleAction(game, { type: Actions.INIT, seed: 1 });
    // Backdates the turn, so that the five seconds are already used when the manager starts and
    // the test need not wait for them.
    game.activeStatuses[0].activeAt = Date.now() - T;
    // In the second case the stored game already shows the resignation when the manager first
    // reads it.
    if (quitStored) GameExecution.executeSystemAction(game, GameActions.resignAction(0));
    await Games.collection.update(gameId, {
      $set: { data: game.data, actionItems: game.actionItems, activeStatuses: game.activeStatuses, players: game.players },
    });
    let moveId: string;
    if (quitStored) {
      // As the method queues it when it read the game just before the resignation was saved.
      moveId = await GameActionQueue.insertPlayerAction(game, 0, move(0, 3), false);
    } else {
      // The resignation is queued but not applied, so the method still sees seat 0 in play and
      // accepts its move. Both records then wait for the manager in this order.
      await GameActionQueue.insertSystemAction(game, GameActions.resignAction(0));
      await invokeMethod('gamePlayerAction', { gameId, action: move(0, 3) }, { userId: 'a' });
      // No manager runs yet, so the person's move is the only player record in the queue.
      moveId = (await GameActionQueue.collection.findOne({ gameId, isFromPlayer: true }))!._id as string;
    }

    const handle = await manager();
    // The substitute plays seat 0's turn instead, and charges it the time it took.
    const after = await waitFor(async () => ((await load(gameId)).getPlayerActiveStatus(1) ? load(gameId) : null), "the substitute's move");
    expect(after.players[0]).toMatchObject({ isQuit: true, quitReason: 'resign' });
    // The 1 is the substitute's move. Had the queued record been applied, seat 0 would stand at 3.
    expect(after.data.scores).toEqual([1, 0, 0]);
    expect(after.actionItems.filter((item) => item.agent.t === 'p').map((item) => item.agent)).toEqual([{ t: 'p', i: 0, d: true }]);
    // At most 600,000 − 5,000 = 595,000 ms: the time is charged in full and no credit is added on
    // top.
    expect(after.remainTimes[0]).toBeLessThanOrEqual(600_000 - T);
    // The queue position has passed the skipped record: looking again applies nothing of it.
    const stored = (await Games.collection.findOne(gameId)) as unknown as { queueCursor: unknown };
    // The skipped record is listed among the applied ones of the queue position. Were it missing
    // there, a later look would take it up again.
    expect(readCursor(stored.queueCursor).applied.map((entry) => entry.id)).toContain(moveId);
    await handle.manager.look(gameId);
    expect((await load(gameId)).actionItems).toHaveLength(after.actionItems.length);

    // The other seats play on.
    await invokeMethod('gamePlayerAction', { gameId, action: move(1, 2) }, { userId: 'b' });
    const moved = await waitFor(async () => ((await load(gameId)).getPlayerActiveStatus(2) ? load(gameId) : null), "b's move");
    expect(moved.data.scores).toEqual([1, 2, 0]);
  });
});

describe('the order in which the manager works', () => {
  /** A game already dealt, with its first seat to move. */
  async function dealt(players: PlayerEntry[]): Promise<Game> {
    // The game is saved with its init already among the items, so `actionItems[1]` is the first
    // move.
    const game = GameFactory.create(TEST_GAME_KEY, { speed: 'normal', target: 10 }, players);
    GameExecution.executeConsoleAction(game, { type: Actions.INIT, seed: 1 });
    await Games.saveGame(game);
    return game;
  }

  it("applies a person's record before 500 computer records queued earlier in other games", { timeout: 30_000 }, async () => {
    const computerGames: Game[] = [];
    for (let i = 0; i < 500; i++) computerGames.push(await dealt([computer(), computer()]));
    // All 500 records are queued before the person's, so a manager going by age alone would take
    // the person's last.
    for (const game of computerGames)
      await GameActionQueue.insertPlayerAction(game, 0, { type: Actions.MOVE, playerIndex: 0, amount: 1 }, false);
    await insertUser(ctx.store, 'a');
    const personal = await dealt([human('a'), computer()]);
    await invokeMethod(
      'gamePlayerAction',
      { gameId: personal._id, action: { type: Actions.MOVE, playerIndex: 0, amount: 2 } },
      { userId: 'a' },
    );

    const moved: string[] = [];
    // Subscribes before the manager starts, so its first save is not missed. Saves that leave the
    // action items alone, such as a claim, are not noted.
    ctx.store.watch((event) => {
      if (event.collection === 'games' && event.type === 'update' && 'actionItems' in event.changed) moved.push(event._id);
    });
    await manager();
    await waitFor(() => moved.includes(personal._id!), "the person's move");
    expect(moved[0]).toBe(personal._id);
    const game = await load(personal._id!);
    expect(game.actionItems[1]).toMatchObject({ agent: { t: 'p', i: 0 }, action: { amount: 2 } });
    // The computer's answer follows (in the same save, unless the burst's time ran out on a busy
    // machine), and the games queued earlier were not dropped.
    await waitFor(async () => (await load(personal._id!)).getPlayerActiveStatus(0), "the computer's answer");
    // 500 computer games and the person's make 501. The set counts a game once, however often it
    // was saved.
    await waitFor(() => new Set(moved).size === 501, 'the computer games', 20_000);
  });

  it("keeps the queue's order where the change feed shows a person's records late: a move sent twice is not applied again at the next turn", async () => {
    // As on a store that shows a write only once it is durable: the manager learns of each
    // queued record a moment after it was queued, its own records included.
    const late: DocStore = Object.create(ctx.store);
    late.watch = (listener, options) => ctx.store.watch((event) => void setTimeout(() => listener(event), 30), options);
    const handle = await startGameManager({
      store: late,
      settings: { gameManager: { heartbeatIntervalMs: HEARTBEAT, sweepIntervalMs: 60_000 } },
      logger: quiet,
    });
    running.push(handle);
    const gameId = await newGame([human('a'), computer()]);
    const game = await waitFor(async () => ((await load(gameId)).getPlayerActiveStatus(0) ? load(gameId) : null), 'init');
    await handle.manager.look(gameId);
    const move = { type: Actions.MOVE, playerIndex: 0, amount: 2 };
    await invokeMethod('gamePlayerAction', { gameId: game._id, action: move }, { userId: 'a' });
    // Sent again before the manager has seen the first: it comes to the manager after the first
    // is applied, and after the computer's answer is made.
    await pause(10);
    await invokeMethod('gamePlayerAction', { gameId: game._id, action: move }, { userId: 'a' });

    const answered = await waitFor(async () => {
      const g = await load(game._id!);
      return g.actionItems.length >= 3 && g.getPlayerActiveStatus(0) ? g : null;
    }, "the computer's answer");
    // Longer than the feed's delay, so a record still under way has arrived before the last look.
    await pause(100);
    await handle.manager.look(game._id!);
    const stored = await load(game._id!);
    // The second record was queued while the computer had the turn: refused, in queue order.
    expect(stored.actionItems.map((item) => item.agent)).toEqual([{ t: 'c' }, { t: 'p', i: 0, d: false }, { t: 'p', i: 1, d: false }]);
    expect(stored.actionItems).toHaveLength(answered.actionItems.length);
  });

  it('applies records of one millisecond in the order stored, though the later one was queued here while the copy was being read afresh', async () => {
    for (const id of ['a', 'b']) await insertUser(ctx.store, id);
    const handle = await managerOnLateFeed(30);
    const gameId = await newGame([human('a'), human('b')]);
    const held = await waitFor(async () => {
      const g = await load(gameId);
      return g.gameManagerId === handle.id && g.getPlayerActiveStatus(0) ? g : null;
    }, 'the first seat to move');
    await handle.manager.look(gameId);
    // As after another process wrote the game: the copy is dropped and read again at the next look.
    const slots = (handle.manager as unknown as { slots: Map<string, Slot> }).slots;
    slots.get(gameId)!.game = null;
    const at = Date.now();
    // The clock stands still while both records are made, so their times are equal and cannot
    // decide the order.
    const now = vi.spyOn(Date, 'now').mockReturnValue(at);
    let first: Promise<string>;
    let second: Promise<string>;
    try {
      // The first reaches the queue alone, as another process's does; the second is queued here.
      const record = GameActionQueue.buildPlayerAction(held, 0, { type: Actions.MOVE, playerIndex: 0, amount: 1 }, false);
      first = GameActionQueue.collection.insert({ ...record, _id: newRecordId(record) });
      second = GameActionQueue.insertPlayerAction(held, 1, { type: Actions.MOVE, playerIndex: 1, amount: 2 }, false);
    } finally {
      now.mockRestore();
    }
    // Awaited only after the clock is running again, as waiting and polling should not depend on a
    // frozen time.
    await Promise.all([first, second]);
    await handle.manager.look(gameId);
    const stored = await load(gameId);
    // If seat 1's record came first it would be refused out of turn, and only seat 0's move would
    // follow the init. Both moves in seat order show that the stored order was kept.
    expect(stored.actionItems.slice(1).map((item) => item.agent)).toEqual([
      { t: 'p', i: 0, d: false },
      { t: 'p', i: 1, d: false },
    ]);
  });
  it("keeps the queue's order where a person's record is queued here while the computer's answer waits for the feed: a move sent twice goes after it", async () => {
    const handle = await managerOnLateFeed(100);
    const gameId = await newGame([human('a'), computer()]);
    await waitFor(async () => (await load(gameId)).getPlayerActiveStatus(0), 'the first move');
    const move = { type: Actions.MOVE, playerIndex: 0, amount: 2 };
    await invokeMethod('gamePlayerAction', { gameId, action: move }, { userId: 'a' });
    // Sent again once the computer's answer is queued, before the feed has brought it back.
    await waitFor(() => GameActionQueue.findOne({ gameId, playerIndex: 1 }), "the computer's answer");
    await invokeMethod('gamePlayerAction', { gameId, action: move }, { userId: 'a' });

    await waitFor(async () => (await load(gameId)).actionItems.length >= 3, "the computer's answer applied");
    await handle.manager.look(gameId);
    const stored = await load(gameId);
    // Here the repeated move is valid: it was queued after the computer's answer, when the turn
    // was due to come back to seat 0. The slice leaves out the init and whatever the computer
    // plays afterwards.
    expect(stored.actionItems.slice(1, 4).map((item) => item.agent)).toEqual([
      { t: 'p', i: 0, d: false },
      { t: 'p', i: 1, d: false },
      { t: 'p', i: 0, d: false },
    ]);
  });
});

describe('a manager restarted with its kept identity', () => {
  // Heartbeats far apart: within a test, no record expires and no game is taken by the liveness rule.
  const SLOW = 60_000;
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'velkor-gm-id-'));
    dirs.push(dir);
    return dir;
  };
  // Starts a manager that keeps its identity in `dir`. Without a folder no identity is read or
  // written, so such a manager registers under a new id.
  async function keeping(dir: string | undefined): Promise<GameManagerHandle> {
    const handle = await startGameManager({
      store: ctx.store,
      dataDir: dir,
      settings: { gameManager: { heartbeatIntervalMs: SLOW, sweepIntervalMs: 20 } },
      logger: quiet,
    });
    running.push(handle);
    return handle;
  }

  it('takes its own games back at once, while another manager leaves them to it', async () => {
    const dir = dataDir();
    // The folder is still empty, so this manager registers a new id and writes it there with its
    // claim token.
    const crashed = await keeping(dir);
    const gameId = await newGame([human('a'), human('b')]);
    await waitFor(async () => (await load(gameId)).getPlayerActiveStatus(0), 'init');
    // Old and new manager share one process id here, so whether the identity is free is decided by
    // the set of identities held in this process. It can be taken back only once the stop has
    // released it.
    await crashed.stop({ graceful: false });

    const other = await keeping(undefined);
    // The other manager is shown the game outright and still must not claim it, because the
    // owner's record has not expired.
    await other.manager.look(gameId);
    // Queued while the owner is down, so the move waits for the restarted manager.
    await invokeMethod('gamePlayerAction', { gameId, action: { type: Actions.MOVE, playerIndex: 0, amount: 2 } }, { userId: 'a' });
    const restarted = await keeping(dir);
    expect(restarted.id).toBe(crashed.id);
    // Two seconds is far below the 60 s heartbeat: the move can only be applied in time if the old
    // identity was taken back.
    const moved = await waitFor(
      async () => ((await load(gameId)).actionItems.length === 2 ? load(gameId) : null),
      'the queued move',
      2_000,
    );
    expect(moved.gameManagerId).toBe(crashed.id);
    expect(moved.data.scores).toEqual([2, 0]);
    // The restart renewed the existing manager record and did not add another.
    expect(await Managers.collection.count({ _id: crashed.id })).toBe(1);
  });

  it('never shares an identity: not with a manager that runs, nor between two that restart together', async () => {
    const dir = dataDir();
    const first = await keeping(dir);
    // The first manager still holds its identity, so the second registers a new one. It does not
    // write it to the folder, and the file goes on naming the first manager for the restarts
    // below.
    expect((await keeping(dir)).id).not.toBe(first.id);
    await first.stop({ graceful: false });
    // If both read the same token, the first update replaces it and the second matches nothing.
    // The loser's attempt to insert the record then meets the existing id, and it goes on under a
    // new one.
    const ids = (await Promise.all([keeping(dir), keeping(dir)])).map((handle) => handle.id);
    expect(ids.filter((id) => id === first.id)).toHaveLength(1);
    expect(new Set(ids).size).toBe(2);
  });
});

describe('a record that its master refuses after changing the game, in the middle of a burst', () => {
  /**
   * The race where each computer adds 1, until the third move: there it sends a record that the
   * master refuses after adding 100 to the seat's score, each time it is asked. `flaky`: the
   * master also refuses, after the same change, the first record that it is given a second time.
   */
  function refusing(flaky: boolean): { gameKey: string; errors: string[] } {
    // The catalog is shared by the tests of this process, so the two variants are registered under
    // separate keys.
    const gameKey = `test_game_refusing_${flaky}`;
    // Numbers the moves in the order in which the computers make them, so a move applied again can
    // be told from a new one.
    let nonce = 0;
    const seen = new Set<unknown>();
    let flakyLeft = flaky ? 1 : 0;
    // Inherits from the test game's master, so that replacing one handler leaves the original
    // master as it is for the other tests.
    const master = Object.create(TestGame.master) as GamePackage['master'];
    master.handlePlayerAction = (game: Game, seat: number, action: GameAction) => {
      // A nonce in `seen` means that this very record was applied before. The counter allows one
      // such refusal, so later attempts to apply records again succeed.
      if (flakyLeft > 0 && seen.has(action.nonce)) {
        flakyLeft--;
        // The score is changed before the throw on purpose: a manager that went on with this
        // object would carry the extra 100 along.
        (game.getData() as TestGameData).scores[seat] += 100;
        throw 'refused when applied again';
      }
      TestGame.master.handlePlayerAction(game, seat, action);
      // Reached only when the master accepted the record, so a refused one is not marked as seen.
      seen.add(action.nonce);
    };
    Catalog.register(gameKey, {
      ...TestGame,
      master,
      aiAgent: {
        name: 'CPU',
        actOnGame(game, playerIndex, job) {
          if (job !== Jobs.MOVE) return null;
          // `turn` counts the moves applied, so 2 means that the third is due. As the refused
          // record does not advance it, the agent gives the same answer each time it is asked.
          if ((game.getData() as TestGameData).turn === 2) return { type: 'corrupt', playerIndex };
          return { type: Actions.MOVE, playerIndex, amount: 1, nonce: ++nonce };
        },
      },
    });
    return { gameKey, errors: [] };
  }

  /** The data the game's action items make: nothing of a refused record may show in it. */
  function expectMadeOfItsItems(game: Game): void {
    const moves = game.actionItems.filter((item) => item.agent.t === 'p');
    expect(moves.every((item) => item.action.type === Actions.MOVE)).toBe(true);
    // Adds up the amounts of each seat's recorded moves. A leftover of 100 from a refused record
    // would make the stored score exceed this sum.
    const scores = game.players.map((_, seat) =>
      moves.filter((item) => item.agent.t === 'p' && item.agent.i === seat).reduce((sum, item) => sum + (item.action.amount as number), 0),
    );
    expect(game.data.scores).toEqual(scores);
    expect(game.data.turn).toBe(moves.length);
  }

  it.each([
    ['the records before it are applied again', false],
    ['a record refused when applied again is left out', true],
  ])('leaves none of its changes in the game the manager keeps, nor in the store: %s', async (_name, flaky) => {
    const { gameKey, errors } = refusing(flaky);
    const handle = await startGameManager({
      store: ctx.store,
      settings: { gameManager: { heartbeatIntervalMs: HEARTBEAT, sweepIntervalMs: 20 } },
      logger: { error: (message) => errors.push(message) },
    });
    running.push(handle);
    const gameId = await Games.create(gameKey, { speed: 'normal', target: 30 }, [computer(), computer()]);
    // Dealt and moved twice in the burst that then takes the refused record, three times in a row.
    await waitFor(() => errors.some((message) => message.includes('refused 3 times')), 'the refusals');
    await handle.manager.look(gameId);
    const stopped = await load(gameId);
    expectMadeOfItsItems(stopped);
    // Where the records before it could not all be applied again, the burst went on from the
    // first record alone and came back to the third move.
    expect(stopped.actionItems.flatMap((item) => (item.agent.t === 'p' ? [item.action.nonce] : []))).toEqual(flaky ? [3, 4] : [1, 2]);
    // Three refusals in a row stop the asking. In the flaky case one more came before them, the
    // one that led to the failed attempt to apply the moves again: 1 + 3 = 4.
    expect(await GameActionQueue.collection.count({ gameId, 'action.type': 'corrupt' })).toBe(flaky ? 4 : 3);

    // A move queued now is applied to the manager's own copy of the game: what that copy kept
    // of the refused records would be saved with it.
    const seat = stopped.getPlayerActiveStatus(0) ? 0 : 1;
    // This move takes the game past turn 2, the one point at which the agent sends the corrupt
    // record, so the computers can then play on to 30.
    await GameActionQueue.insertPlayerAction(stopped, seat, { type: Actions.MOVE, playerIndex: seat, amount: 3 }, false);
    const finished = await waitFor(async () => ((await load(gameId)).isFinished() ? load(gameId) : null), 'the game to end');
    expectMadeOfItsItems(finished);
    // The computers add 1 at a time, so an amount of 3 is the move queued here.
    expect(finished.actionItems.some((item) => item.agent.t === 'p' && item.action.amount === 3)).toBe(true);
    if (!flaky) expect(replayGame(finished).data).toEqual(finished.data);
  });
});
