/*
 * Plays whole games with seeded computer agents and checks the rules after each step, not just at
 * the end. A list of tables varies seats, start mode, seed and resignations; each is simulated
 * with a step check that compares board, piece flags, active job and a full replay. The final
 * assertions then depend on whether enough seats quit for the system to end the game.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Catalog } from '../../../../imports/api/models/catalog';
import { GameFactory, replayGame, simulateGame, type Game } from '../../../../imports/api/models/game';
import { createAIAgent } from './agents/ai';
import type { PravixData } from './types';
import { Constants } from './defs/constants';
import { startModeOf } from './config';
import { conditionValues } from './utils/condition_grid';
import { forEachPieceOption } from './agents/option_search';
import { ScoreHelper } from './utils/score_helper';
import { seededRandom } from '../../../../imports/api/lib/random';

// The tables create their games by this id, so the import has to finish before the first of them
// runs.
beforeAll(async () => {
  await Catalog.importGame('pravix');
});

/**
 * The undefined entry stands for a room without the setting, which plays as "corner".
 */
const MODES = ['corner', 'center', 'anywhere', undefined] as const;

function hasOption(game: Game, seat: number): boolean {
  const d = game.getData() as PravixData;
  const values = conditionValues(game.getNumPlayers(), startModeOf(game), d.board, seat);
  // The callback answers true at once, because one legal option for one unplaced piece is enough.
  return Constants.pieces.some(
    (_, piece) => d.players[seat].pieces[piece] && forEachPieceOption(values, d.board.length, piece, () => true),
  );
}

function checkStep(game: Game): void {
  const d = game.getData() as PravixData;
  // Before init has run there is no board to check.
  if (!d.board) return;
  // Every placed cell is on the board exactly once: a cell covered twice would lose one owner's count.
  const counts = new Array(game.getNumPlayers()).fill(0);
  for (const row of d.board) for (const cell of row) if (cell !== null) counts[cell] += 1;
  // All pieces of a seat cover 89 cells, so the cells on the board and those still in hand must
  // add up to that: with 84 remaining, 5 must be on the board.
  d.players.forEach((seat, i) => expect(counts[i]).toBe(89 - ScoreHelper.remain(seat)));

  if (game.isInProgress()) {
    expect(game.activeStatuses).toHaveLength(1);
    const [{ agent, job }] = game.activeStatuses;
    expect(job).toBe(d.state.job);
    if (d.state.job === 'place') expect(agent).toEqual({ t: 'p', i: d.state.playerIndex });
    else expect(agent).toEqual({ t: 'c' });
  } else {
    expect(game.activeStatuses).toHaveLength(0);
    expect(d.state.job).toBeNull();
  }

  const last = game.actionItems.at(-1)!;
  // A pass changes neither board nor pieces, so the state after it still shows whether the seat
  // had a move.
  if (last.action.type === 'pass') expect(hasOption(game, last.action.playerIndex as number)).toBe(false);

  const replayed = replayGame(game);
  expect(replayed.data).toEqual(game.data);
  expect(replayed.result).toEqual(game.result);
  // Only agent and job are compared, not the other fields of an active status.
  expect(replayed.activeStatuses.map((s) => [s.agent, s.job])).toEqual(game.activeStatuses.map((s) => [s.agent, s.job]));
}

type Table = { numPlayers: number; startMode: (typeof MODES)[number]; seed: number; resignAt?: { step: number; playerIndex: number }[] };

const tables: Table[] = [];
for (const numPlayers of [2, 4]) {
  MODES.forEach((startMode, m) => {
    // Gives 24 tables with distinct seeds: "corner" uses 10, 20 and 30, the undefined mode 13, 23
    // and 33.
    for (let seed = 1; seed <= 3; seed++) tables.push({ numPlayers, startMode, seed: seed * 10 + m });
  });
}
// Substitutes take over quit seats of four; a quit in a game of two ends it by the system.
tables.push(
  { numPlayers: 4, startMode: 'corner', seed: 71, resignAt: [{ step: 5, playerIndex: 2 }] },
  {
    numPlayers: 4,
    startMode: 'center',
    seed: 72,
    resignAt: [
      { step: 1, playerIndex: 0 },
      { step: 30, playerIndex: 3 },
    ],
  },
  {
    numPlayers: 4,
    startMode: 'anywhere',
    seed: 73,
    resignAt: [
      { step: 20, playerIndex: 1 },
      { step: 40, playerIndex: 2 },
    ],
  },
  {
    numPlayers: 4,
    startMode: 'corner',
    seed: 74,
    resignAt: [
      { step: 9, playerIndex: 0 },
      { step: 12, playerIndex: 1 },
      { step: 50, playerIndex: 3 },
    ],
  },
  { numPlayers: 2, startMode: 'center', seed: 75, resignAt: [{ step: 12, playerIndex: 1 }] },
);

describe('simulated games', () => {
  it.each(tables)('$numPlayers seats, $startMode start, seed $seed, quits $resignAt', ({ numPlayers, startMode, seed, resignAt }) => {
    const players = Array.from({ length: numPlayers }, (_, i) =>
      i % 2 ? { isHuman: false as const, name: 'CPU' } : { isHuman: true as const, userId: `u${i}`, name: `P${i}`, rating: 1500 },
    );
    // The key is left out altogether when there is no mode, rather than being set to undefined.
    const settings = startMode ? { speed: 'fast', startMode } : { speed: 'fast' };
    const game = GameFactory.create('pravix', settings, players);
    const outcome = simulateGame(game, {
      agents: { ai: createAIAgent(seededRandom(seed)) },
      resignAt,
      onStep: checkStep,
    });
    expect(outcome.finished).toBe(true);
    const d = game.getData() as PravixData;
    const quits = resignAt?.length ?? 0;
    // One remaining seat means a system finish: one quit of two, or three of four.
    if (quits === numPlayers - 1) {
      expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: true });
    } else {
      expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: false, ranks: ScoreHelper.computeRanks(d) });
      expect(d.players.every((p) => p.isPassed)).toBe(true);
      // Open play should get well past the first pieces.
      expect(d.players.every((p) => ScoreHelper.remain(p) < 60)).toBe(true);
    }
    // Holds for one or two quits among four seats, where play goes on to a normal end.
    if (quits > 0 && quits < numPlayers - 1) {
      expect(game.actionItems.some((item) => item.agent.t === 'p' && item.agent.d)).toBe(true);
    }
  });
});
