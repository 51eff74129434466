import Konva from 'konva';

/** A rectangle that takes clicks and draws nothing: the whole box of something drawn sparsely. */
export function hitArea(width: number, height: number): Konva.Shape {
  return new Konva.Shape({
    width,
    height,
    fill: '#000',
    listening: false,
    sceneFunc() {},
    hitFunc(context, shape) {
      context.beginPath();
      context.rect(0, 0, shape.width(), shape.height());
      context.closePath();
      context.fillStrokeShape(shape);
    },
  });
}
