/*
 * Plays whole seeded games of two to five seats and checks the position after each step.
 * checkInvariants counts cards, coins and cubes in the live data, while a shadow replay must reach
 * the same data. One seeded source feeds the resign steps and both agents, so a seed and a seat
 * count name one repeatable game. Once a game ends, its result is checked and its stored document
 * is replayed separately.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createShadowReplay, GameFactory, replayGame, simulateGame } from '../../../../imports/api/models/game';
import type { Game } from '../../../../imports/api/models/game';
import { createAIAgent } from './agents/ai';
import { createConsoleAgent } from './agents/console';
import { Constants, Elements } from './defs';
import { Jobs } from './jobs';
import { scoreCardTarget } from './master';
import { computer, human, loadTamsek, seededRandom } from './test_support';
import type { TamsekData } from './types';

beforeAll(loadTamsek);

function checkInvariants(game: Game) {
  const data = game.getData() as TamsekData;
  const n = game.getNumPlayers();
  const { bank, players } = data;

  // Card indexes 10 to 52 must each lie in exactly one pile, row or hand; a lost or doubled card
  // changes the sorted list. The spread builds a new array, so sorting it leaves the game's data
  // alone.
  const resPlaces = [...bank.resPileCardIndexes, ...bank.resCards.map((c) => c.cardIndex)];
  players.forEach((player, seat) => {
    const held = player.resCards.map((c) => c.cardIndex);
    // Seat 3, for example, must still hold cards 6 and 7 in its first two hand places; slice(2)
    // leaves them out of the shared count.
    expect(held.slice(0, 2)).toEqual([2 * seat, 2 * seat + 1]);
    resPlaces.push(...held.slice(2));
  });
  expect(resPlaces.sort((a, b) => a - b)).toEqual(Array.from({ length: 43 }, (_, i) => 10 + i));

  const scorePlaces = [...bank.scorePileCardIndexes, ...bank.scoreCardIndexes, ...players.flatMap((p) => p.scoreCardIndexes)];
  expect(scorePlaces.sort((a, b) => a - b)).toEqual(Elements.scoreCards.map((c) => c.cardIndex));

  for (const coin of ['bonusScore3', 'bonusScore1'] as const) {
    expect(bank[coin] + players.reduce((sum, p) => sum + p[coin], 0)).toBe(2 * n);
    expect(bank[coin]).toBeGreaterThanOrEqual(0);
  }
  for (const player of players) {
    expect(player.cubes.every((cube) => Number.isInteger(cube) && cube >= 1 && cube <= 4)).toBe(true);
    expect(player.scoreCardIndexes.length).toBeLessThanOrEqual(scoreCardTarget(n));
  }
  // These limits are checked just while the job is REGULAR, and a row may be short once its pile
  // is empty.
  if (data.state.job === Jobs.REGULAR) {
    expect(players[data.state.playerIndex!].cubes.length).toBeLessThanOrEqual(Constants.KEEP_CUBES);
    if (bank.resPileCardIndexes.length > 0) expect(bank.resCards).toHaveLength(6);
    if (bank.scorePileCardIndexes.length > 0) expect(bank.scoreCardIndexes).toHaveLength(5);
  }

  expect(game.activeStatuses).toHaveLength(game.isInProgress() ? 1 : 0);
}

function playSeeded(numPlayers: number, seed: number, resigners: number) {
  // The order of draws matters: resign steps come first, then the agents, so an extra draw here
  // changes the games played.
  const random = seededRandom(seed);
  const players = Array.from({ length: numPlayers }, (_, i) => (i % 2 === 0 ? computer() : human(`s${seed}-${i}`)));
  const game = GameFactory.create('tamsek', { speed: 'fast' }, players);
  game._id = `g${seed}x${numPlayers}`;
  // Consecutive k give different seats because there are fewer resigners than seats; seed 503 with
  // five seats and four resigners takes seats 3, 4, 0 and 1.
  const resignAt = Array.from({ length: resigners }, (_, k) => ({
    step: 5 + Math.floor(random() * 60),
    playerIndex: (seed + k) % numPlayers,
  }));

  // The browser's replay, kept one action behind the live game and compared after every step.
  const replay = createShadowReplay(game);
  const outcome = simulateGame(game, {
    agents: { console: createConsoleAgent(random), ai: createAIAgent(random) },
    resignAt,
    maxSteps: 5000,
    onStep: (live) => {
      checkInvariants(live);
      expect(replay().data).toEqual(live.data);
    },
  });
  return { game, outcome };
}

describe('simulated games', () => {
  // For k of 3, 7 and 11 all seats but one resign; other odd k have one resigner and even k none.
  const tables = [2, 3, 4, 5].flatMap((numPlayers) =>
    Array.from({ length: 12 }, (_, k) => ({ numPlayers, seed: 100 * numPlayers + k, resigners: k % 4 === 3 ? numPlayers - 1 : k % 2 })),
  );

  it.each(tables)(
    '$numPlayers seats, seed $seed, $resigners leaving: conserved, one agent, replayable, finished',
    ({ numPlayers, seed, resigners }) => {
      const { game, outcome } = playSeeded(numPlayers, seed, resigners);
      expect(outcome).toMatchObject({ finished: true, stalled: false });
      expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: resigners === numPlayers - 1 });

      const data = game.getData() as TamsekData;
      // With two or more seats left the game must end by its rules: someone has reached the score
      // card target, and the ranks are a permutation of 0 to numPlayers - 1.
      if (resigners < numPlayers - 1) {
        expect(data.state).toEqual({ playerIndex: null, job: null });
        expect(data.players.some((p) => p.scoreCardIndexes.length === scoreCardTarget(numPlayers))).toBe(true);
        const ranks = (game.result as { ranks: number[] }).ranks;
        expect([...ranks].sort()).toEqual(Array.from({ length: numPlayers }, (_, i) => i));
      }
      if (resigners > 0 && resigners < numPlayers - 1)
        expect(game.actionItems.some((item) => item.agent.t === 'p' && item.agent.d)).toBe(true);

      const replayed = replayGame(structuredClone(game.toDoc()));
      expect(replayed.data).toEqual(game.data);
      expect(replayed.result).toEqual(game.result);
    },
  );
});
