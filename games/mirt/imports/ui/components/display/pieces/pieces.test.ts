/*
 * Builds each piece at a given width and reads the Konva nodes back: fills, strokes, opacity, line
 * points and the group's scale. Nothing is compared as a bitmap, and the backend import lets Konva
 * run without a browser.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { describe, expect, it } from 'vitest';
import { Style } from '../../style';
import { Arrow, BoardArrow, FirstTile, Tile, TileSpot } from './index';

/**
 * Works for Tile, TileSpot and FirstTile because they add their square before anything else; the
 * two arrows have no square.
 */
const frame = (g: Konva.Group) => g.getChildren()[0] as Konva.Rect;

describe('pieces', () => {
  it('draws a placed tile with a broad dark outline and a placeholder faint with a thin one', () => {
    const placed = new Tile({ colorIndex: 3, width: 20 }).get();
    const faint = new Tile({ colorIndex: 3, width: 20, isPlaceholder: true }).get();
    expect([placed.opacity(), frame(placed).strokeWidth(), frame(placed).stroke(), frame(placed).fill()]).toEqual([
      1,
      20,
      '#de4647',
      '#F3A5A6',
    ]);
    expect([faint.opacity(), frame(faint).strokeWidth()]).toEqual([0.3, 1]);
    expect(placed.scale()).toEqual({ x: 0.2, y: 0.2 });
  });

  it('hatches each colour its own way: four lines, five diagonals, or a grid of eight', () => {
    expect(Style.tileHatches.map((lines) => lines.length)).toEqual([4, 4, 5, 5, 8]);
    // The square is a Rect, so a search for 'Line' returns the hatch alone.
    const lines = new Tile({ colorIndex: 2, width: 100 }).get().find('Line') as Konva.Line[];
    expect(lines.map((l) => l.points())).toContainEqual([0, 100, 100, 0]);
    expect(new Set(lines.map((l) => [l.stroke(), l.strokeWidth()].join()))).toEqual(new Set(['#078254,5']));
  });

  it('draws an empty spot, the start marker and the arrows at the sizes asked for', () => {
    expect([frame(new TileSpot({ width: 35 }).get()).fill(), new TileSpot({ width: 35 }).get().scaleX()]).toEqual(['#bbbbbb', 0.35]);
    const marker = new FirstTile({ width: 20 }).get();
    expect([frame(marker).fill(), (marker.findOne('Text') as Konva.Text).text()]).toEqual(['#ffffff', '1']);
    expect(new Arrow({ width: 25, height: 20 }).get().scale()).toEqual({ x: 0.25, y: 0.25 });
    // The lines span 50 by 100 units, so a scale of 0.16 gives 8 by 16; strokes would widen that
    // box.
    expect(new BoardArrow({ width: 16 }).get().getClientRect({ skipStroke: true })).toMatchObject({ width: 8, height: 16 });
  });
});
