/*
 * Plays seeded random games to the end and checks, through the `onStep` callback of
 * `simulateGame`, that the rules' invariants hold on the live data. Complete games are also
 * compared with a shadow replay along the way and with a full replay at the end. A second suite
 * removes seats until one player is left. A third fires random actions at copies of the running
 * game. Agents and choices draw from seeded generators, so a failing game can be played again.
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
import { createAIAgent } from './agents/ai';
import { createConsoleAgent } from './agents/console';
import { seededRandom } from '../../../../imports/api/lib/random';
import { Constants } from './defs/constants';
import { FULL_TOTALS, cpu, loadMirt, person, tileTotals } from './test_support';
import type { MirtData } from './types';

beforeAll(loadMirt);

const SEEDS_PER_TABLE = 16;

/**
 * Leaves out whatever else a status carries, so the shadow has to match only on who acts and on
 * which job.
 */
const activeJobs = (game: Game) => game.activeStatuses.map((s) => [s.agent, s.job]);

/**
 * Throws on the first broken rule. Both walls and pattern rows are 5 long, so `i` serves as wall
 * row, wall column and pattern row at once.
 */
function checkWalls(data: MirtData, standard: boolean): void {
  for (const player of data.players) {
    const wall = player.wallTileIndexes;
    for (let i = 0; i < 5; i++) {
      const row = wall[i].filter((c) => c >= 0);
      const col = wall.map((r) => r[i]).filter((c) => c >= 0);
      // A Set drops repeats: a row of 2, -1, 2 filters to [2, 2], whose Set has size 1 against
      // length 2.
      if (new Set(row).size !== row.length || new Set(col).size !== col.length) throw new Error('colour twice on a wall line');
      const pattern = player.tileIndexes[i];
      // Pattern row `i` holds up to i + 1 tiles of a single colour, from 1 in the top row to 5 in
      // the last. An empty row gives a Set of size 0 and passes.
      if (pattern.length > i + 1 || new Set(pattern).size > 1) throw new Error('broken pattern row');
      if (pattern.length && wall[i].includes(pattern[0])) throw new Error('pattern row colour already on its wall row');
      if (standard) wall[i].forEach((c, j) => c >= 0 && c !== Constants.standardBoard[i][j] && fail('off-layout tile'));
    }
  }
}

/**
 * A function because `throw` is a statement and could not end the `&&` chain in `checkWalls`.
 */
function fail(message: string): never {
  throw new Error(message);
}

type Table = { numPlayers: number; boardType: string };
const tables: Table[] = [2, 3, 4].flatMap((numPlayers) => ['standard', 'free'].map((boardType) => ({ numPlayers, boardType })));

describe.each(tables)('complete games of $numPlayers seats on the $boardType board', ({ numPlayers, boardType }) => {
  it('keep every tile, one agent active and a faithful replay at every step', () => {
    for (let seed = 1; seed <= SEEDS_PER_TABLE; seed++) {
      // The table's part of the seed stays between 66 and 132, far below 7919, so no two games
      // share a seed. Seed 1 with 2 seats on the standard board gives 7919 + 62 + 8 = 7989.
      const random = seededRandom(seed * 7919 + numPlayers * 31 + boardType.length);
      const players = Array.from({ length: numPlayers }, (_, i) => (i % 2 === 0 ? person(`u${i}`) : cpu()));
      const game = GameFactory.create('mirt', { speed: 'fast', boardType }, players);
      // Half the games lose a player part-way, so a substitute plays out that seat.
      const resignAt = seed % 2 === 0 ? [{ step: 5 + Math.floor(random() * 60), playerIndex: Math.floor(random() * numPlayers) }] : [];
      const replay = createShadowReplay(game);
      const standard = boardType === 'standard';
      const outcome = simulateGame(game, {
        agents: { console: createConsoleAgent(random), ai: createAIAgent(random) },
        resignAt,
        onStep: (g) => {
          const data = g.data as MirtData;
          expect(tileTotals(data)).toEqual(FULL_TOTALS);
          // The start marker is either in the bank or with one player, so the flags must sum to
          // exactly 1.
          const markers = Number(data.bank.hasStartMarker) + data.players.filter((p) => p.hasStartMarker).length;
          expect(markers).toBe(1);
          checkWalls(data, standard);
          expect(g.activeStatuses).toHaveLength(g.isInProgress() ? 1 : 0);
          const shadow = replay();
          // Comparing text also catches a different key order, which `toEqual` would accept.
          expect(JSON.stringify(shadow.data)).toBe(JSON.stringify(g.data));
          expect(activeJobs(shadow)).toEqual(activeJobs(g));
        },
      });

      expect(outcome).toMatchObject({ finished: true, stalled: false });
      expect(game.status).toBe('FINISHING');
      const ranks = (game.result as { ranks: number[] }).ranks;
      expect(ranks).toHaveLength(numPlayers);
      const data = game.data as MirtData;
      // A win by system goes to the player who stayed, whatever the scores, so the score checks
      // apply only to the other games.
      if (!(game.result as { bySystem: boolean }).bySystem) {
        expect(data.state).toEqual({ playerIndex: null, job: null });
        const best = Math.max(...data.players.map((p) => p.score));
        // Checked in one direction only: a player with the best score can still rank lower,
        // because full wall rows break ties.
        expect(data.players.filter((_, i) => ranks[i] === 0).every((p) => p.score === best)).toBe(true);
      }
      const rebuilt = replayGame(game);
      expect(rebuilt.data).toEqual(game.data);
      expect(rebuilt.result).toEqual(game.result);
    }
  });
});

describe('substitutes', () => {
  it('play out the seats of every player but one, which then wins by system', () => {
    const game = GameFactory.create('mirt', { speed: 'normal' }, [person('a'), cpu(), person('b'), cpu()]);
    const outcome = simulateGame(game, {
      agents: { console: createConsoleAgent(seededRandom(3)), ai: createAIAgent(seededRandom(4)) },
      resignAt: [
        { step: 10, playerIndex: 1 },
        { step: 30, playerIndex: 0 },
        { step: 60, playerIndex: 3 },
      ],
    });
    expect(outcome.finished).toBe(true);
    // Seats 1, 0 and 3 leave in turn, so seat 2 takes rank 0 and the others share rank 1.
    expect(game.result).toMatchObject({ bySystem: true, ranks: [1, 1, 0, 1] });
    expect(game.actionItems.some((item) => item.agent.t === 'p' && item.agent.d)).toBe(true);
  });
});

/** A random action for the acting seat, mostly with fields near or inside their ranges. */
function strayAction(random: () => number, seat: number): GameAction {
  const pickOf = <T>(values: T[]) => values[Math.floor(random() * values.length)];
  const small = () => pickOf([-2, -1, 0, 1, 2, 3, 4, 5, 8, 1.5, null]);
  switch (Math.floor(random() * 3)) {
    case 0:
      return { type: 7, playerIndex: seat, factoryIndex: small(), colorIndex: small(), placeRow: small() };
    case 1:
      // Each cell is drawn on its own, so a colour can appear twice in one fill.
      return { type: 5, playerIndex: seat, fillColIndexes: [0, 1, 2, 3, 4].map(() => pickOf([null, -1, 0, 1, 2, 3, 4, 5])) };
    default:
      return { type: pickOf([3, 8, 9]), playerIndex: seat, orderIndexes: [0, 1] };
  }
}

describe('stray seat actions', () => {
  it('are either applied whole or refused without a trace, at any step of a game', () => {
    for (const boardType of ['standard', 'free']) {
      const random = seededRandom(boardType.length);
      const game = GameFactory.create('mirt', { speed: 'fast', boardType }, [cpu(), cpu(), cpu()]);
      let refused = 0;
      let accepted = 0;
      simulateGame(game, {
        agents: { console: createConsoleAgent(random), ai: createAIAgent(random) },
        onStep: (g) => {
          const status = g.activeStatuses[0];
          if (!status || status.agent.t !== 'p') return;
          for (let k = 0; k < 8; k++) {
            // Each try starts from the same position, and an accepted action changes only the
            // copy. `structuredClone` keeps the copy from sharing nested objects with the live
            // game.
            const copy = Game.fromDoc(structuredClone(g.toDoc()));
            const before = JSON.stringify(copy.data);
            try {
              // These draws come from the agents' own generator, so changing the number of tries
              // also changes how the game goes on.
              GameExecution.executePlayerAction(copy, status.agent.i, strayAction(random, status.agent.i));
              accepted += 1;
              expect(tileTotals(copy.data as MirtData)).toEqual(FULL_TOTALS);
              expect(copy.activeStatuses).toHaveLength(1);
            } catch (error) {
              // Refusals are thrown as strings. A failed `expect` in the try block also lands
              // here, but as an Error object, so it still fails the test.
              expect(typeof error).toBe('string');
              expect(JSON.stringify(copy.data)).toBe(before);
              refused += 1;
            }
          }
        },
      });
      // Without both counts the test could pass with one of the two outcomes never tried.
      expect(refused).toBeGreaterThan(0);
      expect(accepted).toBeGreaterThan(0);
    }
  });
});
