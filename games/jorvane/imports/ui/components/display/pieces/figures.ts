/*
 * Draws numbers as two stacked copies of the same text, the stroked one added first so that the
 * plain one lies above it.
 */
import Konva from 'konva';
import { FixedColors, Style } from '../../style';
import { group, sized, text } from './common';

/** Digits that stay readable over anything: an outlined copy under a filled one. */
export const Score = {
  build(content: string | number, width = 100, height = 100, alignment: 'center' | 'start' | 'left' = 'center'): Konva.Group {
    const g = group();
    // With 'center' the position given to the group marks the middle of the digits; 'start' is
    // treated as 'left' and marks their left edge.
    const align = alignment === 'center' ? 'center' : 'left';
    g.add(text({ content, size: 100, bold: true, color: Style.scoreStrokeColor, stroke: Style.scoreStrokeColor, strokeWidth: 10, align }));
    g.add(text({ content, size: 100, bold: true, color: Style.scoreColor, align }));
    return sized(g, width, height, 100, 100);
  },
};

export const PileCount = {
  build(count: number, size: number): Konva.Group {
    const g = group();
    // Zero or less yields an empty group, which is still scaled and can be added like any other.
    if (count > 0) {
      g.add(text({ content: count, size: 100, color: FixedColors.outline, stroke: FixedColors.outline, strokeWidth: 8 }));
      g.add(text({ content: count, size: 100, color: FixedColors.text }));
    }
    return sized(g, size, size, 100, 100);
  },
};
