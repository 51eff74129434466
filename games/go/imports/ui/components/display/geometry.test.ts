import { describe, expect, it } from 'vitest';
import { chooseDesignSize } from '../../../../../../imports/ui/components/game/canvas_board';
import { BoardDesignSizes, isMobileLayout } from './design_sizes';
import { boardGeometry, columnLabel, pointAt, pointPosition, rowLabel } from './geometry';

describe('board geometry', () => {
  it.each([
    [9, 60, '18px', 57.5, [2, 6]],
    [13, 50, '18px', 40, [3, 6, 9]],
    [19, 45, '16px', 490 / 18, [3, 9, 15]],
  ])('%i lines: border %i, coordinates in %s, spot %d, stars on %j', (size, border, font, spot, stars) => {
    const g = boardGeometry(size);
    expect([g.border, g.coordinateFontSize, g.starLines]).toEqual([border, font, stars]);
    expect(g.spot).toBeCloseTo(spot, 10);
    // The outer lines lie on the border, one each side of the 580 square.
    expect(pointPosition(g, 0, 0)).toEqual({ x: border, y: border });
    const far = pointPosition(g, size - 1, size - 1);
    expect([far.x, far.y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([580 - border, 580 - border]);
    // Every point is found again from its own position and from anywhere less than half a spot off it.
    for (const [r, c] of [
      [0, 0],
      [size - 1, 0],
      [3, size - 2],
      [size - 1, size - 1],
    ]) {
      const { x, y } = pointPosition(g, r, c);
      expect(pointAt(g, x, y)).toEqual([r, c]);
      expect(pointAt(g, x + spot * 0.49, y - spot * 0.49)).toEqual([r, c]);
    }
    // Half a spot past the outer lines the point is off the board.
    expect(pointAt(g, border - spot / 2 - 0.01, border)).toEqual([0, -1]);
    expect(pointAt(g, 580 - border + spot / 2, 580 - border)).toEqual([size - 1, size]);
  });

  it('labels the columns A to S with I included, and counts the rows from 1 at the bottom', () => {
    const g = boardGeometry(19);
    expect(Array.from({ length: 19 }, (_, c) => columnLabel(c)).join('')).toBe('ABCDEFGHIJKLMNOPQRS');
    expect([rowLabel(g, 0), rowLabel(g, 18)]).toEqual(['19', '1']);
  });

  it('knows no other board size', () => {
    expect(() => boardGeometry(11)).toThrow('no board of 11 lines');
  });
});

describe('layout and design size', () => {
  it.each([
    [699, true, 600],
    [700, false, 800],
    [1200, false, 800],
  ])('at a window %i px wide: phone layout %s, design width %i', (width, mobile, designWidth) => {
    expect(isMobileLayout(width)).toBe(mobile);
    expect(chooseDesignSize(BoardDesignSizes, width).width).toBe(designWidth);
  });
});
