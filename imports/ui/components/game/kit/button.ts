/*
 * Draws the board's buttons as Konva groups: a rectangle with a `T` label centred on it. Both
 * classes then pass the finished group to `makeClickable`, which either fades it or registers its
 * click, while `RectButton` stops at the drawing and leaves clicks to its caller. The groups start
 * with listening off, and registering a click turns it on.
 */
import Konva from 'konva';
import { Click } from './click';
import { CURSIVE_BOARD_FONT, T } from './text';

export type ButtonOptions = {
  text: string;
  isDisabled?: boolean;
  width?: number;
  height?: number;
  fontSize?: string;
  clickHandler?: (event: Konva.KonvaEventObject<Event>) => void;
};

const COLORS = { fill: '#629C35', ink: '#2C3C45' };

/**
 * Call this after the children are added: `Click.register` turns listening on only for the
 * children the group has at that moment.
 */
function makeClickable(group: Konva.Group, isDisabled: boolean | undefined, alpha: number, handler: ButtonOptions['clickHandler']): void {
  // A disabled button gets no handler or pointer cursor and takes no hits itself, so a press goes
  // to whatever listens beneath it.
  if (isDisabled) {
    group.opacity(alpha);
    return;
  }
  // A button without a `clickHandler` is still registered, so it shows the pointer and takes the
  // click but calls nothing.
  Click.register(group, (event) => handler?.(event));
}

/** A rounded button drawn at 100 by 50 and stretched to its size, label and all. */
export class Button {
  readonly group: Konva.Group;

  constructor({ text, isDisabled, width = 100, height = 50, fontSize = '30px', clickHandler }: ButtonOptions) {
    this.group = new Konva.Group({ listening: false });
    this.group.add(
      new Konva.Rect({ width: 100, height: 50, cornerRadius: 20, fill: COLORS.fill, stroke: COLORS.ink, strokeWidth: 5, listening: false }),
    );
    const label = new T({ content: text, fontSize, color: COLORS.ink }).get();
    label.position({ x: 50, y: 25 });
    this.group.add(label);
    // A size of 200 by 50 gives a scale of 2 by 1, which doubles the label's width and the side
    // strokes as well.
    this.group.scale({ x: width / 100, y: height / 50 });
    makeClickable(this.group, isDisabled, 0.4, clickHandler);
  }

  get(): Konva.Group {
    return this.group;
  }
}

/** A square-cornered button drawn at its own size, so its label is never stretched. */
export class ControlButton {
  readonly group: Konva.Group;

  constructor({ text, isDisabled, width = 100, height = 50, fontSize = '30px', clickHandler }: ButtonOptions) {
    this.group = new Konva.Group({ listening: false });
    this.group.add(new Konva.Rect({ width, height, fill: COLORS.fill, stroke: COLORS.ink, strokeWidth: 2, listening: false }));
    const label = new T({ content: text, fontSize, color: COLORS.ink }).get();
    // The centre comes from the real size, 100 and 25 for a 200 by 50 button, since no scale is
    // applied here.
    label.position({ x: width / 2, y: height / 2 });
    this.group.add(label);
    makeClickable(this.group, isDisabled, 0.3, clickHandler);
  }

  get(): Konva.Group {
    return this.group;
  }
}

export type RectButtonOptions = { width: number; height: number; content: string; bgColor: string; fgColor: string };

/** A text button in the cursive board font, drawn in a 100 x 50 box and stretched to its size, label and all. */
export const RectButton = {
  build({ width, height, content, bgColor, fgColor }: RectButtonOptions): Konva.Group {
    // The size lives in the group's scale, so a caller that sets another scale replaces the
    // stretch instead of adding to it.
    const group = new Konva.Group({ listening: false, scaleX: width / 100, scaleY: height / 50 });
    group.add(
      new Konva.Rect({ width: 100, height: 50, cornerRadius: 4, stroke: fgColor, strokeWidth: 2, fill: bgColor, listening: false }),
    );
    const label = new T({ content, fontSize: '25px', color: fgColor, fontFamily: CURSIVE_BOARD_FONT }).get();
    label.position({ x: 50, y: 25 });
    group.add(label);
    return group;
  },
};
