// The popups of the expansion: buying and placing divinities, choosing a deck or a divinity,
// and the divinities' powers over cards, wonders, the shield and the military tokens.
import Konva from 'konva';
import { Click } from '../../../../../../../imports/ui/components/game/kit';
import { Elements, divinitySpotCosts, type CardType } from '../../../../api/defs';
import type { OrdulanData, PlayerData } from '../../../../api/types';
import { PickCardHelper } from '../../../../api/utils/pick_card_helper';
import type { OrdulanControl } from '../../control/control';
import { militaryAreaOfToken, trackCell, type MilitaryArea } from '../military';
import { Positioner } from '../../positioner';
import {
  Button,
  Card,
  Coins,
  Divinity,
  DivinityDiscount,
  DivinitySymbol,
  FaceDownCard,
  FaceDownDivinity,
  Image,
  KillCoins,
  Shield,
  T,
  TurnIndicator,
  Wonder,
  at,
  type ImageLookup,
} from '../pieces';
import { Colors } from '../../style';
import { ActOpponentCardPopup, title } from './base';
import { Popup, contentGroup } from './frame';
import { Track, TRACK_CELLS } from './track';

/**
 * Builds popups in two styles. Where one click settles the matter, a button submits straight to
 * the control; where several parts must be chosen, the choice is kept in control.popupOptions and
 * not in the popup. A click there passes updatePopupOptions a copy of the options with its own
 * part replaced, and a later build reads them back to draw the arrows and marks and to offer
 * Submit. The two track popups share popupTrack, which also writes into the areas it is given.
 */
const marker = (x: number, y: number) => at(TurnIndicator.build(45, 30), x, y);

/**
 * Hands back the node it registers, so a piece can be made clickable inside the content.add call
 * that places it. The wrapper calls the handler without arguments, whatever the click passes.
 */
function clickable<N extends Konva.Node>(node: N, handler: () => void): N {
  Click.register(node, () => handler());
  return node;
}

/** A choice in a list of values: taken out when it is there, added once otherwise. */
export function toggled(list: readonly number[], value: number): number[] {
  // Both branches make a new list and leave the one in the options untouched. A new value goes to
  // the end, so the list keeps the order of choosing, which killAndApply needs: toggled([5], 3)
  // gives [5, 3], and toggling 5 then gives [3].
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

export const DivinityPopup = {
  /** Buying a face-up divinity of the row on a regular turn, lowering the price with offering tokens. */
  build(control: OrdulanControl, preloader: ImageLookup, divinityIndex: number, data: OrdulanData, seat: number): Konva.Group {
    const content = contentGroup();
    const player = data.players[seat];
    // The choice holds the tokens' values, not their positions, and the same list goes into the
    // marks, the price and the submit.
    const chosen = control.popupOptions.offeringTokens ?? [];
    content.add(at(Divinity.build(divinityIndex, preloader, 105, 165, data.bank.enkiProgressTokens ?? []), 10, 10));
    (player.offeringTokens ?? []).forEach((value, k) => {
      const x = 150 + 90 * k;
      content.add(
        clickable(at(DivinityDiscount.build(value, preloader, 60, 60), x, 10), () =>
          control.updatePopupOptions({ ...control.popupOptions, offeringTokens: toggled(chosen, value) }),
        ),
      );
      if (chosen.includes(value)) {
        const mark = at(Image.build(preloader, 'marked', 40, 40), x + 20, 60);
        mark.opacity(0.8);
        content.add(mark);
      }
    });
    // A divinity that is not in the row gives -1; the popup then shows the card and the tokens but
    // no price and no Buy button.
    const spot = (data.bank.divinities ?? []).indexOf(divinityIndex);
    if (spot >= 0) {
      // The price depends on the spot, the seat and the chosen tokens, so it is worked out again
      // on each build and the Buy button follows the current choice.
      const price = PickCardHelper.buyDivinityRequiredCoins(player, seat, spot, divinityIndex, chosen);
      content.add(at(KillCoins.build(price.trading + price.nonTrading, preloader, 40, 40), 180, 230));
      const canBuy = control.canPickCard() && PickCardHelper.canSpend(price, player);
      content.add(
        at(
          Button.build('Buy', !canBuy, 80, 40, () => control.submitBuyDivinity(divinityIndex, chosen)),
          215,
          230,
        ),
      );
    }
    return Popup.build(content, 180, 30, 470, 320, true, () => control.closePopup());
  },
};

/** The spot of the divinity row with its two prices, seat 0's above and seat 1's below. */
function spotPrices(content: Konva.Group, preloader: ImageLookup, spot: number, x: number, y: number, height: number): void {
  // The spot must have an entry in divinitySpotCosts, or taking the pair apart throws.
  const [first, second] = divinitySpotCosts[spot];
  // For the first spot of PlaceDivinityPopup, with y 20 and height 55, the two coins stand at y 17
  // and 63, over the upper and lower edge.
  content.add(at(Coins.build(first, preloader, 15, 15), x - 5, y - 3), at(Coins.build(second, preloader, 15, 15), x - 5, y + height - 12));
}

/**
 * The same 35 by 55 as a face-down divinity in PlaceDivinityPopup, so empty and filled spots line
 * up. Without a fill only the dashed outline is drawn.
 */
export function emptySpot(x: number, y: number, fill?: string): Konva.Rect {
  return new Konva.Rect({ x, y, width: 35, height: 55, stroke: Colors.spotOutline, strokeWidth: 2, dash: [4, 2], fill, listening: false });
}

export const PlaceDivinityPopup = {
  build(control: OrdulanControl, preloader: ImageLookup, data: OrdulanData): Konva.Group {
    const content = contentGroup();
    const options = control.popupOptions;
    const spots = data.bank.divinities ?? [];
    spots.forEach((divinity, s) => {
      const x = 10;
      const y = 20 + 60 * s;
      // A filled spot shows its back and takes no click; only an empty one can be chosen. The test
      // is against null because divinity 0 is a valid index.
      if (divinity !== null) content.add(at(FaceDownDivinity.build(Elements.divinities[divinity].mythologyType, preloader, 35, 55), x, y));
      else
        content.add(
          clickable(emptySpot(x, y, Colors.popupFill), () => control.updatePopupOptions({ ...control.popupOptions, selectedPosition: s })),
        );
      spotPrices(content, preloader, s, x, y, 55);
      if (options.selectedPosition === s) content.add(marker(x + 50, y + 15));
    });
    content.add(title('select card and position', 225, 0));
    // Without a mythology type the index is -1, which finds no deck, so the list is empty and
    // there is nothing to choose.
    const deck = data.bank.reservedDivinities?.[data.state.mythologyType ?? -1] ?? [];
    // Only the first two of the deck are offered, one above the other at y 20 and 200.
    deck.slice(0, 2).forEach((divinity, k) => {
      const x = 150;
      const y = 20 + 180 * k;
      content.add(
        clickable(at(Divinity.build(divinity, preloader, 105, 165), x, y), () =>
          control.updatePopupOptions({ ...control.popupOptions, selectedDivinity: divinity }),
        ),
      );
      if (options.selectedDivinity === divinity) content.add(marker(x + 120, y + 70));
    });
    // Submit appears once both halves are chosen. Comparing with null and not by truth lets spot 0
    // and divinity 0 count as choices.
    if (options.selectedDivinity != null && options.selectedPosition != null) {
      // Copied into constants after the check, because the compiler does not keep the narrowing of
      // properties of options inside the click handler.
      const { selectedDivinity, selectedPosition } = options;
      content.add(
        at(
          Button.build('Submit', false, 100, 50, () => control.submitPlaceDivinity(selectedDivinity, selectedPosition)),
          340,
          200,
        ),
      );
    }
    return Popup.build(content, 320, 20, 450, 400, false);
  },
};

export const PickDivinityOneDeckPopup = {
  build(control: OrdulanControl, preloader: ImageLookup, data: OrdulanData): Konva.Group {
    const content = contentGroup();
    content.add(title('select deck', 225, 10));
    const decks = data.bank.reservedDivinities ?? [];
    // Decks are numbered from 1, and d is both the index into the list and the type whose back is
    // drawn.
    for (let d = 1; d <= 5; d++) {
      const count = decks[d]?.length ?? 0;
      // An empty or absent deck is skipped but its column stays free: deck 3 stands at x 190 even
      // when deck 2 is gone.
      if (count === 0) continue;
      const x = 10 + 90 * (d - 1);
      const y = 40;
      content.add(at(FaceDownDivinity.build(d, preloader, 70, 110), x, y), at(T.build(`x ${count}`, '30px', Colors.text), x + 35, y + 55));
      content.add(
        at(
          Button.build('Pick', false, 70, 35, () => control.submitPickDivinityOneDeck(d)),
          x,
          y + 100,
        ),
      );
    }
    return Popup.build(content, 320, 220, 460, 200, false);
  },
};

export const PickDivinityPopup = {
  /** In mode "oneDeck" the rest of the deck goes back in its own order. */
  build(
    control: OrdulanControl,
    preloader: ImageLookup,
    divinities: readonly number[],
    mode: 'oneDeck' | 'oneEach',
    enkiTokens: readonly string[],
  ): Konva.Group {
    const content = contentGroup();
    content.add(title('pick one', 225, 10));
    divinities.forEach((divinity, k) => {
      const x = 10 + 90 * k;
      const y = 40;
      content.add(at(Divinity.build(divinity, preloader, 70, 110, enkiTokens), x, y));
      // With one divinity from each deck, the choice alone is sent. From a single deck the others
      // go along: choosing 9 from [4, 9, 2] submits 9 and [4, 2].
      const pick =
        mode === 'oneEach'
          ? () => control.submitPickDivinityOneEach(divinity)
          : () =>
              control.submitPickDivinityOneDeckChooseCard(
                divinity,
                divinities.filter((d) => d !== divinity),
              );
      content.add(at(Button.build('Pick', false, 70, 35, pick), x, y + 100));
    });
    return Popup.build(content, 320, 220, 460, 200, false);
  },
};

export const CopyScienceCardPopup = {
  build(control: OrdulanControl, preloader: ImageLookup, opponent: PlayerData): Konva.Group {
    return ActOpponentCardPopup.build(control, preloader, opponent, ['science'], 'Pick', (card) => control.submitCopyScience(card));
  },
};

export const StealCardRawManufacturedPopup = {
  build(control: OrdulanControl, preloader: ImageLookup, opponent: PlayerData): Konva.Group {
    // Both types share one list and one submit that takes just the card, while KillCardPopup
    // handles one type at a time and sends it too.
    const types: CardType[] = ['raw', 'manufactured'];
    return ActOpponentCardPopup.build(control, preloader, opponent, types, 'Pick', (card) => control.submitStealCardRawManufactured(card));
  },
};

export const KillBankCardPopup = {
  /** Any card of the layout, face down ones included, may be chosen. */
  build(control: OrdulanControl, preloader: ImageLookup, data: OrdulanData): Konva.Group {
    const content = contentGroup();
    content.add(title('select card', 200, 0));
    const { bank } = data;
    // Worked out once for the whole layout; in the odd rows it decides below whether a card lies
    // face up.
    const available = PickCardHelper.bankCardAvailabilities(bank.cards);
    const { selectedRow, selectedCol } = control.popupOptions;
    bank.cards.forEach((row, r) =>
      row.forEach((card, c) => {
        // A place whose card is gone is skipped, but the others keep their row and column, which
        // are what gets submitted.
        if (card === null) return;
        // Odd rows are shifted right by 40.
        const x = 70 * c + (r % 2 === 1 ? 40 : 0);
        // The steps down alternate between 65 and 30: rows 0 to 4 start at y 30, 95, 125, 190 and
        // 220. With cards 80 high, later rows overlap earlier ones.
        const y = 30 + 65 * Math.ceil(r / 2) + 30 * Math.floor(r / 2);
        const type = Elements.cards[card].type;
        // Even rows are face up; a card in an odd row is shown only once it is available. Until
        // then its back still tells a guild card from the others.
        const face =
          r % 2 === 0 || available[r][c]
            ? Card.build(card, preloader, 64, 80)
            : FaceDownCard.build(type === 'guild' ? 'guild' : null, preloader, 64, 80);
        const chosen = selectedRow === r && selectedCol === c;
        if (chosen) face.opacity(0.2);
        content.add(
          clickable(at(face, x, y), () => control.updatePopupOptions({ ...control.popupOptions, selectedRow: r, selectedCol: c })),
        );
        // The token tables may be absent, hence the optional lookups. If a place has both kinds,
        // the offering token is the one shown.
        const offering = bank.offeringTokens?.[r]?.[c];
        const mythology = bank.mythologyTokens?.[r]?.[c];
        const token =
          offering != null
            ? DivinityDiscount.build(offering, preloader, 20, 20)
            : mythology != null
              ? DivinitySymbol.build(mythology, preloader, 20, 20)
              : null;
        // Added after its card so that it lies on top, centred because (64 - 20) / 2 is 22. It
        // fades together with a chosen card.
        if (token) {
          if (chosen) token.opacity(0.2);
          content.add(at(token, x + 22, y));
        }
      }),
    );
    // Row 0 and column 0 are real choices, so the test is against null. The assertions in the
    // submit below rely on the button being disabled until both are set.
    const ready = selectedRow != null && selectedCol != null;
    content.add(
      at(
        Button.build('Submit', !ready, 100, 50, () => control.submitKillBankCard(selectedRow!, selectedCol!)),
        320,
        350,
      ),
    );
    return Popup.build(content, 360, 10, 435, 420, false);
  },
};

export const UnbuildWonderPopup = {
  /** Both players' built wonders, the viewer's own too. */
  build(control: OrdulanControl, preloader: ImageLookup, data: OrdulanData): Konva.Group {
    const content = contentGroup();
    data.players.forEach((player, p) =>
      player.wonders.forEach((held, i) => {
        // Unbuilt wonders leave their column empty, so a tile keeps the place it has in the
        // player's list.
        if (!held.isBuilt) return;
        const x = 110 * i;
        // Drawn before the wonder, which starts at y 70 and covers the lowest 10 of the card. Seat
        // 1's row lies 200 further down. Card 0 is valid, so only undefined means that no card is
        // recorded.
        if (held.builtCard !== undefined) content.add(at(Card.build(held.builtCard, preloader, 48, 60), x, 20 + 200 * p));
        const y = 70 + 200 * p;
        content.add(at(Wonder.build(held.wonderIndex, true, preloader, 96, 64), x, y));
        // Only the wonder's index is sent, without the seat, for either player's wonders.
        content.add(
          at(
            Button.build('Kill', false, 80, 40, () => control.submitUnbuildWonder(held.wonderIndex)),
            x + 10,
            y + 62,
          ),
        );
      }),
    );
    return Popup.build(content, 280, 30, 480, 400, false);
  },
};

export const BuildWonderFromDiscardedPopup = {
  build(control: OrdulanControl, preloader: ImageLookup, data: OrdulanData, seat: number): Konva.Group {
    const content = contentGroup();
    const { selectedWonder, selectedCard } = control.popupOptions;
    data.players[seat].wonders.forEach((held, i) => {
      // Built wonders cannot be chosen and leave a gap, as y follows the place in the player's
      // list.
      if (held.isBuilt) return;
      const y = 60 + 80 * i;
      content.add(
        clickable(at(Wonder.build(held.wonderIndex, false, preloader, 96, 64), 0, y), () =>
          control.updatePopupOptions({ ...control.popupOptions, selectedWonder: held.wonderIndex }),
        ),
      );
      if (selectedWonder === held.wonderIndex) content.add(marker(100, y + 16));
    });
    // Seven to a row from x 180, right of the wonders: the ninth card has k = 8 and stands at x
    // 260, y 140.
    data.bank.discardedCards.forEach((card, k) => {
      const x = 180 + 80 * (k % 7);
      const y = 60 + 80 * Math.floor(k / 7);
      content.add(
        clickable(at(Card.build(card, preloader, 48, 60), x, y), () =>
          control.updatePopupOptions({ ...control.popupOptions, selectedCard: card }),
        ),
      );
      if (selectedCard === card) content.add(marker(x + 35, y + 20));
    });
    // Either part may be chosen first and changed later, since each click replaces only its own
    // option. Submit takes the card before the wonder; both are plain numbers, so the compiler
    // would not notice them swapped.
    if (selectedWonder != null && selectedCard != null) {
      content.add(
        at(
          Button.build('Submit', false, 100, 50, () => control.submitBuildWonderFromDiscarded(selectedCard, selectedWonder)),
          380,
          360,
        ),
      );
    }
    content.add(title('select wonder and card', 380, 10));
    return Popup.build(content, 10, 30, 760, 400, false);
  },
};

export const StealWonderPopup = {
  build(control: OrdulanControl, preloader: ImageLookup, data: OrdulanData, opponentSeat: number): Konva.Group {
    const content = contentGroup();
    // Only the opponent's unbuilt wonders are offered. A single choice is needed, so the button
    // submits at once and popupOptions is not used.
    data.players[opponentSeat].wonders.forEach((held, i) => {
      if (held.isBuilt) return;
      const y = 10 + 70 * i;
      content.add(at(Wonder.build(held.wonderIndex, false, preloader, 96, 64), 10, y));
      content.add(
        at(
          Button.build('Pick', false, 80, 40, () => control.submitStealWonder(held.wonderIndex)),
          110,
          y + 15,
        ),
      );
    });
    return Popup.build(content, 380, 30, 220, 400, false);
  },
};

/** The track of the two track popups, with the coins of the tokens written into the areas. */
function popupTrack(content: Konva.Group, preloader: ImageLookup, data: OrdulanData, areas: MilitaryArea[]): void {
  const pawn = trackCell(data.military.current);
  content.add(Track.bar(), Track.pawn(data.military.current, preloader), Track.holes(pawn));
  // Writes killCoins into the caller's own area objects, so they must be free to change. A token
  // with no area is passed over, and an area without a token keeps the value it came with.
  for (const token of data.military.tokens) {
    const area = militaryAreaOfToken(token);
    if (area !== null) areas[area].killCoins = token.coins;
  }
  // Has to follow the loop above, or the areas would be drawn before their coins are filled in.
  for (const area of areas) content.add(Track.area(area, preloader));
}

export const PlaceShieldPopup = {
  build(control: OrdulanControl, preloader: ImageLookup, data: OrdulanData, _seat: number, areas: MilitaryArea[]): Konva.Group {
    const content = contentGroup();
    popupTrack(content, preloader, data, areas);
    const pawn = trackCell(data.military.current);
    // Cells count from 0, but the submit sends the cell minus 9: cell 4 goes out as -5 and cell 9
    // as 0. Turning a missing choice into null keeps cell 0 apart from no choice.
    const chosen = control.popupOptions.selectedPosition ?? null;
    for (let k = 0; k < TRACK_CELLS; k++) {
      // The pawn's own cell gets no arrow, so the shield cannot be placed there.
      if (k === pawn) continue;
      content.add(
        clickable(at(TurnIndicator.build(25, 20, Colors.buttonFill), 42, 5 + 20 * k), () =>
          control.updatePopupOptions({ ...control.popupOptions, selectedPosition: k }),
        ),
      );
    }
    // The shield uses the same step of 20 per cell as the arrows, so it appears beside the one
    // that was clicked.
    if (chosen !== null) content.add(at(Shield.build(preloader, 20, 20), 21, 6 + 20 * chosen));
    content.add(at(T.build('select position', '20px', Colors.text), 170, 170));
    // The large shield holds the place at x 120, y 200 until a cell is chosen; Submit then takes
    // it over.
    if (chosen === null) content.add(at(Shield.build(preloader, 100, 100), 120, 200));
    else
      content.add(
        at(
          Button.build('Submit', false, 100, 50, () => control.submitPlaceShield(chosen - 9)),
          120,
          200,
        ),
      );
    return Popup.build(content, 210, 10, 260, 440, false);
  },
};

/**
 * Up to two tokens: one chosen is applied; of two, the one with more coins is applied and the
 * other destroyed, the first chosen applied on equal coins. Gives [destroyed, applied].
 */
export function killAndApply(chosen: readonly number[], coinsOf: (index: number) => number): [number | null, number | null] {
  if (chosen.length === 0) return [null, null];
  if (chosen.length === 1) return [null, chosen[0]];
  // Entries after the second are ignored here; KillApplyMilitaryTokenPopup disables Submit when
  // there are more than two.
  const [first, second] = chosen;
  // With 2 coins on token 0 and 5 on token 3, both orders of choosing give [0, 3]. The strict
  // comparison makes the order matter only on equal coins.
  return coinsOf(second) > coinsOf(first) ? [first, second] : [second, first];
}

export const KillApplyMilitaryTokenPopup = {
  build(control: OrdulanControl, preloader: ImageLookup, data: OrdulanData, _seat: number, areas: MilitaryArea[]): Konva.Group {
    const content = contentGroup();
    popupTrack(content, preloader, data, areas);
    // Holds indexes into data.military.tokens in the order they were chosen, as toggled leaves
    // them.
    const chosen = control.popupOptions.selectedTokenIndexes ?? [];
    const tokens = data.military.tokens;
    tokens.forEach((token, index) => {
      const area = militaryAreaOfToken(token);
      // Skipping a token without an area does not shift the others, because index stays its
      // position in the data.
      if (area === null) return;
      const place = Positioner.militaryTokenOnTrack(areas[area].index, areas[area].size);
      // A nearly invisible rectangle over the place of the token, which popupTrack has already
      // drawn as part of its area; it serves as the target for the click.
      const target = new Konva.Rect({ ...place, fill: '#000', opacity: 0.01, listening: false });
      content.add(
        clickable(target, () => control.updatePopupOptions({ ...control.popupOptions, selectedTokenIndexes: toggled(chosen, index) })),
      );
      if (chosen.includes(index)) content.add(marker(place.x + 20, place.y + 16));
    });
    content.add(at(T.build('select up to', '20px', Colors.text), 170, 170), at(T.build('two tokens', '20px', Colors.text), 170, 195));
    content.add(
      new Konva.Rect({
        x: 240,
        y: 160,
        width: 20,
        height: 50,
        fill: Colors.tokenRed,
        stroke: Colors.tokenEdge,
        strokeWidth: 2,
        listening: false,
      }),
    );
    // Worked out on each build from the current choice. An index that finds no token counts as 0
    // coins.
    const [kill, apply] = killAndApply(chosen, (i) => tokens[i]?.coins ?? 0);
    // Choosing nothing is allowed and submits null for both. A third token can be marked, but
    // Submit stays disabled until one is taken out again.
    content.add(
      at(
        Button.build('Submit', chosen.length > 2, 100, 50, () => control.submitKillApplyMilitaryToken(kill, apply)),
        120,
        230,
      ),
    );
    return Popup.build(content, 210, 10, 300, 440, false);
  },
};
