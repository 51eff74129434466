/*
 * Pins the coordinates of both layouts as literal numbers, so a shifted offset fails here before
 * it shows on the canvas. One positioner per layout serves all the tests and is not switched
 * between them. The last test ties the choice of canvas size to the choice of layout.
 */
import { describe, expect, it } from 'vitest';
import { chooseDesignSize } from '../../../../../imports/ui/components/game/canvas_board';
import { BoardDesignSizes, isMobileLayout } from './display/design_sizes';
import { Positioner } from './positioner';

const desktop = new Positioner({ isMobile: false });
const mobile = new Positioner({ isMobile: true });
const xy = (r: { x: number; y: number }) => [r.x, r.y];
const seats = [0, 1, 2, 3];

describe('seat boards', () => {
  it('places the four boards, and on mobile lifts seats 0 and 3 when the game is over', () => {
    expect(seats.map((s) => xy(desktop.playerBoard(s)))).toEqual([
      [20, 20],
      [20, 230],
      [530, 230],
      [530, 20],
    ]);
    expect(seats.map((s) => xy(mobile.playerBoard(s)))).toEqual([
      [10, 410],
      [10, 610],
      [305, 610],
      [305, 410],
    ]);
    // Only the y of seats 0 and 3 changes, from 410 to 10.
    expect(seats.map((s) => xy(mobile.playerBoard(s, true)))).toEqual([
      [10, 10],
      [10, 610],
      [305, 610],
      [305, 10],
    ]);
    expect([desktop.playerBoard(0), mobile.playerBoard(0)].map((b) => [b.width, b.height])).toEqual([
      [300, 200],
      [285, 190],
    ]);
  });

  it('lays out rows leftwards from the wall, the wall, the floor, the scores and the results within a board', () => {
    // Seat 1's desktop board starts at (20, 230), so row 2, spot 1 is 20 + 110 - 25 = 105 across
    // and 230 + 30 + 50 = 310 down. Spot -1 goes 25 the other way, to 155.
    expect([xy(desktop.playerBoardTile(1, 2, 1)), xy(desktop.playerBoardTile(1, 0, -1)), xy(mobile.playerBoardTile(1, 2, 1))]).toEqual([
      [105, 310],
      [155, 260],
      [95, 675],
    ]);
    expect([xy(desktop.playerBoardWallTile(2, 4, 4)), xy(mobile.playerBoardWallTile(2, 4, 4))]).toEqual([
      [790, 360],
      [565, 725],
    ]);
    expect([xy(desktop.playerBoardFloorTile(3, 6)), xy(mobile.playerBoardFloorTile(3, 6))]).toEqual([
      [690, 190],
      [465, 560],
    ]);
    // Measured from the board's bottom right corner, with the added score 50 to the left of the
    // total.
    expect([xy(desktop.playerBoardScore(0)), xy(desktop.playerBoardAddScore(0))]).toEqual([
      [300, 200],
      [250, 200],
    ]);
    expect(seats.map((s) => xy(desktop.playerResult(s)))).toEqual([
      [320, 20],
      [320, 230],
      [450, 230],
      [450, 20],
    ]);
    // playerResult takes the game as finished unless told otherwise, so seats 0 and 3 count from
    // the raised board: 10 + 200 = 210. The others sit above theirs: 610 - 150 = 460.
    expect(seats.map((s) => xy(mobile.playerResult(s)))).toEqual([
      [10, 210],
      [10, 460],
      [305, 460],
      [305, 210],
    ]);
  });
});

describe('the bank', () => {
  it('places factories in pairs across the desktop and in two rows on mobile, whatever their count', () => {
    expect([desktop.factory(8, 9), mobile.factory(8, 9)]).toEqual([
      { x: 360, y: 370, width: 30, height: 30 },
      { x: 540, y: 60, width: 55, height: 55 },
    ]);
    expect(xy(desktop.factory(3, 5))).toEqual([430, 130]);
    expect([0, 1, 2, 3].map((i) => xy(desktop.factoryTile(0, 5, i)))).toEqual([
      [338, 28],
      [363, 28],
      [338, 53],
      [363, 53],
    ]);
    // Factory 1 is centred on (60, 180) on mobile; its last tile lies 37 back and 45 forward on
    // both axes.
    expect([mobile.factoryTile(1, 5, 3)]).toEqual([{ x: 68, y: 188, width: 35, height: 35 }]);
  });

  it('fills the centre in columns of 15 on desktop and rows of 13 on mobile', () => {
    // Indexes 14 and 12 end the first column and the first row; the next index wraps.
    expect([xy(desktop.centerTile(14)), xy(desktop.centerTile(15)), xy(mobile.centerTile(12)), xy(mobile.centerTile(13))]).toEqual([
      [470, 370],
      [495, 20],
      [560, 260],
      [20, 305],
    ]);
  });

  it('keeps the popup box and the off-board point of each layout', () => {
    expect([desktop.pickPopup(), mobile.pickPopup()]).toEqual([
      { x: 175, y: 50, width: 500, height: 350 },
      { x: 10, y: 200, width: 600, height: 400 },
    ]);
    // Both points lie 10 units past the right edge of their canvas, 850 or 600 wide.
    expect([desktop.outside(), mobile.outside()]).toEqual([
      { x: 860, y: 0 },
      { x: 610, y: 0 },
    ]);
  });
});

// The canvas size and the layout come from separate functions, so they are compared on both sides
// of 700; if they disagreed, one layout's coordinates would land on the other's canvas.
it.each([400, 699, 700, 701, 1400])('a window %i px wide gets a canvas size and a layout that agree', (width) => {
  const design = chooseDesignSize(BoardDesignSizes, width);
  expect([design.width, design.height, design.minScale]).toEqual(isMobileLayout(width) ? [600, 800, 0.4] : [850, 450, 0.7]);
});
