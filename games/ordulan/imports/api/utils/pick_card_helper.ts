// Which layout cards can be taken, the tokens they release, and what things cost.
import { Elements, RESOURCE_COUNT, cardTypes, costTypes, divinitySpotCosts, effectTypes, type Card, type Cost, type Wonder } from '../defs';
import type { Grid, OrdulanData, PlayerData } from '../types';
import { SummaryHelper } from './summary_helper';

/**
 * Trading is kept apart because only that part is paid to an opponent with economy. linkEarn is
 * set only when a free card also brings coins.
 */
export type Price = { trading: number; nonTrading: number; linkEarn?: number };
export type Position = { r: number; c: number };
export type TokenPosition = Position & { type: 'offering' | 'mythology' };

const ALL_RESOURCES = [0, 1, 2, 3, 4];
const GATE_TYPE = 'gate';

const has = (player: PlayerData, token: string) => player.progressTokens.includes(token as never);

export const PickCardHelper = {
  bankCardPosition(cards: Grid, cardIndex: number): Position | null {
    for (let r = 0; r < cards.length; r++) {
      const c = cards[r].indexOf(cardIndex);
      if (c >= 0) return { r, c };
    }
    return null;
  },

  // A card is free when no card in the next row overlaps it. Rows are staggered: an even row is
  // covered by columns c - 1 and c, an odd row by c and c + 1. In the 6, 5, 6, 5, 6 layout, row 0
  // column 0 waits only for row 1 column 0, while row 1 column 0 waits for row 2 columns 0 and 1.
  // The last row is always free, and an empty cell never is.
  isAvailable(cards: Grid, r: number, c: number): boolean {
    if (cards[r]?.[c] == null) return false;
    const next = cards[r + 1];
    if (!next) return true;
    const covering = r % 2 === 0 ? [c - 1, c] : [c, c + 1];
    return covering.every((cc) => cc < 0 || cc >= next.length || next[cc] === null);
  },

  bankCardAvailabilities(cards: Grid): boolean[][] {
    return cards.map((row, r) => row.map((_, c) => PickCardHelper.isAvailable(cards, r, c)));
  },

  // Finds the token released by taking the card at this position. Tokens are looked for on odd
  // rows only, so the card must come from an even row below the first.
  collectTokenPosition(data: Pick<OrdulanData, 'bank'>, position: Position): TokenPosition | null {
    const { r, c } = position;
    if (r % 2 !== 0 || r === 0) return null;
    const cards = data.bank.cards;
    // The card being taken counts as gone even while it is still in the layout, so the answer is
    // the same before and after its removal.
    const gone = (cc: number) => cc === c || cards[r]?.[cc] == null;
    let found: TokenPosition | null = null;
    const grids: [Grid | null | undefined, TokenPosition['type']][] = [
      [data.bank.offeringTokens, 'offering'],
      [data.bank.mythologyTokens, 'mythology'],
    ];
    for (const [grid, type] of grids) {
      if (!grid) continue;
      const row = grid[r - 1];
      const rowLength = cards[r - 1]?.length ?? 0;
      // Only these two cells in the row above touch the card. Taking row 2 column 1 when column 2
      // is already empty uncovers row 1 column 1 and releases its token.
      for (let cc = c - 1; cc <= c; cc++) {
        if (cc < 0 || cc >= rowLength) continue;
        if (row?.[cc] == null) continue;
        if (gone(cc) && gone(cc + 1)) found = { r: r - 1, c: cc, type };
      }
    }
    return found;
  },

  // Takes off fixed production first, then lets each choice card and wildcard supply one missing
  // resource, and prices what is left at trading rates.
  coinsRequired(player: PlayerData, opponent: PlayerData, costs: readonly Cost[], wildcards: number): Price {
    const missing = new Array<number>(RESOURCE_COUNT).fill(0);
    let nonTrading = 0;
    for (const cost of costs) {
      if (cost.type === costTypes.Coins) nonTrading += cost.amount;
      else missing[cost.resourceType] += 1;
    }
    const mine = SummaryHelper.playerResources(player);
    let anyMissing = false;
    for (let res = 0; res < RESOURCE_COUNT; res++) {
      // Cut off at zero for each resource, so a surplus of one cannot make up for a lack of
      // another.
      missing[res] = Math.max(0, missing[res] - mine.fixed[res]);
      if (missing[res] > 0) anyMissing = true;
    }
    if (!anyMissing) return { trading: 0, nonTrading };
    const theirs = SummaryHelper.playerResources(opponent);
    // A resource costs 1 with a trading right, otherwise 2 plus the opponent's fixed production of
    // it: 3 produced there means 5 coins each.
    const unit = ALL_RESOURCES.map((res) => (mine.trading[res] ? 1 : 2 + theirs.fixed[res]));
    // Copied because wildcards are pushed onto it below.
    const lists = mine.options.slice();
    for (let i = 0; i < wildcards; i++) lists.push(ALL_RESOURCES);
    for (const list of lists) {
      let best = -1;
      for (const res of list) {
        // Each list covers the dearest resource still missing, the first one on equal prices. With
        // one missing at 4 and one at 2, a single wildcard removes the 4 and leaves 2 to pay.
        if (missing[res] > 0 && (best < 0 || unit[res] > unit[best])) best = res;
      }
      if (best >= 0) missing[best] -= 1;
    }
    let trading = 0;
    for (let res = 0; res < RESOURCE_COUNT; res++) trading += missing[res] * unit[res];
    return { trading, nonTrading };
  },

  discardEarn(player: PlayerData): number {
    return 2 + SummaryHelper.playerCardCount(player, [cardTypes.Commercial]);
  },

  buyCardRequiredCoins(player: PlayerData, opponent: PlayerData, card: Card): Price {
    const wildcards = card.type === cardTypes.Civilian && has(player, 'masonry') ? 2 : 0;
    const linked = card.costLink !== null && (SummaryHelper.playerLinks(player)[card.type] ?? []).includes(card.costLink);
    const mythologyFree = card.costMythology !== undefined && (player.mythologyTokens ?? []).includes(card.costMythology);
    let price: Price =
      linked || mythologyFree ? { trading: 0, nonTrading: 0 } : PickCardHelper.coinsRequired(player, opponent, card.costs, wildcards);
    // Engineering lowers the price to 1 for cards that have a link or mythology cost, even if the
    // player lacks that link. A card that is already free stays at 0. The coin is booked as
    // non-trading, so economy gains nothing from it.
    if (
      price.trading + price.nonTrading >= 1 &&
      (card.costLink !== null || card.costMythology !== undefined) &&
      has(player, 'engineering')
    ) {
      price = { trading: 0, nonTrading: 1 };
    }
    // Only a real link or mythology match earns this; the engineering price does not.
    if ((linked || mythologyFree) && has(player, 'urbanism')) price.linkEarn = 4;
    return price;
  },

  buildWonderRequiredCoins(player: PlayerData, opponent: PlayerData, wonder: Wonder): Price {
    return PickCardHelper.coinsRequired(player, opponent, wonder.costs, has(player, 'architecture') ? 2 : 0);
  },

  buyDivinityRequiredCoins(
    player: PlayerData,
    seat: number,
    spot: number,
    divinityIndex: number,
    offeringTokens: readonly number[],
  ): Price {
    let price = divinitySpotCosts[spot][seat];
    // Doubling comes before the deductions: a spot cost of 4 becomes 8 for a gate, and offering
    // tokens worth 3 bring it to 5. Deductions beyond the price end at 0, with nothing paid back.
    if (Elements.divinities[divinityIndex].type === GATE_TYPE) price *= 2;
    for (const value of offeringTokens) price -= value;
    for (const held of player.wonders) {
      if (!held.isBuilt) continue;
      for (const effect of Elements.wonders[held.wonderIndex].effects) {
        if (effect.type === effectTypes.DivinityDiscount) price -= effect.amount!;
      }
    }
    return { trading: 0, nonTrading: Math.max(0, price) };
  },

  // linkEarn is not counted, since it arrives only after the payment.
  canSpend(price: Price, player: PlayerData): boolean {
    return price.trading + price.nonTrading <= player.coins + (player.invincibleCoins ?? 0);
  },

  // Expects canSpend to have passed; otherwise invincibleCoins would go negative. Ordinary coins
  // go first and invincible ones cover the shortfall: paying 7 with 5 coins and 3 invincible
  // leaves 0 and 1.
  executeSpend(price: Price, data: OrdulanData, seat: number): void {
    const player = data.players[seat];
    const total = price.trading + price.nonTrading;
    if (player.coins >= total) {
      player.coins -= total;
    } else {
      player.invincibleCoins = (player.invincibleCoins ?? 0) - (total - player.coins);
      player.coins = 0;
    }
    if (price.linkEarn) player.coins += price.linkEarn;
    const opponent = data.players[1 - seat];
    if (price.trading > 0 && has(opponent, 'economy')) opponent.coins += price.trading;
  },
};
