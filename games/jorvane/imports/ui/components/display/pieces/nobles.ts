/*
 * Draws a noble tile with its score and up to three cost tiles along the edges. Each cost tile is
 * flattened first and then drawn into the noble's own bitmap, so a later change to a child would
 * not show until the noble is cached again.
 */
import Konva from 'konva';
import { JorvaneConstants } from '../../../../api/defs/constants';
import { FixedColors, Style } from '../../style';
import { cacheAs, group, sized, text } from './common';
import { Score } from './figures';
import { Stamp } from './stamp';

/** Bottom left, bottom right, top right. */
const COST_PLACES: readonly [number, number][] = [
  [7, 52],
  [52, 52],
  [52, 7],
];

export const NobleCost = {
  build(color: number, count: number, width = 100, height = 100): Konva.Group {
    const g = group();
    g.add(
      new Konva.Rect({
        width: 80,
        height: 100,
        fill: Style.chipComplementColors[color],
        stroke: Style.chipColors[color],
        strokeWidth: 2,
        listening: false,
      }),
    );
    const digits = text({ content: count, size: 100, color: Style.chipColors[color], align: 'center', baseline: 'middle' });
    digits.position({ x: 40, y: 50 });
    g.add(digits);
    const stamp = Stamp.build(false, color, 40, 40);
    stamp.position({ x: 60, y: 60 });
    g.add(stamp);
    // The box is 100 wide although the rectangle is 80, because the stamp spans 60 to 100.
    cacheAs(g, 0, 0, 100, 100, 1);
    return sized(g, width, height, 100, 100);
  },
};

export const Noble = {
  build(nobleIndex: number, width = 100, height = 100): Konva.Group {
    const noble = JorvaneConstants.nobles[nobleIndex];
    const g = group();
    g.add(
      new Konva.Rect({
        width: 100,
        height: 100,
        cornerRadius: 10,
        fill: FixedColors.nobleFill,
        stroke: FixedColors.nobleFrame,
        strokeWidth: 10,
        listening: false,
      }),
    );
    let place = 0;
    for (let c = 0; c < 5; c++) {
      // Colours without a cost use up no place: costs of 0, 4, 0, 4, 0 fill places 0 and 1.
      // COST_PLACES has three entries, so a noble may cost at most three colours.
      if (noble.costs[c] <= 0) continue;
      const cost = NobleCost.build(c, noble.costs[c], 40, 40);
      cost.position({ x: COST_PLACES[place][0], y: COST_PLACES[place][1] });
      g.add(cost);
      place += 1;
    }
    const score = Score.build(noble.score, 50, 50, 'center');
    score.position({ x: 20, y: -20 });
    g.add(score);
    // The frame's 10-unit stroke reaches 5 units past each edge, so the box runs from -5 to 105;
    // it starts higher, at -15, for the score raised above the tile.
    cacheAs(g, -5, -15, 110, 120, 1);
    return sized(g, width, height, 100, 100);
  },
};
