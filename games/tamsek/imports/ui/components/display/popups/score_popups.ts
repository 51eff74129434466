/*
 * Draws the two popups about scoring: what the shown seat has gained, and a single score card from
 * the row. Both are drawn once in their constructors and hold no choice, so neither has a redraw.
 * Each stops early, leaving an empty box, when its seat or card does not exist.
 */
import { Button } from '../../../../../../../imports/ui/components/game/kit';
import { Elements } from '../../../../api/defs';
import { CubeHelper } from '../../../../api/utils/cube_helper';
import { FacedownScoreCard, ScoreBonus, ScoreCard } from '../pieces';
import { CubePopup, place, type PopupContext } from './base';

/** The coins and score cards of the shown seat; another seat's cards stay face down. */
export class ShowScorePopup extends CubePopup {
  constructor(context: PopupContext) {
    const a = context.positioner.activePlayerArea();
    super(context, { x: a.x, y: a.y + 10, width: a.width - 50, height: a.height - 20 }, true);
    const seat = context.control.activePlayerIndex;
    const player = context.gameData.players[seat];
    if (!player) return;
    // One coin per piece, threes before ones: two threes and a one are drawn as 3, 3, 1.
    const coins = [...Array<number>(player.bonusScore3).fill(3), ...Array<number>(player.bonusScore1).fill(1)];
    coins.forEach((score, k) => this.content.add(place(new ScoreBonus({ score, width: 40 }).get(), 20 + 50 * k, 15)));
    // Decided for the whole seat, so another seat reveals the number of its cards but not which
    // they are.
    const faceUp = seat === context.control.myPlayerIndex;
    player.scoreCardIndexes.forEach((cardIndex, k) => {
      const card = faceUp ? new ScoreCard({ cardIndex, width: 50 }) : new FacedownScoreCard({ width: 50 });
      this.content.add(place(card.get(), 20 + 60 * k, 65));
    });
  }
}

/** A score card of the row, with "pick" while the viewer may pick one. */
export class PickScoreCardPopup extends CubePopup {
  constructor(context: PopupContext) {
    const b = context.positioner.bankArea();
    super(context, { x: b.x, y: b.y + 10, width: 300, height: b.height }, true);
    const spot = context.control.popupOptions?.cardSpotIndex ?? 0;
    const cardIndex = context.gameData.bank.scoreCardIndexes[spot];
    if (cardIndex === undefined) return;
    this.content.add(place(new ScoreCard({ cardIndex, width: 120 }).get(), 90, 20));
    const { control } = context;
    // Without the right to pick, the card remains as a plain view; a viewer who may pick but
    // cannot pay gets a disabled button instead.
    if (!control.canPickScoreCard()) return;
    const button = new Button({
      text: 'pick',
      isDisabled: !CubeHelper.canBuy(this.myCubes(), Elements.scoreCards[cardIndex].cubes),
      clickHandler: () => control.submitPickScoreCard(spot),
    }).get();
    this.content.add(place(button, 100, 190));
  }
}
