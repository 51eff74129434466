// A manager process killed between applying a burst of records and saving it, on a real SQLite
// file: the next manager goes on from the saved position, losing no accepted record and applying
// none twice.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import '../../platform/live/node-scope';
import { bindStore } from '../../platform/live/collection';
import { invokeMethod } from '../../platform/live/method';
import { SqliteStore } from '../../platform/store';
import { GameActionQueue } from '../../imports/api/collections/game_action_queue';
import { Games } from '../../imports/api/collections/games';
import { GameExecution, GameFactory, replayGame, type Game } from '../../imports/api/models/game';
import '../../imports/api/methods/game';
import { Actions, computer, human, registerTestGames, TEST_GAME_KEY, type TestGameData } from '../../tests/fixtures/test_game';
import { insertUser } from '../../tests/fixtures/store';
import { waitFor } from '../../tests/fixtures/wait';
import { SITE_STORE_OPTIONS } from '../site_store';
import { startGameManager } from './index';

// Registers the games for this process only; the scripts spawned below start with empty modules of
// their own and have to call it again.
beforeAll(registerTestGames);

/**
 * Fresh for each test: it holds the SQLite file and the generated script, so neither test sees the
 * other's games.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velkor-gm-crash-'));
});
afterEach(() => {
  // The binding is shared by the whole process, so it is dropped here rather than left pointing at
  // a store whose file is about to go.
  bindStore(null);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives a quoted absolute path to paste into a generated script. The script lies in a temporary
 * directory, where a path relative to this file would not resolve.
 */
const module = (path: string) => JSON.stringify(fileURLToPath(new URL(path, import.meta.url)));

/** Runs a manager on the file in a process of its own, killed at the first save of a burst of several records after a few saves. */
function runUntilKilled(file: string): string {
  const script = join(dir, 'manager.mts');
  // The wrapper replaces the save before the manager starts. The burst is the game's records less
  // those already stored: 7 records with 4 stored give 3, and a save without that count gives 0
  // and never kills. Four saves pass first; from the fifth on, the first with a burst above 1 dies
  // before the real save, leaving its records applied in memory only. The line goes out with
  // writeSync because SIGKILL lets nothing buffered be flushed.
  writeFileSync(
    script,
    `import { writeSync } from 'node:fs';
     import ${module('../../platform/live/node-scope.ts')};
     import { bindStore } from ${module('../../platform/live/collection.ts')};
     import { SqliteStore } from ${module('../../platform/store/index.ts')};
     import { Games } from ${module('../../imports/api/collections/games.ts')};
     import { registerTestGames } from ${module('../../tests/fixtures/test_game/index.ts')};
     import { SITE_STORE_OPTIONS } from ${module('../site_store.ts')};
     import { startGameManager } from ${module('./index.ts')};
     registerTestGames();
     const store = new SqliteStore(${JSON.stringify(file)}, SITE_STORE_OPTIONS);
     bindStore(store);
     const save = Games._saveGame;
     let saves = 0;
     Games._saveGame = function (game, conditions = {}) {
       const burst = game.actionItems.length - (conditions.storedActionItems ?? game.actionItems.length);
       if (++saves > 4 && burst > 1) {
         writeSync(1, 'burst of ' + burst + ' records\\n');
         process.kill(process.pid, 'SIGKILL');
       }
       return save.call(this, game, conditions);
     };
     await startGameManager({ store, settings: { gameManager: { heartbeatIntervalMs: 60000 } } });`,
  );
  // Blocks until the child is dead, so the file is free again on return. The working directory is
  // kept so that the tsx loader resolves from the project. A child that hangs is ended by the
  // timeout with SIGTERM, and one that exits by itself has no signal, so both fail the next check,
  // with stderr as the message.
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: process.cwd(), encoding: 'utf8', timeout: 60_000 });
  expect(run.signal, run.stderr).toBe('SIGKILL');
  return run.stdout;
}

/** The moves that play a game of two people to its end, each seat adding 1, 2, 3, 1, ... */
function movesToTheEnd(game: Game): { seat: number; amount: number }[] {
  // The moves are tried on a second game with the same key, settings and players, so that the
  // stored one does not advance.
  const shadow = GameFactory.create(game.gameKey, game.settings, game.players);
  // Repeats the stored game's first record, the INIT with its seed, so both start alike. The game
  // passed in must therefore have been initialised already.
  GameExecution.executeConsoleAction(shadow, game.actionItems[0]!.action);
  const moves: { seat: number; amount: number }[] = [];
  // The amounts run across both seats: the first four moves are seat 0 adding 1, seat 1 adding 2,
  // seat 0 adding 3, seat 1 adding 1.
  while (!shadow.getConsoleActiveStatus()) {
    const seat = moves.length % 2;
    const amount = 1 + (moves.length % 3);
    GameExecution.executePlayerAction(shadow, seat, { type: Actions.MOVE, playerIndex: seat, amount });
    moves.push({ seat, amount });
  }
  return moves;
}

it('loses no accepted record and applies none twice when killed between applying and saving', { timeout: 60_000 }, async () => {
  const file = join(dir, 'velkor.sqlite');
  let store = new SqliteStore(file, SITE_STORE_OPTIONS);
  bindStore(store);
  for (const id of ['a', 'b', 'c', 'd']) await insertUser(store, id);
  const people: { gameId: string; moves: { seat: number; amount: number }[] }[] = [];
  for (const [x, y] of [
    ['a', 'b'],
    ['c', 'd'],
  ]) {
    const game = GameFactory.create(TEST_GAME_KEY, { speed: 'normal', target: 30 }, [human(x!), human(y!)]);
    GameExecution.executeConsoleAction(game, { type: Actions.INIT, seed: 1 });
    await Games.saveGame(game);
    // Worked out before any manager runs, so the calls below leave a whole game's moves waiting
    // for the child, which is what makes a burst of several records.
    const moves = movesToTheEnd(game);
    // Accepted: each call returned, so its record is stored.
    for (const { seat, amount } of moves) {
      await invokeMethod(
        'gamePlayerAction',
        { gameId: game._id, action: { type: Actions.MOVE, playerIndex: seat, amount } },
        { userId: [x, y][seat] },
      );
    }
    people.push({ gameId: game._id!, moves });
  }
  // In these games nobody calls a method: the moves come from the managers, so they cover records
  // that a manager queued itself.
  const computers: string[] = [];
  for (let i = 0; i < 6; i++)
    computers.push(await Games.create(TEST_GAME_KEY, { speed: 'normal', target: 30 }, [computer(), computer(), computer()]));
  await store.close();

  // The printed line shows that the child died inside the wrapped save and not from some other
  // SIGKILL.
  expect(runUntilKilled(file)).toMatch(/^burst of \d+ records/);

  // Opened anew, so what follows rests only on what the killed process left in the file.
  store = new SqliteStore(file, SITE_STORE_OPTIONS);
  bindStore(store);
  const handle = await startGameManager({
    store,
    settings: { gameManager: { heartbeatIntervalMs: 100, sweepIntervalMs: 20 } },
    logger: { error: () => undefined },
  });
  try {
    const all = [...people.map((p) => p.gameId), ...computers];
    for (const id of all) await waitFor(async () => (await Games.findOne(id))?.isFinished(), `game ${id} to finish`, 20_000);
    for (const { gameId, moves } of people) {
      const game = (await Games.findOne(gameId))!;
      // Keeps the records made by players, in the order applied. A lost move would shorten this
      // list, one applied twice would lengthen it, and a swap would change its order.
      const played = game.actionItems
        .filter((item) => item.agent.t === 'p')
        .map((item) => ({ seat: (item.agent as { i: number }).i, amount: item.action.amount }));
      expect(played).toEqual(moves);
      // Replaying the saved records must give the saved data, which fails if the two were stored
      // out of step.
      expect(replayGame(game).data).toEqual(game.data);
    }
    for (const gameId of computers) {
      const game = (await Games.findOne(gameId))!;
      // Every record in the queue was applied once: the manager's own too.
      expect(game.actionItems).toHaveLength(await GameActionQueue.collection.count({ gameId }));
      expect(replayGame(game).data).toEqual(game.data);
      // At least one of the three scores has reached the target of 30; a last move may overshoot
      // it.
      expect(Math.max(...(game.data as TestGameData).scores)).toBeGreaterThanOrEqual(30);
    }
  } finally {
    // The manager works on the store, so it has to stop before the store closes.
    await handle.stop();
    await store.close();
  }
});

/** Runs a manager on the file in a process of its own that makes a person's move and dies as soon as the call has returned. */
function moveThenDie(file: string, gameId: string): void {
  const script = join(dir, 'move.mts');
  // The manager looks at the game before the move is made, so it is already running it when the
  // call arrives. The kill follows the awaited call directly, so anything put off until after the
  // return would be lost.
  writeFileSync(
    script,
    `import ${module('../../platform/live/node-scope.ts')};
     import { bindStore } from ${module('../../platform/live/collection.ts')};
     import { invokeMethod } from ${module('../../platform/live/method.ts')};
     import { SqliteStore } from ${module('../../platform/store/index.ts')};
     import ${module('../../imports/api/methods/game.ts')};
     import { registerTestGames } from ${module('../../tests/fixtures/test_game/index.ts')};
     import { SITE_STORE_OPTIONS } from ${module('../site_store.ts')};
     import { startGameManager } from ${module('./index.ts')};
     registerTestGames();
     const store = new SqliteStore(${JSON.stringify(file)}, SITE_STORE_OPTIONS);
     bindStore(store);
     const handle = await startGameManager({ store, settings: { gameManager: { heartbeatIntervalMs: 60000 } } });
     const gameId = ${JSON.stringify(gameId)};
     await handle.manager.look(gameId);
     await invokeMethod('gamePlayerAction', { gameId, action: { type: 'move', playerIndex: 0, amount: 2 } }, { userId: 'a' });
     process.kill(process.pid, 'SIGKILL');`,
  );
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: process.cwd(), encoding: 'utf8', timeout: 60_000 });
  expect(run.signal, run.stderr).toBe('SIGKILL');
}

it("has a person's move in the game once the call has returned, though the process dies at once", { timeout: 60_000 }, async () => {
  const file = join(dir, 'velkor.sqlite');
  let store = new SqliteStore(file, SITE_STORE_OPTIONS);
  bindStore(store);
  for (const id of ['a', 'b']) await insertUser(store, id);
  const game = GameFactory.create(TEST_GAME_KEY, { speed: 'normal', target: 30 }, [human('a'), human('b')]);
  // Clocks that do not run out while the test runs.
  game.initRemainTimes(600_000);
  GameExecution.executeConsoleAction(game, { type: Actions.INIT, seed: 1 });
  await Games.saveGame(game);
  await store.close();

  moveThenDie(file, game._id!);

  store = new SqliteStore(file, SITE_STORE_OPTIONS);
  bindStore(store);
  // A missing game gives undefined, which fails the comparison instead of passing as a game
  // without moves.
  const moved = (game: Game | null) => game?.actionItems.filter((item) => item.agent.t === 'p').map((item) => item.action.amount);
  // Read before any manager runs again, which would apply a queued record itself.
  expect(moved(await Games.findOne(game._id!))).toEqual([2]);
  const handle = await startGameManager({ store, settings: { gameManager: { heartbeatIntervalMs: 100, sweepIntervalMs: 20 } } });
  try {
    // Makes the new manager take up the game; had it applied the same record again, the list would
    // read 2, 2.
    await handle.manager.look(game._id!);
    expect(moved(await Games.findOne(game._id!))).toEqual([2]);
  } finally {
    await handle.stop();
    await store.close();
  }
});
