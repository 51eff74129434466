// What the replay animation of one action holds back from the drawn state and what it moves.
// Kept apart from the drawing so that the amounts can be checked without a canvas.
import { GameActions, type GameAction } from '../../../../../../imports/api/models/game';
import { JorvaneActionAnimator } from '../../../api/action_animator';
import { JorvaneActions } from '../../../api/actions';
import { JorvaneConstants } from '../../../api/defs/constants';
import type { ColorCounts, JorvaneData } from '../../../api/types';
import { JorvaneBuyCardHelper } from '../../../api/utils/buy_card_helper';
import { Positioner, type Rect } from '../positioner';

const { cards } = JorvaneConstants;
/**
 * A new array on each call, so that no two plans share one that a caller might change.
 */
const zeros = (): ColorCounts => [0, 0, 0, 0, 0];

/**
 * For a gold chip `color` is set to 0 and carries no meaning; check `isGold` first.
 */
export type MovingPiece =
  | { kind: 'chip'; isGold: boolean; color: number }
  | { kind: 'card'; cardIndex: number }
  | { kind: 'back'; level: number }
  | { kind: 'noble'; nobleIndex: number };

export type Move = {
  piece: MovingPiece;
  /** The piece is built at this rectangle's size and placed at its corner. */
  start: Rect;
  /**
   * The top left corner on arrival. The size there is not stored: it is the start size times
   * `scale`.
   */
  end: { x: number; y: number };
  /** Factors by which the piece's scale is multiplied on the way. */
  scale: { x: number; y: number };
  delay: number;
  duration: number;
};

/**
 * What has to be left out of the drawn state so that a piece in flight is not seen twice. Level,
 * card, noble and seat numbers may be 0, so compare these fields with null and do not test them
 * for truth.
 */
export type HeldBack = {
  bankChips: ColorCounts;
  bankGold: number;
  /** A level whose pile shows one card fewer and no face-up top while the action plays. */
  pileLevel: number | null;
  showedCard: number | null;
  noble: number | null;
  /**
   * The seat that seatChips and seatGold belong to. It is set for a give-back and for a purchase,
   * where chips leave a seat, and stays null when a seat picks or reserves.
   */
  seat: number | null;
  seatChips: ColorCounts;
  seatGold: number;
  reservedCard: number | null;
};

export type AnimationPlan = {
  heldBack: HeldBack;
  moves: Move[];
  /** A word shown beside the acting seat's name, for actions that move nothing. */
  label: { text: string; size: number; seat: number } | null;
};

/**
 * `data` has to be the state before the action: cards, nobles and the payment are looked up in it
 * where they still lie.
 */
export type PlanContext = {
  data: JorvaneData;
  action: GameAction | null;
  speed: number;
  isMobile: boolean;
  /** The mobile tab shown; a seat out of view animates to and from its name. */
  selectedTab: number | null;
  /**
   * Decides whether a flipped card travels face up or as a back.
   */
  nextCardVisible: boolean;
};

export const noHeldBack = (): HeldBack => ({
  bankChips: zeros(),
  bankGold: 0,
  pileLevel: null,
  showedCard: null,
  noble: null,
  seat: null,
  seatChips: zeros(),
  seatGold: 0,
  reservedCard: null,
});

/**
 * Applied to both ends of a chip's way, so it changes the size the chip is built at but not the
 * ratio between the two.
 */
const CHIP_SHRINK = 0.8;

/**
 * Keeps the corner, so the smaller rectangle sits at the top left of the full one and is not
 * centred in it.
 */
function shrink(rect: Rect, factor: number): Rect {
  return { x: rect.x, y: rect.y, width: rect.width * factor, height: rect.height * factor };
}

/**
 * Turns two rectangles into a start, an end corner and growth factors: 32 wide to 48 wide gives
 * 1.5. The start must have a width and height above zero, since both are divisors.
 */
function move(piece: MovingPiece, start: Rect, end: Rect, duration: number, delay = 0): Move {
  return {
    piece,
    start,
    end: { x: end.x, y: end.y },
    scale: { x: end.width / start.width, y: end.height / start.height },
    delay,
    duration,
  };
}

/**
 * The level comes from the card table, so a single row has to be searched. Null means an unknown
 * card or one not lying face up; the callers then plan no card move but still hold the card back.
 */
function locateShowedCard(data: JorvaneData, cardIndex: number): { level: number; slot: number } | null {
  const level = cards[cardIndex]?.level;
  if (level === undefined) return null;
  const slot = data.bank.showedCards[level].indexOf(cardIndex);
  return slot < 0 ? null : { level, slot };
}

/**
 * Picks one branch by the kind of action and fills `heldBack` and `moves` in place; `plan` refers
 * to the same two objects, so the early return and the final one both see them. An action that
 * fits no branch yields an empty plan.
 */
export function planAnimation({ data, action, speed, isMobile, selectedTab, nextCardVisible }: PlanContext): AnimationPlan {
  const heldBack = noHeldBack();
  const moves: Move[] = [];
  const plan: AnimationPlan = { heldBack, moves, label: null };
  if (!action) return plan;
  // An action without a duration of its own gets 0, which makes its moves instant.
  const duration = JorvaneActionAnimator.actionDuration(action, speed) ?? 0;
  // Stays null for actions without a player, such as a flip. The `seat!` in the helpers below
  // relies on their being called just from branches of player actions.
  const seat = typeof action.playerIndex === 'number' ? action.playerIndex : null;
  const hidden = isMobile && seat !== null && seat !== selectedTab;
  const name = seat === null ? null : Positioner.playerName(seat, isMobile);
  // Swaps a rectangle in an out-of-view seat's area for a small one at its name, 20 wide and
  // `size` high: 20 for chips, 25 for cards.
  const seatEnd = (rect: Rect, size: number) => (hidden && name ? { x: name.x, y: name.y, width: 20, height: size } : rect);
  const seatChipRect = (isGold: boolean, color: number) =>
    seatEnd(isGold ? Positioner.playerGoldChipPile(seat!, isMobile) : Positioner.playerRegularChipPile(seat!, color, isMobile), 20);
  const bankChipRect = (isGold: boolean, color: number) =>
    isGold ? Positioner.bankGoldChipPile(isMobile) : Positioner.bankRegularChipPile(color, isMobile);

  /** Chips of one kind leave one after another within the first fifth of the duration. */
  const chips = (gold: number, colors: ColorCounts, toBank: boolean) => {
    // Gold comes first, then the colours in order. This is also the order of the moves.
    const kinds: [boolean, number, number][] = [[true, 0, gold], ...colors.map((n, c): [boolean, number, number] => [false, c, n])];
    for (const [isGold, color, n] of kinds) {
      for (let k = 0; k < n; k++) {
        const seatRect = seatChipRect(isGold, color);
        const bankRect = bankChipRect(isGold, color);
        const [from, to] = toBank ? [seatRect, bankRect] : [bankRect, seatRect];
        // Chip k of n waits k / n of the first fifth: with a duration of 1000 and two chips, 0 and
        // 100. A kind with n = 0 never enters the loop, so nothing is divided by zero.
        moves.push(
          move({ kind: 'chip', isGold, color }, shrink(from, CHIP_SHRINK), shrink(to, CHIP_SHRINK), duration, (0.2 * duration * k) / n),
        );
      }
    }
  };
  const holdSeat = (gold: number, colors: ColorCounts) => {
    heldBack.seat = seat;
    heldBack.seatGold = gold;
    // Copied, so that later changes to the plan cannot reach the action's own array.
    heldBack.seatChips = [...colors];
  };
  const discountPile = (cardIndex: number) => {
    // The pile is found by the colour of the card's discount, not by its level or cost.
    const rect = Positioner.playerCardPile(seat!, cards[cardIndex].discount, isMobile);
    return seatEnd({ ...rect, width: rect.width * 0.8 }, 25);
  };
  // The way ends at position 0 of the reserved cards, without looking at how many the seat holds.
  const firstReserved = () => seatEnd(Positioner.playerReservedCard(seat!, 0, isMobile), 25);
  const reservedGold = () => {
    // A reservation brings a gold chip only while the bank has one, so both the held-back amount
    // and the move are skipped together.
    if (data.bank.goldChips <= 0) return;
    heldBack.bankGold = 1;
    chips(1, zeros(), false);
  };

  if (JorvaneActions.isPickChipsAction(action)) {
    const picked = action.chips as ColorCounts;
    heldBack.bankChips = [...picked];
    chips(0, picked, false);
  } else if (JorvaneActions.isReturnChipsAction(action)) {
    holdSeat(action.goldChips as number, action.chips as ColorCounts);
    chips(action.goldChips as number, action.chips as ColorCounts, true);
  } else if (JorvaneActions.isBuyCardAction(action) || JorvaneActions.isBuyReservedCardAction(action)) {
    const cardIndex = action.cardIndex as number;
    // Worked out from the state before the purchase, so the same amounts are held back at the seat
    // and flown to the bank.
    const paying = JorvaneBuyCardHelper.computePayingChips(data, seat!, cardIndex);
    holdSeat(paying.goldChips, paying.chips);
    if (JorvaneActions.isBuyCardAction(action)) {
      heldBack.showedCard = cardIndex;
      const place = locateShowedCard(data, cardIndex);
      if (place)
        moves.push(
          move(
            { kind: 'card', cardIndex },
            Positioner.bankShowedCard(place.level, place.slot, isMobile),
            discountPile(cardIndex),
            duration,
          ),
        );
    } else {
      heldBack.reservedCard = cardIndex;
      const position = data.players[seat!].reservedCards.indexOf(cardIndex);
      // If the card is not among the seat's reserved ones, indexOf gives -1 and the first position
      // serves as the start.
      const start = seatEnd(Positioner.playerReservedCard(seat!, Math.max(position, 0), isMobile), 25);
      // Flies as a back, unlike a card bought from the table, whose face is already showing.
      moves.push(move({ kind: 'back', level: cards[cardIndex].level }, start, discountPile(cardIndex), duration));
    }
    chips(paying.goldChips, paying.chips, true);
  } else if (JorvaneActions.isReserveShowedCardAction(action)) {
    const cardIndex = action.cardIndex as number;
    heldBack.showedCard = cardIndex;
    const place = locateShowedCard(data, cardIndex);
    if (place)
      moves.push(
        move({ kind: 'card', cardIndex }, Positioner.bankShowedCard(place.level, place.slot, isMobile), firstReserved(), duration),
      );
    reservedGold();
  } else if (JorvaneActions.isReserveHiddenCardAction(action)) {
    const level = action.level as number;
    heldBack.pileLevel = level;
    const pile = Positioner.bankHiddenCardPile(level, isMobile);
    const start = { x: pile.x, y: pile.y, width: pile.width * (4 / 3) * 0.7, height: pile.height * 0.7 };
    moves.push(move({ kind: 'back', level }, start, firstReserved(), duration));
    reservedGold();
  } else if (JorvaneActions.isFlipNewCardAction(action)) {
    const level = action.level as number;
    const cardIndex = action.cardIndex as number;
    heldBack.pileLevel = level;
    // The leftmost empty slot. With none empty the pile is still held back, but nothing moves.
    const slot = data.bank.showedCards[level].indexOf(null);
    if (slot >= 0) {
      const pile = Positioner.bankHiddenCardPile(level, isMobile);
      const target = Positioner.bankShowedCard(level, slot, isMobile);
      // Written out instead of using move(), because the factors are not the plain ratio of the
      // two rectangles. A pile's width counts as 4 / 3 * 0.7 of itself and its height as 0.7, and
      // the card stops at 0.9 and 0.675 of the slot.
      moves.push({
        piece: nextCardVisible ? { kind: 'card', cardIndex } : { kind: 'back', level },
        start: pile,
        end: { x: target.x, y: target.y },
        scale: { x: (0.9 * target.width) / (pile.width * (4 / 3) * 0.7), y: (0.675 * target.height) / (0.7 * pile.height) },
        delay: 0,
        duration,
      });
    }
  } else if (JorvaneActions.isPickNobleAction(action)) {
    const nobleIndex = action.nobleIndex as number;
    const position = data.bank.nobles.indexOf(nobleIndex);
    heldBack.noble = nobleIndex;
    if (position >= 0) {
      // The place of a noble depends on how many there are as well as on its position, so the
      // count is passed too.
      const start = Positioner.bankNoble(data.bank.nobles.length, position, isMobile);
      moves.push(move({ kind: 'noble', nobleIndex }, start, Positioner.playerScore(seat!, isMobile), duration));
    }
  } else if (seat !== null && (JorvaneActions.isPassRegularAction(action) || JorvaneActions.isPassPickNobleAction(action))) {
    // The check on `seat` narrows it to a number, which the label requires.
    plan.label = { text: 'Pass!', size: 20, seat };
  } else if (seat !== null && GameActions.isResignAction(action)) {
    plan.label = { text: 'Resign!', size: 16, seat };
  } else if (seat !== null && GameActions.isTimeoutAction(action)) {
    plan.label = { text: 'Timeout!', size: 16, seat };
  }
  return plan;
}
