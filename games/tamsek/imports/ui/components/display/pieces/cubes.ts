/*
 * Builds cubes as Konva groups in a 100-unit design box, which the base class scales to the width
 * asked for. A pile nests a cube at full design size and keeps its count as a separate node on
 * top. A recount therefore swaps that one node and leaves the cube and the root group in place.
 */
import Konva from 'konva';
import { outlinedT } from '../../../../../../../imports/ui/components/game/kit';
import { Style } from '../../style';
import { Piece } from './common';

const BAR_YS = [20, 40, 60, 80];

/** A cube of its level: one bar per level; a null level is the grey slot of a cube to upgrade. */
export class Cube extends Piece {
  constructor({ cubeLevel, width }: { cubeLevel: number | null; width: number }) {
    super(100, width, 'Cube');
    this.root.setAttr('cubeLevel', cubeLevel);
    const light = cubeLevel === null ? Style.cubeNullLightColor : Style.cubeLightColors[cubeLevel];
    const dark = cubeLevel === null ? Style.cubeNullDarkColor : Style.cubeDarkColors[cubeLevel];
    this.root.add(new Konva.Rect({ width: 100, height: 100, fill: light, stroke: dark, strokeWidth: 5, listening: false }));
    // Level 3 takes the first three heights, so bars lie at y 20, 40 and 60; null takes none.
    for (const y of BAR_YS.slice(0, cubeLevel ?? 0)) {
      this.root.add(new Konva.Line({ points: [50, y, 100, y], stroke: dark, strokeWidth: 10, listening: false }));
    }
  }
}

/** A cube with the count of its kind over it. */
export class CubePile extends Piece {
  private count: Konva.Group;

  constructor({ cubeLevel, width, count }: { cubeLevel: number; width: number; count: number }) {
    super(100, width, 'CubePile');
    this.root.add(new Cube({ cubeLevel, width: 100 }).get());
    this.count = this.buildCount(count);
    this.root.add(this.count);
  }

  private buildCount(count: number): Konva.Group {
    const text = outlinedT({ content: `x${count}`, inColor: '#fff', outColor: '#000', size: 60 }).get();
    text.position({ x: 50, y: 20 });
    return text;
  }

  updateCount(count: number): void {
    // Destroying the old text also takes it out of the root, so two counts never overlap.
    this.count.destroy();
    this.count = this.buildCount(count);
    this.root.add(this.count);
  }
}
