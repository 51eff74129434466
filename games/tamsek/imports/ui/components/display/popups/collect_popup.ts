/*
 * Puts a yes-only question over the viewed player area: confirming hands over to the control's
 * submit, and nothing is kept in the popup itself.
 */
import { Button } from '../../../../../../../imports/ui/components/game/kit';
import { CubePopup, place, popupText, type PopupContext } from './base';

/** Asks before the viewer takes every used card back into play. */
export class CollectUsedResCardsPopup extends CubePopup {
  constructor(context: PopupContext) {
    const a = context.positioner.activePlayerArea();
    super(context, { x: a.x, y: a.y + 10, width: a.width - 50, height: a.height - 50 }, true);
    const middle = (a.width - 50) / 2;
    this.content.add(popupText('pick up all used cards?', '20px', middle, 20));
    const confirm = new Button({
      text: 'confirm',
      width: 110,
      height: 50,
      fontSize: '25px',
      clickHandler: () => context.control.submitCollectUsedResCards(),
    });
    // The box is 50 shorter than the area, so a 50 high button here leaves 10 free beneath it.
    this.content.add(place(confirm.get(), middle - 50, a.height - 110));
  }
}
