/*
 * Builds one round chip and the pile of them that stands for a chip count. ChipPile stacks small
 * chips at fixed offsets, adds the count on top and flattens the lot into one bitmap; both draw in
 * a 100-unit box and scale at the end.
 */
import Konva from 'konva';
import { Style } from '../../style';
import { cacheAs, chipMask, group, sized } from './common';
import { PileCount } from './figures';
import { Stamp } from './stamp';

export const Chip = {
  _filter: chipMask,

  build(isGold: boolean, color: number, width = 100, height = 100): Konva.Group {
    const g = group({ width: 100, height: 100 });
    g.add(new Konva.Circle({ x: 50, y: 50, radius: 48, fill: isGold ? Style.goldChipColor : Style.chipColors[color], listening: false }));
    const disc = new Konva.Circle({ x: 50, y: 50, radius: 44, fill: Style.chipBackground, listening: false });
    // Konva runs filters only on a cached node, so the disc needs its own bitmap before the fade
    // can show. A circle's origin is its centre, hence the box from -50 to 50.
    cacheAs(disc, -50, -50, 100, 100);
    disc.filters([this._filter]);
    g.add(disc);
    const stamp = Stamp.build(isGold, color, 50, 50);
    stamp.position({ x: 25, y: 25 });
    g.add(stamp);
    return sized(g, width, height, 100, 100);
  },
};

/** Where chips 1 to 7 of a pile lie; later chips above earlier ones. */
export const CHIP_PILE_OFFSETS: readonly [number, number][] = [
  [5, 0],
  [5, 6],
  [9, 3],
  [13, 6],
  [17, 6],
  [20, 6],
  [20, 9],
];

export const ChipPile = {
  build(isGold: boolean, color: number, count: number, width = 100, height = 100): Konva.Group {
    const g = group();
    // Limits the drawing to 0 to 7 chips, while the label keeps the real number: a count of 9
    // draws 7 chips marked 9.
    const shown = Math.min(Math.max(count, 0), CHIP_PILE_OFFSETS.length);
    for (let k = 0; k < shown; k++) {
      const chip = Chip.build(isGold, color, 80, 80);
      chip.position({ x: CHIP_PILE_OFFSETS[k][0], y: CHIP_PILE_OFFSETS[k][1] });
      g.add(chip);
    }
    const label = PileCount.build(count, 50);
    label.position({ x: 0, y: 25 });
    g.add(label);
    // An empty pile has nothing to draw, and so nothing to click.
    if (shown > 0) cacheAs(g, 0, 0, 100, 100, 1);
    return sized(g, width, height, 100, 100);
  },
};
