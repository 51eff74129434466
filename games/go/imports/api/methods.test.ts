// The package behind the real road of a move: the named methods queue, the game manager applies.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Games } from '../../../../imports/api/collections/games';
import { Catalog } from '../../../../imports/api/models/catalog';
import { replayGame, type Game } from '../../../../imports/api/models/game';
import '../../../../imports/api/methods/game';
import { invokeMethod } from '../../../../platform/live/method';
import { startGameManager, type GameManagerHandle } from '../../../../server/game_manager/index';
import { insertUser, useMemoryStore } from '../../../../tests/fixtures/store';
import { waitFor } from '../../../../tests/fixtures/wait';
import { Actions } from './actions';
import { createAIAgent } from './agents/ai';
import { seededRandom } from '../../../../imports/api/lib/random';
import { computer, human } from './test_support';

const ctx = useMemoryStore();
beforeAll(() => Catalog.importGame('go'));

let handle: GameManagerHandle | null = null;
// Stops the manager started by the test, so its timers do not run on into the next one. The
// optional call covers a test that failed before `start` had set the handle.
afterEach(async () => {
  await handle?.stop();
  handle = null;
});

/**
 * Reads the game afresh on each call, so the assertions see what was stored and not an object held
 * from before.
 */
const load = async (id: string) => (await Games.findOne(id)) as Game;

/**
 * Creates a game, starts a manager on the same store and returns once seat 0 may move. Only human
 * players get a user record, as computer entries carry no user id.
 */
async function start(players = [human('a'), human('b')]): Promise<string> {
  for (const p of players) if (p.isHuman) await insertUser(ctx.store, p.userId);
  const gameId = await Games.create('go', { speed: 'normal', boardSize: '9', komi: '0.5' }, players);
  handle = await startGameManager({
    store: ctx.store,
    settings: { gameManager: { heartbeatIntervalMs: 40, sweepIntervalMs: 20 } },
    logger: { error: () => undefined },
  });
  // Seat 0 becomes active only when the console's init has been applied; a stone sent earlier
  // would be refused for want of a state.
  await waitFor(async () => (await load(gameId)).getPlayerActiveStatus(0), 'the console to set up the board');
  return gameId;
}

/** Sends one action and waits until the manager has taken it, applied or refused. */
async function send(gameId: string, method: string, args: Record<string, unknown>, userId: string): Promise<Game> {
  await invokeMethod(method, { gameId, ...args }, { userId });
  // The method call only queues the action, so the manager is made to look at the game before it
  // is read back. `start` must have run first, since the handle is null until then.
  await handle!.manager.look(gameId);
  return load(gameId);
}

describe('through the game methods', () => {
  it('two people play to a scored, recorded result; a refused move is not recorded', async () => {
    const gameId = await start();
    await send(gameId, 'gamePlayerAction', { action: Actions.placeAction(0, 4, 4) }, 'a');
    // White on black's stone: refused by the master, so nothing is recorded.
    let game = await send(gameId, 'gamePlayerAction', { action: Actions.placeAction(1, 4, 4) }, 'b');
    // Counts player entries only: black's stone is there, white's refused one is not.
    expect(game.actionItems.filter((item) => item.agent.t === 'p')).toHaveLength(1);
    await send(gameId, 'gamePlayerAction', { action: Actions.placeAction(1, 2, 2) }, 'b');
    await send(gameId, 'gamePlayerAction', { action: Actions.passAction(0) }, 'a');
    await send(gameId, 'gamePlayerAction', { action: Actions.passAction(1) }, 'b');
    // White's pass only gives the console its closing job, so the end has to be waited for.
    game = await waitFor(async () => {
      const g = await load(gameId);
      return g.isFinished() ? g : null;
    }, 'the console to close the game');
    // Neither stone closes a region, so the half point of komi decides.
    expect(game.data.result).toEqual({ victory: 'score', winnerIndex: 1 });
    // Rank 0 is first place: ranks [1, 0] put seat 1 ahead, in line with `winnerIndex` 1.
    expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: false, ranks: [1, 0] });
    expect(replayGame(game).data).toEqual(game.data);
  });

  it("plays the computer seat from the person's client, as the browser does", async () => {
    const gameId = await start([human('a'), computer()]);
    const agent = createAIAgent(seededRandom(3));
    // Black plays (0,0), (1,0), (2,0) and (3,0). The fixed seed makes the agent's choices
    // repeatable; had it taken one of these points, black's move would be refused and seat 1 would
    // not be active below.
    for (let turn = 0; turn < 4; turn++) {
      await send(gameId, 'gamePlayerAction', { action: Actions.placeAction(0, turn, 0) }, 'a');
      const game = await load(gameId);
      const status = game.getPlayerActiveStatus(1);
      expect(status?.job).toBe('move');
      const action = agent.actOnGame(game, 1, status!.job, status!.jobData)!;
      // User a sends the computer's move under a separate method that names the seat.
      const after = await send(gameId, 'gameAIPlayerAction', { playerIndex: 1, action }, 'a');
      // The entry is recorded for seat 1, although seat 0's user sent it.
      expect(after.actionItems.at(-1)).toMatchObject({ agent: { t: 'p', i: 1 }, action });
    }
    expect((await load(gameId)).getPlayerActiveStatus(0)?.job).toBe('move');
  });
});
