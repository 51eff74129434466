/*
 * Exercises the three agents of the game on hand-built positions: the console that runs the table,
 * the substitute for an absent player, and the computer player. Each case shapes a game with
 * `gameWith`, asks an agent for its action on one job and compares the whole action. Where chance
 * plays a part the agents get a seeded source, so that a failure can be repeated.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { GameJobs } from '../../../../../imports/api/models/game';
import { Actions } from '../actions';
import { Jobs } from '../jobs';
import { gameWith, loadMirt, seatAct, takeFromBag, wallOf } from '../test_support';
import type { MirtData } from '../types';
import { AIAgent, createAIAgent } from './ai';
import { ConsoleAgent, createConsoleAgent } from './console';
import { DummyPlayerAgent } from './dummy_player';
import { seededRandom } from '../../../../../imports/api/lib/random';

beforeAll(loadMirt);

/**
 * Builds a two-seat game with seat 0 to pick from the given factories and centre.
 */
const onPick = (factories: number[][], center: number[] = [], shape: (data: MirtData) => void = () => {}, boardType = 'standard') =>
  gameWith(
    2,
    (data) => {
      // Copies keep the case's own arrays apart from the game data, which may be changed later.
      factories.forEach((tiles, i) => (data.bank.factoryTileIndexes[i] = tiles.slice()));
      data.bank.centerTileIndexes = center.slice();
      takeFromBag(data, [...factories.flat(), ...center]);
      // Runs after the table is laid, so it can override it, but before the state is set, so it
      // cannot change whose turn it is.
      shape(data);
      data.state = { playerIndex: 0, job: Jobs.PICK };
    },
    boardType,
  );

describe('console agent', () => {
  it('draws as many distinct bag positions as there are spaces, in random order', () => {
    const console = createConsoleAgent(seededRandom(7));
    const full = gameWith(2);
    const draw = console.actOnGame(full, Jobs.REFILL)!.orderIndexes as number[];
    // Two seats have 5 factories of 4 spaces, hence 20 draws, from a full bag of 5 × 20 = 100
    // tiles.
    expect(draw).toHaveLength(20);
    expect(new Set(draw).size).toBe(20);
    expect(draw.every((i) => Number.isInteger(i) && i >= 0 && i < 100)).toBe(true);

    // Nine factories with one full leave 32 spaces for 10 tiles, so the bag sets the limit and
    // each position is drawn once.
    const short = gameWith(4, (data) => {
      data.bank.tileCounts = [10, 0, 0, 0, 0];
      // `fill` puts one and the same array in eight places; the `slice` gives each factory its
      // own.
      data.bank.factoryTileIndexes = [[1, 1, 1, 1], ...new Array(8).fill([])].map((f) => f.slice());
    });
    const all = console.actOnGame(short, Jobs.REFILL)!.orderIndexes as number[];
    expect([...all].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The seeded source has already been used by the draw above, so adding or moving draws changes
    // this order.
    expect(all).not.toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);

    const empty = gameWith(2, (data) => (data.bank.tileCounts = [0, 0, 0, 0, 0]));
    expect(console.actOnGame(empty, Jobs.REFILL)).toEqual(Actions.refillAction([]));
  });

  it('settles a standard board to the column of each full row colour', () => {
    const game = gameWith(2, (data) => {
      // Rows 0 and 3 are full with 1 and 4 tiles. Colour 2 sits in column 2 of wall row 0, and
      // colour 4 in column 2 of wall row 3; the part-filled rows stay.
      data.players[1].tileIndexes = [[2], [3], [1, 1], [4, 4, 4, 4], []];
      data.state = { playerIndex: 1, job: Jobs.END_ROUND };
    });
    expect(ConsoleAgent.actOnGame(game, Jobs.END_ROUND)).toEqual(Actions.endRoundAction(1, [2, null, null, 2, null]));
    const free = gameWith(2, (data) => (data.state = { playerIndex: 0, job: Jobs.END_ROUND }), 'free');
    let refusal: unknown;
    // The thrown value is a plain string, so it is caught by hand and compared whole. If nothing
    // is thrown, `refusal` stays undefined and the check fails.
    try {
      ConsoleAgent.actOnGame(free, Jobs.END_ROUND, null);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBe('console agent can only handle standard board');
  });

  it('answers its other jobs and nothing else', () => {
    const game = gameWith(3, (data) => data.players.forEach((p, i) => (p.score = [5, 9, 5][i])));
    expect(ConsoleAgent.actOnGame(game, GameJobs.INIT)).toEqual({ type: 1 });
    expect(ConsoleAgent.actOnGame(game, Jobs.COMPLETE)).toEqual(Actions.completeAction([1, 0, 1]));
    expect(ConsoleAgent.actOnGame(game, Jobs.EMPTY_DISCARDED)).toEqual({ type: 4 });
    expect(ConsoleAgent.actOnGame(game, Jobs.END_GAME)).toEqual({ type: 6 });
    expect(ConsoleAgent.actOnGame(game, Jobs.PICK)).toBeNull();
  });
});

describe('substitute', () => {
  it('passes on its turn and drops every full row to the floor', () => {
    // Rows 0 and 2 are full and give -1; row 1 holds 1 of its 2 tiles and stays, like the empty
    // rows.
    const game = gameWith(2, (data) => (data.players[0].tileIndexes = [[1], [2], [3, 3, 3], [], []]), 'free');
    expect(DummyPlayerAgent.actOnGame(game, 0, Jobs.PICK, null)).toEqual(Actions.passPickAction(0));
    expect(DummyPlayerAgent.actOnGame(game, 0, Jobs.END_ROUND, null)).toEqual(Actions.endRoundAction(0, [-1, null, -1, null, null]));
    expect(DummyPlayerAgent.actOnGame(game, 0, Jobs.REFILL, null)).toBeNull();
  });
});

describe('computer player', () => {
  // The shared agent draws on `Math.random`, but picking uses no chance, so these results are
  // stable.
  const pickOf = (game: ReturnType<typeof gameWith>) => AIAgent.actOnGame(game, 0, Jobs.PICK, null);

  it('is named CPU', () => expect(AIAgent.name).toBe('CPU'));

  // The two 0s fill row 1 for 1 point plus 2 × 0.5, a total of 2. A single tile in row 0 reaches
  // 1.5, and so do the two 0s in row 2.
  it.each(['standard', 'free'])('fills row 1 from a lone factory of 0, 0, 1, 2 on the %s board', (boardType) => {
    expect(pickOf(onPick([[0, 0, 1, 2]], [], () => {}, boardType))).toEqual(Actions.pickAction(0, 0, 0, 1));
  });

  it('counts the start marker as one more floor tile when it weighs a centre pick', () => {
    // Without the marker 2 tiles fill row 1 exactly (score 2); with it that costs 1, and row 2 (1.5) wins.
    expect(pickOf(onPick([], [3, 3], (data) => (data.bank.hasStartMarker = false)))).toEqual(Actions.pickAction(0, -1, 3, 1));
    // Row 2 needs 3, so the 2 tiles and the marker give an overflow of 0 and no penalty.
    expect(pickOf(onPick([], [3, 3]))).toEqual(Actions.pickAction(0, -1, 3, 2));
  });

  it('takes the smallest pick to the floor when no row can take any colour on offer', () => {
    // Colour 0 already stands in each row and column, and no other colour is on offer, so the lone
    // tile of factory 1 beats the three of factory 0.
    const diagonal = wallOf('0....', '.0...', '..0..', '...0.', '....0');
    const game = onPick([[0, 0, 0], [0]], [], (data) => {
      data.players[0].wallTileIndexes = diagonal;
      takeFromBag(data, [0, 0, 0, 0, 0]);
    });
    expect(pickOf(game)).toEqual(Actions.pickAction(0, 1, 0, -1));
  });

  it('settles a free board in open columns, each row seeing the columns taken before it', () => {
    // Columns are tried in random order, so many seeds are run to show that the rules hold
    // whatever the order.
    for (let seed = 0; seed < 20; seed++) {
      const ai = createAIAgent(seededRandom(seed));
      const game = gameWith(
        2,
        (data) => {
          data.players[0].tileIndexes = [[0], [0, 0], [1], [], []];
          data.players[0].wallTileIndexes = wallOf('..1..', '1....');
          takeFromBag(data, [0, 0, 0, 1, 1, 1]);
          data.state = { playerIndex: 0, job: Jobs.END_ROUND };
        },
        'free',
      );
      const action = ai.actOnGame(game, 0, Jobs.END_ROUND, null)!;
      const [row0, row1, row2, row3, row4] = action.fillColIndexes as number[];
      // Row 0 scores 2 beside or above a 1; row 1 may not reuse that column.
      expect([0, 1, 3]).toContain(row0);
      expect(row1).not.toBe(row0);
      // Rules out -1, the floor: row 1 still has open columns after row 0 has taken its own.
      expect(row1).toBeGreaterThanOrEqual(0);
      expect([row2, row3, row4]).toEqual([null, null, null]);
      seatAct(game, 0, action);
    }
  });
});
