// The popups of the base game: the wonder draft, the progress tokens, the start player, the
// destruction of an opponent's card, the discard pile and the card of a regular turn.
import Konva from 'konva';
import { Click } from '../../../../../../../imports/ui/components/game/kit';
import type { PlayerEntry } from '../../../../../../../imports/api/models/game';
import { Elements, type CardType } from '../../../../api/defs';
import type { BankData, PlayerData } from '../../../../api/types';
import { PickCardHelper } from '../../../../api/utils/pick_card_helper';
import { SummaryHelper } from '../../../../api/utils/summary_helper';
import type { OrdulanControl, ProgressTokenSource } from '../../control/control';
import { Button, Card, Coins, KillCoins, ProgressToken, T, Wonder, at, type ImageLookup } from '../pieces';
import { Colors } from '../../style';
import { Popup, contentGroup } from './frame';

/**
 * Each popup here fills a content group with pieces at fixed coordinates and passes it to
 * Popup.build with the frame's place and size. The game data comes in as arguments and is only
 * read; a click goes out through a submit method of the control, carrying the index or token it
 * was built for. The draft, progress token and card popups first ask the control whether the
 * player may act, and leave out or disable their buttons if not. Prices and earnings come from
 * PickCardHelper, so no rule for them is worked out here.
 */
const MAX_BUILT_WONDERS = 7;
/**
 * For display only: canSpend is given the price still split into its two parts, not this sum.
 */
const total = (price: { trading: number; nonTrading: number }) => price.trading + price.nonTrading;

/**
 * T.build centres the text, so x and y are the middle of the title and not its corner.
 */
export const title = (text: string, x: number, y: number, fontSize = '30px') => at(T.build(text, fontSize, Colors.text), x, y);

/** While any of the first four draft slots holds a wonder, those four; then the other four. */
export function shownDraftSlots(wonders: readonly (number | null)[]): number[] {
  // Only the first half decides: with slots 0, 1 and 3 empty and a wonder in slot 2, all of 0 to 3
  // are returned, empty ones included. The second four follow once the first are used up, even if
  // they are empty too. The test is against null, so wonder 0 counts as present.
  const firstHalf = [0, 1, 2, 3];
  return firstHalf.some((slot) => wonders[slot] != null) ? firstHalf : [4, 5, 6, 7];
}

export const PickWonderPopup = {
  build(control: OrdulanControl, preloader: ImageLookup, bank: BankData): Konva.Group {
    const content = contentGroup();
    // Here i is the place among the four shown, not the draft slot. The places run down two
    // columns: slot 5 has i = 1 and lands at x 30, y 130, slot 6 at x 190, y 0.
    shownDraftSlots(bank.wonders).forEach((slot, i) => {
      const wonder = bank.wonders[slot];
      // Skipping after i is counted leaves a gap, so the remaining wonders stay where they were
      // when one is taken.
      if (wonder == null) return;
      const x = 30 + 160 * Math.floor(i / 2);
      const y = 130 * (i % 2);
      content.add(at(Wonder.build(wonder, false, preloader, 120, 80), x, y));
      if (control.canPickWonder())
        content.add(
          at(
            Button.build('Pick', false, 80, 40, () => control.submitPickWonder(wonder)),
            x + 20,
            y + 80,
          ),
        );
    });
    return Popup.build(content, 380, 30, 370, 270, false);
  },
};

/**
 * The list each source reads from. The Record type makes the compiler demand an entry for a newly
 * added source, and a bank without enki tokens gives an empty list and so an empty popup.
 */
const TOKEN_SOURCES: Record<ProgressTokenSource, (bank: BankData) => readonly (string | null)[]> = {
  used: (bank) => bank.progressTokens,
  unused: (bank) => bank.unUsedProgressTokens,
  enki: (bank) => bank.enkiProgressTokens ?? [],
};

export const PickProgressTokenPopup = {
  build(control: OrdulanControl, preloader: ImageLookup, bank: BankData, kind: ProgressTokenSource): Konva.Group {
    const content = contentGroup();
    // The literal types kept by "as const" let control[submit[kind]] be checked as a method taking
    // a token; plain strings would not index the control. Calling it through control also keeps
    // its "this".
    const submit = {
      used: 'submitPickProgressToken',
      unused: 'submitPickUnUsedProgressToken',
      enki: 'submitPickEnkiProgressToken',
    } as const;
    const allowed = control.canPickProgressToken(kind);
    TOKEN_SOURCES[kind](bank).forEach((token, n) => {
      // The gap stays open: the token at index 2 is drawn at x 170 whether or not those before it
      // are still there.
      if (token === null) return;
      const x = 20 + 75 * n;
      content.add(at(ProgressToken.build(token, preloader, 60, 60), x, 0));
      if (allowed)
        content.add(
          at(
            Button.build('Pick', false, 60, 25, () => control[submit[kind]](token)),
            x,
            60,
          ),
        );
    });
    return Popup.build(content, 250, 300, 420, 100, false);
  },
};

export const PickStartPlayerPopup = {
  build(control: OrdulanControl, _preloader: ImageLookup, players: readonly Pick<PlayerEntry, 'name'>[]): Konva.Group {
    const content = contentGroup();
    content.add(title('Who starts the next age?', 110, 0, '12px'));
    [0, 1].forEach((seat) => {
      const button = new Konva.Group({ x: 110 * seat, y: 10, listening: false });
      button.add(
        new Konva.Rect({
          width: 90,
          height: 20,
          cornerRadius: 5,
          fill: Colors.buttonFill,
          stroke: Colors.buttonInk,
          strokeWidth: 2,
          listening: false,
        }),
      );
      // A seat without a player gets an empty label instead of failing; the button still submits
      // its seat number.
      button.add(at(T.build(players[seat]?.name ?? '', '12px', Colors.buttonInk), 40, 10));
      Click.register(button, () => control.submitPickStartPlayer(seat));
      content.add(button);
    });
    return Popup.build(content, 0, 180, 220, 40, false);
  },
};

/**
 * Shared by KillCardPopup and by the expansion's popups for copying science and stealing cards.
 * The caller chooses the card types and the label, and its handler decides what a click submits.
 */
export const ActOpponentCardPopup = {
  /** The opponent's cards of the given types, five to a row, each with one button. */
  build(
    _control: OrdulanControl,
    preloader: ImageLookup,
    opponent: PlayerData,
    cardTypes: readonly CardType[],
    label: string,
    handler: (card: number) => void,
  ): Konva.Group {
    const content = contentGroup();
    // Filtering comes first, so k counts only the cards shown and the grid has no gaps. The
    // seventh match has k = 6 and goes to x 100, y 180.
    opponent.cards
      .filter((card) => cardTypes.includes(Elements.cards[card].type))
      .forEach((card, k) => {
        const x = 10 + 90 * (k % 5);
        const y = 40 + 140 * Math.floor(k / 5);
        content.add(at(Card.build(card, preloader, 64, 80), x, y));
        content.add(
          at(
            Button.build(label, false, 64, 30, () => handler(card)),
            x,
            y + 70,
          ),
        );
      });
    return Popup.build(content, 280, 30, 470, 360, false);
  },
};

/**
 * The same cardType filters the cards and goes along with the submit, so the two cannot disagree.
 */
export const KillCardPopup = {
  build(control: OrdulanControl, preloader: ImageLookup, opponent: PlayerData, cardType: 'raw' | 'manufactured'): Konva.Group {
    return ActOpponentCardPopup.build(control, preloader, opponent, [cardType], 'Kill', (card) => control.submitKillCard(cardType, card));
  },
};

export const PickCardPopup = {
  /** The discard pile, eight to a row; in mode "pick" each card has its button. */
  build(control: OrdulanControl, preloader: ImageLookup, bank: BankData, mode: 'pick' | 'view' = 'pick'): Konva.Group {
    const content = contentGroup();
    // The pile's order is kept: the tenth card has k = 9 and stands at x 65, y 100.
    bank.discardedCards.forEach((card, k) => {
      const x = 5 + 60 * (k % 8);
      const y = 20 + 80 * Math.floor(k / 8);
      content.add(at(Card.build(card, preloader, 56, 70), x, y));
      if (mode === 'pick')
        content.add(
          at(
            Button.build('Pick', false, 50, 25, () => control.submitPickDiscardedCard(card)),
            x,
            y + 40,
          ),
        );
    });
    // Only viewing passes true for the flag that CardPopup also sets together with closePopup; in
    // pick mode it is false, as in the other popups where a choice is asked for.
    const view = mode === 'view';
    return Popup.build(content, 260, 30, 500, 360, view, () => control.closePopup());
  },
};

export const CardPopup = {
  /** A layout card on a regular turn: buy it, sell it, or build one of the player's wonders with it. */
  build(control: OrdulanControl, preloader: ImageLookup, cardIndex: number, player: PlayerData, opponent: PlayerData): Konva.Group {
    const content = contentGroup();
    const card = Elements.cards[cardIndex];
    // One permission governs buying, selling and building; when it is missing the prices still
    // show, but the buttons are disabled.
    const allowed = control.canPickCard();
    content.add(at(Card.build(cardIndex, preloader, 120, 150), 10, 10));

    const price = PickCardHelper.buyCardRequiredCoins(player, opponent, card);
    content.add(at(KillCoins.build(total(price), preloader, 40, 40), 30, 200));
    const canBuy = allowed && PickCardHelper.canSpend(price, player);
    content.add(
      at(
        Button.build('Buy', !canBuy, 80, 40, () => control.submitBuyCard(cardIndex)),
        10,
        250,
      ),
    );

    // Coins shows what selling brings in, while KillCoins above shows what buying costs. Selling
    // has no price to meet, so its button depends on the permission alone.
    content.add(at(Coins.build(PickCardHelper.discardEarn(player), preloader, 40, 40), 130, 200));
    content.add(
      at(
        Button.build('Drop', !allowed, 80, 40, () => control.submitDiscardCard(cardIndex)),
        110,
        250,
      ),
    );

    // The limit of seven is shared by both players: with four built on one side and three on the
    // other, the last unbuilt wonder is still drawn but gets neither price nor button.
    const builtInAll = SummaryHelper.playerBuiltWondersCount(player) + SummaryHelper.playerBuiltWondersCount(opponent);
    player.wonders.forEach((held, i) => {
      const x = 210 + 125 * Math.floor(i / 2);
      const y = 30 + 140 * (i % 2);
      content.add(at(Wonder.build(held.wonderIndex, held.isBuilt, preloader, 120, 80), x, y));
      if (held.isBuilt || builtInAll >= MAX_BUILT_WONDERS) return;
      // Priced for each wonder by itself and checked against the player's means, so one wonder can
      // be open to building while its neighbour is not.
      const cost = PickCardHelper.buildWonderRequiredCoins(player, opponent, Elements.wonders[held.wonderIndex]);
      content.add(at(KillCoins.build(total(cost), preloader, 40, 40), x, y + 80));
      const canBuild = allowed && PickCardHelper.canSpend(cost, player);
      content.add(
        at(
          Button.build('Build', !canBuild, 80, 40, () => control.submitBuildWonder(cardIndex, held.wonderIndex)),
          x + 30,
          y + 80,
        ),
      );
    });
    return Popup.build(content, 180, 30, 600, 320, true, () => control.closePopup());
  },
};
