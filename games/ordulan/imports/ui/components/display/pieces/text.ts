// The package's text helper, button, medal, turn arrow and picture, on top of the kit's pieces.
import Konva from 'konva';
import { BOARD_FONT, Button as KitButton, T as KitT, Trophy as KitTrophy } from '../../../../../../../imports/ui/components/game/kit';
import { Colors } from '../../style';
import { group, polygon, sized, type ImageLookup } from './common';

export { BOARD_FONT };

export const T = {
  /** Centred on its position, horizontally and on its middle. */
  build(content: string | number, fontSize: string, color: string): Konva.Text {
    return new KitT({ content, fontSize, color }).get();
  },
  /** The same text with its top left corner on its position (player names). */
  buildTopLeft(content: string | number, fontSize: string, color: string): Konva.Text {
    const text = T.build(content, fontSize, color);
    text.off('textChange.kitcentre');
    text.offset({ x: 0, y: 0 });
    text.align('left');
    return text;
  },
};

export const Button = {
  build(label: string, isDisabled: boolean, width = 100, height = 50, clickHandler: () => void = () => {}): Konva.Group {
    return new KitButton({ text: label, isDisabled, width, height, clickHandler: () => clickHandler() }).get();
  },
};

export const Trophy = {
  build(label: string | number, width = 100, height = 100): Konva.Group {
    return KitTrophy.build(label, width, height, 15);
  },
};

const ARROW = [0, 40, 50, 0, 40, 30, 100, 20, 100, 60, 40, 50, 50, 80];

export const TurnIndicator = {
  /** An arrow pointing left: the player to move, or the chosen item of a popup. */
  build(width = 100, height = 80, stroke: string = Colors.jobLabel): Konva.Group {
    const g = group();
    g.add(polygon(ARROW, '#fff', stroke, 5));
    return sized(g, width, height, 100, 80);
  },
};

export const Image = {
  /** The preloaded picture stretched to its size; an empty shape while it is not loaded. */
  build(preloader: ImageLookup, id: string, width = 100, height = 100): Konva.Shape {
    const image = preloader?.getResult(id);
    if (!image) return new Konva.Shape({ width, height, listening: false });
    return new Konva.Image({ image, width, height, listening: false });
  },
};
