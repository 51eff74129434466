/*
 * Pins the board geometry to literal numbers, so that a changed offset or spacing in Positioner
 * shows up as a failed case. A table checks single places, mostly at the ends of their ranges, and
 * two further tests cover the overlap of the card rows and the independence of the returned
 * records.
 */
import { describe, expect, it } from 'vitest';
import { Positioner, onScene } from './positioner';

const box = (r: { x: number; y: number; width: number; height: number }) => [r.x, r.y, r.width, r.height];

describe('the board layout', () => {
  // The first case by hand: row 4, column 5 of age 0 gives x 370 + 70 * 5 = 720 and y 100 + 65 * 2
  // + 30 * 2 = 290.
  it.each([
    ['the last card of age 0', Positioner.bankCard(0, 4, 5), [720, 290, 64, 80]],
    ['the last card of age 2', Positioner.bankCard(2, 6, 3), [620, 335, 64, 80]],
    ['an odd row of age 1, shifted right', Positioner.bankCard(1, 1, 0), [410, 165, 64, 80]],
    ["a token on its card's top edge", Positioner.bankToken(0, 1, 2), [572, 165, 20, 20]],
    ['draft slot 1, left column', Positioner.bankWonder(1), [380, 190, 180, 120]],
    ['draft slot 2, right column', Positioner.bankWonder(2), [580, 40, 180, 120]],
    ["seat 1's third wonder", Positioner.playerWonder(1, 2), [0, 339, 54, 36]],
    ['the top track space', Positioner.militarySpaceOnTrack(-9), [20, 5, 20, 20]],
    ['the bottom track space', Positioner.militarySpaceOnTrack(9), [20, 365, 20, 20]],
    ['the bottom area', Positioner.militaryTokenOnTrack(18, 1), [2, 367, 18, 16]],
    ['a track space on the scene', onScene(Positioner.militarySpaceOnTrack(0)), [235, 220, 20, 20]],
  ])('%s', (_case, rect, expected) => {
    expect(box(rect)).toEqual(expected);
  });

  it('stacks the rows so that each odd row lies over the lower part of the row above', () => {
    const tops = (age: number, rows: number) => Array.from({ length: rows }, (_, r) => Positioner.bankCard(age, r, 0).y);
    expect(tops(0, 5)).toEqual([100, 165, 195, 260, 290]);
    expect(tops(1, 5)).toEqual(tops(0, 5));
    expect(tops(2, 7)).toEqual([50, 115, 145, 210, 240, 305, 335]);
  });

  it('gives a fresh record each time', () => {
    const first = Positioner.playerArea(0);
    // Changing one record must not leak into the next call.
    first.x = 999;
    expect(Positioner.playerArea(0).x).toBe(60);
  });
});
