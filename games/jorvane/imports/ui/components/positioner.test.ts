/*
 * Pins the board's coordinates for both layouts as literal numbers, so any shift in the positioner
 * shows up as a failing test. The desktop and mobile blocks go through players first and then the
 * bank, passing the layout as a flag. The last test ties the choice of canvas size to the choice
 * of layout, since coordinates for one do not fit the other.
 */
import { describe, expect, it } from 'vitest';
import { chooseDesignSize } from '../../../../../imports/ui/components/game/canvas_board';
import { BoardDesignSizes, isMobileLayout } from './display/design_sizes';
import { Positioner as P } from './positioner';

const xy = (r: { x: number; y: number }) => [r.x, r.y];
const seats = [0, 1, 2, 3];
const colors = [0, 1, 2, 3, 4];
/**
 * Runs from the highest level down because the board shows level 2 in the top row; the expected y
 * values therefore rise.
 */
const levels = [2, 1, 0];

describe('desktop layout', () => {
  it("places each seat's panel, score, name, piles, reserved cards and result", () => {
    // Seats are stacked 90 units apart, so seat 2 has its panel at y 210 and its score 10 higher.
    expect(
      seats.map((s) => [
        xy(P.playerBackground(s)),
        xy(P.playerScore(s, false)),
        xy(P.playerName(s, false)),
        xy(P.playerResultArea(s, false)),
      ]),
    ).toEqual(
      seats.map((s) => [
        [0, 30 + 90 * s],
        [0, 20 + 90 * s],
        [200, 30 + 90 * s],
        [230, 30 + 90 * s],
      ]),
    );
    expect(xy(P.playerGoldChipPile(2, false))).toEqual([0, 230]);
    expect(colors.map((c) => xy(P.playerRegularChipPile(1, c, false)))).toEqual([32, 64, 96, 128, 160].map((x) => [x, 140]));
    expect(colors.map((c) => xy(P.playerCardPile(3, c, false)))).toEqual([38, 70, 102, 134, 166].map((x) => [x, 355]));
    // Reserved cards are only 3 units apart, so they lie as an overlapping fan rather than side by
    // side.
    expect([0, 1, 2].map((r) => xy(P.playerReservedCard(0, r, false)))).toEqual([3, 6, 9].map((x) => [x, 85]));
  });

  it('places the bank: chips in a column, card rows from level 2 down, centred nobles', () => {
    expect([xy(P.bankGoldChipPile(false)), ...colors.map((c) => xy(P.bankRegularChipPile(c, false)))]).toEqual(
      [30, 100, 160, 220, 280, 340].map((y) => [250, y]),
    );
    expect(levels.map((l) => xy(P.bankHiddenCardPile(l, false)))).toEqual([110, 210, 310].map((y) => [320, y]));
    expect(levels.map((l) => [0, 1, 2, 3].map((s) => xy(P.bankShowedCard(l, s, false))))).toEqual(
      [110, 210, 310].map((y) => [360, 440, 520, 600].map((x) => [x, y])),
    );
    // The row stays centred as it grows: nobles are 72 apart, and each extra one moves the start
    // left by half of that, from 398 to 362 to 326. The starting positions average 470 in all
    // three cases.
    expect([3, 4, 5].map((n) => Array.from({ length: n }, (_, q) => P.bankNoble(n, q, false).x))).toEqual([
      [398, 470, 542],
      [362, 434, 506, 578],
      [326, 398, 470, 542, 614],
    ]);
    expect(P.bankNoble(5, 0, false).y).toBe(30);
  });
});

describe('mobile layout', () => {
  it('puts every seat in the shared area, with scores and names in the tab list', () => {
    // The tab list has one line per seat, 20 units apart, in place of the desktop's panels 90
    // apart.
    expect(seats.map((s) => [xy(P.playerScore(s, true)), xy(P.playerName(s, true)), xy(P.playerResultArea(s, true))])).toEqual(
      seats.map((s) => [
        [0, 15 + 20 * s],
        [110, 25 + 20 * s],
        [140, 20 + 20 * s],
      ]),
    );
    // All four seats must give the same place, since on a phone they share one player area.
    expect(seats.map((s) => xy(P.playerGoldChipPile(s, true)))).toEqual(seats.map(() => [160, 30]));
    expect(colors.map((c) => xy(P.playerRegularChipPile(3, c, true)))).toEqual([192, 224, 256, 288, 320].map((x) => [x, 30]));
    expect(colors.map((c) => xy(P.playerCardPile(0, c, true)))).toEqual([198, 230, 262, 294, 326].map((x) => [x, 65]));
    expect([0, 1, 2].map((r) => xy(P.playerReservedCard(1, r, true)))).toEqual([163, 166, 169].map((x) => [x, 65]));
  });

  it('lays the bank out in rows below the tabs', () => {
    // Gold stands alone at 0; the colours start at 70 and follow at steps of 58.
    expect([xy(P.bankGoldChipPile(true)), ...colors.map((c) => xy(P.bankRegularChipPile(c, true)))]).toEqual(
      [0, 70, 128, 186, 244, 302].map((x) => [x, 110]),
    );
    expect(levels.map((l) => xy(P.bankHiddenCardPile(l, true)))).toEqual([260, 360, 460].map((y) => [0, y]));
    expect(levels.map((l) => xy(P.bankShowedCard(l, 3, true)))).toEqual([260, 360, 460].map((y) => [280, y]));
    // The centring rule matches the desktop's: two more nobles move the start left by 72, from 78
    // to 6.
    expect([3, 5].map((n) => Array.from({ length: n }, (_, q) => xy(P.bankNoble(n, q, true))))).toEqual([
      [78, 150, 222].map((x) => [x, 180]),
      [6, 78, 150, 222, 294].map((x) => [x, 180]),
    ]);
  });

  it('keeps every size the same on both layouts', () => {
    // Only positions may depend on the layout. Both passes expect the same widths and heights.
    for (const isMobile of [false, true]) {
      expect(
        [P.bankShowedCard(0, 0, isMobile), P.bankHiddenCardPile(0, isMobile), P.playerCardPile(0, 0, isMobile)].map((r) => [
          r.width,
          r.height,
        ]),
      ).toEqual([
        [70, 87],
        [30, 50],
        [30, 30],
      ]);
    }
  });
});

// The widths 699 to 701 probe both sides of the breakpoint. The expected size is taken from
// isMobileLayout itself, so the test demands that the two functions agree, not on which side 700
// falls. If they differed, phone coordinates could end up on the desktop canvas or the other way
// round.
it.each([699, 700, 701, 360, 1400])('a window %i px wide gets a design size and a layout that agree', (width) => {
  const design = chooseDesignSize(BoardDesignSizes, width);
  expect([design.width, design.height]).toEqual(isMobileLayout(width) ? [360, 550] : [680, 400]);
  expect(design.minScale).toBe(0.7);
});
