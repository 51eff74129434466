import Konva from 'konva';
import { ControlButton } from './button';
import { T } from './text';

type Point = { x: number; y: number };

export type CountBounds = { min: number; max: number };

/** `value` moved by `delta`, kept within the bounds (an upper bound below the lower one is the lower). */
export function stepCount(value: number, delta: number, { min, max }: CountBounds): number {
  return Math.max(min, Math.min(Math.max(max, min), value + delta));
}

export type CountStepperOptions = {
  value: number;
  bounds: CountBounds;
  onChange(value: number): void;
  format?: (value: number) => string;
  plusAt?: Point;
  minusAt?: Point;
  /** The centre of the value's label. */
  labelAt?: Point;
  buttonSize?: number;
  buttonFontSize?: string;
  labelFontSize?: string;
  labelColor?: string;
};

/**
 * A count chosen with "+" and "-": each button steps it by one and is disabled at its bound.
 * By default "+" stands above the value and "-" below it.
 */
export function countStepper({
  value,
  bounds,
  onChange,
  format = (v) => `x ${v}`,
  plusAt = { x: 0, y: 30 },
  minusAt = { x: 0, y: 140 },
  labelAt = { x: 20, y: 110 },
  buttonSize = 50,
  buttonFontSize = '50px',
  labelFontSize = '30px',
  labelColor = '#ffffff',
}: CountStepperOptions): Konva.Group {
  const group = new Konva.Group();
  const button = (text: string, delta: number, at: Point) => {
    const next = stepCount(value, delta, bounds);
    const node = new ControlButton({
      text,
      width: buttonSize,
      height: buttonSize,
      fontSize: buttonFontSize,
      isDisabled: next === value,
      clickHandler: () => onChange(next),
    }).get();
    node.position(at);
    return node;
  };
  const label = new T({ content: format(value), fontSize: labelFontSize, color: labelColor }).get();
  label.position(labelAt);
  group.add(button('+', 1, plusAt), label, button('-', -1, minusAt));
  return group;
}
