/*
 * Checks the scene's coordinates as plain numbers, with no canvas. One desktop and one mobile
 * positioner give the places of seats, bank cards, cubes and hand slots, which are compared with
 * the design size, with each other or with exact values. The tests share both positioners, which
 * works because none of them switches the layout.
 */
import { describe, expect, it } from 'vitest';
import { Positioner, type Rect } from './positioner';

const desktop = new Positioner({ isMobile: false });
const mobile = new Positioner({ isMobile: true });
const DESIGN = { desktop: { width: 850, height: 450 }, mobile: { width: 600, height: 800 } };

const inside = (r: Rect, area: { width: number; height: number }, slack = 0) =>
  r.x >= 0 && r.y >= 0 && r.x + r.width <= area.width + slack && r.y + r.height <= area.height + slack;
/**
 * Strict comparisons: rectangles that merely share an edge do not overlap.
 */
const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('seat layout for 2 to 5 seats', () => {
  it.each([2, 3, 4, 5])('%i seats: summaries and result rows stay in the design, apart from each other and off the bank', (seats) => {
    for (const [p, design, slack] of [
      [desktop, DESIGN.desktop, 0],
      [mobile, DESIGN.mobile, 0],
    ] as const) {
      const summaries = Array.from({ length: seats }, (_, i) => p.summaryPlayerArea(i));
      const results = Array.from({ length: seats }, (_, i) => p.summaryPlayerResultArea(i));
      for (const r of [...summaries, ...results]) expect(inside(r, design, slack)).toBe(true);
      for (let i = 0; i < seats; i++) {
        expect(overlaps(summaries[i], p.bankArea())).toBe(false);
        expect(overlaps(summaries[i], p.activePlayerArea())).toBe(false);
        // The turn marker of a seat stands beside its slot, inside the design.
        const marker = p.summaryPlayerTurnIndicator(i);
        expect(inside(marker, design)).toBe(true);
        expect(overlaps(marker, summaries[i])).toBe(false);
        for (let j = i + 1; j < seats; j++) {
          expect(overlaps(summaries[i], summaries[j])).toBe(false);
          expect(overlaps(results[i], results[j])).toBe(false);
        }
      }
    }
  });

  // Seat 4 ends at 10 + 90 * 4 + 70 = 440 on desktop and at 5 + 120 * 4 + 110 = 595 on mobile. Its
  // result box starts where the result row ends, at 25 + 450 or 25 + 350.
  it('ends the five summaries at y 440 on desktop and at x 595 on mobile', () => {
    const last = (p: Positioner) => p.summaryPlayerArea(4);
    expect(last(desktop).y + last(desktop).height).toBe(440);
    expect(last(mobile).x + last(mobile).width).toBe(595);
    expect(desktop.summaryPlayerResult(4)).toEqual({ x: 475, y: 370, width: 200, height: 70 });
    expect(mobile.summaryPlayerResult(4)).toEqual({ x: 375, y: 650, width: 200, height: 140 });
  });

  it('lays the mobile viewed area 600 wide from x 5, past the design edge by 5', () => {
    const area = mobile.activePlayerArea();
    expect(area.x + area.width).toBe(605);
  });
});

describe('the bank rows', () => {
  it('puts spot 0 rightmost and lets new cards join at the left end', () => {
    for (const p of [desktop, mobile]) {
      const res = [0, 1, 2, 3, 4, 5].map((s) => p.bankResCard(s).x);
      const score = [0, 1, 2, 3, 4].map((s) => p.bankScoreCard(s).x);
      // Sorting works in place, so it gets a copy; sorting `res` itself would make any order pass.
      expect(res).toEqual([...res].sort((a, b) => b - a));
      expect(score).toEqual([...score].sort((a, b) => b - a));
    }
    expect([0, 5].map((s) => desktop.bankResCard(s).x)).toEqual([750, 250]);
    expect([0, 4].map((s) => mobile.bankScoreCard(s))).toEqual([
      { x: 485, y: 70, width: 80, height: 100 },
      { x: 5, y: 70, width: 80, height: 100 },
    ]);
  });

  // Three cubes with gaps of 5 take 55 and start at 790 - 27.5 = 762.5. Four would take 75, so the
  // line is held at 70 and the step shrinks to 15 + 10 / 3 = 18.33; six step by 11 and overlap by
  // 4.
  it.each([
    // n cubes under card 0 (x 750 to 830): their left edges
    [1, [782.5]],
    [2, [772.5, 792.5]],
    [3, [762.5, 782.5, 802.5]],
    [4, [755, 773.33, 791.67, 810]],
    [6, [755, 766, 777, 788, 799, 810]],
  ])('%i cubes on a card lie centred under it, never wider than 70', (n, xs) => {
    const cubes = xs.map((_, k) => desktop.bankResCardBonusCube(0, k, n));
    expect(cubes.map((c) => Number(c.x.toFixed(2)))).toEqual(xs);
    expect(cubes.every((c) => c.y === 235 && c.width === 15)).toBe(true);
  });

  // For no cubes the line length comes out as -5, hence the start at 790 + 2.5.
  it('gives the place after c cubes in their present spacing, 2.5 right of the middle for none', () => {
    expect(desktop.bankResCardBonusCube(0, 0, 0).x).toBe(792.5);
    expect(desktop.bankResCardBonusCube(0, 2, 2).x).toBe(812.5);
  });
});

describe('the hand grid', () => {
  // Takes slots, not cards: the grid adds the free slot itself, so s - 1 cards ask for s.
  const widths = (p: Positioner, slots: number[]) => slots.map((s) => p.activePlayerResCard(0, s - 1).width);

  // The inputs lie on both sides of the width changes. Desktop fits 9 by 1 at width 60, so slot 10
  // forces 55; at 30 a second line fits and the capacity jumps from 16 to 38.
  it('shrinks the cards by 5 until the hand and one free slot fit', () => {
    expect(widths(desktop, [1, 9, 10, 11, 12, 13, 14, 15, 16, 17, 38, 39, 44, 45])).toEqual([
      60, 60, 55, 50, 45, 40, 40, 35, 35, 30, 30, 25, 25, 20,
    ]);
    expect(widths(mobile, [16, 17, 18, 19, 20, 21, 33, 34, 36, 37, 42, 43])).toEqual([60, 55, 55, 50, 50, 45, 45, 40, 40, 35, 35, 30]);
  });

  // The gap is a sixth of the width, here 5: card 0 stands at 180 + 5 and 290 + 70 + 5, and card
  // 19 wraps to 365 + 36 + 5 = 406.
  it("fills lines left to right below the area's top band", () => {
    // Desktop, 20 cards: width 30, 19 to a line.
    const first = desktop.activePlayerResCard(0, 20);
    const wrapped = desktop.activePlayerResCard(19, 20);
    expect(first).toEqual({ x: 185, y: 365, width: 30, height: 36 });
    expect(wrapped).toEqual({ x: 185, y: 406, width: 30, height: 36 });
    expect(desktop.activePlayerResCard(20, 20).y + 36).toBeLessThanOrEqual(450);
  });
});
