/*
 * Tests the board's input side without drawing anything: which popup a job opens, what the viewer
 * may pick, how popups replace or block each other, and which action each submission sends. Games
 * are shaped to put a given seat on a given job, and a control is made for a viewer. New states
 * then arrive through updateGame, while sent moves are recorded so that a test can answer them as
 * the server would. The cases rely on the difference between view popups, which any close
 * dismisses, and action popups, which stay until the control forces them shut.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../../../../../imports/api/models/catalog';
import { setGameMethodCaller } from '../../../../../../imports/api/models/game';
import { controlFor, nextVersion, onJob, playedGame, recordMoves } from '../test_support';
import { Popups } from './popups';

beforeAll(() => Catalog.importGame('ordulan'));
// The method caller is shared by all games, so it is cleared lest one test's moves reach another's
// recorder.
afterEach(() => setGameMethodCaller(null));

const gameOn = (seat: number, job: string, extra = {}) => playedGame({ shape: onJob(seat, job, extra) });

describe("the viewer's job", () => {
  // Columns after the name: the seat on turn, its job, extra state, the viewer's seat (null for a
  // spectator), the review flag and the popup expected. The regular turn expects null because
  // picking a card is done on the board itself.
  it.each([
    ['own wonder pick', 0, 'PICK_WONDER', {}, 0, false, Popups.PICK_WONDER],
    ['own regular turn', 0, 'PICK_CARD', {}, 0, false, null],
    ['own bonus of the expansion', 1, 'KILL_APPLY_MILITARY_TOKEN', {}, 1, false, Popups.KILL_APPLY_MILITARY_TOKEN],
    ["the other seat's job", 1, 'PICK_WONDER', {}, 0, false, null],
    ['a spectator', 0, 'PICK_WONDER', {}, null, false, null],
    ['replay review', 0, 'PICK_START_PLAYER', {}, 0, true, null],
    // A deal keeps the seat that emptied the layout; no seat answers it.
    ["a deal that keeps the viewer's seat", 0, 'DRAW_CARDS', {}, 0, false, null],
    ['the end, job cleared', 0, null, {}, 0, false, null],
  ] as const)('%s', (_case, seat, job, extra, viewer, isInReview, popup) => {
    const control = controlFor(gameOn(seat, job as string, extra), viewer, { isInReview });
    expect(control.openedPopup).toBe(popup);
  });

  // The five answers follow the order of the calls below: card, used token, unused token, enki
  // token, wonder. Exactly one is true for each job, so a token job never opens another token
  // source.
  it.each([
    ['PICK_CARD', [true, false, false, false, false]],
    ['PICK_PROGRESS_TOKEN', [false, true, false, false, false]],
    ['PICK_UNUSED_PROGRESS_TOKEN', [false, false, true, false, false]],
    ['PICK_ENKI_PROGRESS_TOKEN', [false, false, false, true, false]],
    ['PICK_WONDER', [false, false, false, false, true]],
  ])('on %s the tests answer %j', (job, expected) => {
    const tests = (viewer: number | null, isInReview = false) => {
      const c = controlFor(gameOn(0, job), viewer, { isInReview });
      return [
        c.canPickCard(),
        c.canPickProgressToken('used'),
        c.canPickProgressToken('unused'),
        c.canPickProgressToken('enki'),
        c.canPickWonder(),
      ];
    };
    expect(tests(0)).toEqual(expected);
    const none = [false, false, false, false, false];
    // The other seat, a spectator and the seat itself in review all have no job, so every test
    // refuses them.
    expect([tests(1), tests(null), tests(0, true)]).toEqual([none, none, none]);
    // An unknown source maps to no job, so it is refused whatever the current job is.
    expect(controlFor(gameOn(0, job), 0).canPickProgressToken('other')).toBe(false);
  });
});

describe('the open popup', () => {
  it('keeps an action popup in front: a view opener sets its index and opens nothing', () => {
    const repaint = vi.fn();
    const control = controlFor(gameOn(0, 'PICK_WONDER'), 0, { repaint });
    // Making the control has already opened the job's popup and repainted, so the count starts
    // afresh here.
    repaint.mockClear();
    control.openPlayerPopup(1);
    expect([control.openedPopup, control.openedPlayerPopupIndex]).toEqual([Popups.PICK_WONDER, 1]);
    // An unforced close has no transition out of an action popup, so the popup stays.
    control.closePopup();
    expect(control.openedPopup).toBe(Popups.PICK_WONDER);
    // One repaint comes from the opener and one from the close, although neither changed the
    // popup.
    expect(repaint).toHaveBeenCalledTimes(2);
    control.closePopup(true);
    expect(control.openedPopup).toBeNull();
  });

  it('lets one view popup replace another, and any close dismiss it', () => {
    const control = controlFor(gameOn(0, 'PICK_CARD'), null);
    control.openCardPopup(12);
    control.openDivinityPopup(3);
    // The card index stays at 12 after its popup has gone; only the open popup's name tells which
    // index is in use. The options were replaced by those of the divinity popup.
    expect([control.openedPopup, control.openedCardPopupIndex, control.popupOptions]).toEqual([
      Popups.DIVINITY,
      12,
      { offeringTokens: [] },
    ]);
    control.closePopup();
    expect(control.openedPopup).toBeNull();
  });

  it('on a new regular-turn state keeps the card popup but closes the discard pile viewer', () => {
    const game = gameOn(0, 'PICK_CARD');
    const control = controlFor(game, 0);
    control.openCardPopup(5);
    // This job opens no popup of its own, so the update goes on to decide whether the one already
    // open may stay.
    control.updateGame(nextVersion(game), false);
    expect(control.openedPopup).toBe(Popups.CARD);
    control.openDiscardedPopup();
    control.updateGame(nextVersion(game), false);
    expect(control.openedPopup).toBeNull();
  });

  it('ignores the same game with the same review flag, and closes action popups in review', () => {
    const repaint = vi.fn();
    const game = gameOn(0, 'PLACE_SHIELD');
    const control = controlFor(game, 0, { repaint });
    repaint.mockClear();
    control.updateGame(game, false);
    expect(repaint).not.toHaveBeenCalled();
    // The game is the same but the flag differs, so the update runs; review leaves the viewer
    // without a job, and the action popup is forced shut.
    control.updateGame(game, true);
    expect(control.openedPopup).toBeNull();
    control.openScoreSummaryPopup();
    expect(control.openedPopup).toBe(Popups.SCORE_SUMMARY);
    // Leaving review gives the job back, and its popup takes the place of the score summary, which
    // as a view popup gives way.
    control.updateGame(game, false);
    expect(control.openedPopup).toBe(Popups.PLACE_SHIELD);
  });

  // The opener resets the options before it tries to open, so the selection is cleared even though
  // the action popup never closes. Old choices could otherwise point at cards or positions that
  // the new state no longer has.
  it.each([
    ['PLACE_DIVINITY', { selectedDivinity: 4, selectedPosition: 2 }, { selectedDivinity: null, selectedPosition: null }],
    ['KILL_BANK_CARD', { selectedRow: 1, selectedCol: 2 }, { selectedRow: null, selectedCol: null }],
    ['BUILD_WONDER_FROM_DISCARDED', { selectedWonder: 3, selectedCard: 9 }, { selectedWonder: null, selectedCard: null }],
    ['PLACE_SHIELD', { selectedPosition: 4 }, { selectedPosition: null }],
    ['KILL_APPLY_MILITARY_TOKEN', { selectedTokenIndexes: [1, 0] }, { selectedTokenIndexes: [] }],
  ])('a new state on the same job %s keeps the popup and starts the selection again', (job, chosen, initial) => {
    const game = gameOn(0, job);
    const control = controlFor(game, 0);
    const popup = control.openedPopup;
    control.updatePopupOptions(chosen);
    control.updateGame(nextVersion(game), false);
    expect([control.openedPopup, control.popupOptions]).toEqual([popup, initial]);
  });
});

describe('submissions', () => {
  // Each row gives the method, its arguments and the action without its seat. The token methods
  // differ only in the source they send, and submitKillCard drops its first argument because the
  // card alone decides the type.
  it.each([
    ['submitBuyCard', [7], { type: 'buyCard', card: 7 }],
    ['submitDiscardCard', [7], { type: 'discardCard', card: 7 }],
    ['submitBuildWonder', [7, 2], { type: 'buildWonder', card: 7, wonder: 2 }],
    ['submitBuyDivinity', [5, [3, 2]], { type: 'buyDivinity', divinity: 5, offeringTokens: [3, 2] }],
    ['submitPickWonder', [4], { type: 'pickWonder', wonder: 4 }],
    ['submitPickStartPlayer', [1], { type: 'pickStartPlayer', pickedPlayerIndex: 1 }],
    ['submitPickProgressToken', ['law'], { type: 'pickProgressToken', progressToken: 'law', from: 'used' }],
    ['submitPickUnUsedProgressToken', ['law'], { type: 'pickProgressToken', progressToken: 'law', from: 'unused' }],
    ['submitPickEnkiProgressToken', ['law'], { type: 'pickProgressToken', progressToken: 'law', from: 'enki' }],
    ['submitKillCard', ['raw', 3], { type: 'killCard', card: 3 }],
    ['submitPickDiscardedCard', [3], { type: 'pickDiscardedCard', card: 3 }],
    ['submitPlaceDivinity', [4, 5], { type: 'placeDivinity', divinity: 4, position: 5 }],
    ['submitPickDivinityOneDeck', [2], { type: 'pickDivinityOneDeck', mythologyType: 2 }],
    ['submitPickDivinityOneDeckChooseCard', [4, [5, 6]], { type: 'pickDivinityOneDeckChooseCard', divinity: 4, remainDivinities: [5, 6] }],
    ['submitPickDivinityOneEach', [8], { type: 'pickDivinityOneEach', divinity: 8 }],
    ['submitStealCardRawManufactured', [3], { type: 'stealCardRawManufactured', card: 3 }],
    ['submitCopyScience', [12], { type: 'copyScience', card: 12 }],
    ['submitKillBankCard', [4, 5], { type: 'killBankCard', row: 4, col: 5 }],
    ['submitUnbuildWonder', [2], { type: 'unbuildWonder', wonder: 2 }],
    ['submitBuildWonderFromDiscarded', [3, 2], { type: 'buildWonderFromDiscarded', card: 3, wonder: 2 }],
    ['submitStealWonder', [2], { type: 'stealWonder', wonder: 2 }],
    ['submitPlaceShield', [-9], { type: 'placeShield', position: -9 }],
    ['submitKillApplyMilitaryToken', [null, 1], { type: 'killApplyMilitaryToken', killTokenIndex: null, applyTokenIndex: 1 }],
  ])("%s sends the viewer's action", (operation, args, expected) => {
    const sent = recordMoves();
    // Seat 1 is used so that a seat wrongly fixed at 0 would show up in every row.
    const control = controlFor(gameOn(1, 'PICK_CARD'), 1);
    (control as any)[operation](...args);
    expect(sent.map((m) => m.action)).toEqual([{ ...expected, playerIndex: 1 }]);
  });

  it("closes the popup at once, and the next job's popup opens with the state that follows", () => {
    const sent = recordMoves();
    const game = gameOn(0, 'PICK_PROGRESS_TOKEN');
    const control = controlFor(game, 0);
    control.submitPickProgressToken(game.data.bank.progressTokens[0]);
    expect([control.openedPopup, sent]).toEqual([null, [expect.anything()]]);
    // The new state carries a different job, and its popup can open because the submission had
    // already closed the previous one.
    control.updateGame(nextVersion(game, onJob(0, 'KILL_CARD_RAW')), false);
    expect(control.openedPopup).toBe(Popups.KILL_CARD_RAW);
  });

  it("brings the job's popup back when the action is refused, and sends nothing a builder refuses", () => {
    const sent = recordMoves();
    const control = controlFor(gameOn(0, 'PLACE_SHIELD'), 0);
    control.submitPlaceShield(3);
    expect(control.openedPopup).toBeNull();
    // Answering with an error runs the callback given to clientAction. The control still holds the
    // same game, so it asks the job again and the popup returns with an empty selection.
    sent[0].answer('cannot place at current');
    expect([control.openedPopup, control.popupOptions]).toEqual([Popups.PLACE_SHIELD, { selectedPosition: null }]);
    // The builder throws on position 12 before the popup is closed or anything is sent, so the
    // count stays at one and the popup remains open.
    expect(() => control.submitPlaceShield(12)).toThrow();
    expect([sent.length, control.openedPopup]).toEqual([1, Popups.PLACE_SHIELD]);
  });
});
