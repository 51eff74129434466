/*
 * Checks what the board puts on the stage and which popup a click opens, by building real scenes
 * from played games. Most tests shape a game state, open it for a seat or for a spectator
 * (`null`), click a point taken from the same positions the drawing uses, then read the control's
 * popup fields or the scene's pieces and texts. The control keeps the open popup between builds,
 * while the stage is drawn anew by each one. The last group passes an action to the build, to see
 * the scene while a piece moves.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { beforeAll, describe, expect, it } from 'vitest';
import { Catalog } from '../../../../../../imports/api/models/catalog';
import { GameActions, GameExecution, GameResultStates } from '../../../../../../imports/api/models/game';
import type { OrdulanData } from '../../../api/types';
import { Popups } from '../control/popups';
import { Positioner, type Rect } from '../positioner';
import { panelView } from './panel';
import { boardScene, nextVersion, onJob, playedGame, type BoardScene } from '../test_support';
import { sceneOpener, textsOf } from '../../../../../../imports/ui/components/game/kit/board_test_support';

beforeAll(() => Catalog.importGame('ordulan'));
const open = sceneOpener(boardScene);
/**
 * Gives a pair, so that it can be spread straight into `click(x, y)`.
 */
const centre = (r: Rect): [number, number] => [r.x + r.width / 2, r.y + r.height / 2];
/** A point of the odd-row card (3, 0) that no card of row 4 covers. */
const cell30 = (): [number, number] => {
  const r = Positioner.bankCard(0, 3, 0);
  // An offset from the card's own corner, near its top edge, so the point follows the card if the
  // layout moves.
  return [r.x + 32, r.y + 15];
};
/**
 * The `!` only quiets the type: an emptied cell would still come back as null, so ask for cells
 * that hold a card.
 */
const cardAt = (data: unknown, r: number, c: number) => (data as OrdulanData).bank.cards[r][c]!;
/**
 * Changes the state it is given in place. Cells (4, 0) and (4, 1) are the two that cover (3, 0).
 */
const uncover30 = (d: OrdulanData) => {
  d.bank.cards[4][0] = null;
  d.bank.cards[4][1] = null;
};

describe('what takes clicks on the board', () => {
  it('an odd-row card turns face up and opens its popup only once both covering cards are gone', () => {
    const game = playedGame();
    const covered = open(game, 0);
    covered.click(...cell30());
    expect(covered.control.openedPopup).toBeNull();
    const uncovered = open(nextVersion(game, uncover30), 0);
    uncovered.click(...cell30());
    // The index can be read from the earlier `game` because `uncover30` touches row 4 only, so
    // card (3, 0) is the same in both versions.
    expect([uncovered.control.openedPopup, uncovered.control.openedCardPopupIndex]).toEqual([Popups.CARD, cardAt(game.data, 3, 0)]);
  });

  it('in the crazy variant an available odd-row card is neither drawn nor clickable', () => {
    const game = playedGame({ shape: uncover30 });
    game.settings = { ...game.settings, cMode: 'crazy' };
    const s = open(game, 0);
    // With both covering cells empty this click would open the card in the ordinary mode, so the
    // null below comes from the variant alone.
    s.click(...cell30());
    expect(s.control.openedPopup).toBeNull();
    // The middle cells of the last row still open theirs.
    s.click(...centre(Positioner.bankCard(0, 4, 2)));
    expect(s.control.openedCardPopupIndex).toBe(cardAt(game.data, 4, 2));
  });

  it.each([
    ['a player panel, beside its wonders', [30, 300], Popups.PLAYER],
    ['the score summary icon', centre(Positioner.scoreSummary()), Popups.SCORE_SUMMARY],
    ['the discard pile', centre(Positioner.discarded()), Popups.DISCARDED],
    ['a board progress token', centre(Positioner.bankProgressToken(0, 1)), null],
    ['the military track', [235, 200], null],
  ] as const)('%s', (_case, point, popup) => {
    // One discarded card gives the pile something to show. The viewer is a spectator, so these
    // popups open without a seat.
    const s = open(playedGame({ shape: (d) => (d.bank.discardedCards = [3]) }), null);
    s.click(...(point as [number, number]));
    expect(s.control.openedPopup).toBe(popup);
    // The point (30, 300) lies in the lower panel, which belongs to seat 1.
    if (popup === Popups.PLAYER) expect(s.control.openedPlayerPopupIndex).toBe(1);
  });

  it('a kept piece answers a click once, however often the scene was built', () => {
    const s = open(playedGame(), 0);
    // Bitmaps outlive a build and their images are lent again, so a handler left over from an
    // earlier build would answer the same click too.
    for (let k = 0; k < 3; k++) s.build();
    let repaints = 0;
    const open_ = s.control.openPlayerPopup.bind(s.control);
    // Replaced after the builds, so the count works only because the click handler looks the
    // method up on the control when it fires.
    s.control.openPlayerPopup = (seat: number) => {
      repaints += 1;
      open_(seat);
    };
    s.click(30, 300);
    expect([repaints, s.control.openedPopup]).toEqual([1, Popups.PLAYER]);
    // Closing and building again takes the popup off the stage, so the next click can reach the
    // icon beneath.
    s.control.closePopup();
    s.build();
    s.click(...centre(Positioner.scoreSummary()));
    expect(s.control.openedPopup).toBe(Popups.SCORE_SUMMARY);
  });

  it('a face-up divinity opens its popup from age 1; in age 0 its back takes nothing', () => {
    const placed = (age: number) => (d: OrdulanData) => {
      // Divinity 7 lies in slot 1, the slot whose centre is clicked below; the two states differ
      // only in age.
      d.bank.divinities = [null, 7, null, null, null, null];
      d.state.age = age;
    };
    const spot = centre(Positioner.bankDivinity(1));
    const early = open(playedGame({ ovantile: true, shape: placed(0) }), 0);
    early.click(...spot);
    expect(early.control.openedPopup).toBeNull();
    const later = open(playedGame({ ovantile: true, shape: placed(1) }), 0);
    later.click(...spot);
    expect([later.control.openedPopup, later.control.openedDivinityPopupIndex, later.control.popupOptions]).toEqual([
      Popups.DIVINITY,
      7,
      { offeringTokens: [] },
    ]);
  });

  it('an action popup keeps the board beneath out of reach', () => {
    const s = open(playedGame({ shape: onJob(0, 'PICK_START_PLAYER') }), 0);
    s.click(...centre(Positioner.bankCard(0, 4, 2)));
    s.click(...centre(Positioner.scoreSummary()));
    // Either click reaching the board would have replaced this with the card or score popup.
    expect(s.control.openedPopup).toBe(Popups.PICK_START_PLAYER);
  });
});

describe('what is drawn', () => {
  it('draws only "Loading..." before the pictures are in, even with a popup open', () => {
    const s = open(playedGame({ shape: onJob(0, 'PICK_START_PLAYER') }), 0, {
      preloader: { isLoaded: () => false, getResult: () => null },
    });
    // The control already holds the popup, so its absence from the stage is due to the early
    // return in `buildStage`, not to a closed popup.
    expect(s.control.openedPopup).toBe(Popups.PICK_START_PLAYER);
    expect(textsOf(s.stage)).toEqual(['Loading...']);
  });

  it('shows the second half of the draft in the first four places once those are taken', () => {
    // Play stops while wonders are still being picked; the eight draft places are then
    // overwritten, with null for a wonder already taken.
    const drafted = (wonders: (number | null)[]) =>
      playedGame({ stop: (d) => d.state?.job === 'PICK_WONDER', shape: (d) => (d.bank.wonders = wonders) });
    const shown = (s: BoardScene) =>
      s
        .pieces()
        .filter((p) => p.key.startsWith('bw-'))
        .map((p) => [p.key, p.x, p.y]);
    // Wonder 2 is still in the first half, so 4 to 7 stay hidden. In the next case the first four
    // are gone, and places 4, 5 and 7 are drawn where 0, 1 and 3 would be: 7 - 4 = 3, at (580,
    // 190).
    expect(shown(open(drafted([null, null, 2, null, 4, 5, 6, 7]), 0))).toEqual([['bw-2', 580, 40]]);
    expect(shown(open(drafted([null, null, null, null, 4, 5, null, 7]), 0))).toEqual([
      ['bw-4', 380, 40],
      ['bw-5', 380, 190],
      ['bw-7', 580, 190],
    ]);
  });

  it("shows a spectator's card popup for the seat to move, every button disabled", () => {
    // Card 9 asks for one wood: free for seat 0, who makes it, and 3 coins for seat 1.
    const game = playedGame({
      shape: (d) => {
        d.bank.cards[4][2] = 9;
        d.players[0].cards = [0];
        d.state.playerIndex = 1;
      },
    });
    const s = open(game, null);
    s.control.openCardPopup(9);
    // `buildStage` adds the popup after everything else, so it is the layer's last child.
    const popup = s.stage.getLayers()[0].getChildren().at(-1) as Konva.Group;
    // The price has no key of its own, so it is found by where it stands on the stage, within 3
    // pixels of (240, 260).
    const price = popup.find('Text').find((t) => {
      const at = t.getAbsolutePosition();
      return Math.abs(at.x - 240) < 3 && Math.abs(at.y - 260) < 3;
    }) as Konva.Text;
    // The panel's price rule agrees: 2 plus the 1 wood the opponent makes is 3. Pricing for seat 0
    // would not give this.
    expect(price.text()).toBe('3');
    // `findOne` searches all descendants, so a group around a button matches its label as well;
    // asking for exactly two children keeps the button itself.
    const buttons = popup.find(
      (n: Konva.Node) =>
        n instanceof Konva.Group &&
        ['Buy', 'Drop', 'Build'].includes((n.findOne('Text') as Konva.Text | undefined)?.text() ?? '') &&
        n.getChildren().length === 2,
    );
    // `every` is true for an empty list, so this keeps the opacity check from passing with no
    // buttons found.
    expect(buttons.length).toBeGreaterThanOrEqual(2);
    expect(buttons.every((b) => b.opacity() === 0.4)).toBe(true);
  });

  it('after the end draws the medal and rating changes instead of the layout, the rest as before', () => {
    const game = playedGame({ shape: (d) => (d.result = { victory: 'military', winnerIndex: 1 }) });
    // Equal ratings make the expected texts easy to follow: 1500 - 16 = 1484 for seat 0, and 1500
    // unchanged for seat 1.
    game.players = game.players.map((p) => ({ ...p, rating: 1500 }));
    game.result = { state: GameResultStates.COMPLETED, bySystem: false, ranks: [1, 0], ratingChanges: [-16, 0], humanOnlyRanks: null };
    const s = open(game, 0);
    expect(s.texts()).toEqual(expect.arrayContaining(['Military', '1484 (-16)', '1500 (0)']));
    // Cuts each key at its first hyphen, leaving the kind of piece. Comparing whole sets then also
    // proves that no layout card is left.
    const placed = s.pieces().map((p) => p.key.replace(/-.*/, ''));
    expect(new Set(placed)).toEqual(new Set(['scoreSummary', 'track', 'panel', 'pw']));
    const medal = s.stage.findOne((n: Konva.Node) => n instanceof Konva.Text && n.text() === 'Military')!;
    // The winner is seat 1, whose side is the lower half of the 460-high board.
    expect(medal.getAbsolutePosition().y).toBeGreaterThan(250);
  });

  it.each([0, 1])('marks nobody to move once seat %i has resigned, on turn or not', (resigner) => {
    const game = playedGame();
    // Each panel is one bitmap drawn from its view: the arrow and its label stand for `turn`.
    const turns = (g: typeof game) => [0, 1].map((seat) => panelView(g.getData() as OrdulanData, seat, '').turn);
    // Before the resignation exactly one seat has a label, so running both resigners covers the
    // seat on turn and the one waiting.
    expect(turns(game).filter((turn) => turn !== null)).toEqual(['select card']);
    GameExecution.executeSystemAction(game, GameActions.resignAction(resigner));
    expect(game.isFinishCompleted()).toBe(true);
    expect(turns(game)).toEqual([null, null]);
  });

  it.each([
    ['kept in the final state', { age: 0, job: 'COMPLETE' }],
    ['missing from a state stored before it was kept', { job: 'COMPLETE' }],
  ])('between the last move and the result draws the layout at its own age, the age %s', (_case, state) => {
    // The whole state is replaced, so the second case has no age at all. Cards still in the bank
    // are what make `buildStage` draw the layout and not the wonder draft.
    const game = playedGame({ shape: (d) => (d.state = state as OrdulanData['state']) });
    const card = cardAt(game.data, 4, 5);
    expect(
      open(game, 0)
        .pieces()
        .find((p) => p.key === `bcard-${card}`),
    ).toEqual({ key: `bcard-${card}`, x: 720, y: 290 });
  });
});

describe('while an action animates', () => {
  it('leaves out the card being bought and builds the scene once with its moving pieces', () => {
    const game = playedGame();
    const card = cardAt(game.data, 4, 2);
    const s = open(game, 1);
    // A function, because the pieces must be read again after each build.
    const shown = () => s.pieces().some((p) => p.key === `bcard-${card}`);
    s.build({ type: 'buyCard', playerIndex: 0, card });
    expect(shown()).toBe(false);
    // The card flies from its cell to the buyer's panel, which is one bitmap.
    const cell = Positioner.bankCard(0, 4, 2);
    // The bought card is held back from the layout, so a cached node at its cell's corner is the
    // moving piece, still standing at its start.
    const flying = s.stage
      .getLayers()[0]
      .getChildren()
      .filter((n) => n.isCached() && n.x() === cell.x && n.y() === cell.y);
    expect(flying).toHaveLength(1);
    // One panel per seat; a scene built twice over would show more.
    expect(s.pieces().filter((p) => p.key.startsWith('panel-'))).toHaveLength(2);
    s.build(null);
    // The game data never changed, so a build without an action holds nothing back and the card is
    // in its cell again.
    expect(shown()).toBe(true);
  });
});
