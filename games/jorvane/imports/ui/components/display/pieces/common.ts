import Konva from 'konva';
import { fitTextWidth, LABEL_FONT } from '../../../../../../../imports/ui/components/game/kit/text';

// Pieces are built not listening: only what gets a click handler (through the kit's `Click`)
// takes hits, and everything else lets clicks through to what lies below.

export const group = (attrs: Konva.ContainerConfig = {}) => new Konva.Group({ listening: false, ...attrs });

/** Scales a piece drawn in its design box to the size asked for. */
export function sized<N extends Konva.Node>(node: N, width: number, height: number, designWidth: number, designHeight: number): N {
  node.scale({ x: width / designWidth, y: height / designHeight });
  return node;
}

export type TextOptions = {
  content: string | number;
  size: number;
  color: string;
  bold?: boolean;
  align?: 'left' | 'start' | 'center' | 'right';
  /** "top" puts the text's top at its position, "middle" its middle. */
  baseline?: 'top' | 'middle';
  stroke?: string;
  strokeWidth?: number;
  width?: number;
  /** Without a box: the widest the text may be; a longer one is written smaller. */
  maxWidth?: number;
};

/** A text in the package's font, aligned on its position rather than boxed. */
export function text({
  content,
  size,
  color,
  bold,
  align = 'left',
  baseline = 'top',
  stroke,
  strokeWidth,
  width,
  maxWidth,
}: TextOptions): Konva.Text {
  const node = new Konva.Text({
    text: String(content),
    fontFamily: LABEL_FONT,
    fontSize: size,
    fontStyle: bold ? 'bold' : 'normal',
    fill: color,
    listening: false,
    ...(stroke ? { stroke, strokeWidth: strokeWidth ?? 1, fillAfterStrokeEnabled: true } : {}),
    ...(width ? { width, align: align === 'start' ? 'left' : align, wrap: 'word' } : {}),
  });
  if (!width) {
    if (maxWidth !== undefined) fitTextWidth(node, maxWidth);
    if (align === 'center') node.offsetX(node.width() / 2);
    else if (align === 'right') node.offsetX(node.width());
  }
  if (baseline === 'middle') node.offsetY(node.height() / 2);
  return node;
}

type Mask = (u: number, v: number) => number;

/** An alpha mask as a scene-kit filter; u and v run from 0 to 1 across the cached bitmap. */
function maskFilter(mask: Mask): Konva.Filter {
  return (imageData: ImageData) => {
    const { width, height, data } = imageData;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const factor = mask((x + 0.5) / width, (y + 0.5) / height);
        if (factor < 1) data[(y * width + x) * 4 + 3] *= factor;
      }
    }
  };
}

/**
 * Card faces and backs: opaque up to the middle of the diagonal from the top left corner,
 * then fading evenly to 0.7 at the bottom right; card boxes are 80 by 100.
 */
export const cardMask: Konva.Filter = (() => {
  const w = 80;
  const h = 100;
  return maskFilter((u, v) => {
    const along = (u * w * w + v * h * h) / (w * w + h * h);
    return along <= 0.5 ? 1 : 1 - 0.3 * ((along - 0.5) / 0.5);
  });
})();

/** Chip discs: opaque up to radius 25 of the 100-unit box, fading to 0.6 at 35 and beyond. */
export const chipMask: Konva.Filter = maskFilter((u, v) => {
  const r = Math.hypot(u - 0.5, v - 0.5) * 100;
  if (r <= 25) return 1;
  if (r >= 35) return 0.6;
  return 1 - 0.4 * ((r - 25) / 10);
});

/** Draws the finished piece into a bitmap; nothing is changed on it afterwards. */
export function cacheAs<N extends Konva.Node>(node: N, x: number, y: number, width: number, height: number, pixelRatio?: number): N {
  node.cache({ x, y, width, height, ...(pixelRatio ? { pixelRatio } : {}) });
  return node;
}
