/*
 * Shows everything one player owns in a single popup: score, name, nobles, chips, bought cards and
 * reserved cards. Data flows one way, from the player's state into placed pieces; only the Buy
 * buttons and closing call back into the control. Whether the seat is the viewer's own decides how
 * reserved cards appear.
 */
import Konva from 'konva';
import type { PlayerEntry } from '../../../../../../../imports/api/models/game';
import type { JorvanePlayerData } from '../../../../api/types';
import { scoreOf } from '../../../../api/utils/player_helper';
import type { JorvaneControl } from '../../control/control';
import { FixedColors } from '../../style';
import { Button, Card, ChipPile, HiddenCard, Noble, Score, group, text } from '../pieces';
import { framed } from './popup';
import { JorvaneConstants } from '../../../../api/defs/constants';

const at = <N extends Konva.Node>(node: N, x: number, y: number): N => {
  node.position({ x, y });
  return node;
};

export const PlayerPopup = {
  build(
    seat: number,
    entry: PlayerEntry | undefined,
    player: JorvanePlayerData,
    control: JorvaneControl,
    isOwnSeat: boolean,
    isMobile: boolean,
  ): Konva.Group {
    const content = group(isMobile ? { scaleX: 0.95, scaleY: 0.95 } : {});
    content.add(at(Score.build(scoreOf(player), 50, 50, 'left'), -20, -25));
    // Right alignment makes the name end at x 320, however long it is. Without an entry the seat
    // number stands in, counted from 1: seat 0 becomes "Player 1".
    content.add(
      at(text({ content: entry?.name ?? `Player ${seat + 1}`, size: 20, bold: true, color: FixedColors.text, align: 'right' }), 320, 0),
    );
    player.nobles.forEach((nobleIndex, k) => content.add(at(Noble.build(nobleIndex, 50, 50), 0, 45 + 60 * k)));
    content.add(at(ChipPile.build(true, 0, player.goldChips, 40, 40), 60, 45));
    // Gold takes the first place at x 60, so colour c sits one place further: colour 0 at 100,
    // colour 4 at 260.
    for (let c = 0; c < 5; c++) content.add(at(ChipPile.build(false, c, player.chips[c], 40, 40), 60 + 40 * (c + 1), 45));
    player.purchasedCards.forEach((cardIndex, k) => {
      // Five cards to a row: card k = 7 falls in column 2 of row 1, at (146, 150). Cards are 48
      // wide at a step of 43, so each covers 5 units of the one before.
      const card = at(Card.build(cardIndex, 48, 60), 60 + 43 * (k % 5), 90 + 60 * Math.floor(k / 5));
      card.rotation(-2);
      content.add(card);
    });
    player.reservedCards.forEach((cardIndex, k) => {
      if (isOwnSeat) {
        const card = at(Card.build(cardIndex, 56, 70), 290, 90 + 90 * k);
        card.opacity(0.6);
        content.add(card);
        content.add(
          at(
            Button.build('Buy', !control.canBuyCard(cardIndex), 50, 25, () => control.submitBuyReservedCard(cardIndex)),
            310,
            150 + 90 * k,
          ),
        );
      } else {
        // For another seat only the card's level is passed on, so the popup shows a back and
        // neither the face nor a button.
        content.add(at(HiddenCard.build(JorvaneConstants.cards[cardIndex].level, 56, 70), 290, 90 + 90 * k));
      }
    });
    return framed('player', content, true, () => control.cancel(), isMobile);
  },
};
