/*
 * Plays whole two-seat games with seeded agents, with and without the expansion, and checks the
 * position at every step. simulateGame asks the console and seat agents for actions and calls
 * checkStep as it goes; checkStep compares replays with the live data, counts the pieces through
 * countElements and matches the active job to the state. A finished game is replayed once more and
 * compared in full. Each game adds its kind of victory to a shared map, which the last test reads,
 * so the table of games has to run before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Catalog } from '../../../../imports/api/models/catalog';
import { GameFactory, replayGame, simulateGame, type Game, type GameAction } from '../../../../imports/api/models/game';
import { createAIAgent } from './agents/ai';
import { createConsoleAgent } from './agents/console';
import { Elements } from './defs';
import { createDummyPlayerAgent } from './agents/dummy_player';
import { isConsoleJob } from './jobs';
import type { OrdulanData } from './types';
import { seededRandom } from '../../../../imports/api/lib/random';

beforeAll(async () => {
  await Catalog.importGame('ordulan');
});

type Mix = 'cpu' | 'substitute seat 1' | 'mixed' | 'substitutes';

/** Seat agents for one game: computer players, a substitute seat, or a coin toss per answer. */
function seatAgents(mix: Mix, seed: number) {
  const ai = createAIAgent(seededRandom(seed));
  const dummy = createDummyPlayerAgent();
  // The toss has its own generator, so coin flips do not use up draws from the one handed to the
  // computer player.
  const toss = seededRandom(seed + 1000);
  return {
    actOnGame(game: Game, seat: number, job: string, jobData: unknown): GameAction | null {
      if ((mix === 'substitute seat 1' && seat === 1) || mix === 'substitutes') return dummy.actOnGame(game, seat, job, jobData);
      // The job is tested before the toss, so PICK_CARD uses no draw and in a mixed game is
      // answered by the computer player.
      if (mix === 'mixed' && job !== 'PICK_CARD' && toss() < 0.5) return dummy.actOnGame(game, seat, job, jobData);
      return ai.actOnGame(game, seat, job, jobData);
    },
  };
}

/**
 * Checks one position for pieces held twice, wrong token totals, negative coins and a pawn beyond
 * the track.
 */
function countElements(data: OrdulanData): void {
  // Every card dealt this age is in exactly one place: the layout, a city or the discard pile.
  const places = [
    ...data.bank.cards.flat().filter((c) => c !== null),
    ...data.players.flatMap((p) => p.cards),
    ...data.bank.discardedCards,
    ...data.players.flatMap((p) => p.wonders.filter((w) => w.isBuilt).map((w) => w.builtCard!)),
  ];
  // A card in two places is listed twice but enters the set once, so the two sizes differ.
  expect(new Set(places).size).toBe(places.length);
  const tokens = [
    ...data.bank.progressTokens.filter((t) => t !== null),
    ...data.bank.reservedProgressTokens,
    ...data.bank.unUsedProgressTokens,
    ...(data.bank.enkiProgressTokens ?? []),
    ...data.players.flatMap((p) => p.progressTokens),
  ];
  // The token row is empty until tokens are dealt, and the total is compared only after that: 10
  // tokens in the base game, 13 with the expansion.
  if (data.bank.progressTokens.length > 0) expect(tokens).toHaveLength(data.bank.reservedDivinities ? 13 : 10);
  expect(new Set(tokens).size).toBe(tokens.length);
  if (data.bank.reservedDivinities) {
    const divinities = [
      ...data.bank.reservedDivinities.flat(),
      ...data.bank.divinities!.filter((d) => d !== null),
      ...data.players.flatMap((p) => p.divinities!),
    ];
    // Before they are handed out there may be no divinities at all; from then on the full set must
    // be found among decks, spots and players.
    expect(divinities.length === 0 || divinities.length === Elements.divinities.length).toBe(true);
    expect(new Set(divinities).size).toBe(divinities.length);
  }
  for (const p of data.players) expect(p.coins).toBeGreaterThanOrEqual(0);
  // MilitaryHelper stops the pawn before 10 on either side, so 9 is the furthest it can stand.
  expect(Math.abs(data.military.current)).toBeLessThanOrEqual(9);
}

function checkStep(game: Game, step: number): void {
  const data = game.getData() as OrdulanData;
  // The browser rebuilds any step from the action items alone.
  if (step % 10 === 0) expect(replayGame(game).data).toEqual(game.data);
  if (data.bank) countElements(data);
  if (game.isInProgress()) {
    expect(game.activeStatuses).toHaveLength(1);
    const [{ agent, job }] = game.activeStatuses;
    // Until the data has a state, the one job allowed is zorp_init.
    expect(job).toBe(data.state?.job ?? 'zorp_init');
    if (data.state) {
      if (isConsoleJob(job)) expect(agent).toEqual({ t: 'c' });
      else expect(agent).toEqual({ t: 'p', i: data.state.playerIndex });
    }
  } else {
    // A finished game must have nobody active, no job left and a stored result.
    expect(game.activeStatuses).toHaveLength(0);
    expect(data.state.job).toBeNull();
    expect(data.result).toBeTruthy();
  }
}

type Table = { ovantile: boolean | undefined; seed: number; mix: Mix; resignAt?: { step: number; playerIndex: number }[] };
const tables: Table[] = [];
for (const ovantile of [false, true]) {
  // The remainder picks the mix: seed 1 gives 'substitute seat 1', seed 2 'mixed', seed 3 'cpu'.
  // The 24 seeds give eight games of each mix per setting.
  for (let seed = 1; seed <= 24; seed++) tables.push({ ovantile, seed, mix: (['cpu', 'substitute seat 1', 'mixed'] as const)[seed % 3] });
  tables.push({ ovantile, seed: 30, mix: 'substitutes' });
}
// Undefined leaves the ovantile key out of the settings altogether, which must play as a base
// game.
tables.push({ ovantile: undefined, seed: 40, mix: 'cpu' });
tables.push({ ovantile: true, seed: 41, mix: 'cpu', resignAt: [{ step: 30, playerIndex: 1 }] });

describe('simulated games', () => {
  const victories = new Map<string, number>();

  it.each(tables)('expansion $ovantile, seed $seed, $mix, quits $resignAt', ({ ovantile, seed, mix, resignAt }) => {
    const settings = ovantile === undefined ? { speed: 'normal' } : { speed: 'normal', ovantile };
    const players = [
      { isHuman: true as const, userId: 'u0', name: 'P0', rating: 1500 },
      { isHuman: false as const, name: 'CPU' },
    ];
    const game = GameFactory.create('ordulan', settings, players);
    const outcome = simulateGame(game, {
      agents: { console: createConsoleAgent(seededRandom(seed * 7)), ai: seatAgents(mix, seed) },
      resignAt,
      onStep: checkStep,
    });
    expect(outcome).toMatchObject({ finished: true, stalled: false });
    const data = game.getData() as OrdulanData;
    expect(!!data.bank.reservedDivinities).toBe(ovantile === true);
    const replayed = replayGame(game);
    expect(replayed.data).toEqual(game.data);
    expect(replayed.result).toEqual(game.result);
    // Only the table with a planned resignation may end by the system.
    expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: !!resignAt });
    victories.set(data.result!.victory, (victories.get(data.result!.victory) ?? 0) + 1);
  });

  // Running this test alone leaves the map empty and fails. The 'system' entry comes from the
  // resignation table, and 'tie' is not demanded.
  it('ends games by military, science and points', () => {
    expect([...victories.keys()]).toEqual(expect.arrayContaining(['military', 'science', 'score', 'system']));
  });
});
