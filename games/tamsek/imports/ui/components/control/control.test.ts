/*
 * Tests the control without any drawing: fake games supply a turn state, and a mock stands in for
 * the repaint callback. The cases follow one chain, from whose job it is, to which popup may open
 * or close, to the action sent and what happens when its answer is an error. Sent actions are
 * collected in an array together with a function that lets the test answer them later.
 */
import { describe, expect, it, vi } from 'vitest';
import { GameStatuses } from '../../../../../../imports/api/models/game';
import { Jobs } from '../../../api/jobs';
import { Control, type ControlGame } from './control';
import { ControlPopups } from './popups';

/**
 * Runs on through the whole file, so each fake game gets its own `updatedAt` and differs from
 * those made before it.
 */
let version = 1;
type Sent = { action: Record<string, unknown>; answer: (error?: unknown) => void };

/** A live game as the control reads it: only the turn's state matters here. */
function liveGame(
  playerIndex: number | null,
  job: string | null,
  { status = GameStatuses.INPROGRESS as string, sent = [] as Sent[] } = {},
): ControlGame {
  return {
    status,
    updatedAt: version++,
    getData: () => ({ state: { playerIndex, job } }),
    // Nothing answers by itself: the callback is stored, and calling `answer()` without an error
    // passes null, which the control reads as accepted.
    clientAction: (action: Record<string, unknown>, callback?: (error: unknown) => void) => {
      sent.push({ action, answer: (error) => callback?.(error ?? null) });
    },
  } as unknown as ControlGame;
}

function control(myPlayerIndex: number | null, game: ControlGame, isInReview = false) {
  const repaint = vi.fn();
  const c = new Control({ myPlayerIndex, updatedCallback: repaint });
  c.updateGame(game, isInReview);
  return { c, repaint };
}

/**
 * The four permissions in one list, compared as a whole because they all depend on the regular job
 * alone.
 */
const cans = (c: Control) => [c.canPickScoreCard(), c.canPickResCard(), c.canUseResCard(), c.canCollectUsedResCards()];

describe("the viewer's job", () => {
  it.each([
    ['own regular turn', 1, [1, Jobs.REGULAR], {}, Jobs.REGULAR],
    ['own give-back', 1, [1, Jobs.RETURN_CUBES], {}, Jobs.RETURN_CUBES],
    ["another seat's turn", 1, [0, Jobs.REGULAR], {}, null],
    ['the console dealing', 1, [null, Jobs.DRAW_CARDS], {}, null],
    ['a spectator', null, [1, Jobs.RETURN_CUBES], {}, null],
    ['in review', 1, [1, Jobs.RETURN_CUBES], { review: true }, null],
    ['after the end', 1, [1, Jobs.RETURN_CUBES], { status: GameStatuses.FINISHED }, null],
  ] as const)(
    '%s',
    (
      _name,
      seat,
      [playerIndex, job],
      { review = false, status = GameStatuses.INPROGRESS }: { review?: boolean; status?: string },
      expected,
    ) => {
      const { c } = control(seat, liveGame(playerIndex, job, { status }), review);
      expect(c.currentJob()).toBe(expected);
      expect(cans(c)).toEqual(Array(4).fill(expected === Jobs.REGULAR));
      // The give-back opens by itself exactly when it is the viewer's job.
      expect(c.openedPopup).toBe(expected === Jobs.RETURN_CUBES ? ControlPopups.RETURN_CUBES : null);
    },
  );

  it("shows the viewer's own seat first, seat 0 for a spectator", () => {
    expect(new Control({ myPlayerIndex: 2, updatedCallback: () => {} }).activePlayerIndex).toBe(2);
    expect(new Control({ myPlayerIndex: null, updatedCallback: () => {} }).activePlayerIndex).toBe(0);
  });
});

describe('popups', () => {
  it('lets one plain popup replace another and the close button close it', () => {
    const { c, repaint } = control(0, liveGame(0, Jobs.REGULAR));
    c.openPopup(ControlPopups.PICK_RES_CARD, { cardSpotIndex: 2 });
    c.openPopup(ControlPopups.USE_RES_CARD, { cardIndex: 14 });
    expect([c.openedPopup, c.popupOptions]).toEqual([ControlPopups.USE_RES_CARD, { cardIndex: 14 }]);
    c.closePopup();
    expect(c.openedPopup).toBeNull();
    // Two openings and one closing make three repaints; taking the game in the helper adds none,
    // since a regular turn opens no popup.
    expect(repaint).toHaveBeenCalledTimes(3);
  });

  it('keeps the give-back open against other popups and the close button, until a review starts', () => {
    const game = liveGame(0, Jobs.RETURN_CUBES);
    const { c, repaint } = control(0, game);
    c.openPopup(ControlPopups.SHOW_SCORE, { cardIndex: 3 });
    c.closePopup();
    // The score request is turned into the give-back, yet its options are still stored, hence
    // `cardIndex: 3` under a popup that was not asked for.
    expect([c.openedPopup, c.popupOptions]).toEqual([ControlPopups.RETURN_CUBES, { cardIndex: 3 }]);
    repaint.mockClear();
    // The same version again, with the same review flag, is no news.
    c.updateGame(game, false);
    expect(repaint).not.toHaveBeenCalled();
    // The version is unchanged, but a different review flag alone counts as news: the give-back
    // closes and, as there is no job in review, stays closed. Turning the flag back reopens it the
    // same way.
    c.updateGame(game, true);
    expect(c.openedPopup).toBeNull();
    c.updateGame(game, false);
    expect(c.openedPopup).toBe(ControlPopups.RETURN_CUBES);
  });
});

describe('sending moves', () => {
  it("builds each move for the viewer's seat and closes the popup, the give-back too", () => {
    const sent: Sent[] = [];
    const { c } = control(2, liveGame(2, Jobs.RETURN_CUBES, { sent }));
    // The popup was opened by `updateGame` in the helper. Sending uses the forced close, which
    // also works from the closed state, so the six submits that follow need no popup open.
    c.submitReturnCubes([1, 1]);
    expect(c.openedPopup).toBeNull();
    c.submitCollectUsedResCards();
    c.submitPickScoreCard(1);
    c.submitPickResCard(2, [1, 3]);
    c.submitUseProduceResCard(11);
    c.submitUseUpgradeResCard(1, [{ cubeLevel: 1, times: 1 }]);
    c.submitUseExchangeResCard(21, 2);
    // The type numbers are written out instead of read from the action definitions, so renumbering
    // an action makes this test fail. Seat 2 appears in every action because the control fills it
    // in.
    expect(sent.map((s) => s.action)).toEqual([
      { type: 12, playerIndex: 2, cubes: [1, 1] },
      { type: 8, playerIndex: 2 },
      { type: 7, playerIndex: 2, cardSpotIndex: 1 },
      { type: 6, playerIndex: 2, cardSpotIndex: 2, cubes: [1, 3] },
      { type: 9, playerIndex: 2, cardIndex: 11 },
      { type: 10, playerIndex: 2, cardIndex: 1, cubes: [{ cubeLevel: 1, times: 1 }] },
      { type: 11, playerIndex: 2, cardIndex: 21, times: 2 },
    ]);
  });

  it("asks the seat's job again when a move is refused", () => {
    const sent: Sent[] = [];
    const { c } = control(0, liveGame(0, Jobs.RETURN_CUBES, { sent }));
    c.submitReturnCubes([1]);
    sent[0].answer();
    expect(c.openedPopup).toBeNull();
    c.submitReturnCubes([1]);
    // The game still holds the same turn state, so asking for the job again finds the give-back
    // and reopens it.
    sent[1].answer('missing cubes');
    expect(c.openedPopup).toBe(ControlPopups.RETURN_CUBES);
    // Refused by the master, the move brings no answer at all: the next click brings it back.
    c.submitReturnCubes([1]);
    c.openPopup(ControlPopups.SHOW_SCORE);
    expect(c.openedPopup).toBe(ControlPopups.RETURN_CUBES);

    const regular = control(0, liveGame(0, Jobs.REGULAR, { sent })).c;
    regular.openPopup(ControlPopups.PICK_SCORE_CARD, { cardSpotIndex: 0 });
    regular.submitPickScoreCard(0);
    // `sent` is shared with the first control, so the last entry is the score card pick. Its
    // refusal reopens nothing, because only the give-back job has a popup that opens by itself.
    sent.at(-1)!.answer('not enough cubes');
    expect(regular.openedPopup).toBeNull();
  });
});
