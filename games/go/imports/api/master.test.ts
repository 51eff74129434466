/*
 * Plays short games through GameExecution and checks the rules of the stone game from the outside.
 * A game is started, a list of steps is played, and then the stored data, the active statuses and
 * the result are compared with what the rules demand. The groups follow a game's life: reading the
 * settings and building the board, passing until the end, placing stones with capture and ko, and
 * the substitute player. Refused actions get special care, since they must throw the right message
 * and leave the game as it was.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Catalog } from '../../../../imports/api/models/catalog';
import { GameExecution, GameFactory, type Game, type GameAction } from '../../../../imports/api/models/game';
import { Actions } from './actions';
import { ConsoleAgent } from './agents/console';
import { DummyPlayerAgent } from './agents/dummy_player';
import { startedGame } from './test_support';

// Games are created by the key 'go', so the catalog has to know it first. The call is returned so
// that Vitest can wait for it to finish.
beforeAll(() => Catalog.importGame('go'));

/**
 * Seat 0 is black and seat 1 white; a placement gives row and column, counted from zero.
 */
type Step = [seat: number, r: number, c: number] | [seat: number, 'pass'];

/**
 * Each step is sent by the seat it names, with no turn keeping here: a step out of turn throws,
 * and the steps before it stay played.
 */
function play(game: Game, steps: Step[]): void {
  for (const step of steps) {
    const [seat] = step;
    // Comparing step[1] narrows that element but not the whole tuple, so the column still needs
    // its cast.
    const action = step[1] === 'pass' ? Actions.passAction(seat) : Actions.placeAction(seat, step[1], step[2] as number);
    GameExecution.executePlayerAction(game, seat, action);
  }
}

/**
 * Turns the statuses into texts such as "seat 0: move" or "console: complete". Comparing the full
 * list also shows that nobody else is being waited for.
 */
function active(game: Game): string[] {
  return game.activeStatuses.map((s) => `${s.agent.t === 'p' ? `seat ${s.agent.i}` : 'console'}: ${s.job}`);
}

/** Black takes the white stone at (1, 1); ko is left on that point with white to move. */
const KO_SETUP: Step[] = [
  [0, 0, 1],
  [1, 1, 1],
  [0, 1, 0],
  [1, 8, 8],
  [0, 2, 1],
  [1, 8, 7],
  [0, 1, 2],
];

describe('console agent and init', () => {
  // Settings come in as texts. Missing, empty or unreadable ones fall back to size 19 and komi 0,
  // so the init action carries numbers in every case here.
  it.each([
    { settings: { speed: 'fast', boardSize: '13', komi: '0.5' }, action: { type: 'init', boardSize: 13, komi: 0.5 } },
    { settings: { speed: 'fast', boardSize: '9' }, action: { type: 'init', boardSize: 9, komi: 0 } },
    { settings: { speed: 'fast', boardSize: '19', komi: '' }, action: { type: 'init', boardSize: 19, komi: 0 } },
    // Championship and tournament games carry neither key.
    { settings: { speed: 'normal' }, action: { type: 'init', boardSize: 19, komi: 0 } },
    { settings: { speed: 'normal', boardSize: 'large', komi: 'x' }, action: { type: 'init', boardSize: 19, komi: 0 } },
  ])('reads $settings', ({ settings, action }) => {
    // Nothing is executed here: the agent is only asked which action it would take on a newly
    // created game.
    const game = GameFactory.create('go', settings, []);
    expect(ConsoleAgent.actOnGame(game, 'zorp_init', null)).toEqual(action);
  });

  it('builds the empty board with black to move', async () => {
    const game = await startedGame({ speed: 'normal', boardSize: '9', komi: '6.5' });
    // Compares the whole data object, so a field added to the initial state has to be added here
    // too.
    expect(game.data).toEqual({
      board: Array.from({ length: 9 }, () => new Array(9).fill(null)),
      ko: null,
      prevPlace: null,
      komi: 6.5,
      players: [{ captures: 0 }, { captures: 0 }],
      state: { playerIndex: 0, isFirstPassed: false, job: 'move' },
    });
    expect(active(game)).toEqual(['seat 0: move']);
    // The console has nothing to do while a seat is to move.
    expect(ConsoleAgent.actOnGame(game, 'move', null)).toBeNull();
  });

  // The actions are built by hand because the agent would have replaced such values with defaults
  // before they got this far.
  it('refuses an init with a board size or komi the game cannot play', async () => {
    for (const [action, error] of [
      [Actions.initAction(7, 0), 'invalid board size'],
      [Actions.initAction(19, Number.NaN), 'invalid komi'],
    ] as const) {
      const game = GameFactory.create('go', { speed: 'normal' }, []);
      expect(() => GameExecution.executeConsoleAction(game, action)).toThrow(error);
      expect(game.actionItems).toEqual([]);
      // The init job is still pending after the refusal, so a valid init could follow.
      expect(active(game)).toEqual(['console: zorp_init']);
    }
  });
});

describe('passing and the end', () => {
  // Only a pass by white that answers a pass by black ends the game. Black's pass raises
  // isFirstPassed and a placement lowers it: after black passes and both sides place a stone,
  // white's pass just hands the turn back.
  it.each([
    {
      name: 'black then white ends the game',
      steps: [
        [0, 'pass'],
        [1, 'pass'],
      ] as Step[],
      next: ['console: complete'],
    },
    {
      name: 'white then black leaves white to move, flagged',
      steps: [
        [0, 4, 4],
        [1, 'pass'],
        [0, 'pass'],
      ] as Step[],
      next: ['seat 1: move'],
      state: { playerIndex: 1, isFirstPassed: true, job: 'move' },
    },
    {
      name: 'a second white pass after that ends it',
      steps: [
        [0, 4, 4],
        [1, 'pass'],
        [0, 'pass'],
        [1, 'pass'],
      ] as Step[],
      next: ['console: complete'],
    },
    {
      name: 'a placement between resets the flag',
      steps: [
        [0, 'pass'],
        [1, 4, 4],
        [0, 'pass'],
      ] as Step[],
      next: ['seat 1: move'],
      state: { playerIndex: 1, isFirstPassed: true, job: 'move' },
    },
    {
      name: 'black, white place, black, white ends it',
      steps: [
        [0, 'pass'],
        [1, 4, 4],
        [0, 'pass'],
        [1, 'pass'],
      ] as Step[],
      next: ['console: complete'],
    },
    {
      name: 'white passing after its own placement does not end it',
      steps: [
        [0, 'pass'],
        [1, 4, 4],
        [0, 3, 3],
        [1, 'pass'],
      ] as Step[],
      next: ['seat 0: move'],
      state: { playerIndex: 0, isFirstPassed: false, job: 'move' },
    },
  ])('$name', async ({ steps, next, state }) => {
    const game = await startedGame();
    play(game, steps);
    expect(active(game)).toEqual(next);
    // Cases that end the game give no state; for them the active status alone tells the outcome.
    if (state) expect(game.data.state).toEqual(state);
    // Each case finishes with a pass, and a pass leaves no last placement behind, even when stones
    // were placed earlier.
    expect(game.data.prevPlace).toBeNull();
  });

  it('closes with the scored ranks and a result, then refuses everything', async () => {
    // Both sides get two stones and capture nothing, so the half point of komi puts white ahead.
    const game = await startedGame({ speed: 'normal', boardSize: '9', komi: '0.5' });
    // No region is closed by one colour alone, so the komi decides.
    play(game, [
      [0, 0, 1],
      [1, 0, 5],
      [0, 1, 1],
      [1, 1, 5],
      [0, 'pass'],
      [1, 'pass'],
    ]);
    const complete = ConsoleAgent.actOnGame(game, 'complete', null) as GameAction;
    // Ranks are listed by seat and 0 is the best, so [1, 0] puts white first.
    expect(complete).toEqual({ type: 'complete', result: { victory: 'score', winnerIndex: 1 }, ranks: [1, 0] });
    GameExecution.executeConsoleAction(game, complete);
    expect(game.data.result).toEqual({ victory: 'score', winnerIndex: 1 });
    expect(game.data.state.job).toBeNull();
    expect(game.status).toBe('FINISHING');
    expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: false, ranks: [1, 0] });
    expect(game.activeStatuses).toEqual([]);

    const items = game.actionItems.length;
    // A deep copy, because comparing the live object with itself could never fail.
    const data = structuredClone(game.data);
    expect(() => GameExecution.executeConsoleAction(game, complete)).toThrow('invalid action at current state');
    expect(() => GameExecution.executeConsoleAction(game, Actions.initAction(9, 0))).toThrow('invalid action at current state');
    expect(() => GameExecution.executePlayerAction(game, 0, Actions.passAction(0))).toThrow('invalid action at current state');
    // Even a resignation sent by the system is refused once the game is closed, so it can't
    // replace the scored result.
    expect(() => GameExecution.executeSystemAction(game, { type: 'zorp_resign', playerIndex: 0 })).toThrow(
      'invalid action at current state',
    );
    expect(game.actionItems.length).toBe(items);
    expect(game.data).toEqual(data);
    // Still the scored result: bySystem would be true had the resignation gone through.
    expect(game.result).toMatchObject({ bySystem: false, ranks: [1, 0] });
  });

  it('gives a tie its own result', async () => {
    const game = await startedGame({ speed: 'normal', boardSize: '9', komi: '0' });
    play(game, [
      [0, 'pass'],
      [1, 'pass'],
    ]);
    // On an empty board without komi both sides are level. The result then has no winnerIndex and
    // both seats share rank 0.
    expect(ConsoleAgent.actOnGame(game, 'complete', null)).toEqual({ type: 'complete', result: { victory: 'tie' }, ranks: [0, 0] });
  });

  it('records a resignation as a system result and ends play', async () => {
    const game = await startedGame();
    play(game, [[0, 4, 4]]);
    // White is to move at this point, so black's resignation does not depend on whose turn it is.
    GameExecution.executeSystemAction(game, { type: 'zorp_resign', playerIndex: 0 });
    expect(game.data.result).toEqual({ victory: 'system', winnerIndex: 1 });
    expect(game.data.state.job).toBeNull();
    expect(game.result).toMatchObject({ bySystem: true, ranks: [1, 0] });
    // The point is free and it was white's turn, so only the ended game can be the reason for this
    // refusal.
    expect(() => GameExecution.executePlayerAction(game, 1, Actions.placeAction(1, 0, 0))).toThrow('invalid action at current state');
  });
});

describe('placements', () => {
  it('counts captures, sets ko on the taken point, and a pass clears it', async () => {
    const game = await startedGame();
    play(game, KO_SETUP);
    // The four black stones around (1, 1) take the single white stone there. The capture is
    // credited to seat 0, and the ko is the emptied point, not the one just played.
    expect(game.data.ko).toEqual([1, 1]);
    expect(game.data.players).toEqual([{ captures: 1 }, { captures: 0 }]);
    expect(game.data.prevPlace).toEqual({ r: 1, c: 2 });

    const data = structuredClone(game.data);
    // All four neighbours are black, so the move would be suicide as well. The message shows that
    // ko is checked before that.
    expect(() => play(game, [[1, 1, 1]])).toThrow('invalid move - repeated');
    expect(game.data).toEqual(data);
    expect(active(game)).toEqual(['seat 1: move']);

    play(game, [[1, 'pass']]);
    expect(game.data.ko).toBeNull();
    // White's pass lifted the ko and gave black the turn, so black may fill the point itself.
    play(game, [[0, 1, 1]]);
    expect(game.data.board[1][1]).toBe(0);
  });

  it('lets white use the point again once another move has been made', async () => {
    const game = await startedGame();
    play(game, [...KO_SETUP, [1, 7, 7], [0, 6, 6]]);
    expect(game.data.ko).toBeNull();
    // One move by each side has cleared the ko, and the same placement now fails for its lack of
    // liberties instead.
    expect(() => play(game, [[1, 1, 1]])).toThrow('invalid move - suicide');
  });

  // The sending seat and the playerIndex inside the action are separate, so that a row can make
  // them disagree. The expected message also pins which check answers first: an occupied or
  // outside point is only reported to the seat whose turn it is.
  const refusals: { name: string; steps: Step[]; seat: number; action: GameAction; error: string }[] = [
    {
      name: 'acting for the other seat',
      steps: [],
      seat: 0,
      action: Actions.placeAction(1, 0, 0),
      error: 'cannot execute action for others',
    },
    { name: 'moving out of turn', steps: [], seat: 1, action: Actions.placeAction(1, 0, 0), error: 'invalid action at current state' },
    { name: 'passing out of turn', steps: [], seat: 1, action: Actions.passAction(1), error: 'invalid action at current state' },
    {
      name: 'a placement after both passed',
      steps: [
        [0, 'pass'],
        [1, 'pass'],
      ],
      seat: 0,
      action: Actions.placeAction(0, 0, 0),
      error: 'invalid action at current state',
    },
    {
      name: 'a pass after both passed',
      steps: [
        [0, 'pass'],
        [1, 'pass'],
      ],
      seat: 1,
      action: Actions.passAction(1),
      error: 'invalid action at current state',
    },
    {
      name: 'an action type of no meaning',
      steps: [],
      seat: 0,
      action: { type: 'init', playerIndex: 0, boardSize: 19, komi: 0 },
      error: 'unrecognized action',
    },
    {
      name: 'an action without a type',
      steps: [],
      seat: 0,
      action: { playerIndex: 0 } as unknown as GameAction,
      error: 'unrecognized action',
    },
    { name: 'an occupied point', steps: [[0, 4, 4]], seat: 1, action: Actions.placeAction(1, 4, 4), error: 'invalid move - occupied' },
    { name: 'a row past the board', steps: [], seat: 0, action: Actions.placeAction(0, 9, 0), error: 'invalid move - outside' },
    { name: 'a fractional row', steps: [], seat: 0, action: Actions.placeAction(0, 2.5, 3), error: 'invalid move - outside' },
    {
      name: 'a numeric text',
      steps: [],
      seat: 0,
      action: { type: 'place', playerIndex: 0, r: '3', c: 3 },
      error: 'invalid move - outside',
    },
    {
      name: 'a missing column',
      steps: [],
      seat: 0,
      action: { type: 'place', playerIndex: 0, r: 3, c: null },
      error: 'invalid move - outside',
    },
  ];

  it.each(refusals)('refuses $name and changes nothing', async ({ steps, seat, action, error }) => {
    const game = await startedGame();
    play(game, steps);
    // Data, recorded actions and clocks are copied together before the attempt, so that a change
    // made ahead of the throw would show up in the comparison.
    const before = structuredClone({ data: game.data, items: game.actionItems, clocks: game.remainTimes });
    expect(() => GameExecution.executePlayerAction(game, seat, action)).toThrow(error);
    expect({ data: game.data, items: game.actionItems, clocks: game.remainTimes }).toEqual(before);
  });

  it('refuses a console close while a seat is to move', async () => {
    const game = await startedGame();
    // The action itself is well formed; it is refused because the console may close the game only
    // after the passes have ended play.
    expect(() => GameExecution.executeConsoleAction(game, Actions.completeAction({ victory: 'tie' }, [0, 0]))).toThrow(
      'invalid action at current state',
    );
    expect(active(game)).toEqual(['seat 0: move']);
  });
});

describe('substitute player', () => {
  it('passes on its turn and does nothing else', async () => {
    const game = await startedGame();
    expect(DummyPlayerAgent.actOnGame(game, 1, 'move', null)).toEqual({ type: 'pass', playerIndex: 1 });
    // Any job it does not handle gives null, here the console's closing job.
    expect(DummyPlayerAgent.actOnGame(game, 1, 'complete', null)).toBeNull();
  });
});
