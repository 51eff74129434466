// The board's drawn pieces, each built in its own design box at the size asked for.
import Konva from 'konva';
import { CURSIVE_BOARD_FONT, SpriteSheet, T as KitText, Trophy as KitTrophy } from '../../../../../../../imports/ui/components/game/kit';

/** Every stone of a seat and size is a copy of one bitmap. */
const stones = new SpriteSheet();

const STONE_COLOURS = [
  { body: '#000', light: '#AAA', lightStop: 0.5 },
  { body: '#E4E4E4', light: '#FFF', lightStop: 0.7 },
];

function drawStone(playerIndex: number, spot: number): Konva.Group {
  const { body, light, lightStop } = STONE_COLOURS[playerIndex];
  const group = new Konva.Group({ listening: false });
  group.add(new Konva.Circle({ x: spot / 2, y: spot / 2, radius: spot / 2, fill: body, listening: false }));
  group.add(
    new Konva.Circle({
      x: spot / 3,
      y: spot / 3,
      radius: spot / 4,
      fillRadialGradientStartPoint: { x: 0, y: 0 },
      fillRadialGradientStartRadius: 0,
      fillRadialGradientEndPoint: { x: 0, y: 0 },
      fillRadialGradientEndRadius: spot / 2,
      fillRadialGradientColorStops: [0, light, lightStop, body],
      listening: false,
    }),
  );
  return group;
}

export type StoneBitmap = { canvas: HTMLCanvasElement; x: number; y: number; width: number; height: number };
const bitmaps = new Map<string, StoneBitmap>();

export const Stone = {
  /** A stone filling the spot x spot square whose corner is the image's position. */
  build({ playerIndex, spotSize }: { playerIndex: number; spotSize: number }): Konva.Image {
    return stones.image(`k${playerIndex}-${spotSize}`, () => drawStone(playerIndex, spotSize));
  },

  /** The same stone's bitmap and where it lies from the square's corner, for pictures painted by hand. */
  bitmap({ playerIndex, spotSize }: { playerIndex: number; spotSize: number }): StoneBitmap {
    const key = `k${playerIndex}-${spotSize}`;
    let bitmap = bitmaps.get(key);
    if (!bitmap) {
      const image = Stone.build({ playerIndex, spotSize });
      bitmap = {
        canvas: image.image() as HTMLCanvasElement,
        x: -image.offsetX(),
        y: -image.offsetY(),
        width: image.width(),
        height: image.height(),
      };
      image.destroy();
      bitmaps.set(key, bitmap);
    }
    return bitmap;
  },
};

export const T = {
  /** A text centred on its position. */
  build({ content, fontSize, color }: { content: string | number; fontSize: string; color: string }): Konva.Text {
    return new KitText({ content, fontSize, color, fontFamily: CURSIVE_BOARD_FONT }).get();
  },
};

export const Trophy = {
  /** The medal with a small label ("tie", or nothing for a win). */
  build: (content: string, width = 100, height = 100): Konva.Group => KitTrophy.build(content, width, height, 15),
};
