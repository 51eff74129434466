import type Konva from 'konva';
import { Popup } from '../../../../../../../imports/ui/components/game/kit';
import type { TamsekData } from '../../../../api/types';
import type { Control } from '../../control/control';
import type { Positioner, Rect } from '../../positioner';
import { label } from '../pieces';

/** What every popup is made from. */
export type PopupContext = {
  isMobile: boolean;
  control: Control;
  gameData: TamsekData;
  positioner: Positioner;
  stage: Konva.Stage | null;
};

export const place = <N extends Konva.Node>(node: N, x: number, y: number): N => {
  node.position({ x, y });
  return node;
};

/** The white popup texts, centred on their position. */
export const popupText = (content: string, fontSize: string, x: number, y: number) => label(content, fontSize, '#fff', x, y);

/** A kit popup whose box is a rectangle of the layout; `content` draws relative to its corner. */
export class CubePopup extends Popup {
  protected readonly context: PopupContext;

  constructor(context: PopupContext, box: Rect, canClose: boolean) {
    super({
      contentX: box.x,
      contentY: box.y,
      contentWidth: box.width,
      contentHeight: box.height,
      isMobile: context.isMobile,
      canClose,
      control: context.control,
      stage: context.stage,
    });
    this.context = context;
  }

  /** The viewer's cubes; a spectator holds none. */
  protected myCubes(): number[] {
    const seat = this.context.control.myPlayerIndex;
    return seat === null ? [] : (this.context.gameData.players[seat]?.cubes ?? []);
  }
}
