// The package's pieces as images of one sprite sheet per display; keys name what a piece is.
import Konva from 'konva';
import { SpriteSheet } from '../../../../../../imports/ui/components/game/kit/sprites';
import { outlinedT } from '../../../../../../imports/ui/components/game/kit/text';
import { FixedColors } from '../style';
import { Arrow, BoardArrow, FirstTile, Tile, TileSpot } from './pieces';

/** Penalties printed above the floor line's seven spaces. */
export const FLOOR_LABELS = ['-1', '-1', '-2', '-2', '-2', '-3', '-3'];

/** The parts of a desktop board that never change, relative to its corner; the mobile one is smaller. */
function boardBase(isMobile: boolean): Konva.Group {
  const base = new Konva.Group({ listening: false });
  const width = isMobile ? 285 : 300;
  const height = isMobile ? 190 : 200;
  const rowsTop = isMobile ? 15 : 30;
  const floorTop = isMobile ? 150 : 170;
  base.add(
    new Konva.Rect({ width, height, cornerRadius: 5, fill: FixedColors.board, stroke: FixedColors.ink, strokeWidth: 3, listening: false }),
  );
  for (let row = 0; row < 5; row++) {
    const chevron = new BoardArrow({ width: 16 }).get();
    chevron.position({ x: 135 + 6, y: rowsTop + 25 * row + 2 });
    base.add(chevron);
  }
  FLOOR_LABELS.forEach((content, space) => {
    const label = outlinedT({ content, inColor: '#fff', outColor: '#000', size: 10, textAlign: 'left' }).get();
    label.position({ x: 10 + 25 * space + 5, y: floorTop - 10 });
    base.add(label);
  });
  return base;
}

/**
 * The package's pieces as images of one sprite sheet. `placed` gives the same pieces as images
 * the sheet lends for one scene, for what only stands in it; everything that takes clicks, moves
 * or is drawn into another bitmap gets an image of its own.
 */
export class Sprites {
  private lending: Sprites | null = null;

  constructor(
    readonly sheet = new SpriteSheet(),
    private readonly lends = false,
  ) {}

  get placed(): Sprites {
    if (this.lends) return this;
    return (this.lending ??= new Sprites(this.sheet, true));
  }

  private image(key: string, draw: () => Konva.Node, version: unknown = null): Konva.Image {
    return this.lends ? this.sheet.placed(key, draw, version) : this.sheet.image(key, draw, version);
  }

  tile(colorIndex: number, width: number, isPlaceholder = false): Konva.Image {
    return this.image(`tile:${colorIndex}:${width}:${isPlaceholder}`, () => new Tile({ colorIndex, width, isPlaceholder }).get());
  }

  /** A bank tile that takes clicks: its handler, given once, reads the pick from the image. */
  pickableTile(colorIndex: number, width: number, made: (node: Konva.Image) => void): Konva.Image {
    const key = `tile:${colorIndex}:${width}:false`;
    return this.sheet.placed(key, () => new Tile({ colorIndex, width }).get(), null, { pool: 'pick', made });
  }

  spot(width: number): Konva.Image {
    return this.image(`spot:${width}`, () => new TileSpot({ width }).get());
  }

  first(width: number): Konva.Image {
    return this.image(`first:${width}`, () => new FirstTile({ width }).get());
  }

  arrow(width: number, height: number): Konva.Image {
    return this.image(`arrow:${width}:${height}`, () => new Arrow({ width, height }).get());
  }

  boardBase(isMobile: boolean): Konva.Image {
    return this.image(`boardBase:${isMobile}`, () => boardBase(isMobile));
  }

  /** A factory's disc, centred on the image's position. */
  factoryDisc(radius: number): Konva.Image {
    return this.image(
      `disc:${radius}`,
      () => new Konva.Circle({ radius, fill: FixedColors.board, stroke: FixedColors.ink, strokeWidth: 3, listening: false }),
    );
  }

  /** A piece that belongs to one seat (its board, its name, its score): drawn again only when `version` changes. */
  seatPiece(kind: string, seat: number, version: string, draw: () => Konva.Node): Konva.Image {
    return this.image(`${kind}:${seat}`, draw, version);
  }
}
