// How the civilisation game's browser test person plays: a choice for every job, worked out from
// the game as the server holds it, and the points of the board to click for it. The choices are
// kept apart from the clicks, so that they can be checked against many deals without a browser.
import { Elements } from '../../games/ordulan/imports/api/defs';
import type { OrdulanData, PlayerData } from '../../games/ordulan/imports/api/types';
import { PickCardHelper } from '../../games/ordulan/imports/api/utils/pick_card_helper';
import { SummaryHelper } from '../../games/ordulan/imports/api/utils/summary_helper';
import { shownDraftSlots } from '../../games/ordulan/imports/ui/components/display/popups/base';
import { Positioner } from '../../games/ordulan/imports/ui/components/positioner';

/**
 * What the person chose, in terms clicksFor can turn into points. `shown` counts among the draft
 * slots on display, not in bank.wonders, and `place` is an index in the owner's wonders. `wonder`
 * and `card` are indexes in Elements that no click depends on.
 */
export type Decision =
  | { kind: 'pickWonder'; shown: number; wonder: number }
  | { kind: 'pickStartPlayer'; seat: number }
  | { kind: 'pickProgressToken'; from: 'used' | 'unused' | 'enki'; slot: number }
  | { kind: 'actOnOpponentCard'; position: number }
  | { kind: 'pickDiscardedCard'; position: number }
  | { kind: 'buyCard'; r: number; c: number; card: number }
  | { kind: 'discardCard'; r: number; c: number; card: number }
  | { kind: 'buildWonder'; r: number; c: number; card: number; place: number }
  | { kind: 'placeDivinity'; spot: number; choice: number }
  | { kind: 'pickDivinityOneDeck'; deck: number }
  | { kind: 'pickDivinity'; position: number }
  | { kind: 'killBankCard'; r: number; c: number }
  | { kind: 'unbuildWonder'; owner: number; place: number }
  | { kind: 'buildWonderFromDiscarded'; place: number; position: number }
  | { kind: 'stealWonder'; place: number }
  | { kind: 'placeShield'; cell: number }
  | { kind: 'killApplyMilitaryToken' };

/** What the person has done so far that changes what they do next. */
export type PersonMemory = { discarded: boolean };

/**
 * Counts the wonders of both players together: once seven stand, regularTurn stops looking for one
 * to build.
 */
const MAX_BUILT = 7;
const price = (p: { trading: number; nonTrading: number }) => p.trading + p.nonTrading;

/**
 * Lists cards row by row, then by column, so `[0]` is the available card in the lowest-numbered
 * row. Callers take that entry unchecked and so rely on at least one card being available.
 */
function availableCards(data: OrdulanData): { r: number; c: number; card: number }[] {
  const available = PickCardHelper.bankCardAvailabilities(data.bank.cards);
  // The test is against null because 0 is a valid card index, which a truthiness check would drop.
  return data.bank.cards.flatMap((row, r) => row.flatMap((card, c) => (card !== null && available[r][c] ? [{ r, c, card }] : [])));
}

/**
 * Ranks a card for the science step: 0 without a science effect, 2 when exactly one of its symbol
 * is held, otherwise 1. A third copy therefore ranks no higher than a first.
 */
function scienceNeed(me: PlayerData, card: number): number {
  const effect = Elements.cards[card].effects.find((e) => e.type === 'science');
  if (!effect) return 0;
  // A second of a symbol earns a progress token.
  return SummaryHelper.playerScienceCount(me)[effect.scienceIndex!] === 1 ? 2 : 1;
}

/** The wonder that hands out a progress token from the reserve. */
const TOKEN_WONDER = Elements.wonders.findIndex((w) => w.effects.some((e) => e.type === 'pick_unused_progress_token'));

/**
 * A discard first, then science before anything (a second symbol earns a progress token), the
 * wonder that gives a token, any other wonder, a card that leaves coins to spare, else a discard.
 */
function regularTurn(data: OrdulanData, seat: number, memory: PersonMemory): Decision {
  const me = data.players[seat];
  const them = data.players[1 - seat];
  const cards = availableCards(data);
  // The flag is set by the caller once a discard has been sent, not here, so asking again before
  // that gives the same answer.
  if (!memory.discarded) return { kind: 'discardCard', ...cards[0] };
  const cost = (card: number) => price(PickCardHelper.buyCardRequiredCoins(me, them, Elements.cards[card]));
  // Coins and invincible coins both count towards what can be bought; data without the latter
  // counts as zero.
  const affordable = cards.filter(({ card }) => cost(card) <= me.coins + (me.invincibleCoins ?? 0));
  // Highest need comes first. The sort is stable, so needs of 1, 2, 1 become 2, 1, 1 with the
  // equal cards still in board order.
  const science = [...affordable]
    .filter(({ card }) => scienceNeed(me, card) > 0)
    .sort((a, b) => scienceNeed(me, b.card) - scienceNeed(me, a.card));
  if (science[0]) return { kind: 'buyCard', ...science[0] };
  const built = SummaryHelper.playerBuiltWondersCount(me) + SummaryHelper.playerBuiltWondersCount(them);
  if (built < MAX_BUILT) {
    // Places are attached before filtering so that they stay indexes in me.wonders: with wonder 0
    // already built and wonder 1 payable, the first entry still says place 1. The sort then moves
    // the token wonder to the front.
    const payable = me.wonders
      .map((w, place) => ({ w, place }))
      .filter(
        ({ w }) =>
          !w.isBuilt && PickCardHelper.canSpend(PickCardHelper.buildWonderRequiredCoins(me, them, Elements.wonders[w.wonderIndex]), me),
      )
      .sort((a, b) => Number(b.w.wonderIndex === TOKEN_WONDER) - Number(a.w.wonderIndex === TOKEN_WONDER));
    // The card given up for the wonder comes from all available cards, since its own price does
    // not matter here.
    if (payable[0] && cards[0]) return { kind: 'buildWonder', ...cards[0], place: payable[0].place };
  }
  // Measured against ordinary coins alone: with 5 coins a card may cost up to 3, and with 1 coin
  // even a free card is passed over and the turn ends in a discard.
  const spare = affordable.find(({ card }) => cost(card) <= me.coins - 2);
  if (spare) return { kind: 'buyCard', ...spare };
  return { kind: 'discardCard', ...cards[0] };
}

/**
 * Reads the data and memory without changing them. Search results are not checked for -1, so each
 * job must come with something to choose.
 */
export function decide(data: OrdulanData, seat: number, job: string, memory: PersonMemory): Decision {
  const me = data.players[seat];
  const them = data.players[1 - seat];
  const bank = data.bank;
  switch (job) {
    case 'PICK_WONDER': {
      const slots = shownDraftSlots(bank.wonders);
      // The index found is a position on display, which the click needs; slots[shown] leads back
      // to the bank's own slot.
      const offered = slots.findIndex((slot) => bank.wonders[slot] === TOKEN_WONDER);
      const shown = offered >= 0 ? offered : slots.findIndex((slot) => bank.wonders[slot] != null);
      return { kind: 'pickWonder', shown, wonder: bank.wonders[slots[shown]]! };
    }
    case 'PICK_START_PLAYER':
      return { kind: 'pickStartPlayer', seat };
    case 'PICK_PROGRESS_TOKEN':
      // Taken tokens leave null behind, so the index found is also the token's place on the board.
      return { kind: 'pickProgressToken', from: 'used', slot: bank.progressTokens.findIndex((t) => t !== null) };
    case 'PICK_UNUSED_PROGRESS_TOKEN':
      return { kind: 'pickProgressToken', from: 'unused', slot: 0 };
    case 'PICK_ENKI_PROGRESS_TOKEN':
      return { kind: 'pickProgressToken', from: 'enki', slot: 0 };
    case 'KILL_CARD_RAW':
    case 'KILL_CARD_MANUFACTURED':
    case 'COPY_SCIENCE':
    case 'STEAL_CARD_RAW_MANUFACTURED':
      return { kind: 'actOnOpponentCard', position: 0 };
    case 'PICK_DISCARDED_CARD':
      return { kind: 'pickDiscardedCard', position: 0 };
    case 'PICK_CARD':
      return regularTurn(data, seat, memory);
    case 'PLACE_DIVINITY':
      return { kind: 'placeDivinity', spot: bank.divinities!.indexOf(null), choice: 0 };
    case 'PICK_DIVINITY_ONE_DECK':
      // Deck 0 is skipped. Decks of lengths 2, 0 and 3 give deck 2, which clicksFor draws in the
      // second column because it counts from deck 1.
      return { kind: 'pickDivinityOneDeck', deck: bank.reservedDivinities!.findIndex((deck, d) => d >= 1 && deck.length > 0) };
    case 'PICK_DIVINITY_ONE_DECK_CHOOSE_CARD':
    case 'PICK_DIVINITY_ONE_EACH':
      return { kind: 'pickDivinity', position: 0 };
    case 'KILL_BANK_CARD': {
      const { r, c } = availableCards(data)[0];
      return { kind: 'killBankCard', r, c };
    }
    case 'UNBUILD_WONDER': {
      // The opponent's wonder is preferred; the person's own is picked only when the opponent has
      // built none.
      const owner = them.wonders.some((w) => w.isBuilt) ? 1 - seat : seat;
      return { kind: 'unbuildWonder', owner, place: data.players[owner].wonders.findIndex((w) => w.isBuilt) };
    }
    case 'BUILD_WONDER_FROM_DISCARDED':
      return { kind: 'buildWonderFromDiscarded', place: me.wonders.findIndex((w) => !w.isBuilt), position: 0 };
    case 'STEAL_WONDER':
      return { kind: 'stealWonder', place: them.wonders.findIndex((w) => !w.isBuilt) };
    case 'PLACE_SHIELD': {
      // Shifts the military position so that -9 becomes cell 0. The shield goes on cell 0 unless
      // the pawn stands there, then on cell 1.
      const pawn = data.military.current + 9;
      return { kind: 'placeShield', cell: pawn === 0 ? 1 : 0 };
    }
    case 'KILL_APPLY_MILITARY_TOKEN':
      return { kind: 'killApplyMilitaryToken' };
    default:
      // A job without a case stops the test with its name instead of leading to a click in the
      // wrong popup.
      throw new Error(`the person has no answer to ${job}`);
  }
}

type Point = readonly [number, number];
const middle = (r: { x: number; y: number; width: number; height: number }): Point => [r.x + r.width / 2, r.y + r.height / 2];
/** A point in a popup's content group: the box's corner, its 10-unit margin, the point. */
const inPopup = (boxX: number, boxY: number, x: number, y: number): Point => [boxX + 10 + x, boxY + 10 + y];

/**
 * The points of the board (design units) the person clicks, each with the popup the board shows
 * once that click has been taken (null: the action goes out).
 */
export function clicksFor(decision: Decision, data: OrdulanData): { at: Point; then: string | null }[] {
  const age = data.state.age ?? 0;
  switch (decision.kind) {
    case 'pickWonder': {
      const i = decision.shown;
      // Wonders fill columns of two. Position 3 is column 1, row 1: 250 across and 230 down in the
      // content, so (640, 270) on the board.
      return [{ at: inPopup(380, 30, 30 + 160 * Math.floor(i / 2) + 60, 130 * (i % 2) + 100), then: null }];
    }
    case 'pickStartPlayer':
      return [{ at: inPopup(0, 180, 110 * decision.seat + 45, 20), then: null }];
    case 'pickProgressToken':
      // `from` plays no part: the three token popups share one layout.
      return [{ at: inPopup(250, 300, 20 + 75 * decision.slot + 30, 72), then: null }];
    case 'actOnOpponentCard': {
      const k = decision.position;
      return [{ at: inPopup(280, 30, 10 + 90 * (k % 5) + 32, 40 + 140 * Math.floor(k / 5) + 85), then: null }];
    }
    case 'pickDiscardedCard': {
      const k = decision.position;
      return [{ at: inPopup(260, 30, 5 + 60 * (k % 8) + 25, 20 + 80 * Math.floor(k / 8) + 52), then: null }];
    }
    case 'buyCard':
    case 'discardCard':
    case 'buildWonder': {
      // The first click opens the card's popup, and the second picks what to do with it: buy and
      // discard sit side by side, the wonders to their right in columns of two.
      const card = { at: middle(Positioner.bankCard(age, decision.r, decision.c)), then: 'card' };
      if (decision.kind === 'buyCard') return [card, { at: inPopup(180, 30, 50, 270), then: null }];
      if (decision.kind === 'discardCard') return [card, { at: inPopup(180, 30, 150, 270), then: null }];
      const i = (decision as { place: number }).place;
      return [card, { at: inPopup(180, 30, 210 + 125 * Math.floor(i / 2) + 70, 30 + 140 * (i % 2) + 100), then: null }];
    }
    case 'placeDivinity':
      // Spot, then divinity, then confirmation. The popup stays open under the same name until the
      // last click sends the action.
      return [
        { at: inPopup(320, 20, 10 + 17, 20 + 60 * decision.spot + 27), then: 'placeDivinity' },
        { at: inPopup(320, 20, 150 + 52, 20 + 180 * decision.choice + 82), then: 'placeDivinity' },
        { at: inPopup(320, 20, 390, 225), then: null },
      ];
    case 'pickDivinityOneDeck':
      return [{ at: inPopup(320, 220, 10 + 90 * (decision.deck - 1) + 35, 157), then: null }];
    case 'pickDivinity':
      return [{ at: inPopup(320, 220, 10 + 90 * decision.position + 35, 157), then: null }];
    case 'killBankCard': {
      const { r, c } = decision;
      // Odd rows sit 40 units further right. Going down, the step is 65 into an odd row and 30
      // into an even one, so rows 0 to 3 are clicked at y 38, 103, 133 and 198.
      const x = 70 * c + (r % 2 === 1 ? 40 : 0) + 32;
      const y = 30 + 65 * Math.ceil(r / 2) + 30 * Math.floor(r / 2) + 8;
      return [
        { at: inPopup(360, 10, x, y), then: 'killBankCard' },
        { at: inPopup(360, 10, 370, 375), then: null },
      ];
    }
    case 'unbuildWonder':
      // Rows follow the seat number, not who is playing: seat 1's wonders lie 200 units below seat
      // 0's.
      return [{ at: inPopup(280, 30, 110 * decision.place + 50, 70 + 200 * decision.owner + 82), then: null }];
    case 'buildWonderFromDiscarded': {
      const k = decision.position;
      // The wonder is chosen on the left, then the discarded card in a grid seven wide, then
      // confirmed. Card 8 would be column 1, row 1.
      return [
        { at: inPopup(10, 30, 48, 60 + 80 * decision.place + 32), then: 'buildWonderFromDiscarded' },
        { at: inPopup(10, 30, 180 + 80 * (k % 7) + 24, 60 + 80 * Math.floor(k / 7) + 30), then: 'buildWonderFromDiscarded' },
        { at: inPopup(10, 30, 430, 385), then: null },
      ];
    }
    case 'stealWonder':
      return [{ at: inPopup(380, 30, 150, 10 + 70 * decision.place + 35), then: null }];
    case 'placeShield':
      // Cells run down one column, 20 units apart; the second click confirms the chosen one.
      return [
        { at: inPopup(210, 10, 54, 15 + 20 * decision.cell), then: 'placeShield' },
        { at: inPopup(210, 10, 170, 225), then: null },
      ];
    case 'killApplyMilitaryToken':
      return [{ at: inPopup(210, 10, 170, 255), then: null }];
  }
}
