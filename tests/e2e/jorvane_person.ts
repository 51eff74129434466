// How the gem-card browser test's person plays: what a sensible player would do with the table
// in front of them, so that a game against the computer ends by the rules. Kept apart from the
// clicks, so that the same choices can be checked against many deals without a browser.
import type { GameAction } from '../../imports/api/models/game';
import { JorvaneActions } from '../../games/jorvane/imports/api/actions';
import { COLOR_COUNT, JorvaneConstants } from '../../games/jorvane/imports/api/defs/constants';
import { JorvaneJobs } from '../../games/jorvane/imports/api/jobs';
import type { JorvaneData } from '../../games/jorvane/imports/api/types';
import { JorvaneBuyCardHelper } from '../../games/jorvane/imports/api/utils/buy_card_helper';
import { coversNoble, discountsOf } from '../../games/jorvane/imports/api/utils/player_helper';
import { JorvaneReturnChipsHelper } from '../../games/jorvane/imports/api/utils/return_chips_helper';

const { cards } = JorvaneConstants;
const MAX_RESERVED = 3;
const DOUBLE_PICK_MIN_BANK = 4;

export type Decision =
  | { kind: 'returnChips'; back: number[] }
  | { kind: 'pickNoble'; position: number; nobleIndex: number }
  | { kind: 'buyCard'; level: number; slot: number; cardIndex: number }
  | { kind: 'buyReservedCard'; position: number; cardIndex: number }
  | { kind: 'reserveShowedCard'; level: number; slot: number; cardIndex: number }
  | { kind: 'reserveHiddenCard'; level: number }
  | { kind: 'pickChips'; picks: number[] }
  | { kind: 'passRegular' };

/** What the person has done so far that changes what they do next. */
export type PersonMemory = { returned: boolean; reserved: number };

type Target = { cardIndex: number; short: number[]; missing: number };

/** The chips the seat still lacks for the card, colour by colour, and how many of them gold cannot cover. */
function targetOf(data: JorvaneData, seat: number, cardIndex: number): Target {
  const me = data.players[seat];
  const discounts = discountsOf(me);
  const short = cards[cardIndex].costs.map((cost, c) => Math.max(0, cost - discounts[c] - me.chips[c]));
  return { cardIndex, short, missing: Math.max(0, short.reduce((a, b) => a + b, 0) - me.goldChips) };
}

function shownCards(data: JorvaneData): { level: number; slot: number; cardIndex: number }[] {
  return data.bank.showedCards.flatMap((row, level) =>
    row.flatMap((cardIndex, slot) => (cardIndex === null ? [] : [{ level, slot, cardIndex }])),
  );
}

/** Chips toward the nearest card: the colours it lacks that the bank holds, two of one colour when that is all it lacks. */
function picksToward(data: JorvaneData, targets: Target[]): number[] | null {
  const bank = data.bank.chips;
  for (const target of [...targets].sort((a, b) => a.missing - b.missing)) {
    const wanted = [0, 1, 2, 3, 4].filter((c) => target.short[c] > 0 && bank[c] > 0);
    if (wanted.length === 0) continue;
    if (wanted.length === 1 && target.short[wanted[0]] >= 2 && bank[wanted[0]] >= DOUBLE_PICK_MIN_BANK) return [wanted[0], wanted[0]];
    return wanted.slice(0, 3);
  }
  return null;
}

export function decide(data: JorvaneData, seat: number, job: string, memory: PersonMemory): Decision {
  const me = data.players[seat];
  if (job === JorvaneJobs.RETURN_CHIPS)
    return { kind: 'returnChips', back: JorvaneReturnChipsHelper.computeDefaultReturnChips(data, seat) };
  if (job === JorvaneJobs.PICK_NOBLE) {
    const discounts = discountsOf(me);
    const position = data.bank.nobles.findIndex((n) => coversNoble(discounts, n));
    return { kind: 'pickNoble', position, nobleIndex: data.bank.nobles[position] };
  }
  const bank = data.bank.chips;
  const colours = [0, 1, 2, 3, 4].filter((c) => bank[c] > 0).sort((a, b) => bank[b] - bank[a]);
  // At first the person hoards, so that the board must ask for chips back once.
  if (!memory.returned && colours.length > 0) {
    const picks = colours.length >= 3 || bank[colours[0]] < DOUBLE_PICK_MIN_BANK ? colours.slice(0, 3) : [colours[0], colours[0]];
    return { kind: 'pickChips', picks };
  }
  // Right after that, one reservation of each kind.
  if (memory.returned && memory.reserved < 2 && me.reservedCards.length < MAX_RESERVED) {
    const second = data.bank.showedCards[1][0];
    if (memory.reserved === 0 && second !== null) return { kind: 'reserveShowedCard', level: 1, slot: 0, cardIndex: second };
    if (data.bank.hiddenCards[0].length > 0) return { kind: 'reserveHiddenCard', level: 0 };
  }
  // The most valuable card within reach, from the table or the reserve.
  const affordable = shownCards(data).filter(({ cardIndex }) => JorvaneBuyCardHelper.hasEnoughChips(data, seat, cardIndex));
  affordable.sort((a, b) => cards[b.cardIndex].score - cards[a.cardIndex].score || b.level - a.level);
  const reservedAffordable = me.reservedCards.findIndex((cardIndex) => JorvaneBuyCardHelper.hasEnoughChips(data, seat, cardIndex));
  const best = affordable[0];
  if (reservedAffordable >= 0 && (!best || cards[me.reservedCards[reservedAffordable]].score >= cards[best.cardIndex].score)) {
    return { kind: 'buyReservedCard', position: reservedAffordable, cardIndex: me.reservedCards[reservedAffordable] };
  }
  if (best) return { kind: 'buyCard', ...best };
  const targets = [...shownCards(data).map(({ cardIndex }) => cardIndex), ...me.reservedCards].map((cardIndex) =>
    targetOf(data, seat, cardIndex),
  );
  const picks = picksToward(data, targets);
  if (picks) return { kind: 'pickChips', picks };
  // Nothing to buy and nothing useful to take: hold the nearest card, which brings a gold chip.
  if (me.reservedCards.length < MAX_RESERVED) {
    const nearest = shownCards(data).sort(
      (a, b) => targetOf(data, seat, a.cardIndex).missing - targetOf(data, seat, b.cardIndex).missing,
    )[0];
    if (nearest) return { kind: 'reserveShowedCard', ...nearest };
  }
  if (colours.length > 0) return { kind: 'pickChips', picks: colours.slice(0, 3) };
  return { kind: 'passRegular' };
}

/** The action the board is to send for the decision. */
export function actionOf(decision: Decision, seat: number): GameAction {
  switch (decision.kind) {
    case 'returnChips':
      return JorvaneActions.returnChipsAction(seat, 0, decision.back);
    case 'pickNoble':
      return JorvaneActions.pickNobleAction(seat, decision.nobleIndex);
    case 'buyCard':
      return JorvaneActions.buyCardAction(seat, decision.cardIndex);
    case 'buyReservedCard':
      return JorvaneActions.buyReservedCardAction(seat, decision.cardIndex);
    case 'reserveShowedCard':
      return JorvaneActions.reserveShowedCardAction(seat, decision.cardIndex);
    case 'reserveHiddenCard':
      return JorvaneActions.reserveHiddenCardAction(seat, decision.level);
    case 'pickChips': {
      const chips = new Array<number>(COLOR_COUNT).fill(0);
      for (const c of decision.picks) chips[c] += 1;
      return JorvaneActions.pickChipsAction(seat, chips);
    }
    default:
      return JorvaneActions.passRegularAction(seat);
  }
}

/** Keeps the memory up to date with a move the person made. */
export function remember(memory: PersonMemory, decision: Decision): void {
  if (decision.kind === 'returnChips') memory.returned = true;
  if (decision.kind === 'reserveShowedCard' || decision.kind === 'reserveHiddenCard') memory.reserved += 1;
}
