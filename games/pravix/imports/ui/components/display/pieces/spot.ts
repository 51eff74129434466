import Konva from 'konva';
import { Style } from '../../style';

/** Cells are drawn three times finer than their design size, sharp up to that stage scale. */
const PIXEL_RATIO = 3;

/**
 * One board cell of a seat. Cells are the most numerous objects of the scene (up to 400 on the
 * board plus every unplaced piece, on every rebuild), so each seat and side is drawn once into a
 * bitmap that lives as long as the page, and every cell is a fresh image of it.
 */
export const Spot = {
  __cachedBMP: new Map<string, HTMLCanvasElement>(),

  /** A square in the seat's dark colour with a white highlight along its upper-left inside edge. */
  _buildCache(playerIndex: number, side: number): HTMLCanvasElement {
    const group = new Konva.Group();
    group.add(new Konva.Rect({ width: side, height: side, cornerRadius: 1, fill: Style.darkColors[playerIndex] }));
    group.add(
      new Konva.Line({
        points: [0.2 * side, 0.8 * side, 0.2 * side, 0.2 * side, 0.8 * side, 0.2 * side],
        stroke: Style.buttonColor,
        strokeWidth: 0.1 * side,
      }),
    );
    const canvas = group.toCanvas({ x: 0, y: 0, width: side, height: side, pixelRatio: PIXEL_RATIO });
    group.destroy();
    return canvas;
  },

  build({ playerIndex, spotSize }: { playerIndex: number; spotSize: number }): Konva.Image {
    const key = `k${playerIndex}-${spotSize}`;
    let bitmap = Spot.__cachedBMP.get(key);
    if (!bitmap) {
      bitmap = Spot._buildCache(playerIndex, spotSize);
      Spot.__cachedBMP.set(key, bitmap);
    }
    return new Konva.Image({ image: bitmap, width: spotSize, height: spotSize, listening: false });
  },
};
