// Games that nothing but the manager's own scheduling carries on: no sweep after the first, so
// that a game left without its next look stays as it is.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { invokeMethod } from '../../platform/live/method';
import { Games } from '../../imports/api/collections/games';
import { GameActions, type Game, type PlayerEntry } from '../../imports/api/models/game';
import '../../imports/api/methods/game';
import { Actions, computer, human, registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { insertUser, useMemoryStore } from '../../tests/fixtures/store';
import { waitFor } from '../../tests/fixtures/wait';
import { startGameManager, type GameManagerHandle } from './index';

const ctx = useMemoryStore();
beforeAll(registerTestGames);

let handle: GameManagerHandle | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await handle?.stop();
  handle = null;
});

const load = async (id: string) => (await Games.findOne(id)) as Game;

/** A manager that sweeps only as it starts, then a new game that only the feed tells it of. */
async function newGame(players: PlayerEntry[], speed = 'normal'): Promise<string> {
  for (const player of players) if (player.isHuman) await insertUser(ctx.store, player.userId);
  handle = await startGameManager({
    store: ctx.store,
    settings: { gameManager: { heartbeatIntervalMs: 40, sweepIntervalMs: 600_000 } },
    logger: { error: () => undefined },
  });
  return Games.create(TEST_GAME_KEY, { speed }, players);
}

/** The person deals with the computer: the console's deal, the person's move and the computer's answer. */
async function answered(gameId: string): Promise<Game> {
  await waitFor(async () => (await load(gameId)).getPlayerActiveStatus(0), 'the deal');
  await invokeMethod('gamePlayerAction', { gameId, action: { type: Actions.MOVE, playerIndex: 0, amount: 2 } }, { userId: 'a' });
  return waitFor(async () => {
    const game = await load(gameId);
    return game.getPlayerActiveStatus(0) && game.actionItems.length >= 3 ? game : null;
  }, "the computer's answer");
}

const agents = (game: Game) => game.actionItems.map((item) => item.agent);

// The in-memory store's feed tells of a write during the write itself: a record of the manager's
// own comes back from it before the insert that queued it has returned.
describe("on a store whose feed tells of a write as it is made, the manager's own records in a game where a person plays go on", () => {
  it("the console's deal and the computer's answer to the person's move", async () => {
    const game = await answered(await newGame([human('a'), computer()]));
    expect(agents(game)).toEqual([{ t: 'c' }, { t: 'p', i: 0, d: false }, { t: 'p', i: 1, d: false }]);
  });

  it("the timeout of the person's clock", async () => {
    const gameId = await newGame([human('a'), human('b')], 'blitz');
    const game = await waitFor(async () => ((await load(gameId)).isFinished() ? load(gameId) : null), 'the timeout to end the game');
    expect(game.actionItems.at(-1)).toMatchObject({ agent: { t: 's' }, action: GameActions.timeoutAction(0) });
  });
});

describe('on a machine so loaded that the clock moves on by more than a burst may take between any two readings of it', () => {
  /** Every reading of the clock is 3 ms on from the last one besides the time that passed. */
  function jumpingClock(): void {
    const real = performance.now.bind(performance);
    let jumped = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => real() + (jumped += 3));
  }

  it('a game of a person and the computer is dealt, and the computer answers', async () => {
    jumpingClock();
    const game = await answered(await newGame([human('a'), computer()]));
    expect(agents(game)).toEqual([{ t: 'c' }, { t: 'p', i: 0, d: false }, { t: 'p', i: 1, d: false }]);
  });

  it('a game of computers alone is played to its end', async () => {
    jumpingClock();
    const gameId = await newGame([computer(), computer()]);
    const game = await waitFor(async () => ((await load(gameId)).isFinished() ? load(gameId) : null), 'the end of the game');
    expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: false });
  });
});
