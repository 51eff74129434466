/*
 * Checks a Control without drawing anything: its popup states, the job it reads from the live
 * game, and the moves it sends. Most cases build a control through controlFor, drive it with
 * events or new game versions, and compare the open popup and the stored choices. Moves are caught
 * by recordMoves, whose entries the tests answer by hand to play an accepted or a refused move.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GameStatuses, setGameMethodCaller } from '../../../../../../imports/api/models/game';
import { loadMirt } from '../../../api/test_support';
import type { JobName, MirtData } from '../../../api/types';
import { liveGame, nextVersion, recordMoves } from '../test_support';
import { Control, ControlPopups } from './control';
import type { ControlEventName, ControlState } from './states';

beforeAll(loadMirt);
// The method caller is module-wide state, so it is cleared to keep one test's caller out of the
// next.
afterEach(() => setGameMethodCaller(null));

/**
 * Defaults to seat 0 in live play. A null seat means a spectator and survives the default, because
 * only undefined triggers it.
 */
function controlFor(game = liveGame(), { me = 0 as number | null, isInReview = false } = {}) {
  const updated = vi.fn();
  const control = new Control({ myPlayerIndex: me, updatedCallback: updated });
  control.updateGame(game, isInReview);
  // The first updateGame may already open the end-of-round popup and call back, so the count
  // restarts here and tests see just their own updates.
  updated.mockClear();
  return { control, updated };
}

/**
 * A tile of colour 1 in factory 2; the tests that need a valid pick target share it.
 */
const pickOptions = { factoryIndex: 2, colorIndex: 1 };

describe('input events', () => {
  // Each row: the events that lead to a state, the event under test, whether it is taken, and the state after it.
  it.each([
    [[], 'openPick', true, 'picking'],
    [[], 'openEndRound', true, 'endingRound'],
    [[], 'close', false, 'idle'],
    [['openPick'], 'openPick', true, 'picking'],
    [['openPick'], 'close', true, 'idle'],
    [['openPick'], 'openEndRound', true, 'endingRound'],
    [['openEndRound'], 'close', false, 'endingRound'],
    [['openEndRound'], 'openPick', false, 'endingRound'],
    [['openEndRound'], 'forceClose', true, 'idle'],
    [[], 'forceClose', true, 'idle'],
  ] as [ControlEventName[], ControlEventName, boolean, ControlState][])(
    'after %j, %s is taken: %s, leaving %s',
    (path, event, taken, state) => {
      // The rows call fire directly, which skips the job check in openPopup, so they test the
      // transition table alone.
      const { control, updated } = controlFor();
      for (const step of path) control.fire(step);
      updated.mockClear();
      expect(control.fire(event)).toBe(taken);
      expect(control.state).toBe(state);
      // A taken event reports once even when the state stays the same: forceClose from idle still
      // enters idle again and calls back. A refused event must not cause a redraw.
      expect(updated).toHaveBeenCalledTimes(taken ? 1 : 0);
    },
  );

  it('opens a pick with its options and forgets the chosen row when it moves to another tile', () => {
    const { control } = controlFor();
    control.openPopup(ControlPopups.PICK, pickOptions);
    control.choosePickRow(3);
    expect([control.openedPopup, control.popupOptions, control.pickRow]).toEqual([ControlPopups.PICK, pickOptions, 3]);
    // Picking is entered again from picking, which clears the row. The new options are stored
    // before the event fires, so the callback already sees the centre tile (factory -1).
    control.openPopup(ControlPopups.PICK, { factoryIndex: -1, colorIndex: 4 });
    expect([control.popupOptions, control.pickRow]).toEqual([{ factoryIndex: -1, colorIndex: 4 }, null]);
    control.closePopup();
    expect(control.openedPopup).toBeNull();
  });

  it('keeps the end-of-round popup against the close button and the mask; only force closes it', () => {
    const { control } = controlFor(liveGame({ job: 'END_ROUND' }));
    expect(control.openedPopup).toBe(ControlPopups.END_ROUND);
    control.chooseFillColumn(0, 3);
    control.closePopup();
    // Neither the plain close nor the new pick is allowed from endingRound. No state is entered,
    // so column 3 chosen for row 0 survives both calls.
    control.openPopup(ControlPopups.PICK, pickOptions);
    expect([control.openedPopup, control.fillColumns]).toEqual([ControlPopups.END_ROUND, [3, null, null, null, null]]);
    control.closePopup(true);
    expect(control.openedPopup).toBeNull();
  });
});

describe("the seat's job", () => {
  it.each([
    ['own pick', {}, {}, 'PICK'],
    ["another seat's pick", { seat: 1 }, {}, null],
    ['a spectator', {}, { me: null }, null],
    ['review', {}, { isInReview: true }, null],
    ['a finished game', { finished: true }, {}, null],
    ['a seat that has quit', { quit: true }, {}, null],
    ['own settling on the free board', { job: 'END_ROUND' }, {}, 'END_ROUND'],
    // The console settles every row on the standard board: no popup the rules would refuse.
    ['own settling on the standard board', { job: 'END_ROUND', boardType: 'standard' }, {}, null],
    ['a console job', { seat: null, job: 'REFILL' }, {}, null],
  ] as [
    string,
    { seat?: number | null; job?: JobName; boardType?: string; finished?: boolean; quit?: boolean },
    { me?: number | null; isInReview?: boolean },
    string | null,
  ][])('%s', (_case, g, c, job) => {
    // Only an absent seat falls back to 0. Null has to pass through, since the console case uses
    // it for a job that belongs to no seat.
    const game = liveGame({ seat: g.seat === undefined ? 0 : g.seat, job: g.job ?? 'PICK', boardType: g.boardType });
    if (g.finished) game.status = GameStatuses.FINISHED;
    if (g.quit) game.players[0].isQuit = true;
    const { control } = controlFor(game, { me: c.me === undefined ? 0 : c.me, isInReview: c.isInReview });
    expect(control.myJob()).toBe(job);
    expect(control.canPick()).toBe(job === 'PICK');
    // Nothing has called openPopup yet: updateGame inside controlFor opens the settling popup by
    // itself when the job is the seat's.
    expect(control.openedPopup).toBe(job === 'END_ROUND' ? ControlPopups.END_ROUND : null);
    control.openPopup(ControlPopups.PICK, pickOptions);
    // The attempt succeeds only for the seat's own pick. In the settling case the end-of-round
    // popup stays in place instead.
    expect(control.openedPopup === ControlPopups.PICK).toBe(job === 'PICK');
  });

  it('closes the end-of-round popup in review and opens it again at the last step', () => {
    const game = liveGame({ job: 'END_ROUND' });
    const { control, updated } = controlFor(game);
    // The game is the same object, but the changed review flag alone makes updateGame treat it as
    // new; otherwise the popup would stay open over a replayed state.
    control.updateGame(game, true);
    expect(control.openedPopup).toBeNull();
    control.updateGame(game, false);
    expect(control.openedPopup).toBe(ControlPopups.END_ROUND);
    // The same version again changes nothing, not even the choices made meanwhile.
    control.chooseFillColumn(1, 2);
    updated.mockClear();
    control.updateGame(game, false);
    expect([updated.mock.calls.length, control.fillColumns[1]]).toEqual([0, 2]);
    // The settling now belongs to seat 1, so seat 0 has no job and updateGame fires nothing. An
    // open popup is left as it was, since a job that moves on does not close it.
    control.updateGame(
      nextVersion<MirtData>(game, (d) => (d.state = { playerIndex: 1, job: 'END_ROUND' })),
      false,
    );
    expect(control.openedPopup).toBe(ControlPopups.END_ROUND);
  });

  it('takes a version saved in the same millisecond as the one before', () => {
    const game = liveGame({ job: 'PICK' });
    game.version = 1;
    const { control } = controlFor(game);
    const next = nextVersion<MirtData>(game, (d) => (d.state = { playerIndex: 0, job: 'END_ROUND' }));
    // With equal stamps, only the version numbers 1 and 2 tell the saves apart. If the second were
    // skipped, the seat would never be asked to settle.
    next.updatedAt = game.updatedAt;
    next.version = 2;
    control.updateGame(next, false);
    expect(control.openedPopup).toBe(ControlPopups.END_ROUND);
  });
});

describe('sending moves', () => {
  it("closes the popup at once and sends the seat's pick and settling", () => {
    const sent = recordMoves();
    const { control } = controlFor();
    control.openPopup(ControlPopups.PICK, pickOptions);
    control.submitPick(2, 1, 4);
    expect(control.openedPopup).toBeNull();
    // The submit methods do not consult the job, so one control in its pick turn can send both
    // moves. Null and -1 must reach the action unchanged, because they mean different things: a
    // row left alone and a row sent to the floor.
    control.submitEndRound([1, null, -1, null, null]);
    expect(sent.map((m) => m.action)).toEqual([
      { type: 7, playerIndex: 0, factoryIndex: 2, colorIndex: 1, placeRow: 4 },
      { type: 5, playerIndex: 0, fillColIndexes: [1, null, -1, null, null] },
    ]);
  });

  it('brings the end-of-round popup back when the settling is refused, and not when it is accepted', () => {
    const sent = recordMoves();
    const { control } = controlFor(liveGame({ job: 'END_ROUND' }));
    control.submitEndRound([0, null, null, null, null]);
    // An answer without an error stands for an accepted move. The popup was closed on sending, and
    // nothing opens it again.
    sent[0].answer();
    expect(control.openedPopup).toBeNull();
    control.submitEndRound([9, null, null, null, null]);
    sent[1].answer('spot already filled');
    // The refused 9 is gone as well: entering endingRound starts with five empty choices, so the
    // seat chooses afresh.
    expect([control.openedPopup, control.fillColumns]).toEqual([ControlPopups.END_ROUND, [null, null, null, null, null]]);
  });

  it('leaves a refused pick closed: a pick popup opens only from a tile', () => {
    const sent = recordMoves();
    const { control } = controlFor();
    control.openPopup(ControlPopups.PICK, pickOptions);
    control.submitPick(2, 1, 0);
    // After a refusal only an END_ROUND job reopens a popup. The seat still has its pick, but the
    // tile it came from has to be chosen again.
    sent[0].answer('not matching existing color');
    expect(control.openedPopup).toBeNull();
  });
});
