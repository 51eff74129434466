/*
 * Tests the small drawings in two ways: by inspecting the nodes they build, and by asking a real
 * stage which points hit them. The hit tests go through one helper that mounts a node, turns its
 * listening on, draws it and returns a probe for points.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { describe, expect, it } from 'vitest';
import { stageMaker } from '../../../../../../../imports/ui/components/game/kit/board_test_support';
import { CircularButton, hitArea, Piece, Pin, Spot } from '.';

const newStage = stageMaker();

/** The node on a stage of its own, listening, to ask what a point hits. */
function hits(node: Konva.Shape | Konva.Group) {
  const stage = newStage(120, 120);
  const layer = new Konva.Layer();
  stage.add(layer);
  layer.add(node as Konva.Shape);
  node.listening(true);
  // The pieces are built with listening off on the children as well as the group, and a shape that
  // does not listen is left out of the hit canvas.
  if (node instanceof Konva.Group) node.getChildren().forEach((child) => child.listening(true));
  // Intersections are read from the hit canvas, so the layer has to be drawn before the first
  // probe.
  layer.draw();
  return (x: number, y: number) => stage.getIntersection({ x, y }) !== null;
}

describe('cells', () => {
  it('copy one cached bitmap per seat and side', () => {
    // The cache belongs to the module, so entries left by earlier builds would upset the key and
    // size checks below.
    Spot.__cachedBMP.clear();
    const a = Spot.build({ playerIndex: 2, spotSize: 17 });
    const b = Spot.build({ playerIndex: 2, spotSize: 17 });
    expect(a).not.toBe(b);
    expect(a.image()).toBe(b.image());
    expect([...Spot.__cachedBMP.keys()]).toEqual(['k2-17']);
    // This side is about 25.14, showing that a fractional size gets its own entry and is not
    // rounded on the image.
    const c = Spot.build({ playerIndex: 2, spotSize: 380 / 14 - 2 });
    expect(c.image()).not.toBe(a.image());
    expect(Spot.__cachedBMP.size).toBe(2);
    expect([c.width(), c.height()]).toEqual([380 / 14 - 2, 380 / 14 - 2]);
  });

  it('make up a piece at its cells in every orientation; the cross looks the same in all', () => {
    const cells = (orientation: number) =>
      Piece.build({ playerIndex: 0, pieceIndex: 7, orientation, spotSize: 10 })
        .getChildren()
        .map((cell) => `${cell.x()},${cell.y()}`)
        .sort();
    for (let orientation = 0; orientation < 8; orientation++)
      expect(cells(orientation)).toEqual(['0,10', '10,0', '10,10', '10,20', '20,10']);
    // Left unsorted, so this also fixes the order in which the cells come.
    const l = Piece.build({ playerIndex: 0, pieceIndex: 3, orientation: 1, spotSize: 10 })
      .getChildren()
      .map((cell) => [cell.x(), cell.y()]);
    expect(l).toEqual([
      [20, 0],
      [10, 0],
      [0, 0],
      [0, 10],
    ]);
  });
});

describe('what takes a click', () => {
  it('a pin 30 by 45 takes it on its head and down to its tip at (15, 45), not beside the point', () => {
    const at = hits(Pin.build({ playerIndex: 1, width: 30, height: 45 }));
    // (15, 25) lies where the head and the point overlap.
    expect([at(15, 15), at(15, 25), at(15, 43), at(3, 40), at(27, 40), at(15, 47)]).toEqual([true, true, true, false, false, false]);
  });

  it('a circular button takes it on its disc only', () => {
    const at = hits(CircularButton.buildFlip({ width: 30, height: 30 }));
    // The disc has radius 15 around (15, 15); (2, 2) is about 18.4 away from that centre, in the
    // corner of the box but off the disc.
    expect([at(15, 15), at(15, 2), at(2, 2), at(28, 28)]).toEqual([true, true, false, false]);
  });

  it('a hit area takes it over its whole box and draws nothing', () => {
    const area = hitArea(20, 10);
    const at = hits(area);
    expect([at(1, 1), at(19, 9), at(21, 5)]).toEqual([true, true, false]);
    // This is the visible canvas, separate from the one used for hits, so zero alpha at a point
    // inside the area shows that nothing was painted.
    const canvas = area.getLayer()!.getCanvas();
    const pixel = canvas.getContext().getImageData(5, 5, 1, 1).data;
    expect(pixel[3]).toBe(0);
  });
});
