/*
 * Builds the popups in which a player confirms a move: passing, buying or holding a card, picking
 * or returning chips, and picking a noble. Each build function lays out fresh content from the
 * data it is given and hands it to framed, which adds the box and mask. No selection is stored
 * here: the control supplies the chips chosen so far, says what is allowed and receives every
 * click.
 */
import Konva from 'konva';
import { transferPiles } from '../../../../../../../imports/ui/components/game/kit';
import type { JorvaneBankData, JorvanePlayerData } from '../../../../api/types';
import { coversNoble, discountsOf } from '../../../../api/utils/player_helper';
import type { JorvaneControl } from '../../control/control';
import { isChipPickable, isReturnReady } from '../../control/selection';
import { nobleRowStart } from '../../positioner';
import { FixedColors } from '../../style';
import { Button, Card, ChipPile, HiddenCardPile, Noble, group, text } from '../pieces';
import { framed } from './popup';

/**
 * Positions a node and returns it, so that building, placing and adding fit in one expression.
 */
const at = <N extends Konva.Node>(node: N, x: number, y: number): N => {
  node.position({ x, y });
  return node;
};

const COLORS = [0, 1, 2, 3, 4];
const GOLD = 'gold';
type ChipKind = number | typeof GOLD;

const title = (content: string, size = 16) => text({ content, size, bold: true, color: FixedColors.text });

/**
 * Caption and button share the axis x 165: the text is centred on it, and the 100-wide button
 * starts at 115.
 */
export const ConfirmPassPopup = {
  build(control: JorvaneControl, isMobile: boolean): Konva.Group {
    const content = group();
    content.add(at(text({ content: 'confirm pass?', size: 16, bold: true, color: FixedColors.text, align: 'center' }), 165, 50));
    content.add(
      at(
        Button.build('Pass', !control.canPass(), 100, 50, () => control.submitPass()),
        115,
        100,
      ),
    );
    return framed('confirmPass', content, true, () => control.cancel(), isMobile);
  },
};

/**
 * Buying and holding are judged separately, so one button can be faded while the other works.
 * Neither submit call carries the card index, so the control must already know which card is
 * meant.
 */
export const DisplayedCardPopup = {
  build(cardIndex: number, control: JorvaneControl, isMobile: boolean): Konva.Group {
    const content = group();
    content.add(at(Card.build(cardIndex, 160, 200), 10, 40));
    content.add(
      at(
        Button.build('Buy', !control.canBuyCard(cardIndex), 100, 50, () => control.submitBuyCard()),
        200,
        40,
      ),
    );
    content.add(
      at(
        Button.build('Hold', !control.canReserveCard(), 100, 50, () => control.submitReserveShowedCard()),
        200,
        190,
      ),
    );
    return framed('displayedCard', content, true, () => control.cancel(), isMobile);
  },
};

/**
 * Offers holding only, with no button to buy. The submit call names no level, so the control must
 * know which pile was opened.
 */
export const HiddenCardPilePopup = {
  build(level: number, count: number, topCardIndex: number | null, control: JorvaneControl, isMobile: boolean): Konva.Group {
    const content = group();
    content.add(at(HiddenCardPile.build(level, count, topCardIndex, 120, 200), 20, 40));
    content.add(
      at(
        Button.build('Hold', !control.canReserveCard(), 100, 50, () => control.submitReserveHiddenCard()),
        200,
        190,
      ),
    );
    return framed('hiddenCardPile', content, true, () => control.cancel(), isMobile);
  },
};

const MOBILE_PILE = 42;
/**
 * Piles are 42 wide and 50 apart, which leaves 8 units between neighbours.
 */
const MOBILE_PILE_STEP = 50;

export const PickChipsPopup = {
  // Gives one flag per bank colour. When the control allows no picking at all, every flag is false
  // whatever the chips; otherwise each colour is judged against the chips already picked and the
  // bank's full, unreduced counts.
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
    content.add(
      transferPiles({
        kinds: COLORS,
        // The bank data is left untouched while picking; only the display subtracts. With 4 chips
        // in the bank and 1 picked, the pile shows 3 and its counterpart 1.
        kept: (c) => bank.chips[c] - picked[c],
        moved: (c) => picked[c],
        pile: (c, count, side) => {
          // Side by side on a phone each count stands clear of the chip before it.
          const size = isMobile ? MOBILE_PILE : side === 'moved' ? 50 : 45;
          return ChipPile.build(false, c, count, size, size);
        },
        // On the desktop colours run down and on a phone across: colour 2 is kept at (55, 135) or
        // at (102, 68).
        keptAt: (c) => (isMobile ? { x: 2 + MOBILE_PILE_STEP * c, y: 68 } : { x: 55, y: 45 + 45 * c }),
        movedAt: (c) => (isMobile ? { x: 2 + MOBILE_PILE_STEP * c, y: 22 } : { x: 0, y: 45 + 45 * c }),
        canMove: (c) => pickables[c],
        // Taking a chip back needs no check, unlike picking one.
        canMoveBack: () => true,
        onMove: (c) => control.continuePickChips(c),
        onMoveBack: (c) => control.continueUnpickChips(c),
        fadedOpacity: 0.5,
        showEmptyMoved: true,
      }),
    );
    // The button exists only once some chip is picked, so an empty pick cannot be submitted from
    // here.
    if (picked.some((n) => n > 0)) {
      content.add(
        at(
          Button.build('Pick', false, 60, 30, () => control.submitPickChips()),
          isMobile ? 250 : 25,
          isMobile ? 30 : 270,
        ),
      );
    }
    return framed('pickChips', content, true, () => control.cancel(), isMobile);
  },
};

export const ReturnChipsPopup = {
  _computeIsReady(player: JorvanePlayerData, control: JorvaneControl): boolean {
    // This one answer drives two things in build: once it is true no further chip can be given
    // back, and the Return button appears. Undoing a chip stays possible in either state.
    return isReturnReady(player, control.getReturningChips(), control.getReturningGoldChips());
  },

  build(player: JorvanePlayerData, control: JorvaneControl, isMobile: boolean): Konva.Group {
    const returning = control.getReturningChips();
    const returningGold = control.getReturningGoldChips();
    const isReady = this._computeIsReady(player, control);
    const content = group();
    // The phone heading is one line centred on x 70; the desktop one gets a box 100 wide, in which
    // it wraps and is centred.
    const heading = isMobile
      ? at(text({ content: 'return down to 10', size: 16, bold: true, color: FixedColors.text, align: 'center' }), 70, 0)
      : at(text({ content: 'return down to 10', size: 16, bold: true, color: FixedColors.text, align: 'center', width: 100 }), 0, 0);
    content.add(heading);

    const held = (kind: ChipKind) => (kind === GOLD ? player.goldChips : player.chips[kind]);
    const given = (kind: ChipKind) => (kind === GOLD ? returningGold : returning[kind]);
    // Gold first, then the colours, each kept pile above (or left of) its given-back pile.
    const slot = (kind: ChipKind) => (kind === GOLD ? 0 : kind + 1);
    content.add(
      transferPiles<ChipKind>({
        kinds: [GOLD, ...COLORS],
        // As when picking, the player's data stays as it is and the chips on their way out are
        // subtracted: 3 held with 1 given back shows 2 and 1.
        kept: (kind) => held(kind) - given(kind),
        moved: given,
        // The 0 passed for gold only fills the parameter, since a gold chip never reads its
        // colour.
        pile: (kind, count) => ChipPile.build(kind === GOLD, kind === GOLD ? 0 : kind, count, 40, 40),
        // Colour 2 has slot 3, so its kept pile lies at (126, 22) on a phone and at (0, 155) on
        // the desktop.
        keptAt: (kind) => (isMobile ? { x: 42 * slot(kind), y: 22 } : { x: 0, y: 35 + 40 * slot(kind) }),
        movedAt: (kind) => (isMobile ? { x: 42 * slot(kind), y: 68 } : { x: 55, y: 35 + 40 * slot(kind) }),
        canMove: () => !isReady,
        canMoveBack: () => true,
        // Gold is told by the flag and has no colour number, hence undefined.
        onMove: (kind) => control.continueReturnChips(kind === GOLD, kind === GOLD ? undefined : kind),
        onMoveBack: (kind) => control.continueUnreturnChips(kind === GOLD, kind === GOLD ? undefined : kind),
        fadedOpacity: 0.5,
        showEmptyMoved: true,
      }),
    );
    // On the desktop the last slot starts at 235 and is 40 high, so the button at 275 begins right
    // below the piles.
    if (isReady) {
      content.add(
        at(
          Button.build('Return', false, 60, 30, () => control.submitReturnChips()),
          isMobile ? 250 : 25,
          isMobile ? 70 : 275,
        ),
      );
    }
    // Without a close button the empty handler is never called; the popup offers no cancel, only
    // the return itself.
    return framed('returnChips', content, false, () => {}, isMobile);
  },
};

export const PickNoblePopup = {
  build(bank: JorvaneBankData, player: JorvanePlayerData, control: JorvaneControl, isMobile: boolean): Konva.Group {
    const content = group({ scaleX: 0.95, scaleY: 0.95 });
    const discounts = discountsOf(player);
    const start = nobleRowStart(bank.nobles.length);
    bank.nobles.forEach((nobleIndex, q) => {
      // Nobles are 60 wide at a step of 72, so 12 units separate them; the third starts 144 to the
      // right of the first.
      const x = start + 72 * q;
      const noble = at(Noble.build(nobleIndex, 60, 60), x, 0);
      content.add(noble);
      // Only nobles covered by the player's discounts get a button, which is added after the tile
      // and so lies over its lower edge. It submits the noble's index in the constants, not its
      // place q in the row.
      if (coversNoble(discounts, nobleIndex)) {
        content.add(
          at(
            Button.build('Pick', false, 60, 30, () => control.submitPickNoble(nobleIndex)),
            x,
            50,
          ),
        );
      } else {
        noble.opacity(0.5);
      }
    });
    // No way to decline: no close button, no pass.
    return framed('pickNoble', content, false, () => {}, isMobile);
  },
};
