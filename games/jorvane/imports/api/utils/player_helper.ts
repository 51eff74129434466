/*
 * Derives a seat's discounts, score and chip total from its record, and tests discounts against a
 * noble's costs. The plain functions do the counting, and the helper object wraps them for one
 * seat. Nothing is cached, so each call reflects the record as it stands.
 */
import { COLOR_COUNT, JorvaneConstants } from '../defs/constants';
import type { ColorCounts, JorvanePlayerData } from '../types';

const { cards, nobles } = JorvaneConstants;

/** Purchased cards per discount colour. */
export function discountsOf(player: JorvanePlayerData): ColorCounts {
  const discounts = [0, 0, 0, 0, 0];
  for (const index of player.purchasedCards) discounts[cards[index].discount] += 1;
  return discounts;
}

/** Never stored: purchased cards and nobles decide it. */
export function scoreOf(player: JorvanePlayerData): number {
  let score = 0;
  for (const index of player.purchasedCards) score += cards[index].score;
  for (const index of player.nobles) score += nobles[index].score;
  return score;
}

/**
 * Gold counts the same as a coloured chip here, so a limit on this total covers both.
 */
export function chipCountOf(player: JorvanePlayerData): number {
  let total = player.goldChips;
  for (let c = 0; c < COLOR_COUNT; c++) total += player.chips[c];
  return total;
}

export function coversNoble(discounts: ColorCounts, nobleIndex: number): boolean {
  const costs = nobles[nobleIndex].costs;
  // Meeting a cost exactly is enough: 4 discounts cover a cost of 4, while 3 in a single colour
  // fail the whole noble.
  for (let c = 0; c < COLOR_COUNT; c++) if (discounts[c] < costs[c]) return false;
  return true;
}

/** One seat's holdings as the screens read them; bound to the record it was made for. */
export const JorvanePlayerHelper = {
  playerData: null as unknown as JorvanePlayerData,

  arrangedCards(this: { playerData: JorvanePlayerData }): number[][] {
    const arranged: number[][] = Array.from({ length: COLOR_COUNT }, () => []);
    for (const index of this.playerData.purchasedCards) arranged[cards[index].discount].push(index);
    return arranged;
  },

  discounts(this: { playerData: JorvanePlayerData }): ColorCounts {
    return discountsOf(this.playerData);
  },

  score(this: { playerData: JorvanePlayerData }): number {
    return scoreOf(this.playerData);
  },
};

export type JorvanePlayerHelperInstance = typeof JorvanePlayerHelper;

export const JorvanePlayerHelperFactory = {
  create(playerData: JorvanePlayerData): JorvanePlayerHelperInstance {
    // The methods stay on the shared prototype while playerData becomes the instance's own
    // property, so helpers for different seats don't disturb each other. The record is held by
    // reference, so later purchases show in the next score.
    const helper = Object.create(JorvanePlayerHelper) as JorvanePlayerHelperInstance;
    helper.playerData = playerData;
    return helper;
  },
};
