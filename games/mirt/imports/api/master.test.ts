/*
 * Drives the rules one action at a time and checks the record each action leaves behind. A test
 * usually builds a game already standing at the job it needs, with tiles taken out of the bag to
 * match the board, then acts as the console or as a seat and reads the data, the next job and the
 * agent that job waits for. Refusals are compared by their exact message, so the order of the
 * checks matters as well as their presence. Several tests also count the tiles by colour, because
 * a step may move tiles but must not create or lose them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { GameActions, GameExecution } from '../../../../imports/api/models/game';
import { Actions } from './actions';
import { Jobs } from './jobs';
import type { MirtData, PlayerData } from './types';
import { FULL_TOTALS, consoleAct, gameWith, loadMirt, refusal, seatAct, takeFromBag, tileTotals, wallOf } from './test_support';

beforeAll(loadMirt);

const dataOf = (game: { data: unknown }) => game.data as MirtData;
/**
 * Keeps the agent and job of each status and drops its other fields, so `toEqual` can compare the
 * whole list. Agent `c` is the console and `p` with `i` is a seat.
 */
const activeOf = (game: { activeStatuses: { agent: unknown; job: string }[] }) =>
  game.activeStatuses.map((s) => ({ agent: s.agent, job: s.job }));

/** A game on PICK for `seat` with the given factories and centre, tiles taken from the bag. */
function pickGame(numPlayers: number, factories: number[][], center: number[] = [], seat = 0, boardType = 'standard') {
  // Factories not listed stay empty, so `pickGame(3, [], [4, 4], 2)` leaves the centre as the one
  // source and the next pick of colour 4 ends the round.
  return gameWith(
    numPlayers,
    (data) => {
      // Copied because picking changes these arrays in place, and the caller's literals must not
      // change with them.
      factories.forEach((tiles, i) => (data.bank.factoryTileIndexes[i] = tiles.slice()));
      data.bank.centerTileIndexes = center.slice();
      takeFromBag(data, [...factories.flat(), ...center]);
      data.state = { playerIndex: seat, job: Jobs.PICK };
    },
    boardType,
  );
}

/** A game on END_ROUND for `seat` with that seat's pattern rows, floor and wall as given. */
function settleGame(numPlayers: number, seat: number, board: Partial<PlayerData>, boardType = 'standard') {
  return gameWith(
    numPlayers,
    (data) => {
      const player = data.players[seat];
      // Cloned so that settling cannot alter the board literal a table case passed in.
      Object.assign(player, structuredClone(board));
      const placed = [...player.tileIndexes.flat(), ...player.floorTileIndexes];
      // Empty wall cells hold -1 and are not tiles, so they must not be taken from the bag.
      for (const row of player.wallTileIndexes) placed.push(...row.filter((c) => c >= 0));
      takeFromBag(data, placed);
      // The start marker is in one place at a time: a seat that holds it means the bank does not.
      if (player.hasStartMarker) data.bank.hasStartMarker = false;
      data.state = { playerIndex: seat, job: Jobs.END_ROUND };
    },
    boardType,
  );
}

/**
 * Pads to five pattern rows: `rows([3], [1, 1])` gives `[[3], [1, 1], [], [], []]`, and `rows()`
 * gives a board with nothing waiting. Row i is full at i + 1 tiles.
 */
const rows = (...r: number[][]) => [0, 1, 2, 3, 4].map((i) => r[i] ?? []);

describe('init', () => {
  // The three pairs follow twice the seats plus one.
  it.each([
    [2, 5],
    [3, 7],
    [4, 9],
  ])('a %i-seat game starts with %i empty factories and waits for the refill', (numPlayers, factories) => {
    const game = gameWith(numPlayers);
    const data = dataOf(game);
    expect(data.bank.factoryTileIndexes).toEqual(new Array(factories).fill([]));
    expect(data.players).toHaveLength(numPlayers);
    expect(data.state).toEqual({ playerIndex: null, job: 'REFILL' });
    expect(data.turns).toBe(0);
    expect(tileTotals(data)).toEqual(FULL_TOTALS);
    expect(activeOf(game)).toEqual([{ agent: { t: 'c' }, job: 'REFILL' }]);
  });

  it('is refused a second time', () => {
    const game = gameWith(2);
    // Initialising needs a game without a state, and `gameWith` returns one already initialised
    // and waiting on REFILL.
    expect(refusal(game, () => consoleAct(game, Actions.initAction()))).toBe('invalid action at current state');
  });
});

describe('refill', () => {
  it('lays out the indexed tiles of the colour-ordered bag, factory 0 first', () => {
    const game = gameWith(2);
    // With 20 tiles of each colour, indexes 0 to 19 are colour 0, 20 to 39 colour 1, and so on.
    // The first eight therefore read 0, 1, 2, 3, 4, 4, 0, 1, and 41 to 52 add twelve of colour 2,
    // making the 20 tiles that five factories hold.
    const indexes = [0, 20, 40, 60, 80, 99, 19, 21, ...Array.from({ length: 12 }, (_, i) => 41 + i)];
    consoleAct(game, Actions.refillAction(indexes));
    const data = dataOf(game);
    expect(data.bank.factoryTileIndexes.slice(0, 2)).toEqual([
      [0, 1, 2, 3],
      [4, 4, 0, 1],
    ]);
    // Colour 2 lost 13 tiles, index 40 and the twelve from 41 on. Colours 0, 1 and 4 lost two each
    // and colour 3 lost one.
    expect(data.bank.tileCounts).toEqual([18, 18, 7, 19, 18]);
    expect(data.bank.tileCounts.reduce((a, b) => a + b)).toBe(80);
    expect(data.state).toEqual({ playerIndex: 0, job: 'PICK' });
    expect(activeOf(game)).toEqual([{ agent: { t: 'p', i: 0 }, job: 'PICK' }]);
  });

  // A full bag holds 100 tiles, so 99 is the last valid index. Two seats have five factories of
  // four, so the 21 valid indexes of the last case get past the index check and fail on space.
  it.each([
    ['an index equal to the bag total', [100], 'invalid order index'],
    ['a negative index', [-1], 'invalid order index'],
    ['a fractional index', [1.5], 'invalid order index'],
    ['an index given as text', ['3'], 'invalid order index'],
    ['no list', undefined, 'invalid order index'],
    ['more tiles than spaces', Array.from({ length: 21 }, (_, i) => i), 'fill more than space'],
  ])('refuses %s', (_name, orderIndexes, message) => {
    const game = gameWith(2);
    // Sent as a plain object so that text and a missing list reach the check unchanged.
    expect(refusal(game, () => consoleAct(game, { type: 3, orderIndexes }))).toBe(message);
  });

  it('accepts a repeated index while its colour lasts and refuses it once the colour runs out', () => {
    // Index 0 is colour 0 here, and indexes 1 and 2 are colour 1. Indexes are read against the
    // counts before any tile is taken, so `[1, 1]` asks for two of colour 1 and fits, while `[0,
    // 0]` asks for two of colour 0 where there is one.
    const smallBag = (data: MirtData) => (data.bank.tileCounts = [1, 2, 0, 0, 0]);
    const repeated = gameWith(2, smallBag);
    consoleAct(repeated, Actions.refillAction([1, 1]));
    expect(dataOf(repeated).bank.factoryTileIndexes[0]).toEqual([1, 1]);
    const game = gameWith(2, smallBag);
    expect(refusal(game, () => consoleAct(game, Actions.refillAction([0, 0])))).toBe('not enough tile');
  });

  it('empties the box lid when the last factory is short, then fills only the spaces left', () => {
    // The walls and the floor hold the twenty tiles each of colours 3 and 4. Together with 6 in
    // the bag and 54 in the box lid that makes 100, so the tile totals can be checked before and
    // after.
    const game = gameWith(2, (data) => {
      data.bank.tileCounts = [3, 3, 0, 0, 0];
      data.bank.discardedTileCounts = [17, 17, 20, 0, 0];
      data.players[0].wallTileIndexes = wallOf('...3.', '....3', '3....', '.3...');
      data.players[1].wallTileIndexes = wallOf('4....', '.4...', '..4..', '...4.', '....4');
      data.players[1].floorTileIndexes = [...new Array(16).fill(3), ...new Array(15).fill(4)];
    });
    expect(tileTotals(dataOf(game))).toEqual(FULL_TOTALS);
    // Six tiles fill factory 0 and half of factory 1. The last factory is short and the lid has
    // tiles, so the next job is emptying the lid, not picking.
    consoleAct(game, Actions.refillAction([0, 1, 2, 3, 4, 5]));
    expect(dataOf(game).bank.factoryTileIndexes.map((f) => f.length)).toEqual([4, 2, 0, 0, 0]);
    expect(dataOf(game).state).toEqual({ job: 'EMPTY_DISCARDED' });
    consoleAct(game, Actions.emptyDiscardedAction());
    expect(dataOf(game).bank).toMatchObject({ tileCounts: [17, 17, 20, 0, 0], discardedTileCounts: [0, 0, 0, 0, 0] });
    expect(dataOf(game).state).toEqual({ job: 'REFILL' });
    // Six of the 20 spaces are taken, so 14 are left and a fifteenth tile is refused. The refusal
    // changes nothing, which lets the same game take the correct refill next.
    expect(refusal(game, () => consoleAct(game, Actions.refillAction(Array.from({ length: 15 }, (_, i) => i))))).toBe(
      'fill more than space',
    );
    // The bag is now 17, 17 and 20 tiles of colours 0, 1 and 2, so colour 2 covers indexes 34 to
    // 53 and all of 40 to 53 fall in it.
    consoleAct(game, Actions.refillAction(Array.from({ length: 14 }, (_, i) => 40 + i)));
    expect(dataOf(game).bank.factoryTileIndexes).toEqual([
      [0, 0, 0, 1],
      [1, 1, 2, 2],
      [2, 2, 2, 2],
      [2, 2, 2, 2],
      [2, 2, 2, 2],
    ]);
    expect(dataOf(game).state).toEqual({ playerIndex: 0, job: 'PICK' });
    expect(tileTotals(dataOf(game))).toEqual(FULL_TOTALS);
  });

  it('starts the round with short factories when the box lid is empty', () => {
    // Colour 0 has two tiles in the bag and 18 on the floor, and the other 80 tiles are on the
    // floor too. The lid stays at zero, so there is nothing to top the factories up with.
    const game = gameWith(2, (data) => {
      data.bank.tileCounts = [2, 0, 0, 0, 0];
      data.players[0].floorTileIndexes = [...new Array(18).fill(0), ...new Array(80).fill(1).map((_, i) => 1 + (i % 4))];
    });
    consoleAct(game, Actions.refillAction([1, 0]));
    expect(dataOf(game).bank.factoryTileIndexes[0]).toEqual([0, 0]);
    expect(dataOf(game).state).toEqual({ playerIndex: 0, job: 'PICK' });
  });

  it('gives the first turn to the holder of the start marker and returns the marker to the centre', () => {
    const game = gameWith(3, (data) => {
      data.bank.hasStartMarker = false;
      data.players[2].hasStartMarker = true;
    });
    // Three seats have seven factories, hence 28 tiles. Steps of three take at most seven of one
    // colour, well within its 20.
    consoleAct(game, Actions.refillAction(Array.from({ length: 28 }, (_, i) => i * 3)));
    // The marker decides the opening seat and is handed back in the same step, so the next first
    // pick from the centre can claim it again.
    expect(dataOf(game).state).toEqual({ playerIndex: 2, job: 'PICK' });
    expect(dataOf(game).bank.hasStartMarker).toBe(true);
    expect(dataOf(game).players.map((p) => p.hasStartMarker)).toEqual([false, false, false]);
  });

  it('ends the game when neither the bag nor the box lid has a tile to lay out', () => {
    // All 100 tiles lie on one floor, so an empty list is the one refill the index check can
    // accept.
    const game = gameWith(2, (data) => {
      data.bank.tileCounts = [0, 0, 0, 0, 0];
      data.players[0].floorTileIndexes = Array.from({ length: 100 }, (_, i) => i % 5);
    });
    consoleAct(game, Actions.refillAction([]));
    // Without this ending the game would wait on a pick no seat could make.
    expect(dataOf(game).state).toEqual({ job: 'END_GAME' });
    expect(activeOf(game)).toEqual([{ agent: { t: 'c' }, job: 'END_GAME' }]);
  });
});

describe('pick', () => {
  it('moves the rest of a factory to the end of the centre', () => {
    // Factories 0 and 1 keep a tile each so that this pick does not end the round.
    const game = pickGame(2, [[1], [2], [0, 0, 3, 1]], [4]);
    seatAct(game, 0, Actions.pickAction(0, 2, 0, 2));
    const data = dataOf(game);
    expect(data.bank.factoryTileIndexes[2]).toEqual([]);
    // The leftover 3 and 1 follow the 4 already there, in the order they had in the factory.
    expect(data.bank.centerTileIndexes).toEqual([4, 3, 1]);
    expect(data.players[0].tileIndexes[2]).toEqual([0, 0]);
    // A factory pick leaves the marker in the centre.
    expect(data.bank.hasStartMarker).toBe(true);
    expect(data.state).toEqual({ playerIndex: 1, job: 'PICK' });
    expect(activeOf(game)).toEqual([{ agent: { t: 'p', i: 1 }, job: 'PICK' }]);
    expect(tileTotals(data)).toEqual(FULL_TOTALS);
  });

  it('takes the start marker with the first centre pick; the others keep their order', () => {
    const game = pickGame(2, [[1]], [3, 2, 3, 4]);
    // Factory -1 means the centre and row -1 means the floor, so both tiles of colour 3 go
    // straight to the floor. The marker is a flag on the seat and does not appear among the floor
    // tiles.
    seatAct(game, 0, Actions.pickAction(0, -1, 3, -1));
    let data = dataOf(game);
    expect(data.bank.centerTileIndexes).toEqual([2, 4]);
    expect(data.players[0]).toMatchObject({ hasStartMarker: true, floorTileIndexes: [3, 3] });
    expect(data.bank.hasStartMarker).toBe(false);
    // A second centre pick in the same round finds no marker left to take.
    seatAct(game, 1, Actions.pickAction(1, -1, 4, 0));
    data = dataOf(game);
    expect(data.players[1].hasStartMarker).toBe(false);
  });

  it('fills the pattern row and sends the overflow to the floor', () => {
    const game = pickGame(2, [[2, 2, 2, 2]], [1]);
    const data = dataOf(game);
    // Row 1 holds two tiles and starts with one, so one of the four picked fits and three go to
    // the floor. The bag gives up one tile to account for the one placed by hand.
    data.players[0].tileIndexes[1] = [2];
    data.bank.tileCounts[2] -= 1;
    seatAct(game, 0, Actions.pickAction(0, 0, 2, 1));
    expect(dataOf(game).players[0].tileIndexes[1]).toEqual([2, 2]);
    expect(dataOf(game).players[0].floorTileIndexes).toEqual([2, 2, 2]);
  });

  it('sends every tile to the floor when the row is already full of the colour', () => {
    const game = pickGame(2, [[2, 2, 1, 1]], [1]);
    // Row 0 holds a single tile and has it, so there is no room left. The pick is still legal
    // because the colour matches.
    dataOf(game).players[0].tileIndexes[0] = [2];
    seatAct(game, 0, Actions.pickAction(0, 0, 2, 0));
    expect(dataOf(game).players[0].tileIndexes[0]).toEqual([2]);
    expect(dataOf(game).players[0].floorTileIndexes).toEqual([2, 2]);
  });

  it('gives seat 0 the first settling once the last source is empty, whoever picked last', () => {
    // Seat 2 empties the last source. The next seat in turn would also be seat 0 here, but the job
    // changes from PICK to END_ROUND, which on a standard board waits for the console.
    const game = pickGame(3, [], [4, 4], 2);
    seatAct(game, 2, Actions.pickAction(2, -1, 4, 3));
    expect(dataOf(game).state).toEqual({ playerIndex: 0, job: 'END_ROUND' });
    expect(activeOf(game)).toEqual([{ agent: { t: 'c' }, job: 'END_ROUND' }]);
  });

  // The seat is checked first, then the action type, the job, the factory, the row and the colour,
  // and last how the row and wall fit. Seat and type are compared strictly, so '0' and '7' do not
  // pass for numbers. A colour out of range or fractional gets the same message as one the source
  // lacks.
  it.each([
    ['another seat than the one to pick', 1, Actions.pickAction(1, 0, 0, 0), 'invalid player'],
    ['an action naming another seat', 0, Actions.pickAction(1, 0, 0, 0), 'invalid player'],
    ['an action with its seat as text', 0, { ...Actions.pickAction(0, 0, 0, 0), playerIndex: '0' }, 'invalid player'],
    ['an unknown seat action', 0, { type: 99, playerIndex: 0 }, 'invalid action type'],
    ['a pick given as text type', 0, { ...Actions.pickAction(0, 0, 0, 0), type: '7' }, 'invalid action type'],
    ['a settling while picking', 0, Actions.endRoundAction(0, [null, null, null, null, null]), 'invalid action at current state'],
    ['a colour the factory lacks', 0, Actions.pickAction(0, 0, 4, 0), 'picking zero tile'],
    ['a colour out of range', 0, Actions.pickAction(0, 0, 5, 0), 'picking zero tile'],
    ['a fractional colour', 0, Actions.pickAction(0, 0, 0.5, 0), 'picking zero tile'],
    ['an empty centre', 0, Actions.pickAction(0, -1, 0, 0), 'picking zero tile'],
    ['a factory past the last', 0, Actions.pickAction(0, 5, 0, 0), 'invalid factory index'],
    ['a fractional factory', 0, Actions.pickAction(0, 0.5, 0, 0), 'invalid factory index'],
    ['a missing factory', 0, { type: 7, playerIndex: 0, colorIndex: 0, placeRow: 0 }, 'invalid factory index'],
    ['a row past the last', 0, Actions.pickAction(0, 0, 0, 5), 'invalid place row'],
    ['a fractional row', 0, Actions.pickAction(0, 0, 0, 1.5), 'invalid place row'],
    ['a row below the floor', 0, Actions.pickAction(0, 0, 0, -2), 'invalid place row'],
    ['a row holding another colour', 0, Actions.pickAction(0, 0, 0, 2), 'not matching existing color'],
    ['a colour already on that wall row', 0, Actions.pickAction(0, 0, 0, 3), 'color already existed on wall'],
    ['a pass by a seat still playing', 0, Actions.passPickAction(0), 'only a quit player can pass'],
  ])('refuses %s', (_name, seat, action, message) => {
    const game = pickGame(2, [[0, 0, 3, 1]]);
    const data = dataOf(game);
    // Gives the last placement cases something to hit: pattern row 2 holds colour 1, and wall row
    // 3 already has colour 0. Both tiles are then taken from the bag.
    data.players[0].tileIndexes[2] = [1];
    data.players[0].wallTileIndexes[3][3] = 0;
    takeFromBag(data, [1, 0]);
    game.setData(data);
    expect(refusal(game, () => seatAct(game, seat, action))).toBe(message);
  });

  it('lets the substitute of a quit seat pass without moving a tile', () => {
    const game = pickGame(3, [[0, 1]], [], 1);
    // Resigning marks the seat as quit, which is what makes its pass acceptable. Two seats remain,
    // so the game goes on.
    GameExecution.executeSystemAction(game, GameActions.resignAction(1));
    // Snapshotted as a copy so that an in-place change to the bank would show up in the
    // comparison.
    const bank = structuredClone(dataOf(game).bank);
    GameExecution.executeDummyPlayerAction(game, 1, Actions.passPickAction(1));
    expect(dataOf(game).bank).toEqual(bank);
    expect(dataOf(game).state).toEqual({ playerIndex: 2, job: 'PICK' });
  });
});

describe('settling a board', () => {
  it('scores a tile by its horizontal and vertical runs, counting rows placed earlier in the same action', () => {
    // The tile lands in row 2, column 2. With the 2 on its left it forms a horizontal run of two,
    // and with the 1 above it a vertical run of two, so it scores 2 + 2 = 4.
    const game = settleGame(
      2,
      0,
      {
        tileIndexes: rows([], [], [4, 4, 4]),
        wallTileIndexes: wallOf('.....', '..1..', '.2...'),
      },
      'free',
    );
    seatAct(game, 0, Actions.endRoundAction(0, [null, null, 2, null, null]));
    expect(dataOf(game).players[0].score).toBe(4);

    const chain = settleGame(2, 0, { tileIndexes: rows([1], [2, 2], [0, 0, 0]) }, 'free');
    seatAct(chain, 0, Actions.endRoundAction(0, [0, 0, 0, null, null]));
    // 1 alone, then 2 under it, then 3 in the column.
    expect(dataOf(chain).players[0].score).toBe(6);
    // A full row leaves one tile on the wall and sends the rest to the lid: none from row 0, one
    // of colour 2 from row 1, and two of colour 0 from row 2.
    expect(dataOf(chain).bank.discardedTileCounts).toEqual([2, 0, 1, 0, 0]);
    expect(dataOf(chain).players[0].tileIndexes).toEqual(rows());
    expect(tileTotals(dataOf(chain))).toEqual(FULL_TOTALS);
  });

  it('lets the console settle standard boards seat after seat, and the seat settle its own', () => {
    const game = settleGame(2, 0, { tileIndexes: rows([2], [], [], [4, 4, 4, 4]) });
    // On the standard board each cell takes one fixed colour: column 2 takes colour 2 in row 0 and
    // colour 4 in row 3.
    consoleAct(game, Actions.endRoundAction(0, [2, null, null, 2, null]));
    expect(dataOf(game).players[0].wallTileIndexes[0][2]).toBe(2);
    expect(dataOf(game).players[0].wallTileIndexes[3][2]).toBe(4);
    expect(dataOf(game).state).toEqual({ playerIndex: 1, job: 'END_ROUND' });
    expect(activeOf(game)).toEqual([{ agent: { t: 'c' }, job: 'END_ROUND' }]);
    // The turn has moved to seat 1, so settling seat 0 twice is refused even for the console.
    expect(refusal(game, () => consoleAct(game, Actions.endRoundAction(0, [null, null, null, null, null])))).toBe('invalid player');
    // The last seat's settling closes the round: the turn count goes up, and with no full wall row
    // the bag is used again.
    seatAct(game, 1, Actions.endRoundAction(1, [null, null, null, null, null]));
    expect(dataOf(game)).toMatchObject({ turns: 1, state: { job: 'REFILL' } });
  });

  it('makes the seat settle its own free board', () => {
    // On a free board the player chooses the columns, so the job waits for the seat and not for
    // the console.
    const game = settleGame(3, 1, {}, 'free');
    expect(activeOf(game)).toEqual([{ agent: { t: 'p', i: 1 }, job: 'END_ROUND' }]);
  });

  it('ends the game after the last seat of a round with a full wall row, not at once', () => {
    // Colour 4 in column 4 completes wall row 0 for seat 0. Seat 1 still gets its settling, so
    // both seats finish the same number of rounds before the end is decided.
    const game = settleGame(2, 0, {
      tileIndexes: rows([4]),
      wallTileIndexes: wallOf('0123.'),
    });
    consoleAct(game, Actions.endRoundAction(0, [4, null, null, null, null]));
    expect(dataOf(game).state).toEqual({ playerIndex: 1, job: 'END_ROUND' });
    consoleAct(game, Actions.endRoundAction(1, [null, null, null, null, null]));
    expect(dataOf(game)).toMatchObject({ turns: 1, state: { job: 'END_GAME' } });
  });

  // The marker counts as one piece on the floor. One piece costs 1, three cost 4 and seven cost
  // 14, and the ten pieces of the second case still cost 14, so the charge has a ceiling. The
  // score stops at 0.
  it.each([
    ['the marker and 2 tiles', true, [1, 2], 10, 6],
    ['9 tiles and the marker', true, [0, 0, 1, 1, 2, 2, 3, 3, 4], 20, 6],
    ['7 tiles without the marker', false, [0, 0, 1, 1, 2, 2, 3], 20, 6],
    ['the marker alone', true, [], 5, 4],
    ['a penalty above the score', true, [0, 1, 2, 3, 4], 3, 0],
  ])('charges the floor: %s', (_name, hasStartMarker, floorTileIndexes, score, after) => {
    const game = settleGame(2, 0, { hasStartMarker, floorTileIndexes, score });
    consoleAct(game, Actions.endRoundAction(0, [null, null, null, null, null]));
    const player = dataOf(game).players[0];
    expect(player.score).toBe(after);
    expect(player.floorTileIndexes).toEqual([]);
    // The marker outlasts the settling because the next refill reads it to choose the first seat.
    expect(player.hasStartMarker).toBe(hasStartMarker);
    // Floor tiles go to the lid one for one, and the marker is not counted as a tile.
    expect(dataOf(game).bank.discardedTileCounts.reduce((a, b) => a + b)).toBe(floorTileIndexes.length);
  });

  it('adds the wall points of the same settling before the floor penalty, and counts rows sent to the floor', () => {
    // The order shows in the result: charging the floor first would stop at 0 and then add the
    // point, giving 1. The two tiles of row 1 join the three on the floor before the charge is
    // worked out.
    const game = settleGame(2, 0, { tileIndexes: rows([3], [1, 1]), floorTileIndexes: [2, 2, 2], score: 3 });
    consoleAct(game, Actions.endRoundAction(0, [3, -1, null, null, null]));
    // 3 + 1 point - 8 for five floor tiles stops at 0.
    expect(dataOf(game).players[0].score).toBe(0);
    expect(dataOf(game).bank.discardedTileCounts).toEqual([0, 2, 3, 0, 0]);
  });

  // Rows are checked from the top and the first bad entry decides the message, so a wrong entry in
  // row 0 is reported before the null that leaves full row 1 in place. An entry of -1 means the
  // floor, which is why the negative column tested is -2. In the `[3, 3]` case row 0 puts colour 2
  // in column 3, and row 1 then finds it there.
  it.each([
    ['a full row left in place', 'standard', [null, null, null, null, null], 'filled row must move to wall or to floor'],
    ['a row that is not full sent to the floor', 'standard', [2, -1, -1, null, null], 'row not filled yet'],
    ['a row that is not full sent to the wall', 'free', [2, -1, 0, null, null], 'row not filled yet'],
    ['an occupied cell', 'free', [0, null, null, null, null], 'spot already filled'],
    ['a column past the wall', 'free', [5, null, null, null, null], 'spot already filled'],
    ['a negative column', 'free', [-2, null, null, null, null], 'spot already filled'],
    ['a cell of another colour on the standard board', 'standard', [3, null, null, null, null], 'spot color mismatche'],
    ['a column holding the colour', 'free', [1, null, null, null, null], 'col already contains color'],
    ['a column taken by an earlier row of the same action', 'free', [3, 3, null, null, null], 'col already contains color'],
    ['four entries', 'free', [3, null, null, null], 'invalid fill column indexes'],
    ['a fractional column', 'free', [2.5, null, null, null, null], 'invalid fill column indexes'],
    ['a column as text', 'free', ['2', null, null, null, null], 'invalid fill column indexes'],
  ])('refuses %s', (_name, boardType, fillColIndexes, message) => {
    // Row 0 full of colour 2, row 1 full of colour 2, row 2 half full; column 1 already holds 2.
    const game = settleGame(
      2,
      0,
      {
        tileIndexes: rows([2], [2, 2], [0]),
        wallTileIndexes: wallOf('0....', '.....', '.....', '.2...'),
      },
      boardType,
    );
    const action = { type: 5, playerIndex: 0, fillColIndexes };
    expect(refusal(game, () => GameExecution.executePlayerAction(game, 0, action))).toBe(message);
  });

  it('refuses a settling for a seat other than the one in turn', () => {
    const game = settleGame(2, 1, {}, 'free');
    expect(refusal(game, () => seatAct(game, 0, Actions.endRoundAction(0, [null, null, null, null, null])))).toBe('invalid player');
    // The right seat is still held to the current job, and a pass belongs to PICK.
    expect(refusal(game, () => seatAct(game, 1, Actions.passPickAction(1)))).toBe('invalid action at current state');
  });
});

describe('end of game', () => {
  it('adds the wall bonuses, then finishes with the ranks the console sends', () => {
    const game = gameWith(3, (data) => {
      // Two full rows, a full column 0 and colour 0 in all five rows add 21 to the 10 points. Seat
      // 1 has an empty wall and keeps its 31, so the two seats tie.
      data.players[0].wallTileIndexes = wallOf('01234', '40123', '3.0..', '2..0.', '1...0');
      data.players[0].score = 10;
      data.players[1].score = 31;
      data.state = { job: Jobs.END_GAME };
    });
    consoleAct(game, Actions.endGameAction());
    expect(dataOf(game).players.map((p) => p.score)).toEqual([31, 31, 0]);
    expect(dataOf(game).state).toEqual({ job: 'COMPLETE' });
    // The ranks need one whole number for each seat. They are taken as sent, so the tie at 31 is
    // not worked out again here.
    expect(refusal(game, () => consoleAct(game, Actions.completeAction([0, 1])))).toBe('invalid ranks');
    expect(refusal(game, () => consoleAct(game, Actions.completeAction([0, 1.5, 2])))).toBe('invalid ranks');
    consoleAct(game, Actions.completeAction([0, 1, 2]));
    expect(dataOf(game).state).toEqual({ playerIndex: null, job: null });
    expect(game.status).toBe('FINISHING');
    expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: false, ranks: [0, 1, 2] });
    expect(game.activeStatuses).toEqual([]);
    // The state now names no seat, so any seat's action fails the turn check before its type is
    // looked at.
    expect(refusal(game, () => seatAct(game, 0, Actions.pickAction(0, 0, 0, 0)))).toBe('invalid player');
  });

  it('finishes by system, keeping the tiles, when one seat is left', () => {
    const game = pickGame(2, [[0]]);
    const data = structuredClone(game.data);
    // Ranks are listed by seat, so `[1, 0]` puts the timed-out seat 0 behind seat 1.
    GameExecution.executeSystemAction(game, GameActions.timeoutAction(0));
    expect(game.result).toMatchObject({ bySystem: true, ranks: [1, 0] });
    expect(game.data).toEqual(data);
  });
});

describe('console actions out of turn', () => {
  // Each of these actions belongs to a job other than PICK, so the job check refuses it before its
  // contents matter.
  it.each([
    ['a refill while picking', Actions.refillAction([])],
    ['emptying the box lid while picking', Actions.emptyDiscardedAction()],
    ['an end of game while picking', Actions.endGameAction()],
    ['a completion while picking', Actions.completeAction([0, 1])],
    ['a settling while picking', Actions.endRoundAction(0, [null, null, null, null, null])],
  ])('refuses %s', (_name, action) => {
    const game = pickGame(2, [[0]]);
    expect(refusal(game, () => consoleAct(game, action))).toBe('invalid action at current state');
  });

  it('accepts an unknown console action without change and keeps the job active', () => {
    const game = pickGame(2, [[0]]);
    const data = structuredClone(game.data);
    // An unknown type is refused for a seat but ignored for the console, and the pending pick must
    // still be waiting for seat 0 afterwards.
    consoleAct(game, { type: 42 });
    expect(game.data).toEqual(data);
    expect(activeOf(game)).toEqual([{ agent: { t: 'p', i: 0 }, job: 'PICK' }]);
  });
});
