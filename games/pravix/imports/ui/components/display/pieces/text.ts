import Konva from 'konva';
import { CURSIVE_BOARD_FONT, fitTextWidth, parseFontSize } from '../../../../../../../imports/ui/components/game/kit/text';

export type TextOptions = {
  content: string | number;
  /** A CSS size such as "16px", optionally with a weight ("bold 16px"). */
  fontSize: string;
  color: string;
  /** Centred on its position by default; "left" starts there, still centred vertically. */
  align?: 'center' | 'left';
  /** The widest the text may be; a longer one is written smaller. */
  maxWidth?: number;
};

export const T = {
  build({ content, fontSize, color, align = 'center', maxWidth }: TextOptions): Konva.Text {
    const { fontStyle, size } = parseFontSize(fontSize);
    const text = new Konva.Text({
      text: String(content),
      fontFamily: CURSIVE_BOARD_FONT,
      fontSize: size,
      fontStyle,
      fill: color,
      listening: false,
    });
    if (maxWidth !== undefined) fitTextWidth(text, maxWidth);
    text.offset({ x: align === 'center' ? text.width() / 2 : 0, y: text.height() / 2 });
    return text;
  },
};
