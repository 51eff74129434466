/*
 * Checks the layout arithmetic on plain rectangles, so nothing is drawn. The first suite runs four
 * combinations of screen and seat count and proves that panels, pieces and buttons neither collide
 * nor leave their bounds. The second takes cells to points and back on two board sizes, and the
 * third fixes where the confirmation box stands beside a piece. Expected values are mostly
 * relations between rectangles, so a layout may shift without breaking a test as long as these
 * relations hold.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from '../../api/defs/constants';
import { DesignSizes } from './display/design_sizes';
import { Positioner, shapeSize, type Rect } from './positioner';

/**
 * Strict comparisons let rectangles share an edge without overlapping, so pieces in neighbouring
 * slots may touch.
 */
const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Bounds are inclusive here: a box flush with the edge of its container still counts as inside.
 */
const inside = (a: Rect, b: Rect) => a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;
const design = (isMobile: boolean): Rect => ({
  x: 0,
  y: 0,
  width: isMobile ? DesignSizes.MOBILE_WIDTH : DesignSizes.WIDTH,
  height: isMobile ? DesignSizes.MOBILE_HEIGHT : DesignSizes.HEIGHT,
});

/** The box an unplaced piece takes in its panel. */
function slotBox(isMobile: boolean, seat: number, piece: number, seats: number): Rect {
  const at = Positioner.playerPiece(isMobile, seat, piece, seats);
  // The size comes from the untransformed cells, so the box holds only for a piece drawn in its
  // stored orientation.
  const { rows, columns } = shapeSize(Constants.pieces[piece]);
  return { x: at.x, y: at.y, width: columns * at.spotSize, height: rows * at.spotSize };
}

const LAYOUTS = [
  ['desktop', false, 2],
  ['desktop', false, 4],
  ['phone', true, 2],
  ['phone', true, 4],
] as const;

describe.each(LAYOUTS)('the %s layout with %i seats', (_name, isMobile, seats) => {
  const board = Positioner.mainBoard(isMobile);
  const area = design(isMobile);
  const panels = Array.from({ length: seats }, (_, seat) => Positioner.playerBoard(isMobile, seat, seats));

  it('keeps the board and the panels on the canvas and apart', () => {
    expect(inside(board, area)).toBe(true);
    for (const panel of panels) expect(overlaps(panel, board)).toBe(false);
    // On a phone each seat gets the same panel rectangle, so comparing panels with each other
    // would fail; the tabs are checked against the board instead.
    if (!isMobile) {
      for (let a = 0; a < seats; a++) for (let b = a + 1; b < seats; b++) expect(overlaps(panels[a], panels[b])).toBe(false);
      for (const panel of panels) expect(inside(panel, area)).toBe(true);
    } else {
      expect(overlaps(Positioner.playerTabs(true), board)).toBe(false);
    }
  });

  it('gives every unplaced piece its own place below the name line, clear of the pass button', () => {
    for (let seat = 0; seat < seats; seat++) {
      const panel = panels[seat];
      const pass = Positioner.playerPass(isMobile, seat, seats);
      const boxes = Constants.pieces.map((_, piece) => slotBox(isMobile, seat, piece, seats));
      // The margin is 5 units at the sides and bottom and 27 at the top, just above the first slot
      // row at 30. A desktop panel of 190 x 200 leaves 5 to 185 across and 27 to 195 down. The
      // width is also cut at the canvas edge, because the phone panel is a fixed 400 units wide
      // from x 5.
      const usable = {
        x: panel.x + 5,
        y: panel.y + 27,
        width: Math.min(panel.width, area.width - panel.x) - 10,
        height: panel.height - 32,
      };
      expect(inside(pass, usable)).toBe(true);
      boxes.forEach((box, piece) => {
        expect(inside(box, usable), `piece ${piece}`).toBe(true);
        expect(overlaps(box, pass), `piece ${piece} under "Pass..."`).toBe(false);
        // Starting after the current piece compares each pair once and never a piece with itself.
        for (let other = piece + 1; other < boxes.length; other++)
          expect(overlaps(box, boxes[other]), `pieces ${piece} and ${other}`).toBe(false);
      });
    }
  });

  it('centres the picked piece in my panel in every orientation', () => {
    const panel = panels[seats - 1];
    Constants.pieces.forEach((_, piece) => {
      for (let orientation = 0; orientation < 8; orientation++) {
        const at = Positioner.playerSelectedPiece(isMobile, seats - 1, piece, orientation, seats);
        const cells = shapeSize(Constants.pieces[piece]);
        // Odd orientations swap rows and columns. The box is worked out here without the transform
        // that the layout uses, so the two check each other: one row of five cells becomes one
        // column, 125 units tall at the desktop spot size of 25.
        const [w, h] = orientation % 2 ? [cells.rows, cells.columns] : [cells.columns, cells.rows];
        const box = { x: at.x, y: at.y, width: w * at.spotSize, height: h * at.spotSize };
        expect(inside(box, panel), `piece ${piece} in orientation ${orientation}`).toBe(true);
        // Equal gaps left and right prove horizontal centring, with a tolerance for fractions. The
        // vertical gaps are left out because the layout shifts the piece down by 20 units, or 5 on
        // a phone.
        expect(box.x - panel.x).toBeCloseTo(panel.x + panel.width - (box.x + box.width), 6);
      }
    });
  });
});

describe.each([14, 20])('a %i x %i grid', (n) => {
  const board = Positioner.mainBoard(false);
  const pitch = Positioner.pitch(n);

  it('lies inside the board background, and every cell maps back from the points it covers', () => {
    const last = Positioner.boardCell(board, n, [n - 1, n - 1]);
    // The inset of 6 plus 380 units of cells, less the gap of 2 after the last square, ends at 384
    // for either board size.
    expect(last.x + pitch - 2).toBeLessThanOrEqual(board.x + 385);
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        const at = Positioner.boardCell(board, n, [r, c]);
        // The second point lies past the drawn square, whose side is pitch - 2, so the gap after a
        // cell must count as part of it. Staying half a unit off the borders avoids rounding
        // trouble with a pitch such as 380 / 14.
        for (const [dx, dy] of [
          [0.5, 0.5],
          [pitch - 0.5, pitch - 0.5],
        ])
          expect(Positioner.cellAt(board, n, { x: at.x + dx, y: at.y + dy })).toEqual([r, c]);
      }
    }
    // Both points are on the background but outside the cells: 2 is short of the inset of 6, and
    // 389 is past the end of the grid at 386.
    expect(Positioner.cellAt(board, n, { x: board.x + 2, y: board.y + 100 })).toBeNull();
    expect(Positioner.cellAt(board, n, { x: board.x + 100, y: board.y + 389 })).toBeNull();
  });
});

describe('the confirmation box', () => {
  const board = Positioner.mainBoard(false);
  it.each([
    // n, position, shape width: the box ends left of the piece from column 10, else starts right of it
    [14, [3, 9], 2, 'right'],
    [14, [3, 10], 2, 'left'],
    [20, [3, 12], 5, 'left'],
  ] as const)('on a %i board at %j (piece %i wide) stands to the %s', (n, position, width, side) => {
    const box = Positioner.confirmBox(board, n, [...position], width);
    const piece = Positioner.boardCell(board, n, [...position]);
    const pitch = Positioner.pitch(n);
    // The box is placed from the board's edge and the piece from the inset, which leaves a gap of
    // 6 units on the left side and 4 on the right.
    if (side === 'left') expect(box.x + box.width).toBeLessThanOrEqual(piece.x);
    else expect(box.x).toBeGreaterThanOrEqual(piece.x + width * pitch);
    expect([box.width, box.height]).toEqual([8 * pitch, 3 * pitch]);
  });

  it('stops going down at row 17', () => {
    // With a pitch of 19, row 17 puts the box at y 338 and its bottom at 395, still above the
    // board's end at 400; row 19 without the stop would reach 433.
    const at = (row: number) => Positioner.confirmBox(board, 20, [row, 2], 1).y;
    expect(at(16)).toBeLessThan(at(17));
    expect(at(19)).toBe(at(17));
  });
});
