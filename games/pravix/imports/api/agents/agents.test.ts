/*
 * Checks the agents against the plain rules in PlaceHelper, which list every option in full where
 * the agents use the faster flat walk. Positions come from seeded simulated games that are sampled
 * once and shared, so the tests using them must only read them. Tests that need a special state
 * build their own game and edit its data in place. Equal results cover both the set of options and
 * their order, because the first option and the random draws depend on that order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Catalog } from '../../../../../imports/api/models/catalog';
import { Game, GameExecution, GameFactory, simulateGame } from '../../../../../imports/api/models/game';
import { Actions } from '../actions';
import { createAIAgent, AIAgent } from './ai';
import { ConsoleAgent } from './console';
import type { PravixData } from '../types';
import { Constants } from '../defs/constants';
import { DummyPlayerAgent } from './dummy_player';
import { startModeOf } from '../config';
import { conditionValues } from '../utils/condition_grid';
import { forEachPieceOption } from './option_search';
import { PlaceHelper, type PlaceOption } from '../utils/place_helper';
import { seededRandom } from '../../../../../imports/api/lib/random';

beforeAll(async () => {
  await Catalog.importGame('pravix');
});

const cpus = (n: number) => Array.from({ length: n }, () => ({ isHuman: false as const, name: 'CPU' }));

/**
 * The init action is what puts seat 0 on turn; a game fresh from the factory has just the
 * console's start job.
 */
function newGame(numPlayers: number, startMode?: string): Game {
  const game = GameFactory.create('pravix', { speed: 'normal', ...(startMode ? { startMode } : {}) }, cpus(numPlayers));
  GameExecution.executeConsoleAction(game, Actions.initAction());
  return game;
}

/** Positions met while computer players play, every few steps, across sizes and start modes. */
let sampled: Game[] | null = null;
/**
 * Fills the cached list on the first call and returns that same list later. The seeds run from 100
 * to 104, one per table, so the games repeat from run to run.
 */
function samplePositions(): Game[] {
  if (sampled) return sampled;
  const positions: Game[] = (sampled = []);
  const tables: [number, string | undefined][] = [
    [2, undefined],
    [2, 'center'],
    [4, 'anywhere'],
    [4, 'center'],
    [4, 'corner'],
  ];
  tables.forEach(([numPlayers, startMode], t) => {
    const game = GameFactory.create('pravix', { speed: 'normal', ...(startMode ? { startMode } : {}) }, cpus(numPlayers));
    simulateGame(game, {
      agents: { ai: createAIAgent(seededRandom(100 + t)) },
      onStep: (g, step) => {
        // The game plays on after this step, so the document is cloned; without the copy the saved
        // positions could change with it. The remainder test takes steps 1, 8, 15 and so on.
        if (step % 7 === 1 && g.isInProgress()) positions.push(Game.fromDoc(structuredClone(g.toDoc())));
      },
    });
  });
  return positions;
}

/**
 * Expects a seat to be on turn: playerIndex is null once all seats have passed, and the cast hides
 * that.
 */
const onTurn = (game: Game) => (game.getData() as PravixData).state.playerIndex as number;

describe('console', () => {
  it('starts the game, reports dense ranks, and has nothing for other jobs', () => {
    const game = newGame(4);
    expect(ConsoleAgent.actOnGame(game, 'zorp_init', null)).toEqual({ type: 'init' });
    // The fallback to null accepts undefined as well, so the test asks just for no action.
    for (const job of ['place', 'zorp_finish', 'anything']) expect(ConsoleAgent.actOnGame(game, job, null) ?? null).toBeNull();
    const d = game.getData() as PravixData;
    // Remains 5, 3, 5, 10.
    const keep = [[1], [15], [14, 17], [1, 2]];
    // True marks a piece still in hand. Piece 1 has 5 cells, piece 15 has 3, pieces 14 and 17 have
    // 4 and 1, and pieces 1 and 2 have 5 each. Fewer cells left is better, so the seat with 3 gets
    // rank 0 and the two with 5 share rank 1.
    d.players.forEach((p, i) => p.pieces.forEach((_, piece) => (p.pieces[piece] = keep[i].includes(piece))));
    expect(ConsoleAgent.actOnGame(game, 'complete', null)).toEqual({ type: 'complete', ranks: [1, 0, 1, 2] });
  });
});

describe('substitute player', () => {
  it('opens a two-seat corner game with the four-in-a-row in the corner', () => {
    expect(DummyPlayerAgent.actOnGame(newGame(2), 0, 'place', null)).toEqual(Actions.placeAction(0, 0, 0, [0, 0]));
  });

  it('plays the first option of the first piece that fits, as the rules list them', () => {
    for (const game of samplePositions()) {
      const seat = onTurn(game);
      const d = game.getData() as PravixData;
      // Stands if no piece in hand has an option, which is when the substitute passes.
      let expected = Actions.passAction(seat);
      for (let piece = 0; piece < 21; piece++) {
        if (!d.players[seat].pieces[piece]) continue;
        const [first] = PlaceHelper.pieceAllTransformationOptions(
          game.getNumPlayers(),
          startModeOf(game),
          d.board,
          seat,
          Constants.pieces[piece],
          Constants.pieceUniqueTransformations[piece],
        );
        if (first) {
          expected = Actions.placeAction(seat, piece, first.orientation, first.position);
          break;
        }
      }
      expect(DummyPlayerAgent.actOnGame(game, seat, 'place', null)).toEqual(expected);
    }
  });
});

describe('computer player', () => {
  /** The rule as written: every option of every unskipped piece, scored in order. */
  function referenceChoice(game: Game, seat: number, random: () => number) {
    // Scoring through this agent draws one fraction per option from the given source, so the order
    // of scoring here must equal the order of the agent's walk.
    const agent = createAIAgent(random);
    const d = game.getData() as PravixData;
    const numPlayers = game.getNumPlayers();
    const condition = PlaceHelper.boardCondition(numPlayers, startModeOf(game), d.board, seat);
    // An option covers at least one cell and so scores at least 1, which lets the first one found
    // replace this.
    let best = -1;
    let choice: { piece: number; option: PlaceOption } | null = null;
    for (let piece = 0; piece < 21; piece++) {
      if (!d.players[seat].pieces[piece]) continue;
      // A skipped piece draws no random fraction, so this test must match the agent's own or the
      // later draws would shift. With a five-cell piece chosen, a four-cell piece is still scored
      // and a three-cell one is not.
      if (choice && Constants.pieceSizes[choice.piece] - Constants.pieceSizes[piece] >= 2) continue;
      const base = Constants.pieces[piece];
      for (const option of PlaceHelper.pieceAllTransformationOptions(
        numPlayers,
        startModeOf(game),
        d.board,
        seat,
        base,
        Constants.pieceUniqueTransformations[piece],
      )) {
        const score = agent._optionScore(condition, base, option.orientation, option.position);
        // On equal scores the earlier option stays, which matters most when the chance is fixed at
        // 0.
        if (score > best) {
          best = score;
          choice = { piece, option };
        }
      }
    }
    return choice ? Actions.placeAction(seat, choice.piece, choice.option.orientation, choice.option.position) : Actions.passAction(seat);
  }

  it('is named CPU and acts only on "place"', () => {
    expect(AIAgent.name).toBe('CPU');
    const game = newGame(2);
    expect(AIAgent.actOnGame(game, 0, 'complete', null)).toBeNull();
    expect(AIAgent.actOnGame(game, 0, 'zorp_init', null)).toBeNull();
  });

  it('chooses exactly what the written rule chooses, draw for draw, with a fixed or a seeded chance', () => {
    const positions = samplePositions();
    // Guards against an empty or tiny sample, with which the loop below would pass while checking
    // almost nothing.
    expect(positions.length).toBeGreaterThan(30);
    positions.forEach((game, i) => {
      const seat = onTurn(game);
      expect(createAIAgent(() => 0).actOnGame(game, seat, 'place', null)).toEqual(referenceChoice(game, seat, () => 0));
      // Each side gets its own generator with the same seed; a shared one would already be
      // advanced when the second side starts.
      const fast = createAIAgent(seededRandom(i)).actOnGame(game, seat, 'place', null);
      expect(fast).toEqual(referenceChoice(game, seat, seededRandom(i)));
    });
  });

  it('scores size plus blocked edges plus a chance below three', () => {
    const game = newGame(2);
    const d = game.getData() as PravixData;
    const condition = PlaceHelper.boardCondition(2, 'corner', d.board, 0);
    // Four-in-a-row down the left edge: every neighbour lies in the seat's own quarter.
    expect(createAIAgent(() => 0)._optionScore(condition, Constants.pieces[0], 1, [0, 0])).toBe(4);
    // Along the top row, its right end faces column 7, outside the quarter and blocked.
    expect(createAIAgent(() => 0)._optionScore(condition, Constants.pieces[18], 0, [0, 2])).toBe(6);
    // One cell without a blocked neighbour gives 1, and the chance adds 3 * 0.5, so 2.5 in total.
    expect(createAIAgent(() => 0.5)._optionScore(condition, Constants.pieces[17], 0, [0, 0])).toBe(2.5);
  });

  it('passes, as the substitute does, once every piece is placed', () => {
    const game = newGame(2);
    const d = game.getData() as PravixData;
    // With no piece in hand both agents skip the whole piece loop and fall through to the pass.
    d.players[0].pieces.fill(false);
    d.board[0][0] = 0;
    expect(AIAgent.actOnGame(game, 0, 'place', null)).toEqual(Actions.passAction(0));
    expect(DummyPlayerAgent.actOnGame(game, 0, 'place', null)).toEqual(Actions.passAction(0));
  });
});

describe('option walk', () => {
  it('finds the same options in the same order as the rule, for every seat and piece', () => {
    for (const game of samplePositions()) {
      const d = game.getData() as PravixData;
      const numPlayers = game.getNumPlayers();
      const mode = startModeOf(game);
      // Walks the grid of each seat, not just the one on turn, since the blocked and contact cells
      // differ from seat to seat.
      for (let seat = 0; seat < numPlayers; seat++) {
        const values = conditionValues(numPlayers, mode, d.board, seat);
        for (let piece = 0; piece < 21; piece++) {
          const walked: PlaceOption[] = [];
          // The braces matter: push returns the new length, and a truthy return value would end
          // the walk at the first option.
          forEachPieceOption(values, d.board.length, piece, (shape, row, col) => {
            walked.push({ orientation: shape.orientation, position: [row, col] });
          });
          const expected = PlaceHelper.pieceAllTransformationOptions(
            numPlayers,
            mode,
            d.board,
            seat,
            Constants.pieces[piece],
            Constants.pieceUniqueTransformations[piece],
          );
          expect(walked).toEqual(expected);
        }
      }
    }
  });
});
