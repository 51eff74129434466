// What the replay animation of one action leaves out of the drawn state and what it moves.
// The board draws the state before the action; the moving pieces end where the next state
// puts them. Kept apart from the drawing so that the plan can be checked without a canvas.
import type { GameAction } from '../../../../../../imports/api/models/game';
import { Elements, effectTypes, type CardType } from '../../../api/defs';
import type { Grid, MilitaryToken as TrackToken, OrdulanData } from '../../../api/types';
import { MilitaryHelper } from '../../../api/utils/military_helper';
import { PickCardHelper, type Position, type Price } from '../../../api/utils/pick_card_helper';
import { Positioner, onScene, type Rect } from '../positioner';
import { militaryAreaOfToken, militaryAreas, type MilitaryArea } from './military';

/**
 * The kind decides which other field exists. A 'back' carries only a card type, or null for the
 * plain back, so a face-down card does not reveal its number to whatever draws the piece.
 */
export type Piece =
  | { kind: 'card'; card: number }
  | { kind: 'back'; cardType: CardType | null }
  | { kind: 'coins'; amount: number }
  | { kind: 'wonder'; wonder: number }
  | { kind: 'divinity'; divinity: number }
  | { kind: 'divinityBack'; deck: number }
  | { kind: 'progressToken'; token: string }
  | { kind: 'mythology'; deck: number }
  | { kind: 'offering'; value: number }
  | { kind: 'shield' }
  | { kind: 'pawn' }
  | { kind: 'snake' }
  | { kind: 'militaryToken'; area: MilitaryArea };

/**
 * Delay and duration are in the unit of the duration given to planAnimation, and the delay counts
 * from the start of the whole animation, not from the previous move.
 */
export type Move = { piece: Piece; start: Rect; end: Rect; delay: number; duration: number };

/** What the drawn state leaves out while its action plays. */
export type HeldBack = {
  bankCell: Position | null;
  tokenCell: Position | null;
  /**
   * Holds the number of the wonder, not its slot in the bank; the same goes for the unbuilt and
   * stolen wonders below.
   */
  draftWonder: number | null;
  boardProgressToken: string | null;
  divinity: number | null;
  pawn: boolean;
  shield: boolean;
  /** Positions in the state's military tokens. */
  trackTokens: number[];
  unbuiltWonder: number | null;
  stolenWonder: number | null;
};

export type AnimationPlan = { heldBack: HeldBack; moves: Move[] };

/**
 * Builds a new object on each call because planning writes into it; a shared constant would carry
 * cells and track tokens over from one action to the next.
 */
export const nothingHeldBack = (): HeldBack => ({
  bankCell: null,
  tokenCell: null,
  draftWonder: null,
  boardProgressToken: null,
  divinity: null,
  pawn: false,
  shield: false,
  trackTokens: [],
  unbuiltWonder: null,
  stolenWonder: null,
});

const BADGE = 50;
const CARD = { width: 64, height: 80 };
const DIVINITY = { width: 35, height: 55 };

/**
 * The age whose layout the cards stand in. A state without one (the end of a game stored before
 * the final state kept its age) is told by its rows: ages 0 and 1 share one shape.
 */
export function layoutAge(data: Pick<OrdulanData, 'state' | 'bank'>): number {
  // Tested by type and not by truthiness, since age 0 is a valid age and must not fall through to
  // the guess by rows.
  const age = data.state?.age;
  if (typeof age === 'number') return age;
  // Six or more rows mean age 2. Five rows, or no bank at all, give 0, which also serves for age
  // 1.
  return (data.bank?.cards?.length ?? 0) > 5 ? 2 : 0;
}

/** Face up on an even row or once uncovered; otherwise the back of its type (guild and temple) or a plain one. */
export function isFaceUp(cards: Grid, r: number, c: number): boolean {
  // Even rows are settled by parity alone; the availability check runs just for odd rows, so a
  // card there turns face up when nothing covers it any more.
  return r % 2 === 0 || PickCardHelper.isAvailable(cards, r, c);
}

export function backOf(card: number): CardType | null {
  const type = Elements.cards[card].type;
  return type === 'guild' || type === 'temple' ? type : null;
}

export function isCrazyHidden(cards: Grid, r: number, c: number): boolean {
  // Besides the odd rows this covers both ends of a long row: with six cells, columns 0 and 5. The
  // length counts null cells too, so the answer does not shift as cards are taken.
  return r % 2 === 1 || (cards[r].length >= 6 && (c === 0 || c === cards[r].length - 1));
}

const sizedAt = (point: { x: number; y: number }, size: { width: number; height: number }): Rect => ({
  x: point.x,
  y: point.y,
  width: size.width,
  height: size.height,
});
const outside = (size: { width: number; height: number }) => sizedAt(Positioner.outside(), size);
/**
 * Only width and height are read from the size, so callers can pass a whole Rect, such as a start
 * position, to make a piece keep its size while it travels to the seat's panel.
 */
const panel = (seat: number, size: { width: number; height: number }) => sizedAt(Positioner.playerArea(seat), size);
const square = (side: number) => ({ width: side, height: side });

export function trackArea(area: MilitaryArea): Rect {
  return onScene(Positioner.militaryTokenOnTrack(area.index, area.size));
}

type Context = { data: OrdulanData; action: GameAction; duration: number; crazy: boolean };

/**
 * Reads the state as it was before the action and does not write to it. A null action gives an
 * empty plan. For other actions the switch adds the action's own moves, and any attack is added
 * after it.
 */
export function planAnimation(data: OrdulanData, action: GameAction | null, duration: number, { crazy = false } = {}): AnimationPlan {
  const heldBack = nothingHeldBack();
  const moves: Move[] = [];
  // The plan shares these two objects with the helpers below, which fill them in place; assigning
  // a new object to either later would cut it off from the returned plan.
  const plan = { heldBack, moves };
  if (!action) return plan;
  const ctx: Context = { data, action, duration, crazy };
  // The cast hides that an action may come without a seat. In that case `me` and `them` are
  // undefined, so the cases for dealing and drawing must not read them, and planAttack checks the
  // seat itself.
  const seat = action.playerIndex as number;
  const opponent = 1 - seat;
  const age = layoutAge(data);
  const D = duration;
  // By default a move starts at once and lasts the full duration, so the moves of one action run
  // side by side unless a delay is given.
  const add = (piece: Piece, start: Rect, end: Rect, delay = 0, length = D) => moves.push({ piece, start, end, delay, duration: length });
  const me = data.players[seat];
  const them = data.players[opponent];

  /** A card taken from the layout: its cell and the token it uncovers are left out. */
  const fromLayout = (card: number): Rect | null => {
    // A card that is not in the layout gives null and holds nothing back; callers then skip its
    // move but still show the coins. The token's move is added before returning, so it precedes
    // the card's.
    const position = PickCardHelper.bankCardPosition(data.bank.cards, card);
    if (!position) return null;
    heldBack.bankCell = position;
    collectedToken(position);
    return Positioner.bankCard(age, position.r, position.c);
  };
  const collectedToken = (position: Position) => {
    const token = PickCardHelper.collectTokenPosition(data, position);
    if (!token) return;
    heldBack.tokenCell = { r: token.r, c: token.c };
    // The null checks let a missing grid or an empty cell end without a move, while a value of 0
    // still counts as a token. The cell has already been held back by then.
    const value = (token.type === 'offering' ? data.bank.offeringTokens : data.bank.mythologyTokens)?.[token.r]?.[token.c];
    if (value == null) return;
    const piece: Piece = token.type === 'offering' ? { kind: 'offering', value } : { kind: 'mythology', deck: value };
    const start = Positioner.bankToken(age, token.r, token.c);
    add(piece, start, panel(seat, start));
  };
  const payment = (price: Price) => {
    // With Economy on the other side the trading part goes to that player. A price of 3 trading
    // and 2 other coins then makes two moves, 3 to the opponent and 2 off the board; without
    // Economy it is one move of 5.
    const economy = price.trading > 0 && them.progressTokens.includes('economy');
    const toOpponent = economy ? price.trading : 0;
    const away = price.nonTrading + (economy ? 0 : price.trading);
    if (toOpponent > 0) add({ kind: 'coins', amount: toOpponent }, panel(seat, square(BADGE)), panel(opponent, square(BADGE)));
    if (away > 0) add({ kind: 'coins', amount: away }, panel(seat, square(BADGE)), outside(square(BADGE)));
  };
  const wonderSlot = (owner: number, wonder: number) => {
    const place = data.players[owner].wonders.findIndex((w) => w.wonderIndex === wonder);
    // findIndex gives -1 for a wonder the owner does not hold; the first slot is used then, so the
    // Positioner never gets a negative place.
    return Positioner.playerWonder(owner, Math.max(place, 0));
  };
  const discardPile = () => Positioner.discarded();
  const pileSized = (size: { width: number; height: number }) => sizedAt(Positioner.discarded(), size);

  switch (action.type) {
    case 'buyCard': {
      const card = action.card as number;
      const start = fromLayout(card);
      if (start) add({ kind: 'card', card }, start, panel(seat, start));
      // Priced against both players as they stand before the purchase, so the bought card does not
      // yet count towards its own cost.
      const price = PickCardHelper.buyCardRequiredCoins(me, them, Elements.cards[card]);
      payment(price);
      if (price.linkEarn) add({ kind: 'coins', amount: price.linkEarn }, outside(square(BADGE)), panel(seat, square(BADGE)));
      break;
    }
    case 'discardCard': {
      const card = action.card as number;
      const start = fromLayout(card);
      if (start) add({ kind: 'card', card }, start, discardPile());
      add({ kind: 'coins', amount: PickCardHelper.discardEarn(me) }, pileSized(square(BADGE)), panel(seat, square(BADGE)));
      break;
    }
    case 'buildWonder': {
      const card = action.card as number;
      const wonder = action.wonder as number;
      const start = fromLayout(card);
      if (start) add({ kind: 'card', card }, start, wonderSlot(seat, wonder));
      payment(PickCardHelper.buildWonderRequiredCoins(me, them, Elements.wonders[wonder]));
      // Coins that the wonder's own effects take from the opponent are shown leaving the
      // opponent's panel, one move for each such effect. Attacks among the effects are not handled
      // here but in planAttack.
      for (const effect of Elements.wonders[wonder].effects) {
        if (effect.type === effectTypes.KillCoins)
          add({ kind: 'coins', amount: effect.amount! }, panel(opponent, square(BADGE)), outside(square(BADGE)));
      }
      break;
    }
    case 'pickWonder': {
      const wonder = action.wonder as number;
      const slot = data.bank.wonders.indexOf(wonder);
      heldBack.draftWonder = wonder;
      // The bank lists both halves of the draft in one array while four places are shown, hence
      // the remainder: index 5 is drawn at place 1. As the state is from before the pick, the
      // length of `me.wonders` is the slot the new wonder will take.
      if (slot >= 0) add({ kind: 'wonder', wonder }, Positioner.bankWonder(slot % 4), Positioner.playerWonder(seat, me.wonders.length));
      break;
    }
    case 'placeDivinity': {
      const divinity = action.divinity as number;
      add(
        { kind: 'divinityBack', deck: Elements.divinities[divinity].mythologyType },
        outside(DIVINITY),
        Positioner.bankDivinity(action.position as number),
      );
      break;
    }
    case 'buyDivinity': {
      const divinity = action.divinity as number;
      const spot = (data.bank.divinities ?? []).indexOf(divinity);
      heldBack.divinity = divinity;
      if (spot >= 0) {
        const start = Positioner.bankDivinity(spot);
        add({ kind: 'divinity', divinity }, start, panel(seat, start));
        // The price depends on the spot as well as the divinity and the offering tokens spent, so
        // it can be worked out only once the spot is found.
        payment(PickCardHelper.buyDivinityRequiredCoins(me, seat, spot, divinity, (action.offeringTokens as number[]) ?? []));
      }
      break;
    }
    case 'drawProgressTokens': {
      const tokens = (action.progressTokens as string[]) ?? [];
      tokens.forEach((token, k) => {
        const end = Positioner.bankProgressToken(age, k);
        // Starts are spread over the first fifth of the duration: five tokens over 1000 start at
        // 0, 40, 80, 120 and 160, each moving for the full duration. An empty list never reaches
        // the division.
        add({ kind: 'progressToken', token }, outside(end), end, ((0.2 * D) / tokens.length) * k);
      });
      break;
    }
    case 'drawWonders': {
      ((action.wonders as number[]) ?? []).slice(0, 4).forEach((wonder, k) => {
        const end = Positioner.bankWonder(k);
        add({ kind: 'wonder', wonder }, outside(end), end, ((0.2 * D) / 4) * k);
      });
      break;
    }
    case 'drawCards':
      planDeal(ctx, age, add);
      break;
    case 'pickProgressToken': {
      const token = action.progressToken as string;
      // Only a token taken from the board has a slot to leave and must be held back; otherwise it
      // comes in from outside at a fixed size of 70.
      if (action.from === 'used') {
        const slot = data.bank.progressTokens.indexOf(token as never);
        heldBack.boardProgressToken = token;
        if (slot >= 0) {
          const start = Positioner.bankProgressToken(age, slot);
          add({ kind: 'progressToken', token }, start, panel(seat, start));
        }
      } else {
        add({ kind: 'progressToken', token }, outside(square(70)), panel(seat, square(70)));
      }
      break;
    }
    case 'killCard':
      add({ kind: 'card', card: action.card as number }, panel(opponent, CARD), discardPile());
      break;
    case 'pickDiscardedCard':
      add({ kind: 'card', card: action.card as number }, pileSized(CARD), panel(seat, CARD));
      break;
    case 'pickDivinityOneDeckChooseCard':
    case 'pickDivinityOneEach':
      add({ kind: 'divinity', divinity: action.divinity as number }, outside(DIVINITY), panel(seat, DIVINITY));
      break;
    case 'stealWonder': {
      const wonder = action.wonder as number;
      heldBack.stolenWonder = wonder;
      add({ kind: 'wonder', wonder }, wonderSlot(opponent, wonder), Positioner.playerWonder(seat, me.wonders.length));
      break;
    }
    case 'buildWonderFromDiscarded':
      add({ kind: 'card', card: action.card as number }, pileSized(CARD), wonderSlot(seat, action.wonder as number));
      break;
    case 'copyScience': {
      // Start and end are the same place, so the copied card rests on the opponent's panel while
      // the snake travels to it.
      const still = panel(opponent, square(BADGE));
      add({ kind: 'card', card: action.card as number }, still, still);
      add({ kind: 'snake' }, panel(seat, square(BADGE)), panel(opponent, square(BADGE)));
      break;
    }
    case 'unbuildWonder': {
      const wonder = action.wonder as number;
      heldBack.unbuiltWonder = wonder;
      // The owner is found by who has the wonder built, not by the acting seat, so the card leaves
      // from the right side of the board. Without an owner or a card under the wonder there is no
      // move.
      const owner = data.players.findIndex((p) => p.wonders.some((w) => w.wonderIndex === wonder && w.isBuilt));
      const held = owner >= 0 ? data.players[owner].wonders.find((w) => w.wonderIndex === wonder) : undefined;
      if (held?.builtCard !== undefined)
        add({ kind: 'card', card: held.builtCard }, sizedAt(wonderSlot(owner, wonder), CARD), discardPile());
      break;
    }
    case 'placeShield': {
      heldBack.shield = true;
      const end = onScene(Positioner.militarySpaceOnTrack(action.position as number));
      add({ kind: 'shield' }, panel(seat, end), end);
      break;
    }
    case 'stealCardRawManufactured':
      add({ kind: 'card', card: action.card as number }, panel(opponent, CARD), panel(seat, CARD));
      break;
    case 'killApplyMilitaryToken': {
      const tokens = data.military.tokens;
      const kill = action.killTokenIndex as number | null;
      const apply = action.applyTokenIndex as number | null;
      // Both fields are indexes into the same token list, so 0 is valid and null means that this
      // half of the action was skipped. The killed token leaves the board; the applied one goes to
      // the opponent.
      if (kill != null && tokens[kill]) {
        heldBack.trackTokens.push(kill);
        const start = tokenRect(tokens[kill]);
        if (start) add({ kind: 'militaryToken', area: start.area }, start.rect, sizedAt(Positioner.outside(), start.rect));
      }
      if (apply != null && tokens[apply]) {
        heldBack.trackTokens.push(apply);
        const start = tokenRect(tokens[apply]);
        if (start) add({ kind: 'militaryToken', area: start.area }, start.rect, panel(opponent, start.rect));
      }
      break;
    }
    case 'killBankCard': {
      const r = action.row as number;
      const c = action.col as number;
      const card = data.bank.cards[r]?.[c];
      heldBack.bankCell = { r, c };
      if (card != null) {
        // Must show the same side of the card that the layout showed before the action, so an
        // uncovered card in an odd row goes to the pile face up.
        const piece: Piece = isFaceUp(data.bank.cards, r, c) ? { kind: 'card', card } : { kind: 'back', cardType: backOf(card) };
        add(piece, Positioner.bankCard(age, r, c), discardPile());
      }
      break;
    }
    default:
      break;
  }
  // Runs for every action type, after the switch, so that attacks from bought cards, wonders or
  // other actions share one path. It adds nothing when the action has no attack result.
  planAttack(ctx, seat, heldBack, add);
  return plan;
}

function tokenRect(token: TrackToken): { area: MilitaryArea; rect: Rect } | null {
  const index = militaryAreaOfToken(token);
  if (index === null) return null;
  // The copy takes its coin count from the token itself and leaves the area entry untouched.
  const area = { ...militaryAreas()[index], killCoins: token.coins };
  return { area, rect: trackArea(area) };
}

type Add = (piece: Piece, start: Rect, end: Rect, delay?: number, length?: number) => void;

/** Rows one after another, then the dealt tokens and the Gate together. */
function planDeal({ action, duration, crazy }: Context, age: number, add: Add): void {
  const cards = (action.cards as Grid) ?? [];
  const tokenGrids = [action.mythologyTokens as Grid | null, action.offeringTokens as Grid | null];
  const gate = action.gatePosition as number | null;
  const dealsExtras = tokenGrids.some((g) => g != null) || gate != null;
  // All tokens and the Gate share one extra step: five rows with tokens make six steps, five rows
  // alone make five. With nothing to deal, the early return avoids dividing by zero.
  const n = cards.length + (dealsExtras ? 1 : 0);
  if (n === 0) return;
  const step = Math.floor(duration / n);
  cards.forEach((row, r) =>
    row.forEach((card, c) => {
      // A skipped card gets no move, but its row keeps its step, so the timing of the other rows
      // stays the same.
      if (card === null || (crazy && isCrazyHidden(cards, r, c))) return;
      const end = Positioner.bankCard(age, r, c);
      // Parity alone decides the side here, unlike in isFaceUp, because the layout is still being
      // dealt and nothing has been uncovered yet.
      const piece: Piece = r % 2 === 0 ? { kind: 'card', card } : { kind: 'back', cardType: backOf(card) };
      add(piece, outside(end), end, r * step, step);
    }),
  );
  const last = (n - 1) * step;
  tokenGrids.forEach((grid, g) =>
    grid?.forEach((row, r) =>
      row.forEach((value, c) => {
        if (value == null) return;
        const end = Positioner.bankToken(age, r, c);
        add(g === 0 ? { kind: 'mythology', deck: value } : { kind: 'offering', value }, outside(end), end, last, step);
      }),
    ),
  );
  // Compared with null because position 0 is a valid place for the Gate, which travels as divinity
  // 0.
  if (gate != null) {
    const end = Positioner.bankDivinity(gate);
    add({ kind: 'divinity', divinity: 0 }, outside(end), end, last, step);
  }
}

/** An attack of the action: lost coins leave, the pawn walks, and the tokens it reaches go to the loser. */
function planAttack({ data, action, duration }: Context, seat: number, heldBack: HeldBack, add: Add): void {
  // Actions without a valid seat stop here, before anything is looked up for the attacker or the
  // loser.
  if (typeof seat !== 'number' || !data.players[seat]) return;
  const result = MilitaryHelper.actionAttackResult(data, action);
  if (!result) return;
  const opponent = 1 - seat;
  const lost = MilitaryHelper.attackKillCoins(result, data, seat);
  if (lost > 0) add({ kind: 'coins', amount: lost }, panel(opponent, square(BADGE)), outside(square(BADGE)));
  heldBack.pawn = true;
  add(
    { kind: 'pawn' },
    onScene(Positioner.militarySpaceOnTrack(data.military.current)),
    onScene(Positioner.militarySpaceOnTrack(result.finalPosition)),
    0,
    duration,
  );
  data.military.tokens.forEach((token, position) => {
    // Tokens are matched by their range and not by object identity. The index kept is the one in
    // the state's own list, which is what the held-back positions refer to.
    if (!result.applyTokens.some((t) => t.from === token.from && t.to === token.to)) return;
    heldBack.trackTokens.push(position);
    const start = tokenRect(token);
    if (start) add({ kind: 'militaryToken', area: start.area }, start.rect, panel(opponent, start.rect), 0, duration);
  });
}
