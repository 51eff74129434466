/*
 * Turns a colour number, or the gold flag, into a small symbol made of filled Konva shapes. The
 * shapes are laid out in a 100-unit box, collected in one group and scaled together.
 */
import Konva from 'konva';
import { Style } from '../../style';
import { group, sized } from './common';

const line = (points: number[], fill: string) => new Konva.Line({ points, closed: true, fill, listening: false });
const circle = (x: number, y: number, radius: number, fill: string) => new Konva.Circle({ x, y, radius, fill, listening: false });

function shapes(isGold: boolean, color: number): Konva.Shape[] {
  // Gold ignores the colour number, so callers may pass any. The five points are joined in
  // crossing order, which gives a star from a single closed line.
  if (isGold) return [line([0, 35, 100, 35, 17, 100, 50, 0, 83, 100], Style.goldChipColor)];
  const fill = Style.chipColors[color];
  switch (color) {
    case 0:
      return [line([5, 20, 50, 95, 95, 20], fill)];
    case 1:
      return [line([19, 52, 50, 0, 81, 52], fill), circle(50, 65, 35, fill)];
    case 2:
      return [new Konva.Path({ data: 'M10 90 C20 40 10 0 90 10 C100 90 60 80 10 90 Z', fill, listening: false })];
    case 3:
      return [circle(25, 35, 24, fill), circle(75, 35, 24, fill), line([9, 55, 50, 95, 91, 55, 50, 25], fill)];
    // Colour 4 lands here, as would any number outside 0 to 3: two crossing bars form a plus.
    default:
      return [
        new Konva.Rect({ x: 10, y: 35, width: 80, height: 30, fill, listening: false }),
        new Konva.Rect({ x: 35, y: 10, width: 30, height: 80, fill, listening: false }),
      ];
  }
}

/** The gold star or a colour's gem symbol. */
export const Stamp = {
  build(isGold: boolean, color: number, width = 100, height = 100): Konva.Group {
    const g = group();
    for (const shape of shapes(isGold, color)) g.add(shape);
    return sized(g, width, height, 100, 100);
  },
};
