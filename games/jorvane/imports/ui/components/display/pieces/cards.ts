/*
 * Draws cards, their backs and piles of them as Konva groups. Each builder lays out its parts in
 * fixed design units, 80 by 100 for a card, and lets sized bring the group to the requested size.
 * Card combines the background, the score and the costs, and a pile is made of Card and
 * HiddenCard. Parts have to be added before a group is cached, because a cached group is drawn
 * from its bitmap.
 */
import Konva from 'konva';
import { JorvaneConstants } from '../../../../api/defs/constants';
import { FixedColors, Style } from '../../style';
import { cacheAs, cardMask, group, sized, text } from './common';
import { PileCount, Score } from './figures';
import { Stamp } from './stamp';

const { cards } = JorvaneConstants;

/** Left column bottom-up, then the right column bottom-up. */
const COST_PLACES: readonly [number, number][] = [
  [2, 67],
  [2, 35],
  [34, 67],
  [34, 35],
];

export const CardCost = {
  build(color: number, count: number, width = 100, height = 100): Konva.Group {
    const g = group();
    g.add(
      new Konva.Circle({
        x: 50,
        y: 50,
        radius: 35,
        fill: Style.chipBackground,
        stroke: Style.chipColors[color],
        strokeWidth: 8,
        listening: false,
      }),
    );
    const digits = text({ content: count, size: 60, color: FixedColors.text, align: 'center', baseline: 'middle' });
    digits.position({ x: 50, y: 50 });
    g.add(digits);
    const stamp = Stamp.build(false, color, 50, 50);
    stamp.position({ x: 60, y: 50 });
    // The stamp is added after the digits and overlaps the ring, so it is see-through to let what
    // lies beneath show.
    stamp.opacity(0.7);
    g.add(stamp);
    return sized(g, width, height, 100, 100);
  },
};

export const CardBackground = {
  _filter: cardMask,

  build(cardIndex: number): Konva.Group {
    const { discount } = cards[cardIndex];
    const g = group();
    const face = new Konva.Rect({
      width: 80,
      height: 100,
      fill: Style.chipComplementColors[discount],
      stroke: Style.chipColors[discount],
      strokeWidth: 3,
      listening: false,
    });
    // Konva applies filters to a node's cached bitmap, so without this step the mask would have no
    // effect.
    cacheAs(face, 0, 0, 80, 100);
    face.filters([this._filter]);
    g.add(face);
    const stamp = Stamp.build(false, discount, 20, 20);
    stamp.position({ x: 58, y: 2 });
    g.add(stamp);
    return g;
  },
};

export const Card = {
  build(cardIndex: number, width = 80, height = 100): Konva.Group {
    const card = cards[cardIndex];
    const g = group();
    g.add(CardBackground.build(cardIndex));
    if (card.score > 0) {
      const score = Score.build(card.score, 30, 30, 'center');
      // The badge rises 10 above the card's top edge; the cached area below starts at -15 so that
      // it isn't cut off.
      score.position({ x: 15, y: -10 });
      g.add(score);
    }
    // Counts the costs drawn, not the colours: costs 0, 2, 0, 1, 0 put colour 1 at the lower left
    // and colour 3 above it. There are four places, so a fifth cost would throw.
    let place = 0;
    for (let c = 0; c < 5; c++) {
      if (card.costs[c] <= 0) continue;
      const cost = CardCost.build(c, card.costs[c], 30, 30);
      cost.position({ x: COST_PLACES[place][0], y: COST_PLACES[place][1] });
      g.add(cost);
      place += 1;
    }
    // Sharp enough for the popups, which show a card twice its board size.
    cacheAs(g, -5, -15, 90, 120, 3);
    return sized(g, width, height, 80, 100);
  },
};

/** Dots on the back tell the level: one, two or three. */
const LEVEL_DOTS: readonly number[][] = [[40], [30, 50], [20, 40, 60]];

export const HiddenCard = {
  _filter: cardMask,

  build(level: number, width = 80, height = 100): Konva.Group {
    const g = group();
    const back = new Konva.Rect({
      width: 80,
      height: 100,
      fill: Style.hiddenCardColor,
      stroke: FixedColors.text,
      strokeWidth: 3,
      listening: false,
    });
    cacheAs(back, 0, 0, 80, 100);
    back.filters([this._filter]);
    g.add(back);
    // Level 0 gets one dot, and a level outside the table gets a back without dots.
    for (const x of LEVEL_DOTS[level] ?? []) g.add(new Konva.Circle({ x, y: 80, radius: 7, fill: FixedColors.text, listening: false }));
    cacheAs(g, 0, 0, 80, 100);
    return sized(g, width, height, 80, 100);
  },
};

/**
 * Shift of each drawn card, right and down; the length also caps how many cards a pile shows.
 */
const PILE_OFFSETS = [0, 4, 8];

export const HiddenCardPile = {
  build(level: number, count: number, topCardIndex: number | null, width = 60, height = 100): Konva.Group {
    const g = group();
    // A count of 12 draws 3 cards, 2 draws 2, and 0 or less draws none.
    const shown = Math.min(Math.max(count, 0), PILE_OFFSETS.length);
    for (let k = 0; k < shown; k++) {
      const isFront = k === shown - 1;
      // Only the front card, added last, can show a face.
      const piece = isFront && topCardIndex !== null ? Card.build(topCardIndex, 56, 70) : HiddenCard.build(level, 56, 70);
      piece.position({ x: PILE_OFFSETS[k], y: PILE_OFFSETS[k] });
      g.add(piece);
    }
    // The label gives the true count, not the number drawn. An empty pile skips it and returns an
    // empty group that callers can still place.
    if (shown > 0) {
      const label = PileCount.build(count, 20);
      label.position({ x: 30, y: 75 });
      g.add(label);
      cacheAs(g, 0, 0, 64, 100, 3);
    }
    return sized(g, width, height, 60, 100);
  },
};
