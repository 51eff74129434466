// Every rule constant of the game. The stored games hold these values, so none may change.

export const resourceTypes = {
  Wood: 0,
  Clay: 1,
  Stone: 2,
  Glass: 3,
  Papyrus: 4,
} as const;
/**
 * The union of the numbers 0 to 4, derived from the table so that the two can't drift apart.
 */
export type ResourceType = (typeof resourceTypes)[keyof typeof resourceTypes];
/**
 * Written by hand, so it must be kept equal to the number of entries in resourceTypes.
 */
export const RESOURCE_COUNT = 5;

/**
 * The console draws from all values of this table, so an added entry joins the shuffle at once,
 * even in base games unless it is also listed in ovantileProgressTokens.
 */
export const progressTokenTypes = {
  Agriculture: 'agriculture',
  Architecture: 'architecture',
  Economy: 'economy',
  Law: 'law',
  Masonry: 'masonry',
  Mathematics: 'mathematics',
  Philosophy: 'philosophy',
  Strategy: 'strategy',
  Theology: 'theology',
  Urbanism: 'urbanism',
  Mysticism: 'mysticism',
  Poliorcetics: 'poliorcetics',
  Engineering: 'engineering',
} as const;
export type ProgressTokenType = (typeof progressTokenTypes)[keyof typeof progressTokenTypes];

/** Tokens that only the expansion puts into play. */
export const ovantileProgressTokens: readonly ProgressTokenType[] = ['mysticism', 'poliorcetics', 'engineering'];

/**
 * Fifteen divinities and the gate. The decks they belong to are set by mythologyType in
 * elements.ts, not by their order here.
 */
export const divinityTypes = {
  Enki: 'enki',
  Ishtar: 'ishtar',
  Nisaba: 'nisaba',
  Astarte: 'astarte',
  Baal: 'baal',
  Tanit: 'tanit',
  Aphrodite: 'aphrodite',
  Hades: 'hades',
  Zeus: 'zeus',
  Anubis: 'anubis',
  Isis: 'isis',
  Ra: 'ra',
  Mars: 'mars',
  Minerva: 'minerva',
  Neptune: 'neptune',
  Gate: 'gate',
} as const;
export type DivinityType = (typeof divinityTypes)[keyof typeof divinityTypes];

/**
 * Guild and Temple cards have no age of their own in play: elements.ts files them under ages 3 and
 * 4, and the console mixes three of one kind into the age 2 deal.
 */
export const cardTypes = {
  Raw: 'raw',
  Manufactured: 'manufactured',
  Civilian: 'civilian',
  Science: 'science',
  Commercial: 'commercial',
  Military: 'military',
  Guild: 'guild',
  Temple: 'temple',
} as const;
export type CardType = (typeof cardTypes)[keyof typeof cardTypes];

/**
 * A coin cost is one entry with an amount, while a resource cost is one entry per unit.
 */
export const costTypes = {
  Coins: 'coins',
  Resource: 'resource',
} as const;

/** Base price of a divinity by its spot (0-5): [for seat 0, for seat 1]. */
export const divinitySpotCosts: readonly (readonly [number, number])[] = [
  [3, 8],
  [4, 7],
  [5, 6],
  [6, 5],
  [7, 4],
  [8, 3],
];

/**
 * The type of an effect decides which optional fields of Effect are filled in; several types, such
 * as Again or PlaceShield, carry none.
 */
export const effectTypes = {
  Resource: 'resource',
  ResourceOptions: 'resource_options',
  Science: 'science',
  Coins: 'coins',
  CoinsCardType: 'coins_card_type',
  CoinsWonder: 'coins_wonder',
  Attack: 'attack',
  Score: 'score',
  Trade: 'trade',
  GuildCardTypes: 'guild_card_types',
  GuildWonder: 'guild_wonder',
  GuildCoins: 'guild_coins',
  Again: 'again',
  KillCoins: 'kill_coins',
  KillCardType: 'kill_card_type',
  PickDiscardedCard: 'pick_discarded_card',
  PickUnusedProgressToken: 'pick_unused_progress_token',
  DivinityDiscount: 'divinity_discount',
  PickDivinityOneDeck: 'pick_divinity_one_deck',
  PickDivinityOneEach: 'pick_divinity_one_each',
  KillBankCard: 'kill_bank_card',
  UnbuildWonder: 'unbuild_wonder',
  BuildWonderFromDiscarded: 'build_wonder_from_discarded',
  StealWonder: 'steal_wonder',
  PickEnkiProgressToken: 'pick_enki_progress_token',
  CopyScience: 'copy_science',
  InvincibleCoins: 'invincible_coins',
  StealCardRawManufactured: 'steal_card_raw_manufactured',
  PlaceShield: 'place_shield',
  KillApplyMilitaryToken: 'kill_apply_military_token',
  TempleScore: 'temple_score',
} as const;

/**
 * Gathers the tables under one name. These are the same objects as the single exports, not copies.
 */
export const Constants = {
  resourceTypes,
  progressTokenTypes,
  divinityTypes,
  cardTypes,
  costTypes,
  divinitySpotCosts,
  effectTypes,
} as const;
