// The frame of every popup: the dimmed board and a box holding the content, with a close
// button on the popups that may be dismissed.
import Konva from 'konva';
import { Popup as KitPopup } from '../../../../../../../imports/ui/components/game/kit';
import { passClicks } from '../pieces';
import type { OrdulanControl } from '../../control/control';
import type { Preloader } from '../preloader';

export const DESIGN_AREA = { width: 800, height: 460, mobileWidth: 800, mobileHeight: 460 } as const;

export const Popup = {
  /** Without a close button the backdrop still keeps clicks from the board beneath. */
  build(
    content: Konva.Group,
    x: number,
    y: number,
    width: number,
    height: number,
    closable: boolean,
    closeHandler: () => void = () => {},
  ): Konva.Group {
    const popup = new KitPopup({
      contentX: x,
      contentY: y,
      contentWidth: width,
      contentHeight: height,
      isMobile: false,
      canClose: closable,
      control: { closePopup: () => closeHandler() },
      stage: null,
      designArea: DESIGN_AREA,
    });
    content.position({ x: 10, y: 10 });
    popup.content.add(content);
    passClicks(content);
    return popup.get();
  },
};

/** What every popup builder is handed first. */
export type PopupContext = { control: OrdulanControl; preloader: Preloader };

/** A content group that takes the clicks of what is added to it. */
export const contentGroup = () => new Konva.Group();
