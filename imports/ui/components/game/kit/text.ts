import Konva from 'konva';

export const BOARD_FONT = "'Comic Sans MS', Chalkboard, sans-serif";
/** The family the Go and polyomino boards write in. */
export const CURSIVE_BOARD_FONT = "'Comic Sans MS', cursive, sans-serif";
/** The family of the gem-card pieces, the tile board's pass label and the medals' words. */
export const LABEL_FONT = "'Comic Sans MS', arial, sans-serif";

export type TOptions = { content: string | number; fontSize: string; color: string; fontFamily?: string };

/** Splits "bold 100px" into what the scene kit takes as style and size. */
export function parseFontSize(fontSize: string): { fontStyle: string; size: number } {
  const match = /^(.*?)\s*(\d+(?:\.\d+)?)px$/.exec(fontSize.trim());
  if (!match) return { fontStyle: 'normal', size: Number.parseFloat(fontSize) || 12 };
  return { fontStyle: match[1] || 'normal', size: Number(match[2]) };
}

/**
 * Shrinks a text's font until the text is no wider than `maxWidth`. Names and labels come in any
 * length and the boards' fonts vary by machine; a long one must not run into its neighbours.
 * Call it before offsets are taken from the width.
 */
export function fitTextWidth(text: Konva.Text, maxWidth: number): Konva.Text {
  const width = text.width();
  if (width <= maxWidth || width <= 0) return text;
  let size = Math.floor(((text.fontSize() * maxWidth) / width) * 10) / 10;
  text.fontSize(size);
  // Glyph widths do not scale quite linearly with the size: step down until it fits.
  while (text.width() > maxWidth && size > 1) text.fontSize((size = Math.round((size - 0.5) * 10) / 10));
  return text;
}

function centre(text: Konva.Text): void {
  text.offsetX(text.width() / 2);
  text.offsetY(text.height() / 2);
}

/** A text in the board font whose position is its centre. */
export class T {
  readonly text: Konva.Text;

  constructor({ content, fontSize, color, fontFamily = BOARD_FONT }: TOptions) {
    const { fontStyle, size } = parseFontSize(fontSize);
    this.text = new Konva.Text({
      text: String(content),
      fontFamily,
      fontSize: size,
      fontStyle,
      fill: color,
      align: 'center',
      listening: false,
    });
    centre(this.text);
    this.text.on('textChange.kitcentre', () => centre(this.text));
  }

  get(): Konva.Text {
    return this.text;
  }
}

export type OutlinedTOptions = {
  content: string | number;
  inColor: string;
  outColor: string;
  size: number;
  textAlign?: 'left' | 'center' | 'right';
};

const OUTLINED_BASE_SIZE = 100;
const OUTLINE_WIDTH = 20;

/** A filled text over an outlined copy, drawn large and scaled, so the outline keeps its shape. */
export function outlinedT({ content, inColor, outColor, size, textAlign = 'center' }: OutlinedTOptions): { get(): Konva.Group } {
  const group = new Konva.Group({ listening: false });
  const make = (attrs: Konva.TextConfig) => {
    const text = new Konva.Text({
      text: String(content),
      fontFamily: BOARD_FONT,
      fontSize: OUTLINED_BASE_SIZE,
      listening: false,
      ...attrs,
    });
    const width = text.width();
    text.offsetX(textAlign === 'center' ? width / 2 : textAlign === 'right' ? width : 0);
    return text;
  };
  group.add(make({ stroke: outColor, strokeWidth: OUTLINE_WIDTH, fillEnabled: false, lineJoin: 'round' }));
  group.add(make({ fill: inColor }));
  group.scale({ x: size / OUTLINED_BASE_SIZE, y: size / OUTLINED_BASE_SIZE });
  return { get: () => group };
}
