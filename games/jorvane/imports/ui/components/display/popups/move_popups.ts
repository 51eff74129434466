import Konva from 'konva';
import { Click } from '../../../../../../../imports/ui/components/game/kit';
import type { JorvaneBankData, JorvanePlayerData } from '../../../../api/types';
import { coversNoble, discountsOf } from '../../../../api/utils/player_helper';
import type { JorvaneControl } from '../../control/control';
import { isChipPickable, isReturnReady } from '../../control/selection';
import { nobleRowStart } from '../../positioner';
import { FixedColors } from '../../style';
import { Button, Card, ChipPile, HiddenCardPile, Noble, group, text } from '../pieces';
import { framed } from './popup';

const at = <N extends Konva.Node>(node: N, x: number, y: number): N => {
  node.position({ x, y });
  return node;
};

const title = (content: string, size = 16) => text({ content, size, bold: true, color: FixedColors.text });

export const ConfirmPassPopup = {
  build(control: JorvaneControl, isMobile: boolean): Konva.Group {
    const content = group();
    content.add(at(text({ content: 'confirm pass?', size: 16, bold: true, color: FixedColors.text, align: 'center' }), 165, 50));
    content.add(at(Button.build('Pass', !control.canPass(), 100, 50, () => control.submitPass()), 115, 100));
    return framed('confirmPass', content, true, () => control.cancel(), isMobile);
  },
};

export const DisplayedCardPopup = {
  build(cardIndex: number, control: JorvaneControl, isMobile: boolean): Konva.Group {
    const content = group();
    content.add(at(Card.build(cardIndex, 160, 200), 10, 40));
    content.add(at(Button.build('Buy', !control.canBuyCard(cardIndex), 100, 50, () => control.submitBuyCard()), 200, 40));
    content.add(at(Button.build('Hold', !control.canReserveCard(), 100, 50, () => control.submitReserveShowedCard()), 200, 190));
    return framed('displayedCard', content, true, () => control.cancel(), isMobile);
  },
};

export const HiddenCardPilePopup = {
  build(level: number, count: number, topCardIndex: number | null, control: JorvaneControl, isMobile: boolean): Konva.Group {
    const content = group();
    content.add(at(HiddenCardPile.build(level, count, topCardIndex, 120, 200), 20, 40));
    content.add(at(Button.build('Hold', !control.canReserveCard(), 100, 50, () => control.submitReserveHiddenCard()), 200, 190));
    return framed('hiddenCardPile', content, true, () => control.cancel(), isMobile);
  },
};

export const PickChipsPopup = {
  _computeBankPickables(bank: JorvaneBankData, control: JorvaneControl): boolean[] {
    const picked = control.getPickingChips();
    const canPick = control.canPickChips();
    return bank.chips.map((_n, c) => canPick && isChipPickable(picked, bank.chips, c));
  },

  build(bank: JorvaneBankData, control: JorvaneControl, isMobile: boolean): Konva.Group {
    const picked = control.getPickingChips();
    const pickables = this._computeBankPickables(bank, control);
    const content = group();
    content.add(at(title('select chips'), 6, isMobile ? 0 : 12));
    for (let c = 0; c < 5; c++) {
      const chosen = ChipPile.build(false, c, picked[c], 50, 50);
      at(chosen, isMobile ? 10 + 45 * c : 0, isMobile ? 22 : 45 + 45 * c);
      Click.register(chosen, () => control.continueUnpickChips(c));
      content.add(chosen);

      const remaining = ChipPile.build(false, c, bank.chips[c] - picked[c], 45, 45);
      at(remaining, isMobile ? 10 + 45 * c : 55, isMobile ? 68 : 45 + 45 * c);
      if (pickables[c]) Click.register(remaining, () => control.continuePickChips(c));
      else remaining.opacity(0.5);
      content.add(remaining);
    }
    if (picked.some((n) => n > 0)) {
      content.add(at(Button.build('Pick', false, 60, 30, () => control.submitPickChips()), isMobile ? 250 : 25, isMobile ? 30 : 270));
    }
    return framed('pickChips', content, true, () => control.cancel(), isMobile);
  },
};

export const ReturnChipsPopup = {
  _computeIsReady(player: JorvanePlayerData, control: JorvaneControl): boolean {
    return isReturnReady(player, control.getReturningChips(), control.getReturningGoldChips());
  },

  build(player: JorvanePlayerData, control: JorvaneControl, isMobile: boolean): Konva.Group {
    const returning = control.getReturningChips();
    const returningGold = control.getReturningGoldChips();
    const isReady = this._computeIsReady(player, control);
    const content = group();
    const heading = isMobile
      ? at(text({ content: 'return down to 10', size: 16, bold: true, color: FixedColors.text, align: 'center' }), 70, 0)
      : at(text({ content: 'return down to 10', size: 16, bold: true, color: FixedColors.text, align: 'center', width: 100 }), 0, 0);
    content.add(heading);

    const kept = (isGold: boolean, color: number, count: number, x: number, y: number) => {
      const pile = at(ChipPile.build(isGold, color, count, 40, 40), x, y);
      if (isReady) pile.opacity(0.5);
      else Click.register(pile, () => control.continueReturnChips(isGold, isGold ? undefined : color));
      content.add(pile);
    };
    const given = (isGold: boolean, color: number, count: number, x: number, y: number) => {
      const pile = at(ChipPile.build(isGold, color, count, 40, 40), x, y);
      Click.register(pile, () => control.continueUnreturnChips(isGold, isGold ? undefined : color));
      content.add(pile);
    };

    kept(true, 0, player.goldChips - returningGold, 0, isMobile ? 22 : 35);
    given(true, 0, returningGold, isMobile ? 0 : 55, isMobile ? 68 : 35);
    for (let c = 0; c < 5; c++) {
      kept(false, c, player.chips[c] - returning[c], isMobile ? 42 * (c + 1) : 0, isMobile ? 22 : 35 + 40 * (c + 1));
      given(false, c, returning[c], isMobile ? 42 * (c + 1) : 55, isMobile ? 68 : 35 + 40 * (c + 1));
    }
    if (isReady) {
      content.add(at(Button.build('Return', false, 60, 30, () => control.submitReturnChips()), isMobile ? 250 : 25, isMobile ? 70 : 275));
    }
    return framed('returnChips', content, false, () => {}, isMobile);
  },
};

export const PickNoblePopup = {
  build(bank: JorvaneBankData, player: JorvanePlayerData, control: JorvaneControl, isMobile: boolean): Konva.Group {
    const content = group({ scaleX: 0.95, scaleY: 0.95 });
    const discounts = discountsOf(player);
    const start = nobleRowStart(bank.nobles.length);
    bank.nobles.forEach((nobleIndex, q) => {
      const x = start + 72 * q;
      const noble = at(Noble.build(nobleIndex, 60, 60), x, 0);
      content.add(noble);
      if (coversNoble(discounts, nobleIndex)) {
        content.add(at(Button.build('Pick', false, 60, 30, () => control.submitPickNoble(nobleIndex)), x, 50));
      } else {
        noble.opacity(0.5);
      }
    });
    // No way to decline: no close button, no pass.
    return framed('pickNoble', content, false, () => {}, isMobile);
  },
};
