/*
 * Draws the player panel's bands, the turn arrow and the popups' button. The arrow and the button
 * are drawn at a fixed design size and then scaled, while the panel keeps its 200 by 90 units and
 * is cached as a bitmap.
 */
import Konva from 'konva';
import { Click } from '../../../../../../../imports/ui/components/game/kit';
import { FixedColors } from '../../style';
import { cacheAs, group, sized, text } from './common';

export const PlayerBackground = {
  build(): Konva.Group {
    const g = group();
    g.add(
      new Konva.Path({ data: 'M0 30 C0 0 10 0 200 0 L0 30 Z', fill: FixedColors.band, listening: false }),
      new Konva.Path({ data: 'M200 85 C200 90 190 90 0 90 L200 85 Z', fill: FixedColors.band, listening: false }),
      // Nearly invisible, yet it takes clicks: the whole panel opens the player.
      new Konva.Rect({ width: 200, height: 90, fill: FixedColors.band, opacity: 0.01, listening: false }),
    );
    return cacheAs(g, 0, 0, 200, 90);
  },
};

export const TurnIndicator = {
  // The seat has no influence on the shape; every seat gets the same arrow.
  build(_seat: number, width = 100, height = 80): Konva.Group {
    const g = group();
    g.add(
      new Konva.Line({
        points: [0, 40, 50, 0, 40, 30, 100, 20, 100, 60, 40, 50, 50, 80],
        closed: true,
        fill: FixedColors.text,
        stroke: FixedColors.turnFrame,
        strokeWidth: 5,
        listening: false,
      }),
    );
    return sized(g, width, height, 100, 80);
  },
};

export const Button = {
  build(label: string, isDisabled: boolean, width = 100, height = 50, clickHandler?: () => void): Konva.Group {
    const g = group();
    g.add(
      new Konva.Rect({
        width: 100,
        height: 50,
        cornerRadius: 20,
        fill: FixedColors.buttonFill,
        stroke: FixedColors.buttonInk,
        strokeWidth: 5,
        listening: false,
      }),
    );
    // Centred text is shifted by half its width, so x 50 is the caption's middle whatever its
    // length.
    const caption = text({ content: label, size: 30, color: FixedColors.buttonInk, align: 'center' });
    caption.position({ x: 50, y: 5 });
    g.add(caption);
    sized(g, width, height, 100, 50);
    // Being disabled wins over having a handler: the handler is then not registered, and the group
    // stays not listening as it was built. An enabled button without a handler looks normal but
    // takes no clicks either.
    if (isDisabled) g.opacity(0.4);
    else if (clickHandler) Click.register(g, () => clickHandler());
    return g;
  },
};
