/*
 * Checks the pieces by looking at the Konva nodes they build, such as positions, child counts,
 * texts, fills and cache size, and not by comparing rendered images. The backend import gives
 * Konva a canvas outside the browser, which measuring text and caching need. Cards, wonders and
 * divinities are picked by their index in Elements, so reordering those tables changes what the
 * expected numbers refer to. Pieces are built either without pictures or with a stub preloader
 * that has one for every id.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { describe, expect, it } from 'vitest';
import { Elements } from '../../../../api/defs';
import { Style } from '../../style';
import { textsOf } from '../../../../../../../imports/ui/components/game/kit/board_test_support';
import {
  Button,
  Card,
  Coins,
  Divinity,
  FaceDownDivinity,
  LinkKey,
  MilitaryToken,
  ProgressToken,
  Score,
  Wonder,
  cardCostPlace,
  cardEffectPlaces,
  wonderEffectPlaces,
} from './index';

const texts = (node: Konva.Node) => (node instanceof Konva.Container ? textsOf(node) : []);
/**
 * Turns places into left and right edges, so gaps and overlaps can be read directly from the
 * expected values.
 */
const spans = (places: { x: number; width: number }[]) => places.map((p) => [p.x, p.x + p.width]);
/**
 * Answers any id with a new canvas, so every picture counts as loaded.
 */
const pictures = { getResult: () => Konva.Util.createCanvasElement() };

describe('card faces', () => {
  // Each expected row is centred on x 40, the middle of the 80-wide card. For card 12 two places
  // of 24 with a gap of 2 take 50 units, from 15 to 65.
  it.each([
    [
      'two effects, centred at 27 and 53',
      12,
      [
        [15, 39],
        [41, 65],
      ],
    ],
    ["a guild's single 40-wide icon", 68, [[20, 60]]],
    ["a temple's points for one to three temples", 73, [[4, 76]]],
    ['two resources to choose from', 42, [[16, 64]]],
  ])('%s', (_case, card, expected) => {
    expect(spans(cardEffectPlaces(Elements.cards[card].effects))).toEqual(expected);
  });

  // Places are 22 apart: the first row holds x 5, 27 and 49, and index 3 opens the second row. A
  // symbol on the edge shifts that row by one place, so index 3 lands on 27 and index 4 on 49.
  it.each([
    ['a link on the left edge pushes the second row of costs right', 58, 3, { x: 27, y: 54 }],
    ["a temple's mythology symbol does the same", 73, 4, { x: 49, y: 54 }],
    ['without a symbol the second row starts at the edge', 55, 3, { x: 5, y: 54 }],
    ['the first row never moves', 58, 2, { x: 49, y: 32 }],
  ])('%s', (_case, card, i, expected) => {
    expect(cardCostPlace(Elements.cards[card], i)).toEqual(expected);
    // Ties the computed place to the drawing: the built card must have a node at exactly that
    // point, or the two have drifted apart.
    const built = Card.build(card).find((n: Konva.Node) => n.x() === expected.x && n.y() === expected.y);
    expect(built.length).toBeGreaterThan(0);
  });

  it('is one bitmap, three pixels a unit, whatever size it is shown at', () => {
    const card = Card.build(3, null, 40, 50);
    // The cache is reached through a Konva internal, hence the cast. The bitmap of 300 x 360
    // pixels is 100 x 120 units, larger than the 80 x 100 card, and showing the card at 40 x 50
    // changes nothing but its scale.
    const cached = (card as unknown as { _getCanvasCache(): { scene: { width: number; height: number } } })._getCanvasCache();
    expect([card.isCached(), cached.scene.width, cached.scene.height, card.scaleX()]).toEqual([true, 300, 360, 0.5]);
  });
});

describe('wonder tiles', () => {
  it('fill the band from the right: four effects of wonder 0 reach x 19, three resources take 72', () => {
    // Both rows end at 115 and start at 19: four places of 24 take 96, as do 72 and 24.
    expect(spans(wonderEffectPlaces(Elements.wonders[0].effects) as { x: number; width: number }[])).toEqual([
      [19, 43],
      [43, 67],
      [67, 91],
      [91, 115],
    ]);
    expect(spans(wonderEffectPlaces(Elements.wonders[4].effects) as { x: number; width: number }[])).toEqual([
      [19, 91],
      [91, 115],
    ]);
  });

  it('show the built mark over the tile only once built', () => {
    // The mark has no name to search for, so it is recognised by x 20 and width 80. The stub
    // pictures are needed for image nodes to exist.
    const marks = (built: boolean) =>
      Wonder.build(3, built, pictures)
        .find('Image')
        .filter((n) => n.x() === 20 && n.width() === 80);
    expect([marks(true).length, marks(false).length]).toEqual([1, 0]);
  });
});

describe('tokens, backs and icons', () => {
  it('draws the blank token for a null type, and Enki without tokens with two of them', () => {
    // Three children are the two discs and the ring of the bare token; a picture adds more.
    expect(ProgressToken.build(null).getChildren()).toHaveLength(3);
    expect(ProgressToken.build('law').getChildren().length).toBeGreaterThan(3);
    // Blank tokens are found as cached groups with three children, so changing how a token's
    // background is built also affects this search.
    const blanks = Divinity.build(1, null, 70, 110, []).find(
      (n: Konva.Node) => n instanceof Konva.Group && n.isCached() && n.getChildren().length === 3,
    );
    expect(blanks).toHaveLength(2);
  });

  it('keeps the drawn parts of an icon whose picture is not loaded', () => {
    const score = Score.build(7, null);
    expect(score.getChildren()[0]).not.toBeInstanceOf(Konva.Image);
    // The number appears twice because the outlined label draws a black and a white copy.
    expect(texts(score)).toEqual(['7', '7']);
    expect(Score.build(7, pictures).getChildren()[0]).toBeInstanceOf(Konva.Image);
  });

  it.each([['x2'], ['X'], [''], [-3]])('Coins shows %j as given', (amount) => {
    expect(texts(Coins.build(amount))).toEqual([String(amount)]);
  });

  it('letters the links from A, in neutral colours without a card type', () => {
    expect([texts(LinkKey.build('science', 0)), texts(LinkKey.build(null, 23))]).toEqual([['A'], ['X']]);
    const fills = LinkKey.build(null, 23)
      .find('Rect')
      .map((r) => (r as Konva.Rect).fill());
    expect(fills).toEqual([Style.neutralCardDarkColor, Style.neutralCardLightColor]);
  });

  it('draws a military area plain with its points, or red with its points above the coins it takes', () => {
    const plain = MilitaryToken.build(5, null, null, 18, 56);
    expect(plain.find('Rect').map((r) => (r as Konva.Rect).fill())).toEqual(['#826E6D']);
    // The scale below 1 singles out the score icon, since the groups around it also contain the
    // text but are not scaled.
    const [score] = plain.find((n: Konva.Node) => n instanceof Konva.Group && texts(n).includes('5') && n.scaleX() < 1) as Konva.Group[];
    expect(score.y()).toBeCloseTo((56 - 0.85 * 18) / 2);
    const red = MilitaryToken.build(10, 5, null, 18, 56);
    expect(red.find('Rect').map((r) => (r as Konva.Rect).fill())).toEqual(['#826E6D', '#B14A3B']);
    // The texts come in drawing order: the score's two copies first, then the coin's single one.
    expect(texts(red)).toEqual(['10', '10', '5']);
  });

  it("draws the generic divinity back in five bands, a deck's back in its colour", () => {
    expect(
      FaceDownDivinity.build(null)
        .find('Rect')
        .map((r) => (r as Konva.Rect).fill())
        .slice(1),
    ).toEqual(Style.mythologyColors.slice(1));
    expect(
      FaceDownDivinity.build(3)
        .find('Rect')
        .map((r) => (r as Konva.Rect).fill()),
    ).toEqual([Style.mythologyColors[3]]);
  });

  it('a disabled button stays visible, faded, and takes no clicks', () => {
    const button = Button.build('Buy', true, 80, 40, () => {});
    // A width of 80 giving a scale of 0.8 shows a design width of 100. Not listening is what stops
    // the clicks, even though a handler was passed.
    expect([button.opacity(), button.listening(), button.scaleX()]).toEqual([0.4, false, 0.8]);
  });
});
