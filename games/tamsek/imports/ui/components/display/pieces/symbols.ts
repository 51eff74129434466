import Konva from 'konva';
import { Piece, group } from './common';

const ARROW_POINTS = [0, 50, 50, 0, 100, 50, 75, 50, 75, 100, 25, 100, 25, 50];

export type ArrowOptions = { borderColor: string; bgColor: string; borderWidth: number; width: number; rotation?: number };

/** An arrow pointing up whose origin is its centre; its outline keeps its width at any size. */
export class Arrow extends Piece {
  constructor({ borderColor, bgColor, borderWidth, width, rotation }: ArrowOptions) {
    super(100, width, 'Arrow');
    this.root.offset({ x: 50, y: 50 });
    this.root.add(
      new Konva.Line({
        points: ARROW_POINTS,
        closed: true,
        fill: bgColor,
        stroke: borderColor,
        strokeWidth: borderWidth,
        lineCap: 'square',
        lineJoin: 'miter',
        miterLimit: 10,
        strokeScaleEnabled: false,
        listening: false,
      }),
    );
    if (rotation) this.root.rotation(rotation);
  }
}

/** The marker beside the seat whose turn it is: a white triangle pointing right. */
export class TurnIndicator {
  readonly root: Konva.Group;

  constructor({ width, height }: { width: number; height: number }) {
    this.root = group({ name: 'TurnIndicator', scaleX: width / 100, scaleY: height / 100 });
    this.root.add(new Konva.Line({ points: [0, 0, 100, 50, 0, 100], closed: true, fill: '#fff', listening: false }));
    this.root.add(new Konva.Line({ points: [0, 0, 100, 50, 0, 100], stroke: '#F0B23E', strokeWidth: 5, listening: false }));
  }

  get(): Konva.Group {
    return this.root;
  }
}

/** The dim layer laid over the scene while a card is played. */
export class Mask {
  readonly root: Konva.Rect;

  constructor({ width, height, alpha }: { width: number; height: number; alpha: number }) {
    this.root = new Konva.Rect({ width, height, fill: '#000', opacity: alpha, listening: false });
  }

  get(): Konva.Rect {
    return this.root;
  }
}
