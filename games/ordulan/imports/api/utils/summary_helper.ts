// Counts that the rules, the agents and the display share, and the points by category.
import { Elements, RESOURCE_COUNT, cardTypes, effectTypes, type CardType } from '../defs';
import type { BankData, PlayerData } from '../types';

const E = effectTypes;
/**
 * Length of the science count array. LAW_SYMBOL is its last index, 7 - 1 = 6.
 */
export const SCIENCE_SYMBOLS = 7;
const LAW_SYMBOL = 6;
/**
 * Total points by number of temples, not points for each: two temples are worth 12 altogether.
 */
const TEMPLE_POINTS = [0, 5, 12, 21];

/**
 * Each field is a number of points, and playerScore adds up whatever fields the object holds. A
 * new field therefore enters the total by itself, and a field that is not points would spoil it.
 */
export type ScoreBreakdown = {
  cardScience: number;
  cardCivilian: number;
  cardCommercial: number;
  cardGuild: number;
  cardTemple: number;
  wonder: number;
  progressToken: number;
  coins: number;
  military: number;
  divinity: number;
};

/**
 * fixed and trading are indexed by resource type: units produced, and whether a trade effect
 * covers the type. Each list in options comes from one effect and names the types it can supply.
 */
export type PlayerResources = { fixed: number[]; trading: boolean[]; options: number[][] };

function scoreOf(effects: readonly { type: string; amount?: number }[]): number {
  let total = 0;
  for (const effect of effects) if (effect.type === E.Score) total += effect.amount!;
  return total;
}

export const SummaryHelper = {
  // Counts each symbol over held and copied cards. Law and Ishtar both add to the same symbol, so
  // holding the two gives a count of 2 but one type.
  playerScienceCount(player: PlayerData): number[] {
    const counts = new Array<number>(SCIENCE_SYMBOLS).fill(0);
    const count = (cardIndex: number) => {
      const card = Elements.cards[cardIndex];
      // Other card types are passed over even if their effects were to carry a symbol.
      if (card.type !== cardTypes.Science) return;
      for (const effect of card.effects) if (effect.type === E.Science) counts[effect.scienceIndex!] += 1;
    };
    player.cards.forEach(count);
    player.copiedCards?.forEach(count);
    if (player.progressTokens.includes('law')) counts[LAW_SYMBOL] += 1;
    if (player.divinities?.some((d) => Elements.divinities[d].type === 'ishtar')) counts[LAW_SYMBOL] += 1;
    return counts;
  },

  // Counts different symbols, not cards: counts of [1, 1, 0, 0, 0, 0, 2] give 3. The science
  // victory compares this number with 6.
  playerScienceTypeCount(player: PlayerData): number {
    return SummaryHelper.playerScienceCount(player).filter((n) => n > 0).length;
  },

  playerBuiltWondersCount(player: PlayerData): number {
    return player.wonders.filter((w) => w.isBuilt).length;
  },

  playerUnbuiltWondersCount(player: PlayerData): number {
    return player.wonders.filter((w) => !w.isBuilt).length;
  },

  playerCardCount(player: PlayerData, types: readonly CardType[]): number {
    let n = 0;
    for (const cardIndex of player.cards) if (types.includes(Elements.cards[cardIndex].type)) n += 1;
    return n;
  },

  // A null cell is a place without a card, so 0 means that the age's layout is used up.
  bankCardCount(bank: Pick<BankData, 'cards'>): number {
    let n = 0;
    for (const row of bank.cards) for (const cell of row) if (cell !== null) n += 1;
    return n;
  },

  // Groups the link numbers of the held cards by card type, because a link may count for one type
  // and not for another. A type without links has no entry, so look-ups must allow for undefined.
  playerLinks(player: PlayerData): Partial<Record<CardType, number[]>> {
    const links: Partial<Record<CardType, number[]>> = {};
    for (const cardIndex of player.cards) {
      const card = Elements.cards[cardIndex];
      if (card.effectLink === null) continue;
      (links[card.type] ??= []).push(card.effectLink);
    }
    return links;
  },

  // Sorts production by where it comes from: raw and manufactured cards give fixed units,
  // commercial cards give trading or options, and wonders add options once built. Resource effects
  // on other card types are not collected.
  playerResources(player: PlayerData): PlayerResources {
    const fixed = new Array<number>(RESOURCE_COUNT).fill(0);
    const trading = new Array<boolean>(RESOURCE_COUNT).fill(false);
    const options: number[][] = [];
    for (const cardIndex of player.cards) {
      const card = Elements.cards[cardIndex];
      if (card.type === cardTypes.Raw || card.type === cardTypes.Manufactured) {
        for (const effect of card.effects) if (effect.type === E.Resource) fixed[effect.resourceType!] += 1;
      } else if (card.type === cardTypes.Commercial) {
        for (const effect of card.effects) {
          // The list is copied, so a caller may change its options without altering the shared
          // Elements table.
          if (effect.type === E.Trade) trading[effect.resourceType!] = true;
          else if (effect.type === E.ResourceOptions) options.push([...effect.resourceTypes!]);
        }
      }
    }
    for (const wonder of player.wonders) {
      if (!wonder.isBuilt) continue;
      for (const effect of Elements.wonders[wonder.wonderIndex].effects) {
        if (effect.type === E.ResourceOptions) options.push([...effect.resourceTypes!]);
      }
    }
    return { fixed, trading, options };
  },

  // pawn is the track position from this player's side, so pass it negated for seat 1. The
  // opponent matters for guild cards alone, and neither player is changed.
  playerScoreBreakdown(player: PlayerData, opponent: PlayerData, pawn: number): ScoreBreakdown {
    const b: ScoreBreakdown = {
      cardScience: 0,
      cardCivilian: 0,
      cardCommercial: 0,
      cardGuild: 0,
      cardTemple: 0,
      wonder: 0,
      progressToken: 0,
      coins: 0,
      military: 0,
      divinity: 0,
    };
    b.military = pawn >= 6 ? 10 : pawn >= 3 ? 5 : pawn >= 1 ? 2 : 0;
    for (const token of player.progressTokens) {
      // The length includes mathematics itself: four tokens give 12.
      if (token === 'mathematics') b.progressToken += 3 * player.progressTokens.length;
      else if (token === 'mysticism') b.progressToken += 2 * ((player.mythologyTokens?.length ?? 0) + (player.offeringTokens?.length ?? 0));
      else if (token === 'agriculture') b.progressToken += 4;
      else if (token === 'philosophy') b.progressToken += 7;
    }
    b.coins = Math.floor(player.coins / 3);
    // Invincible coins are worth one point each and count as divinity points, while ordinary coins
    // need three for a point and lose the remainder.
    b.divinity = player.invincibleCoins ?? 0;
    for (const d of player.divinities ?? []) b.divinity += scoreOf(Elements.divinities[d].effects);
    for (const w of player.wonders) if (w.isBuilt) b.wonder += scoreOf(Elements.wonders[w.wonderIndex].effects);
    // Temples are counted in the loop and scored after it, since their value depends on how many
    // there are.
    let temples = 0;
    for (const cardIndex of player.cards) {
      const card = Elements.cards[cardIndex];
      switch (card.type) {
        case cardTypes.Science:
          b.cardScience += scoreOf(card.effects);
          break;
        case cardTypes.Civilian:
          b.cardCivilian += scoreOf(card.effects);
          break;
        case cardTypes.Commercial:
          b.cardCommercial += scoreOf(card.effects);
          break;
        case cardTypes.Guild:
          for (const effect of card.effects) {
            if (effect.type === E.GuildCardTypes) {
              // The larger count of the two cities pays, whoever owns the guild. The count is of
              // cards held, so copied cards stay out.
              const most = Math.max(
                SummaryHelper.playerCardCount(player, effect.cardTypes!),
                SummaryHelper.playerCardCount(opponent, effect.cardTypes!),
              );
              b.cardGuild += effect.scoreEach! * most;
            } else if (effect.type === E.GuildWonder) {
              const most = Math.max(SummaryHelper.playerBuiltWondersCount(player), SummaryHelper.playerBuiltWondersCount(opponent));
              b.cardGuild += effect.scoreEach! * most;
            } else if (effect.type === E.GuildCoins) {
              // Rounds down to full groups of coins, taken from the richer player without adding
              // the two purses.
              b.cardGuild += Math.floor(Math.max(player.coins, opponent.coins) / effect.coinsForEach!);
            }
          }
          break;
        case cardTypes.Temple:
          temples += 1;
          break;
        default:
          break;
      }
    }
    // The cap keeps the index inside the table, so a fourth temple would add nothing to the 21
    // points of three.
    b.cardTemple = TEMPLE_POINTS[Math.min(temples, TEMPLE_POINTS.length - 1)];
    return b;
  },

  // Sums the breakdown instead of scoring again, so the total and the displayed categories cannot
  // drift apart.
  playerScore(player: PlayerData, opponent: PlayerData, pawn: number): number {
    const b = SummaryHelper.playerScoreBreakdown(player, opponent, pawn);
    return Object.values(b).reduce((sum, n) => sum + n, 0);
  },
};
