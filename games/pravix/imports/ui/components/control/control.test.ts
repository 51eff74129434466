/*
 * Drives the control without a board, checking who may act, how a piece is turned, and how a
 * choice moves between idle, piecePicked and confirmingPass. Tests call the same methods in the
 * order a viewer's input would, then read the state back or look at the recorded moves. A control
 * keeps the choice itself, while a new game version or entering review can take it away.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GameStatuses, setGameMethodCaller } from '../../../../../../imports/api/models/game';
import { controlFor, liveGame, loadPravix, nextVersion, onTurn, recordMoves } from '../test_support';
import { transformedOrientation, type TransformKind } from './control';

beforeAll(loadPravix);
// Clears the method caller, so that one set during a test does not receive moves from the next.
afterEach(() => setGameMethodCaller(null));

/** Seat 0 on turn on an empty two-seat board: only the corner (0,0) gives contact. */
const myTurn = (numPlayers = 2) => onTurn(liveGame(numPlayers), 0);

describe('what the viewer may do', () => {
  // Rows hold functions rather than games because this table is built while tests are collected,
  // before beforeAll has run.
  it.each([
    // viewer, game shape, review, expected job
    ['my turn', 0, (g: ReturnType<typeof myTurn>) => g, false, 'place'],
    ['a watcher', null, (g: ReturnType<typeof myTurn>) => g, false, null],
    ['another seat on turn', 1, (g: ReturnType<typeof myTurn>) => g, false, null],
    ['in review', 0, (g: ReturnType<typeof myTurn>) => g, true, null],
    ['recorded as finished', 0, (g: ReturnType<typeof myTurn>) => Object.assign(g, { status: GameStatuses.FINISHED }), false, null],
    ['the console completing', 0, (g: ReturnType<typeof myTurn>) => onTurn(g, null, 'complete'), false, null],
  ] as const)('%s: job %s', (_case, viewer, shape, isInReview, job) => {
    // Each row starts from a new game, since some shapes change the one they are given.
    const control = controlFor(shape(myTurn()), viewer, { isInReview });
    expect(control._myCurrentJob()).toBe(job);
    const allowed = job === 'place';
    expect([control.canSelectPiece(viewer), control.canPass(viewer)]).toEqual([allowed, allowed]);
    expect(control.selectPiece(17)).toBe(allowed);
    // Asked on the same control right after a pick, so in the allowed case a picked piece must not
    // block the pass confirmation.
    expect(control.openConfirmPass()).toBe(allowed);
  });

  it('lets a watcher switch tabs but neither pick nor pass', () => {
    const control = controlFor(myTurn(4), null);
    control.selectPlayerTab(3);
    expect([control.selectedPlayerTab(), control.selectPiece(0), control.openConfirmPass(), control.submitPass()]).toEqual([
      3,
      false,
      false,
      false,
    ]);
  });

  it('refuses a piece that is already on the board', () => {
    // The move reads seat, piece, orientation, position: seat 0 has already laid piece 17 at the
    // corner.
    const game = onTurn(liveGame(2, [[0, 17, 0, [0, 0]]]), 0);
    const control = controlFor(game, 0);
    expect(control.selectPiece(17)).toBe(false);
    expect(control.selectPiece(20)).toBe(true);
  });
});

// Orientations 0 to 3 and 4 to 7 form two rings. A turn steps by one inside its ring and wraps, so
// 3 goes to 0 and 7 to 4, while a flip crosses to the other ring by 4, so 6 gives 2 and 1 gives 5.
describe('turning and flipping', () => {
  it.each([
    [3, 'clockwise', 0],
    [7, 'clockwise', 4],
    [4, 'clockwise', 5],
    [0, 'anticlockwise', 3],
    [4, 'anticlockwise', 7],
    [6, 'anticlockwise', 5],
    [6, 'flip', 2],
    [1, 'flip', 5],
  ] as const)('%i %s gives %i', (from, kind, to) => {
    expect(transformedOrientation(from, kind as TransformKind)).toBe(to);
  });

  it('four turns either way come back, and a turn or flip drops the chosen position', () => {
    const control = controlFor(myTurn(), 0);
    control.selectPiece(18);
    // Runs 0, 1, 2, 3, 0 and then 3, 2, 1, 0, crossing the wrap in both directions.
    for (const kind of [
      'clockwise',
      'clockwise',
      'clockwise',
      'clockwise',
      'anticlockwise',
      'anticlockwise',
      'anticlockwise',
      'anticlockwise',
    ] as const)
      control.transformPiece(kind);
    expect(control.selectedOrientation()).toBe(0);
    expect(control.selectPosition([0, 0])).toBe(true);
    // The position was checked for the old shape only, so it must go, while the piece stays picked
    // in its new orientation, 0 + 4.
    control.transformPiece('flip');
    expect([control.selectedOrientation(), control.selectedPosition(), control.state()]).toEqual([4, null, 'piecePicked']);
  });
});

describe('choosing and sending', () => {
  it('takes only positions the rules allow, and sends the place as chosen', () => {
    const sent = recordMoves();
    const control = controlFor(myTurn(), 0);
    control.selectPiece(18);
    control.transformPiece('clockwise');
    expect(control.selectPosition([1, 0])).toBe(false); // misses the corner
    expect(control.selectPosition([0, 0])).toBe(true);
    expect(control.submitPlace()).toBe(true);
    // Orientation 1 comes from the single clockwise turn, and the refused position leaves no trace
    // in the move.
    expect(sent.map((m) => m.action)).toEqual([{ type: 'place', playerIndex: 0, pieceIndex: 18, orientation: 1, position: [0, 0] }]);
    // Sending empties the choice, so a second submit is refused and cannot repeat the move.
    expect([control.state(), control.isSelectingPiece(), control.submitPlace()]).toEqual(['idle', false, false]);
  });

  it('cancels one step at a time: the position, then the piece', () => {
    const control = controlFor(myTurn(), 0);
    control.selectPiece(17);
    control.selectPosition([0, 0]);
    // Dropping the position leads back to piecePicked with piece 17 kept; only the next cancel
    // clears the piece and its orientation.
    control.cancelSelectedPosition();
    expect([control.state(), control.selectedPieceIndex(), control.selectedPosition()]).toEqual(['piecePicked', 17, null]);
    control.cancelSelect();
    expect([control.state(), control.selectedPieceIndex(), control.selectedOrientation()]).toEqual(['idle', null, null]);
  });

  it('sends a pass only from its confirmation', () => {
    const sent = recordMoves();
    const control = controlFor(myTurn(), 0);
    expect(control.submitPass()).toBe(false);
    control.openConfirmPass();
    control.cancelConfirmPass();
    // Cancelling must withdraw the permission to send, not just hide the question. Of the three
    // submits in this test, one reaches the recorder.
    expect(control.submitPass()).toBe(false);
    control.openConfirmPass();
    expect(control.submitPass()).toBe(true);
    expect(sent.map((m) => m.action)).toEqual([{ type: 'pass', playerIndex: 0 }]);
    expect(control.isConfirmingPass()).toBe(false);
  });
});

describe('a new game state', () => {
  it('clears a chosen piece, even one saved in the same millisecond, but keeps the pass confirmation open', () => {
    let game = myTurn();
    let repaints = 0;
    const control = controlFor(game, 0, { repaint: () => (repaints += 1) });
    control.selectPiece(17);
    control.selectPosition([0, 0]);
    const before = repaints;
    // The same version handed over again must neither drop the choice nor ask for a repaint.
    control.updateGame(game, false);
    expect([control.selectedPosition(), repaints]).toEqual([[0, 0], before]);
    // Saved again within the same millisecond: only the version tells the two apart.
    game = Object.assign(nextVersion(game), { updatedAt: game.updatedAt, version: (game.version ?? 0) + 1 });
    control.updateGame(game, false);
    expect([control.state(), control.selectedPieceIndex(), control.selectedPosition()]).toEqual(['idle', null, null]);
    control.openConfirmPass();
    // A pass names no piece or position, so a newer board leaves nothing in its confirmation to go
    // stale.
    control.updateGame(nextVersion(game), false);
    expect([control.state(), control.isConfirmingPass()]).toEqual(['confirmingPass', true]);
  });

  it('clears the choice when the replay enters review', () => {
    const game = myTurn();
    const control = controlFor(game, 0);
    control.selectPiece(17);
    // The game object is unchanged and only the review flag differs, so the flag alone has to
    // clear the choice and then refuse a new one.
    control.updateGame(game, true);
    expect([control.isSelectingPiece(), control.selectPiece(17)]).toEqual([false, false]);
  });

  it('gives every board its own choice', () => {
    // Both controls share one game object, so a choice stored on the game or at module level would
    // show up in the second.
    const game = myTurn();
    const a = controlFor(game, 0);
    const b = controlFor(game, 0);
    a.selectPiece(17);
    expect([a.state(), b.state(), b.selectedPieceIndex()]).toEqual(['piecePicked', 'idle', null]);
  });
});
