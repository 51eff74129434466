// The drawn pieces. Each is built in a 100-unit square (the arrow in 100 by 80) and scaled to
// the width asked for.
import Konva from 'konva';
import { T } from '../../../../../../../imports/ui/components/game/kit/text';
import { FixedColors, Style } from '../../style';

const UNIT = 100;

function scaled(width: number, height = width): Konva.Group {
  return new Konva.Group({ scaleX: width / UNIT, scaleY: height / UNIT, listening: false });
}

function square(fill: string, stroke: string, strokeWidth: number): Konva.Rect {
  return new Konva.Rect({ width: UNIT, height: UNIT, cornerRadius: 10, fill, stroke, strokeWidth, listening: false });
}

export type TileOptions = { colorIndex: number; width: number; isPlaceholder?: boolean };

/** A tile: the light colour, a broad dark outline and the colour's hatch; a placeholder is faint and thin. */
export class Tile {
  readonly group: Konva.Group;

  constructor({ colorIndex, width, isPlaceholder = false }: TileOptions) {
    const dark = Style.tileDarkColors[colorIndex];
    this.group = scaled(width);
    this.group.add(square(Style.tileLightColors[colorIndex], dark, isPlaceholder ? 1 : 20));
    for (const points of Style.tileHatches[colorIndex]) {
      this.group.add(new Konva.Line({ points, stroke: dark, strokeWidth: 5, listening: false }));
    }
    if (isPlaceholder) this.group.opacity(0.3);
  }

  get(): Konva.Group {
    return this.group;
  }
}

/** An empty place for a tile. */
export class TileSpot {
  readonly group: Konva.Group;

  constructor({ width }: { width: number }) {
    this.group = scaled(width);
    this.group.add(square(FixedColors.board, FixedColors.ink, 5));
  }

  get(): Konva.Group {
    return this.group;
  }
}

/** The start marker. */
export class FirstTile {
  readonly group: Konva.Group;

  constructor({ width }: { width: number }) {
    this.group = scaled(width);
    this.group.add(square(FixedColors.white, FixedColors.ink, 5));
    const label = new T({ content: '1', fontSize: 'bold 100px', color: '#000' }).get();
    label.position({ x: 50, y: 60 });
    this.group.add(label);
  }

  get(): Konva.Group {
    return this.group;
  }
}

const ARROW_POINTS = [100, 40, 50, 0, 60, 30, 0, 20, 0, 60, 60, 50, 50, 80];

/** A white arrow pointing right: where a choice can go. */
export class Arrow {
  readonly group: Konva.Group;

  constructor({ width, height }: { width: number; height: number }) {
    this.group = new Konva.Group({ scaleX: width / UNIT, scaleY: height / 80, listening: false });
    this.group.add(
      new Konva.Line({
        points: ARROW_POINTS,
        closed: true,
        fill: FixedColors.white,
        stroke: FixedColors.arrowFrame,
        strokeWidth: 5,
        listening: false,
      }),
    );
  }

  get(): Konva.Group {
    return this.group;
  }
}

/** The chevron after each pattern row, pointing at the wall. */
export class BoardArrow {
  readonly group: Konva.Group;

  constructor({ width }: { width: number }) {
    this.group = scaled(width);
    for (const points of [
      [0, 0, 50, 50],
      [0, 100, 50, 50],
    ]) {
      this.group.add(new Konva.Line({ points, stroke: FixedColors.ink, strokeWidth: 5, listening: false }));
    }
  }

  get(): Konva.Group {
    return this.group;
  }
}
