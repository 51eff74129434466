/*
 * Plays whole seeded games with computer agents and checks the rules after every step. `play` runs
 * one game, comparing it at each step with the holdings first seen and with a shadow replay; a
 * finished game is then checked for its result and replayed in full. A second suite fires random
 * seat actions at copies of a running game, expecting each to be applied whole or refused with no
 * change. One seeded random source feeds the agents and choices of a run, so the order of draws
 * matters when reproducing a failure.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  createShadowReplay,
  Game,
  GameExecution,
  GameFactory,
  replayGame,
  simulateGame,
  type GameAction,
} from '../../../../imports/api/models/game';
import { JorvaneActionTypes as T } from './actions';
import { createAIAgent } from './agents/ai';
import { createConsoleAgent } from './agents/console';
import { JorvaneJobs as J } from './jobs';
import { cpu, holdings, loadJorvane, person } from './test_support';
import type { JorvaneData } from './types';
import { chipCountOf, scoreOf } from './utils/player_helper';
import { seededRandom, type RandomSource } from '../../../../imports/api/lib/random';
import { JorvaneResultHelper } from './utils/result_helper';

beforeAll(loadJorvane);

const GAMES_PER_TABLE = 20;
// Computer players never reserve, so a table can end up passing for ever; such a run is cut here.
const TURN_CAP = 150;
/**
 * A unique symbol lets the catch in `play` tell this deliberate stop from a failed expectation,
 * which it throws on.
 */
const STALLED = Symbol('stalled');

const activeJobs = (game: Game) => game.activeStatuses.map((s) => [s.agent, s.job]);

/**
 * Each card must lie in exactly one place, so a lost card (0) and a doubled one (2) both fail.
 * Chips and nobles are compared with the first holdings seen, as their totals may move between
 * bank and seats but not change.
 */
function expectConserved(data: JorvaneData, dealt: ReturnType<typeof holdings>): void {
  const now = holdings(data);
  expect(now.cards.every((n) => n === 1)).toBe(true);
  expect(now.chips).toEqual(dealt.chips);
  expect(now.gold).toBe(5);
  expect(now.nobles).toEqual(dealt.nobles);
}

function expectTurnInvariants(game: Game): void {
  const data = game.data as JorvaneData;
  const state = data.state!;
  data.players.forEach((p, seat) => {
    expect(p.reservedCards.length).toBeLessThanOrEqual(3);
    // A seat may hold more than 10 chips only while it is the one returning them; every other seat
    // must already be within the limit.
    const givingBack = state.currentJob === J.RETURN_CHIPS && state.currentPlayerIndex === seat;
    if (!givingBack) expect(chipCountOf(p)).toBeLessThanOrEqual(10);
  });
  // A game that has ended must have no active agent, and the checks below, which expect exactly
  // one, would not apply.
  if (!game.isInProgress()) return expect(game.activeStatuses).toHaveLength(0);
  expect(game.activeStatuses).toHaveLength(1);
  const { agent, job } = game.activeStatuses[0];
  expect(job).toBe(state.currentJob);
  if (agent.t === 'p') expect(agent.i).toBe(state.currentPlayerIndex);
  else expect([J.FLIP_NEW_CARD, 'zorp_finish']).toContain(job);
}

type Run = { game: Game; stalled: boolean };

function play(numPlayers: number, seed: number, withSubstitute: boolean): Run {
  // Mixing in the seat count gives tables with the same seed different streams: seed 1 yields 7921
  // for two seats and 7922 for three.
  const random = seededRandom(seed * 7919 + numPlayers);
  const players = Array.from({ length: numPlayers }, (_, i) => (withSubstitute && i % 2 === 0 ? person(`u${i}`) : cpu()));
  // The settings vary with the seed so that the runs cover their combinations: seed 9 plays to 21
  // with the next card visible, seed 2 to 15 without it.
  const settings = { speed: 'fast', targetScore: seed % 3 === 0 ? '21' : '15', nextCardVisible: seed % 4 === 1 };
  const game = GameFactory.create('jorvane', settings, players);
  // The resignation falls on a step from 3 to 82, at a random seat.
  const resignAt = withSubstitute ? [{ step: 3 + Math.floor(random() * 80), playerIndex: Math.floor(random() * numPlayers) }] : [];
  // Created before the simulation starts, so that it can follow the game from its first step.
  const replay = createShadowReplay(game);
  let dealt: ReturnType<typeof holdings> | null = null;
  try {
    const outcome = simulateGame(game, {
      agents: { console: createConsoleAgent(random), ai: createAIAgent(random) },
      resignAt,
      onStep: (g) => {
        const data = g.data as JorvaneData;
        // Set on the first step only; every later step is measured against that same count.
        dealt ??= holdings(data);
        expectConserved(data, dealt);
        expectTurnInvariants(g);
        const shadow = replay();
        // Comparing the texts also catches a difference in key order, which a deep equality check
        // would let through.
        expect(JSON.stringify(shadow.data)).toBe(JSON.stringify(g.data));
        expect(activeJobs(shadow)).toEqual(activeJobs(g));
        // Thrown after the checks above, so even a run that is cut short has had all its steps
        // verified. The first count to trip it is 151.
        if (data.turnsCount > TURN_CAP) throw STALLED;
      },
    });
    expect(outcome).toMatchObject({ finished: true, stalled: false });
  } catch (error) {
    if (error === STALLED) return { game, stalled: true };
    throw error;
  }
  return { game, stalled: false };
}

function expectFinishedByRules(game: Game): void {
  const data = game.data as JorvaneData;
  const result = game.result as { ranks: number[]; bySystem: boolean };
  expect(game.status).toBe('FINISHING');
  expect(result.ranks).toHaveLength(game.players.length);
  // A result made by the system need not follow from the scores, so the rule checks below apply
  // only to games played to their end.
  if (result.bySystem) return;
  expect(result.ranks).toEqual(JorvaneResultHelper.computeRanks(data));
  expect(Math.max(...data.players.map(scoreOf))).toBeGreaterThanOrEqual(data.targetScore);
  expect(game.actionItems.at(-1)!.action.type).toBe(T.FINISH);
  const rebuilt = replayGame(game);
  expect(rebuilt.data).toEqual(game.data);
  expect(rebuilt.result).toEqual(game.result);
}

describe.each([2, 3, 4])('complete games of %d seats', (numPlayers) => {
  it.each([
    ['computer players', false],
    ['a substitute taking over a resigned seat', true],
  ])('with %s keep every card and chip, one agent active and a faithful replay', (_, withSubstitute) => {
    let stalls = 0;
    let substituteMoves = 0;
    for (let seed = 1; seed <= GAMES_PER_TABLE; seed++) {
      // The offset gives the substitute runs seeds 1001 to 1020, so they do not repeat the deals
      // of the plain runs.
      const { game, stalled } = play(numPlayers, seed + (withSubstitute ? 1000 : 0), withSubstitute as boolean);
      substituteMoves += game.actionItems.filter((item) => item.agent.t === 'p' && item.agent.d).length;
      // Stalled runs are counted, not checked for a result. With 20 games the bound below is 2.5,
      // so a third stall fails the test.
      if (stalled) stalls += 1;
      else expectFinishedByRules(game);
    }
    // A stall is a table that can no longer buy; it must stay rare.
    expect(stalls).toBeLessThanOrEqual(GAMES_PER_TABLE / 8);
    // With two seats a resignation ends the game at once, leaving nothing to substitute for.
    if (withSubstitute && numPlayers > 2) expect(substituteMoves).toBeGreaterThan(0);
  });
});

/** A random action for the acting seat, mostly with fields near or inside their ranges. */
function strayAction(random: RandomSource, seat: number, data: JorvaneData): GameAction {
  const pickOf = <V>(values: V[]) => values[Math.floor(random() * values.length)];
  // Listing 0 and 1 twice makes them four draws in ten, which leaves some actions acceptable among
  // the malformed ones.
  const count = () => pickOf<unknown>([0, 0, 1, 1, 2, 3, -1, 1.5, '1', null]);
  const card = () =>
    pickOf<unknown>([...data.bank.showedCards.flat(), ...data.players[seat].reservedCards, data.bank.hiddenCards[0][0], 90, '7', -1]);
  // The three console actions are left out, since these actions are all sent as a seat's.
  const type = pickOf(Object.values(T).filter((t) => t !== T.INIT && t !== T.FINISH && t !== T.FLIP_NEW_CARD));
  return {
    type,
    playerIndex: random() < 0.9 ? seat : pickOf([seat + 1, String(seat), null]),
    chips: [0, 1, 2, 3, 4].map(count),
    goldChips: count(),
    cardIndex: card(),
    level: pickOf<unknown>([0, 1, 2, 3, '1', null]),
    nobleIndex: pickOf<unknown>([...data.bank.nobles, 10, '0']),
  };
}

describe('stray seat actions', () => {
  it('are either applied whole or refused without a trace, at any step of a game', () => {
    const random = seededRandom(77);
    let refused = 0;
    let accepted = 0;
    for (const numPlayers of [2, 4]) {
      const game = GameFactory.create('jorvane', { speed: 'fast' }, Array.from({ length: numPlayers }, cpu));
      let dealt: ReturnType<typeof holdings> | null = null;
      simulateGame(game, {
        agents: { console: createConsoleAgent(random), ai: createAIAgent(random) },
        maxSteps: 400,
        onStep: (g) => {
          dealt ??= holdings(g.data as JorvaneData);
          const status = g.activeStatuses[0];
          if (!status || status.agent.t !== 'p') return;
          for (let k = 0; k < 6; k++) {
            // Each try works on its own copy, so an accepted stray action does not alter the game
            // being simulated.
            const copy = Game.fromDoc(structuredClone(g.toDoc()));
            const before = JSON.stringify(copy.toDoc());
            try {
              GameExecution.executePlayerAction(copy, status.agent.i, strayAction(random, status.agent.i, copy.data as JorvaneData));
              accepted += 1;
              expectConserved(copy.data as JorvaneData, dealt);
              expectTurnInvariants(copy);
            } catch (error) {
              // Refusals are strings, so a crash or a failed expectation from the block above,
              // being an Error object, still fails the test here.
              expect(typeof error).toBe('string');
              expect(JSON.stringify(copy.toDoc())).toBe(before);
              refused += 1;
            }
          }
        },
      });
    }
    // These floors keep the test from passing emptily, with nearly all actions falling on one
    // side.
    expect(refused).toBeGreaterThan(100);
    expect(accepted).toBeGreaterThan(10);
  });
});
