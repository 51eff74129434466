/*
 * Builds the round buttons as Konva groups: a coloured disc with a white figure of arcs, triangles
 * or lines over it. The builders lay their figures out in a 100 x 100 box and pass them to one
 * shared helper, which adds the disc first, so that it lies underneath, and scales the whole.
 * Every node starts with listening off, so a button takes no hits until that is turned on.
 */
import Konva from 'konva';
import { Style } from '../../style';

type Size = { width: number; height: number };

const WHITE = Style.buttonColor;

/** A custom shape drawn in a button's design box; scene kit shapes cover the rest. */
const stroked = (draw: (context: Konva.Context) => void, strokeWidth: number, dash?: number[]) =>
  new Konva.Shape({
    stroke: WHITE,
    strokeWidth,
    dash,
    listening: false,
    sceneFunc(context, shape) {
      context.beginPath();
      draw(context);
      context.strokeShape(shape);
    },
  });

/**
 * An outline of 0 leaves the stroke undefined, so the triangle is only filled.
 */
const triangle = (points: number[], outline = 0) =>
  new Konva.Line({ points, closed: true, fill: WHITE, stroke: outline ? WHITE : undefined, strokeWidth: outline, listening: false });

const line = (points: number[], strokeWidth: number) => new Konva.Line({ points, stroke: WHITE, strokeWidth, listening: false });

/** A disc of radius 50 in a 100 x 100 box holding a white figure, scaled to the asked size. */
function circular({ width, height }: Size, background: string, figure: Konva.Shape[]): Konva.Group {
  // Strokes scale with the box: at 30 x 30 the scale is 0.3, and a stroke of 10 shows 3 wide.
  const group = new Konva.Group({ scaleX: width / 100, scaleY: height / 100, listening: false });
  group.add(new Konva.Circle({ x: 50, y: 50, radius: 50, fill: background, listening: false }), ...figure);
  return group;
}

export const CircularButton = {
  buildRotateClockwise(size: Size): Konva.Group {
    return circular(size, Style.positiveButtonBgColor, [
      stroked((c) => c.arc(50, 50, 30, 0.1 * Math.PI, 2 * Math.PI, false), 10),
      triangle([85, 50, 85, 20, 55, 50]),
    ]);
  },
  buildRotateAntiClockwise(size: Size): Konva.Group {
    // The arc runs clockwise from 180 round to 162 degrees, leaving an 18 degree gap just below
    // its left end, beside the arrow head.
    return circular(size, Style.positiveButtonBgColor, [
      stroked((c) => c.arc(50, 50, 30, Math.PI, 0.9 * Math.PI, false), 10),
      triangle([15, 50, 15, 20, 45, 50]),
    ]);
  },
  buildFlip(size: Size): Konva.Group {
    return circular(size, Style.positiveButtonBgColor, [
      stroked(
        (c) => {
          c.moveTo(50, 10);
          c.lineTo(50, 90);
        },
        5,
        [5, 5],
      ),
      triangle([10, 50, 30, 30, 30, 70], 5),
      triangle([90, 50, 70, 30, 70, 70], 5),
    ]);
  },
  buildWrong(size: Size): Konva.Group {
    return circular(size, Style.negativeButtonBgColor, [line([20, 20, 80, 80], 10), line([20, 80, 80, 20], 10)]);
  },
  buildCorrect(size: Size): Konva.Group {
    return circular(size, Style.positiveButtonBgColor, [line([20, 60, 43, 83], 10), line([40, 80, 80, 20], 10)]);
  },
};
