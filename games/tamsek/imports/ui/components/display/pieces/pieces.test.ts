/*
 * Checks the pieces by reading the Konva nodes they build: positions, fills, scales and texts. The
 * backend import lets Konva draw in Node without a browser canvas. Card cases name cards by index,
 * so their expected numbers depend on the card table in the game's definitions. Animation cases
 * put a card's tweens on a timeline and seek to chosen milliseconds, so nothing waits for real
 * time.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { describe, expect, it } from 'vitest';
import { Timeline } from '../../../../../../../imports/ui/components/game/kit';
import { Constants } from '../../../../api/defs';
import { Style } from '../../style';
import { CrazyCard, Cube, CubePile, FacedownResPile, ResCard, ScoreBonus, ScoreCard, UsedResPile } from './index';
import { textsOf } from '../../../../../../../imports/ui/components/game/kit/board_test_support';

const texts = textsOf;
/** Cubes drawn in a piece: groups whose first child is the 100-unit square. */
const cubesIn = (node: Konva.Group) =>
  node
    .getChildren()
    .filter(
      (c): c is Konva.Group =>
        c instanceof Konva.Group && c.getChildren()[0] instanceof Konva.Rect && (c.getChildren()[0] as Konva.Rect).width() === 100,
    );

describe('cubes', () => {
  it.each([
    [4, 4, Style.cubeLightColors[4]],
    [1, 1, Style.cubeLightColors[1]],
    [null, 0, Style.cubeNullLightColor],
  ])('a cube of level %s shows %i bars', (level, bars, fill) => {
    const cube = new Cube({ cubeLevel: level, width: 40 }).get();
    expect(cube.find('Line')).toHaveLength(bars);
    expect((cube.findOne('Rect') as Konva.Rect).fill()).toBe(fill);
    // The cube's design box is 100 units, so a width of 40 gives a scale of 40 / 100.
    expect(cube.scaleX()).toBe(0.4);
  });

  it('counts piles with "x", also at 0, and recounts in place', () => {
    const pile = new CubePile({ cubeLevel: 2, width: 40, count: 0 });
    // The outlined count of a cube pile is made of two text nodes with the same content, so it is
    // found twice. The facedown pile below has a single text.
    expect(texts(pile.get())).toEqual(['x0', 'x0']);
    pile.updateCount(3);
    expect(texts(pile.get())).toEqual(['x3', 'x3']);
    const back = new FacedownResPile({ count: 0, width: 40 });
    back.updateCount(7);
    expect(texts(back.get())).toEqual(['x7']);
    expect((new UsedResPile({ count: 2, width: 20 }).get().findOne('Text') as Konva.Text).fill()).toBe('#000');
  });
});

describe('cards', () => {
  it.each([
    // score card: its price; the cubes' top-left corners (x, y) in card units
    [
      0,
      [
        [23.5, 60],
        [41.5, 60],
        [23.5, 80],
        [41.5, 80],
      ],
    ],
    [
      1,
      [
        [23.5, 60],
        [41.5, 60],
        [14.5, 80],
        [32.5, 80],
        [50.5, 80],
      ],
    ],
    [
      19,
      [
        [14.5, 60],
        [32.5, 60],
        [50.5, 60],
        [14.5, 80],
        [32.5, 80],
        [50.5, 80],
      ],
    ],
  ])('score card %i lays its price in two centred lines, the first cubes above', (cardIndex, corners) => {
    // Cubes are 15 units wide and stand 18 apart. A line of n cubes starts at x 41.5 - 9n, so two
    // start at 23.5 and three at 14.5. With five cubes the upper line gets two and the lower line
    // three.
    const card = new ScoreCard({ cardIndex, width: 80 }).get();
    expect(cubesIn(card).map((c) => [c.x(), c.y()])).toEqual(corners);
    expect(texts(card)).toContain(String(cardIndex === 0 ? 6 : cardIndex === 1 ? 7 : 13));
  });

  it("centres the columns of an exchange card on y 50 about each cube's pivot", () => {
    // Card 28 takes five level-1 cubes and gives two level-4 cubes.
    const card = new ResCard({ cardIndex: 28, width: 80 });
    // The card lists the cubes it takes first and the cubes it gives after them, so the split
    // falls at index 5.
    const [from, to] = [card.cubes.slice(0, 5), card.cubes.slice(5)];
    // Rows are 18 apart, and both columns average y 42.5, which is half a 15-unit cube above 50.
    expect(from.map((c) => c.y())).toEqual([6.5, 24.5, 42.5, 60.5, 78.5]);
    expect(to.map((c) => [c.x(), c.y()])).toEqual([
      [60, 33.5],
      [60, 51.5],
    ]);
    // The pivot lies 1.125 in from the 15-unit cube's corner.
    expect(from[0].getClientRect({ skipStroke: true, relativeTo: card.get() }).x).toBeCloseTo(5 - 1.125);
    // The arrow's origin is its centre and it points up when unrotated, so 90 degrees turns it
    // from the taken cubes towards the given ones.
    expect([card.arrow!.x(), card.arrow!.y(), card.arrow!.rotation()]).toEqual([40, 50, 90]);
  });

  it("shows an upgrade card's slots as grey cubes, and a used card half transparent", () => {
    const card = new ResCard({ cardIndex: 10, width: 40, isUsed: true });
    expect(card.cubes).toHaveLength(3);
    expect(card.cubes.every((c) => (c.findOne('Rect') as Konva.Rect).fill() === Style.cubeNullLightColor)).toBe(true);
    expect(card.get().opacity()).toBe(0.5);
    // Cards are designed 80 units wide, so a width of 40 halves them.
    expect(card.get().scaleX()).toBe(0.5);
  });

  it('makes the crazy marker 1.25 times the width asked for, and a coin show any total', () => {
    // 40 times 1.25 is 50; the stroke is skipped because it would widen the measured box.
    expect(new CrazyCard({ width: 40 }).get().getClientRect({ skipStroke: true })).toMatchObject({ width: 50, height: 50 });
    // The value appears twice because a score figure is an outline copy under a filled copy.
    expect(texts(new ScoreBonus({ score: 7, width: 20 }).get())).toEqual(['7', '7']);
  });
});

describe('the use animation of a card', () => {
  it("pulses a produce card's cubes through six steps after the delay, ending at 0.9", () => {
    const card = new ResCard({ cardIndex: 11, width: 80 });
    const timeline = new Timeline();
    card.animate(timeline, { cardType: Constants.RES_PRODUCE, delay: 100, duration: 600 });
    const cube = card.cubes[0];
    // A cube at rest on a card has scale 0.15, so dividing by it gives the pulse relative to the
    // resting size.
    const at = (ms: number) => {
      timeline.seek(ms);
      return Number((cube.scaleX() / 0.15).toFixed(3));
    };
    // Six steps in 600 ms last 100 ms each. At 50 the delay still holds the cube at 1; the samples
    // at 200, 300 and 400 fall on the ends of the first three steps, and 700 is the end of the
    // last.
    expect([at(50), at(200), at(300), at(400), at(700)]).toEqual([1, 1.1, 0.9, 1.1, 0.9]);
  });

  it('shows the exchange count at the delay over the arrow', () => {
    const card = new ResCard({ cardIndex: 21, width: 80 });
    const timeline = new Timeline();
    card.animate(timeline, { cardType: Constants.RES_EXCHANGE, delay: 150, duration: 900, times: 3 });
    const count = card
      .get()
      .find('Text')
      .find((t) => (t as Konva.Text).text() === 'x3')!;
    // At 100 the delay of 150 has not passed, so the count is still hidden.
    timeline.seek(100);
    expect(count.opacity()).toBe(0);
    timeline.seek(152);
    expect(count.opacity()).toBe(1);
    expect([count.x(), count.y()]).toEqual([40, 30]);
  });

  it('fades each upgraded cube from the start and raises its new level after the delay', () => {
    const card = new ResCard({ cardIndex: 1, width: 80 });
    const timeline = new Timeline();
    card.animate(timeline, {
      cardType: Constants.RES_UPGRADE,
      delay: 100,
      duration: 800,
      cubes: [
        { cubeLevel: 1, times: 1 },
        { cubeLevel: 2, times: 1 },
      ],
    });
    // The animation adds two cubes for each upgraded one, the old level and then the new, at the
    // same x. They are the card's last children, so two upgrades make the last four.
    const added = cubesIn(card.get()).slice(-4);
    const [old0, new0] = added;
    expect(added.map((c) => c.x())).toEqual([23.5, 23.5, 41.5, 41.5]);
    // A level 1 cube raised once becomes level 2, so the second cube has the colour of level 2.
    expect((new0.findOne('Rect') as Konva.Rect).fill()).toBe(Style.cubeLightColors[2]);
    timeline.seek(400);
    expect([old0.opacity(), new0.opacity(), new0.y()]).toEqual([1, 0, 80]);
    // At 600 the new cube is halfway from y 80 to y 50, and both cubes are half opaque as one
    // replaces the other.
    timeline.seek(600);
    expect([old0.opacity(), new0.opacity(), new0.y()]).toEqual([0.5, 0.5, 65]);
    timeline.seek(700);
    expect([new0.opacity(), new0.y()]).toEqual([1, 50]);
  });
});
