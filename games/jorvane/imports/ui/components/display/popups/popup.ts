import Konva from 'konva';
import { Click, setCursor } from '../../../../../../../imports/ui/components/game/kit';
import { DesignSizes } from '../design_sizes';
import { FixedColors } from '../../style';
import { group } from '../pieces';

export const PopupMask = {
  build(isMobile: boolean): Konva.Rect {
    return new Konva.Rect({
      width: isMobile ? DesignSizes.MOBILE_WIDTH : DesignSizes.WIDTH,
      height: isMobile ? DesignSizes.MOBILE_HEIGHT : DesignSizes.HEIGHT,
      fill: '#000',
      opacity: 0.5,
      listening: false,
    });
  },
};

/**
 * A box over the board. Without a close button the mask takes no clicks, so the board beneath
 * still receives them; the control then refuses everything but the mobile tab switch.
 */
export const Popup = {
  build(
    content: Konva.Group,
    x: number,
    y: number,
    width: number,
    height: number,
    canClose: boolean,
    closeHandler: () => void,
    isMobile: boolean,
  ): Konva.Group {
    const popup = group();
    const mask = PopupMask.build(isMobile);
    popup.add(mask);
    if (canClose) Click.register(mask, () => closeHandler());

    const box = group({ x, y });
    const frame = new Konva.Rect({
      width,
      height,
      cornerRadius: 20,
      fill: FixedColors.popupFill,
      stroke: FixedColors.popupFrame,
      strokeWidth: 5,
      listening: false,
    });
    box.add(frame);
    // The box swallows clicks so that nothing beneath it reacts.
    Click.register(frame, () => {});
    setCursor(frame, 'default');
    if (canClose) {
      const close = group({ x: width - 30, y: -20, scaleX: 0.5, scaleY: 0.5 });
      close.add(
        new Konva.Circle({
          x: 50,
          y: 50,
          radius: 45,
          fill: FixedColors.popupFill,
          stroke: FixedColors.popupFrame,
          strokeWidth: 10,
          listening: false,
        }),
      );
      for (const points of [
        [30, 30, 70, 70],
        [30, 70, 70, 30],
      ]) {
        close.add(new Konva.Line({ points, stroke: FixedColors.popupFrame, strokeWidth: 10, listening: false }));
      }
      box.add(close);
      Click.register(close, () => closeHandler());
    }
    content.position({ x: 10, y: 10 });
    box.add(content);
    popup.add(box);
    // Pieces get their handlers before they join these groups, so the groups cannot learn from
    // them that they must pass hits on; a listening group takes no hits of its own.
    for (const container of [popup, box, content]) container.listening(true);
    return popup;
  },
};

export type PopupBox = { x: number; y: number; width: number; height: number };

/** Box of each popup: desktop, then mobile. */
export const PopupBoxes: Record<string, [PopupBox, PopupBox]> = {
  confirmPass: [
    { x: 330, y: 110, width: 330, height: 270 },
    { x: 0, y: 260, width: 330, height: 270 },
  ],
  displayedCard: [
    { x: 330, y: 110, width: 330, height: 270 },
    { x: 0, y: 260, width: 330, height: 270 },
  ],
  hiddenCardPile: [
    { x: 330, y: 110, width: 330, height: 270 },
    { x: 0, y: 260, width: 330, height: 270 },
  ],
  pickChips: [
    { x: 200, y: 40, width: 120, height: 320 },
    { x: 10, y: 110, width: 330, height: 120 },
  ],
  returnChips: [
    { x: 200, y: 40, width: 120, height: 320 },
    { x: 10, y: 110, width: 330, height: 120 },
  ],
  pickNoble: [
    { x: 310, y: 10, width: 360, height: 90 },
    { x: 0, y: 120, width: 360, height: 90 },
  ],
  player: [
    { x: 10, y: 20, width: 370, height: 380 },
    { x: 10, y: 20, width: 340, height: 380 },
  ],
};

export function framed(
  kind: keyof typeof PopupBoxes,
  content: Konva.Group,
  canClose: boolean,
  closeHandler: () => void,
  isMobile: boolean,
): Konva.Group {
  const box = PopupBoxes[kind][isMobile ? 1 : 0];
  return Popup.build(content, box.x, box.y, box.width, box.height, canClose, closeHandler, isMobile);
}
