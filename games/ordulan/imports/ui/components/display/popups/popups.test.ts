/*
 * Draws popups one at a time on an 800 by 460 Konva stage, clicks them at pixel positions and
 * checks the texts shown, the choices kept in the control and the moves sent. popupScene plays a
 * game to the wanted job, shapes its data and ties a control to it; a click reaches the control,
 * whose repaint builds the popup again from the same game. Click positions are mostly written as
 * sums: the corner of the box, the place inside it, then a few pixels into the target. Moves are
 * recorded, so a test compares whole actions.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Catalog } from '../../../../../../../imports/api/models/catalog';
import { setGameMethodCaller, type Game } from '../../../../../../../imports/api/models/game';
import type { OrdulanData } from '../../../../api/types';
import type { OrdulanControl } from '../../control/control';
import { militaryAreas } from '../military';
import { controlFor, loadedPictures, onJob, playedGame, recordMoves, type SentMove } from '../../test_support';
import { clickStage, stageMaker, textsOf } from '../../../../../../../imports/ui/components/game/kit/board_test_support';
import {
  ActOpponentCardPopup,
  CardPopup,
  DivinityPopup,
  KillApplyMilitaryTokenPopup,
  KillBankCardPopup,
  PickCardPopup,
  PickDivinityOneDeckPopup,
  PickDivinityPopup,
  PickProgressTokenPopup,
  PickWonderPopup,
  PlaceDivinityPopup,
  PlaceShieldPopup,
  UnbuildWonderPopup,
} from './index';

beforeAll(() => Catalog.importGame('ordulan'));
const newStage = stageMaker();
// The method caller is set for the whole module, so it is cleared lest one test's caller serve the
// next.
afterEach(() => setGameMethodCaller(null));

const pictures = loadedPictures();

/** A popup drawn alone, built again whenever the control reports a change, as the display does. */
function popupScene(
  job: string,
  shape: (d: OrdulanData) => void,
  build: (control: OrdulanControl, data: OrdulanData, game: Game) => Konva.Group,
  { ovantile = true, seat = 0 } = {},
) {
  // Recording starts before the game and the control exist, so that no move can slip past it.
  const sent = recordMoves();
  const game = playedGame({
    ovantile,
    // The job is set first and the test's own shape second, so a test can override whatever the
    // job put into the data.
    shape: (d) => {
      onJob(seat, job)(d);
      shape(d);
    },
  });
  const stage = newStage(800, 460);
  const layer = new Konva.Layer();
  stage.add(layer);
  // Null until controlFor returns. The control is given draw as its repaint, so a repaint during
  // its construction would find no control yet; draw then returns at once, and the explicit call
  // below makes the first drawing.
  let control: OrdulanControl | null = null;
  const draw = () => {
    if (!control) return;
    // Each repaint starts from an empty layer; otherwise old buttons would stay and be found or
    // clicked beside the new ones.
    layer.destroyChildren();
    // Nothing is built while no popup is open. Some jobs open theirs by themselves, while the
    // PICK_CARD tests must open one through the control before anything is drawn.
    if (control.openedPopup) layer.add(build(control, game.data as OrdulanData, game));
    layer.draw();
  };
  control = controlFor(game, seat, { repaint: draw });
  draw();
  const texts = () => textsOf(layer);
  const click = (x: number, y: number) => clickStage(stage, x, y);
  return { control, game, layer, sent, texts, click, actions: () => sent.map((m: SentMove) => m.action) };
}

/** The left edges of the top-level cards or tiles of a popup's content, by kind of drawing. */
const buttonLabels = (layer: Konva.Layer) =>
  layer.find(
    (n: Konva.Node) =>
      n instanceof Konva.Group &&
      n.getChildren().length === 2 &&
      n.getChildren()[0] instanceof Konva.Rect &&
      n.getChildren()[1] instanceof Konva.Text,
  );

describe('base game popups', () => {
  it('the wonder draft moves on to the second half only once the first four are taken', () => {
    const draft = (wonders: (number | null)[]) =>
      popupScene(
        'PICK_WONDER',
        (d) => (d.bank.wonders = wonders),
        (c, d) => PickWonderPopup.build(c, pictures, d.bank),
        { ovantile: false },
      );
    // Slot 3 is the only one of the first four still filled, so a single Pick shows although slots
    // 4 to 7 are filled too.
    expect(
      draft([null, null, null, 3, 4, 5, 6, 7])
        .texts()
        .filter((t) => t === 'Pick'),
    ).toHaveLength(1);
    // With slots 0 to 3 empty the draft turns to the second half, and all four of its wonders get
    // a button.
    const second = draft([null, null, null, null, 4, 5, 6, 7]);
    expect(second.texts().filter((t) => t === 'Pick')).toHaveLength(4);
    // The top left tile of the second half is slot 4; its button under it.
    second.click(390 + 30 + 60, 30 + 10 + 100);
    expect(second.actions()).toEqual([{ type: 'pickWonder', playerIndex: 0, wonder: 4 }]);
  });

  it("keeps each progress token at its slot's place", () => {
    const s = popupScene(
      'PICK_PROGRESS_TOKEN',
      (d) => (d.bank.progressTokens = ['law', null, 'economy', null, 'strategy']),
      (c, d) => PickProgressTokenPopup.build(c, pictures, d.bank, 'used'),
    );
    // Subtracting 260, the left edge of the box, leaves the place inside it. Slots stand 75 apart
    // from 20, so the filled slots 0, 2 and 4 give 20, 170 and 320; tokens closed up without gaps
    // would give 20, 95 and 170.
    const lefts = buttonLabels(s.layer).map((b) => b.getAbsolutePosition().x - 260);
    expect(lefts).toEqual([20, 170, 320]);
    s.click(260 + 320 + 30, 310 + 60 + 10);
    expect(s.actions()).toEqual([{ type: 'pickProgressToken', playerIndex: 0, progressToken: 'strategy', from: 'used' }]);
  });

  it("lists the opponent's cards of a type five to a row, the sixth at (10, 180)", () => {
    // Six of these cards are raw. Card 16 is not, and the second scene below, holding nothing
    // else, draws no button.
    const s = popupScene(
      'KILL_CARD_RAW',
      (d) => (d.players[1].cards = [0, 2, 4, 1, 3, 5, 16]),
      (c, d) => ActOpponentCardPopup.build(c, pictures, d.players[1], ['raw'], 'Kill', (card) => c.submitKillCard('raw', card)),
    );
    const buttons = buttonLabels(s.layer);
    expect(buttons).toHaveLength(6);
    // With five to a row the sixth card, at index 5, starts the second row in column 0. Its button
    // hangs 70 below the card's top, at y 250.
    expect([buttons[5].x(), buttons[5].y()]).toEqual([10, 180 + 70]);
    s.click(290 + 10 + 30, 40 + 180 + 70 + 15);
    expect(s.actions()).toEqual([{ type: 'killCard', playerIndex: 0, card: 5 }]);
    const none = popupScene(
      'KILL_CARD_RAW',
      (d) => (d.players[1].cards = [16]),
      (c, d) => ActOpponentCardPopup.build(c, pictures, d.players[1], ['raw'], 'Kill', () => {}),
    );
    expect(buttonLabels(none.layer)).toHaveLength(0);
  });

  it('runs the discard pile on in rows of eight past the box, and closes only from outside it', () => {
    const s = popupScene(
      'PICK_CARD',
      (d) => (d.bank.discardedCards = Array.from({ length: 33 }, (_, k) => k)),
      (c, d) => PickCardPopup.build(c, pictures, d.bank, 'view'),
    );
    // The PICK_CARD job does not open the discard pile, so the test does; the control's repaint
    // then draws it.
    s.control.openDiscardedPopup();
    // 33 cards fill four rows of eight and leave one card alone in a fifth, which is the last one
    // found here.
    const last = s.layer.find((n: Konva.Node) => n.isCached() && n.scaleX() === 0.7).at(-1)!;
    expect(last.y() + 70).toBeGreaterThan(360);
    // A click between the cards' box edges must leave the popup open; the later click at (100,
    // 400) falls on the backdrop and closes it.
    s.click(300, 200);
    expect(s.control.openedPopup).toBe('discarded');
    s.click(100, 400);
    expect(s.control.openedPopup).toBeNull();
  });

  it('offers no wonder once seven are built between the two players', () => {
    // Seat 0 builds at most three and seat 1 the rest: a count of 6 is 3 and 3, a count of 7 is 3
    // and 4. Seat 0 thus keeps one unbuilt wonder in both cases, and only the total over both
    // players differs.
    const builtWonders = (count: number) => (d: OrdulanData) => {
      d.players[0].wonders = [0, 1, 2, 3].map((w, i) => ({
        wonderIndex: w,
        isBuilt: i < Math.min(count, 3),
        ...(i < Math.min(count, 3) ? { builtCard: 40 + i } : {}),
      }));
      d.players[1].wonders = [4, 5, 6, 7].map((w, i) => ({
        wonderIndex: w,
        isBuilt: i < count - 3,
        ...(i < count - 3 ? { builtCard: 50 + i } : {}),
      }));
      // Plenty of coins, so that the price cannot be what takes the Build button away.
      d.players[0].coins = 99;
    };
    const popup = (count: number) => {
      const s = popupScene(
        'PICK_CARD',
        builtWonders(count),
        (c, d) => CardPopup.build(c, pictures, d.bank.cards[4][0]!, d.players[0], d.players[1]),
        { ovantile: false },
      );
      s.control.openCardPopup(s.game.data.bank.cards[4][0]);
      return s.texts().filter((t) => t === 'Build').length;
    };
    // At six the one unbuilt wonder of seat 0 is offered; at seven the same wonder no longer is.
    expect([popup(6), popup(7)]).toEqual([1, 0]);
  });
});

describe('expansion popups', () => {
  // Shared by two tests and out of numeric order on purpose of the checks: a result that was
  // sorted would show.
  const deck = [5, 4, 6];

  it('the divinity placement submits only once a spot and a divinity are chosen, in either order', () => {
    const s = popupScene(
      'PLACE_DIVINITY',
      (d) => {
        d.state.mythologyType = 2;
        // A copy, so that nothing done to the game's deck reaches the shared constant.
        d.bank.reservedDivinities![2] = [...deck];
        // Spot 1 is taken by divinity 9, which is why the first click below selects nothing.
        d.bank.divinities = [null, 9, null, null, null, null];
      },
      (c, d) => PlaceDivinityPopup.build(c, pictures, d),
    );
    const spot = (k: number) => [330 + 10 + 17, 30 + 20 + 60 * k + 27] as const;
    s.click(...spot(1));
    expect(s.control.popupOptions.selectedPosition).toBeNull();
    s.click(...spot(2));
    expect(s.texts()).not.toContain('Submit');
    // The middle divinity of the deck [5, 4, 6], so 4 is chosen and not 5. With spot 2 already
    // selected both choices are now made.
    s.click(330 + 150 + 50, 30 + 200 + 80);
    expect(s.control.popupOptions).toEqual({ selectedDivinity: 4, selectedPosition: 2 });
    s.click(330 + 340 + 50, 30 + 200 + 25);
    expect(s.actions()).toEqual([{ type: 'placeDivinity', playerIndex: 0, divinity: 4, position: 2 }]);
  });

  it('shows a deck of one as one divinity, and skips empty decks in the deck choice', () => {
    const one = popupScene(
      'PLACE_DIVINITY',
      (d) => {
        d.state.mythologyType = 3;
        d.bank.reservedDivinities![3] = [8];
      },
      (c, d) => PlaceDivinityPopup.build(c, pictures, d),
    );
    // The drawings at scale 1.5 are counted: a deck of one must give exactly one.
    expect(one.layer.find((n: Konva.Node) => n.isCached() && n.scaleX() === 1.5)).toHaveLength(1);
    const decks = popupScene(
      'PICK_DIVINITY_ONE_DECK',
      (d) => (d.bank.reservedDivinities = [[], [1], [], [7, 8], [], [13]]),
      (c, d) => PickDivinityOneDeckPopup.build(c, pictures, d),
    );
    // Only decks 1, 3 and 5 hold anything, and their sizes are 1, 2 and 1.
    expect(decks.texts().filter((t) => t.startsWith('x '))).toEqual(['x 1', 'x 2', 'x 1']);
    // The second deck shown is the one at index 3. The move must carry that index, not the deck's
    // place on the screen.
    decks.click(330 + 10 + 180 + 35, 230 + 140 + 17);
    expect(decks.actions()).toEqual([{ type: 'pickDivinityOneDeck', playerIndex: 0, mythologyType: 3 }]);
  });

  it('sends the rest of a chosen deck back in its own order', () => {
    const s = popupScene(
      'PICK_DIVINITY_ONE_DECK_CHOOSE_CARD',
      () => {},
      (c) => PickDivinityPopup.build(c, pictures, deck, 'oneDeck', []),
    );
    s.click(330 + 100 + 35, 230 + 140 + 17);
    // Taking 4 out of [5, 4, 6] leaves [5, 6], with the neighbours in the order they had.
    expect(s.actions()).toEqual([{ type: 'pickDivinityOneDeckChooseCard', playerIndex: 0, divinity: 4, remainDivinities: [5, 6] }]);
  });

  it("lowers a divinity's price with each offering token chosen, in the order chosen", () => {
    const s = popupScene(
      'PICK_CARD',
      (d) => {
        d.state.age = 1;
        d.bank.divinities = [null, null, null, 7, null, null];
        d.players[0].offeringTokens = [2, 3];
        d.players[0].coins = 20;
      },
      (c, d) => DivinityPopup.build(c, pictures, 7, d, 0),
    );
    s.control.openDivinityPopup(7);
    // The price is found by where it stands, within two pixels of (390, 290), since its digits
    // alone could match other texts.
    const price = () =>
      s.layer
        .find('Text')
        .find((t) => Math.abs(t.getAbsolutePosition().x - 390) < 2 && Math.abs(t.getAbsolutePosition().y - 290) < 2)!
        .getAttr('text');
    expect(price()).toBe('6');
    const token = (k: number) => [190 + 150 + 90 * k + 30, 40 + 30] as const;
    s.click(...token(1));
    s.click(...token(0));
    // The second token, worth 3, was clicked first, so the list is [3, 2] and holds values, not
    // indexes. The price falls from 6 by 3 and 2 to 1.
    expect([s.control.popupOptions.offeringTokens, price()]).toEqual([[3, 2], '1']);
    s.click(...token(1));
    // A second click on the 3 takes it back, which leaves [2] and a price of 6 - 2 = 4.
    expect([s.control.popupOptions.offeringTokens, price()]).toEqual([[2], '4']);
    s.click(190 + 215 + 40, 40 + 230 + 20);
    expect(s.actions()).toEqual([{ type: 'buyDivinity', playerIndex: 0, divinity: 7, offeringTokens: [2] }]);
  });

  it('lets any layout card be removed, a face-down one too, the last choice counting', () => {
    const s = popupScene(
      'KILL_BANK_CARD',
      () => {},
      (c, d) => KillBankCardPopup.build(c, pictures, d),
    );
    // The last button is dimmed as long as no card is selected.
    expect(buttonLabels(s.layer).at(-1)!.opacity()).toBe(0.4);
    // Row 3 is face down under row 4; its first cell peeks out above it.
    s.click(370 + 40 + 32, 20 + 190 + 10);
    expect(s.control.popupOptions).toEqual({ selectedRow: 3, selectedCol: 0 });
    // A new choice replaces the earlier one instead of joining it, so the move below names row 4,
    // column 2 only.
    s.click(370 + 140 + 32, 20 + 220 + 60);
    s.click(370 + 320 + 50, 20 + 350 + 25);
    expect(s.actions()).toEqual([{ type: 'killBankCard', playerIndex: 0, row: 4, col: 2 }]);
  });

  it('offers the built wonders of both players for unbuilding, none for a player without', () => {
    const s = popupScene(
      'UNBUILD_WONDER',
      (d) => {
        d.players[0].wonders = [
          { wonderIndex: 1, isBuilt: false },
          { wonderIndex: 2, isBuilt: true, builtCard: 5 },
        ];
        d.players[1].wonders = [{ wonderIndex: 3, isBuilt: true, builtCard: 6 }];
      },
      (c, d) => UnbuildWonderPopup.build(c, pictures, d),
    );
    const kills = buttonLabels(s.layer).map((b) => [b.x(), b.y()]);
    // Each button keeps its wonder's slot: slot 1 of the first player stands at x 120, slot 0 of
    // the second at x 10, in a row 200 lower. The unbuilt wonder in slot 0 leaves its place empty.
    expect(kills).toEqual([
      [120, 132],
      [10, 332],
    ]);
  });

  it("places the shield beside any space but the pawn's, the top one being -9", () => {
    const s = popupScene(
      'PLACE_SHIELD',
      (d) => (d.military.current = 2),
      (c, d) => PlaceShieldPopup.build(c, pictures, d, 0, militaryAreas()),
    );
    const arrows = s.layer.find((n: Konva.Node) => n instanceof Konva.Group && n.scaleX() === 0.25);
    // The track has 19 spaces and the pawn's gets no arrow, which leaves 18.
    expect(arrows).toHaveLength(18);
    expect(s.texts()).not.toContain('Submit');
    s.click(220 + 42 + 12, 20 + 5 + 10);
    s.click(220 + 120 + 50, 20 + 200 + 25);
    expect(s.actions()).toEqual([{ type: 'placeShield', playerIndex: 0, position: -9 }]);
  });

  // Each row gives the token indexes in the order clicked, then the expected kill and apply
  // indexes. In the last row token 0 is worth 5 coins and token 1 only 2, so token 0 is applied
  // although it was clicked second.
  it.each([
    ['none', [], [null, null]],
    ['one, applied', [2], [null, 2]],
    ['the two 2-coin tokens: the first chosen applied', [2, 1], [1, 2]],
    ['a 2-coin then a 5-coin token: the richer applied', [1, 0], [1, 0]],
  ])('military tokens chosen: %s', (_case, indexes, [kill, apply]) => {
    const s = popupScene(
      'KILL_APPLY_MILITARY_TOKEN',
      () => {},
      (c, d) => KillApplyMilitaryTokenPopup.build(c, pictures, d, 0, militaryAreas()),
    );
    // Tokens in track order: {-9,-6,5} on cells 1-3, {-9,-3,2} on 4-6, {3,9,2} on 12-14, {6,9,5} on 15-17.
    const tokenAt = [47, 107, 267, 327];
    for (const i of indexes as number[]) s.click(220 + 10, 20 + tokenAt[i]);
    expect(s.control.popupOptions.selectedTokenIndexes).toEqual(indexes);
    s.click(220 + 120 + 50, 20 + 230 + 25);
    expect(s.actions()).toEqual([{ type: 'killApplyMilitaryToken', playerIndex: 0, killTokenIndex: kill, applyTokenIndex: apply }]);
  });

  it('disables the military token submission for three tokens', () => {
    const s = popupScene(
      'KILL_APPLY_MILITARY_TOKEN',
      () => {},
      (c, d) => KillApplyMilitaryTokenPopup.build(c, pictures, d, 0, militaryAreas()),
    );
    for (const y of [47, 107, 267]) s.click(230, 20 + y);
    s.click(220 + 120 + 50, 20 + 230 + 25);
    // All three stay selected, yet the click that submits in the cases above sends nothing.
    expect([s.control.popupOptions.selectedTokenIndexes, s.actions()]).toEqual([[0, 1, 2], []]);
  });
});
