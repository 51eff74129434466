import Konva from 'konva';
import { Style } from '../../style';

/** The head and the point of a map pin in its 100 x 150 design box; the tip is at (50, 150). */
function pinOutline(context: Konva.Context): void {
  context.beginPath();
  context.arc(50, 50, 50, 0, Math.PI * 2, false);
  // Wound the same way as the circle, so that where they overlap stays filled.
  context.moveTo(100, 50);
  context.lineTo(50, 150);
  context.lineTo(0, 50);
  context.closePath();
}

export const Pin = {
  /** The seat's position marker, one shape whose hits follow its drawn outline. */
  build({ playerIndex, width, height }: { playerIndex: number; width: number; height: number }): Konva.Shape {
    return new Konva.Shape({
      width: 100,
      height: 150,
      scaleX: width / 100,
      scaleY: height / 150,
      opacity: 0.8,
      fill: Style.veryDarkColors[playerIndex],
      listening: false,
      sceneFunc(context, shape) {
        pinOutline(context);
        context.fillStrokeShape(shape);
        context.beginPath();
        context.arc(50, 50, 25, 0, Math.PI * 2, false);
        context.setAttr('fillStyle', Style.buttonColor);
        context.fill();
      },
      hitFunc(context, shape) {
        pinOutline(context);
        context.fillStrokeShape(shape);
      },
    });
  },
};
