// The cards, wonders and divinities. Stored games name them by index, so an entry never moves.
import { cardTypes, effectTypes, resourceTypes, type CardType, type DivinityType, type ResourceType } from './constants';

export type CoinsCost = { type: 'coins'; amount: number };
/**
 * Stands for exactly one unit and so has no amount; a cost of two clay is two of these.
 */
export type ResourceCost = { type: 'resource'; resourceType: ResourceType };
export type Cost = CoinsCost | ResourceCost;

export type EffectType = (typeof effectTypes)[keyof typeof effectTypes];

/**
 * One flat shape for all effects. Only type is certain to be present, so check it before relying
 * on any other field.
 */
export type Effect = {
  type: EffectType;
  amount?: number;
  resourceType?: ResourceType;
  resourceTypes?: readonly ResourceType[];
  /**
   * Runs from 0 to 6. Symbols 0 to 5 are each on two cards, while 6 comes only from the divinity
   * ishtar.
   */
  scienceIndex?: number;
  cardType?: CardType;
  /**
   * Used by the guilds, where one effect may cover several types; effects about a single type use
   * cardType instead.
   */
  cardTypes?: readonly CardType[];
  coinsEach?: number;
  scoreEach?: number;
  coinsForEach?: number;
};

export type Card = {
  /**
   * Equals the card's position in Elements.cards, so the indexes held by the bank and the players
   * can be looked up directly.
   */
  cardIndex: number;
  /**
   * 0 to 2 are the ages played, 3 marks the guilds and 4 the temples.
   */
  age: number;
  type: CardType;
  costs: readonly Cost[];
  /**
   * Matches the effectLink of a card of the same type from an earlier age. The numbers start again
   * at 0 for each type, so a link means nothing without the type: the age 2 military card with
   * costLink 2 pairs with the age 0 military card with effectLink 2.
   */
  costLink: number | null;
  effects: readonly Effect[];
  effectLink: number | null;
  /**
   * Set only on temples, which carry 1 to 5, one value each.
   */
  costMythology?: number;
};

export type Wonder = {
  wonderIndex: number;
  costs: readonly Cost[];
  effects: readonly Effect[];
  /**
   * Present only on expansion wonders; on the others the field is absent, not false.
   */
  isOvantile?: boolean;
};

export type Divinity = {
  divinityIndex: number;
  /**
   * 0 for the gate and 1 to 5 for the others, three to each number. The console uses it directly
   * as a deck index.
   */
  mythologyType: number;
  type: DivinityType;
  effects: readonly Effect[];
};

const LETTERS: Record<string, ResourceType> = {
  W: resourceTypes.Wood,
  C: resourceTypes.Clay,
  S: resourceTypes.Stone,
  G: resourceTypes.Glass,
  P: resourceTypes.Papyrus,
};

/** "3$ 2C G": 3 coins, two clay units, one glass unit, in that order. */
function costs(notation: string): Cost[] {
  const list: Cost[] = [];
  // Splitting an empty notation gives one empty part; filtering it out makes '' a free card with
  // an empty list.
  for (const part of notation.split(' ').filter(Boolean)) {
    const match = /^(\d*)([$WCSGP])$/.exec(part);
    // The tables are parsed while the module loads, so a mistyped cost stops the program at import
    // instead of surfacing during a game.
    if (!match) throw new Error(`bad cost ${part}`);
    // A symbol without digits counts as one.
    const n = match[1] ? Number(match[1]) : 1;
    // Coins stay together and resources are split up: '3$ C' gives two entries, and '2C G' gives
    // three.
    if (match[2] === '$') list.push({ type: 'coins', amount: n });
    else for (let i = 0; i < n; i++) list.push({ type: 'resource', resourceType: LETTERS[match[2]] });
  }
  return list;
}

const E = effectTypes;
/**
 * Each element is a fresh copy, so no two entries of a list share an object.
 */
const times = (n: number, effect: Effect): Effect[] => Array.from({ length: n }, () => ({ ...effect }));
/**
 * Two units are two effects: resource(Wood, 2) gives two entries of one wood each, never one entry
 * with an amount.
 */
const resource = (r: ResourceType, n = 1) => times(n, { type: E.Resource, resourceType: r });
/**
 * Returns a list even for one shield, so it must be spread when it stands beside other effects, as
 * the wonders do.
 */
const attack = (n = 1) => times(n, { type: E.Attack });
const science = (scienceIndex: number): Effect => ({ type: E.Science, scienceIndex });
const score = (amount: number): Effect => ({ type: E.Score, amount });
const coins = (amount: number): Effect => ({ type: E.Coins, amount });
const trade = (resourceType: ResourceType): Effect => ({ type: E.Trade, resourceType });
/**
 * One effect that holds the whole list, in contrast to resource, which makes one effect per unit.
 */
const options = (...list: ResourceType[]): Effect => ({ type: E.ResourceOptions, resourceTypes: list });
const coinsCardType = (cardType: CardType, coinsEach: number): Effect => ({ type: E.CoinsCardType, cardType, coinsEach });
/**
 * Each listed type counts at the same rate, one coin and one point per card.
 */
const guildCardTypes = (list: CardType[]): Effect => ({ type: E.GuildCardTypes, cardTypes: list, coinsEach: 1, scoreEach: 1 });
const plain = (type: EffectType): Effect => ({ type });

const { Wood, Clay, Stone, Glass, Papyrus } = resourceTypes;
const T = cardTypes;

type CardSpec = [
  age: number,
  type: CardType,
  cost: string,
  costLink: number | null,
  effectLink: number | null,
  effects: Effect[],
  costMythology?: number,
];

/**
 * A row's position becomes its cardIndex: 0-22 for age 0, 23-45 for age 1, 46-65 for age 2, 66-72
 * for guilds and 73-77 for temples. A row put in anywhere but the end would shift every later
 * index.
 */
const cardSpecs: CardSpec[] = [
  // age 0
  [0, T.Raw, '', null, null, resource(Wood)],
  [0, T.Raw, '1$', null, null, resource(Wood)],
  [0, T.Raw, '', null, null, resource(Clay)],
  [0, T.Raw, '1$', null, null, resource(Clay)],
  [0, T.Raw, '', null, null, resource(Stone)],
  [0, T.Raw, '1$', null, null, resource(Stone)],
  [0, T.Manufactured, '1$', null, null, resource(Glass)],
  [0, T.Manufactured, '1$', null, null, resource(Papyrus)],
  [0, T.Military, '', null, null, attack()],
  [0, T.Military, 'W', null, 0, attack()],
  [0, T.Military, 'C', null, 1, attack()],
  [0, T.Military, '2$', null, 2, attack()],
  [0, T.Science, 'P', null, null, [science(0), score(1)]],
  [0, T.Science, 'G', null, null, [science(1), score(1)]],
  [0, T.Science, '2$', null, 0, [science(2)]],
  [0, T.Science, '2$', null, 1, [science(3)]],
  [0, T.Civilian, '', null, 0, [score(3)]],
  [0, T.Civilian, '', null, 1, [score(3)]],
  [0, T.Civilian, 'S', null, 2, [score(3)]],
  [0, T.Commercial, '3$', null, null, [trade(Stone)]],
  [0, T.Commercial, '3$', null, null, [trade(Clay)]],
  [0, T.Commercial, '3$', null, null, [trade(Wood)]],
  [0, T.Commercial, '', null, 0, [coins(4)]],
  // age 1
  [1, T.Raw, '2$', null, null, resource(Wood, 2)],
  [1, T.Raw, '2$', null, null, resource(Clay, 2)],
  [1, T.Raw, '2$', null, null, resource(Stone, 2)],
  [1, T.Manufactured, '', null, null, resource(Glass)],
  [1, T.Manufactured, '', null, null, resource(Papyrus)],
  [1, T.Military, '2S', null, null, attack(2)],
  [1, T.Military, 'C W', 0, null, attack()],
  [1, T.Military, '3$', 1, null, attack()],
  [1, T.Military, 'S W P', null, 3, attack(2)],
  [1, T.Military, '2C G', null, 4, attack(2)],
  [1, T.Science, 'S W G', 0, null, [science(2), score(2)]],
  [1, T.Science, '2C S', 1, null, [science(3), score(2)]],
  [1, T.Science, 'W 2P', null, 2, [science(1), score(1)]],
  [1, T.Science, 'W 2G', null, 3, [science(0), score(1)]],
  [1, T.Civilian, '2W G', null, null, [score(5)]],
  [1, T.Civilian, '2C', 0, 3, [score(4)]],
  [1, T.Civilian, 'W P', 1, 4, [score(4)]],
  [1, T.Civilian, '3S', 2, null, [score(5)]],
  [1, T.Civilian, 'S W', null, 5, [score(4)]],
  [1, T.Commercial, '3$ C', null, null, [options(Glass, Papyrus)]],
  [1, T.Commercial, '2$ G P', null, null, [options(Wood, Clay, Stone)]],
  [1, T.Commercial, '4$', null, null, [trade(Papyrus), trade(Glass)]],
  [1, T.Commercial, '', null, 1, [coins(6)]],
  // age 2
  [2, T.Military, '3C 2W', null, null, attack(3)],
  [2, T.Military, '8$', null, null, attack(3)],
  [2, T.Military, '2S C P', 2, null, attack(2)],
  [2, T.Military, '3W G', 3, null, attack(2)],
  [2, T.Military, '2C 2S', 4, null, attack(2)],
  [2, T.Science, 'S W 2G', null, null, [science(4), score(3)]],
  [2, T.Science, '2W G P', null, null, [science(4), score(3)]],
  [2, T.Science, 'C G P', 2, null, [science(5), score(2)]],
  [2, T.Science, 'S 2P', 3, null, [science(5), score(2)]],
  [2, T.Civilian, 'C S W 2G', null, null, [score(7)]],
  [2, T.Civilian, '3S 2W', null, null, [score(7)]],
  [2, T.Civilian, '2S G', null, null, [score(5)]],
  [2, T.Civilian, '2C 2W', 3, null, [score(6)]],
  [2, T.Civilian, 'C W 2P', 4, null, [score(6)]],
  [2, T.Civilian, '2C S P', 5, null, [score(5)]],
  [2, T.Commercial, '2P', null, null, [coinsCardType(T.Manufactured, 3), score(3)]],
  [2, T.Commercial, 'W G P', null, null, [coinsCardType(T.Raw, 2), score(3)]],
  [2, T.Commercial, '2S G', null, null, [coinsCardType(T.Military, 1), score(3)]],
  [2, T.Commercial, '2C G', 0, null, [coinsCardType(T.Commercial, 1), score(3)]],
  [2, T.Commercial, 'C S W', 1, null, [{ type: E.CoinsWonder, coinsEach: 2 }, score(3)]],
  // guilds
  [3, T.Guild, 'C W G P', null, null, [guildCardTypes([T.Commercial])]],
  [3, T.Guild, 'C S G P', null, null, [guildCardTypes([T.Raw, T.Manufactured])]],
  [3, T.Guild, '2S C W G', null, null, [{ type: E.GuildWonder, scoreEach: 2 }]],
  [3, T.Guild, '2W C P', null, null, [guildCardTypes([T.Civilian])]],
  [3, T.Guild, '2C 2W', null, null, [guildCardTypes([T.Science])]],
  [3, T.Guild, '2S 2W', null, null, [{ type: E.GuildCoins, coinsForEach: 3 }]],
  [3, T.Guild, '2S C P', null, null, [guildCardTypes([T.Military])]],
  // temples
  [4, T.Temple, '3C G P', null, null, [plain(E.TempleScore)], 1],
  [4, T.Temple, 'C S 2G P', null, null, [plain(E.TempleScore)], 2],
  [4, T.Temple, '3S G P', null, null, [plain(E.TempleScore)], 3],
  [4, T.Temple, 'W S G 2P', null, null, [plain(E.TempleScore)], 4],
  [4, T.Temple, '3W G P', null, null, [plain(E.TempleScore)], 5],
];

/**
 * The second argument of the map callback is the row number, and this is the only place where card
 * indexes are assigned.
 */
const cards: Card[] = cardSpecs.map(([age, type, cost, costLink, effectLink, effects, costMythology], cardIndex) => {
  const card: Card = { cardIndex, age, type, costs: costs(cost), costLink, effects, effectLink };
  // The key is added only when the row gives a value, so other cards don't carry a costMythology
  // of undefined.
  if (costMythology !== undefined) card.costMythology = costMythology;
  return card;
});

type WonderSpec = [cost: string, effects: Effect[], isOvantile?: boolean];

/**
 * As with the cards, position is identity. The last two rows are flagged as expansion wonders, and
 * the console leaves them out of base games.
 */
const wonderSpecs: WonderSpec[] = [
  ['P 2C 2S', [coins(3), { type: E.KillCoins, amount: 3 }, plain(E.Again), score(3)]],
  ['G W 2S', [{ type: E.KillCardType, cardType: T.Manufactured }, ...attack(), score(3)]],
  ['G 3C', [...attack(2), score(3)]],
  ['P G 3W', [plain(E.PickUnusedProgressToken), score(4)]],
  ['2P S W', [options(Wood, Clay, Stone), score(4)]],
  ['P G 2W', [coins(6), plain(E.Again), score(3)]],
  ['P 2G 2C', [plain(E.PickDiscardedCard), score(2)]],
  ['C S 2W', [options(Papyrus, Glass), plain(E.Again), score(2)]],
  ['P 3S', [score(9)]],
  ['2G C S', [plain(E.Again), score(6)]],
  ['2P C W S', [{ type: E.KillCardType, cardType: T.Raw }, ...attack(), score(3)]],
  ['P G S W', [coins(12), plain(E.Again)]],
  ['P G 2S', [{ type: E.DivinityDiscount, amount: 2 }, plain(E.Again)], true],
  ['2P G 2W', [plain(E.PickDivinityOneDeck), score(2)], true],
];

const wonders: Wonder[] = wonderSpecs.map(([cost, effects, isOvantile], wonderIndex) => {
  const wonder: Wonder = { wonderIndex, costs: costs(cost), effects };
  if (isOvantile) wonder.isOvantile = true;
  return wonder;
});

type DivinitySpec = [mythologyType: number, type: DivinityType, effects: Effect[]];

/**
 * The gate comes first and alone has mythologyType 0, which keeps it out of the scans that run
 * over decks 1 to 5.
 */
const divinitySpecs: DivinitySpec[] = [
  [0, 'gate', [plain(E.PickDivinityOneEach)]],
  [1, 'enki', [plain(E.PickEnkiProgressToken)]],
  [1, 'ishtar', [science(6)]],
  [1, 'nisaba', [plain(E.CopyScience)]],
  [2, 'astarte', [{ type: E.InvincibleCoins, amount: 7 }]],
  [2, 'baal', [plain(E.StealCardRawManufactured)]],
  [2, 'tanit', [coins(12)]],
  [3, 'aphrodite', [score(9)]],
  [3, 'hades', [plain(E.PickDiscardedCard)]],
  [3, 'zeus', [plain(E.KillBankCard)]],
  [4, 'anubis', [plain(E.UnbuildWonder)]],
  [4, 'isis', [plain(E.BuildWonderFromDiscarded)]],
  [4, 'ra', [plain(E.StealWonder)]],
  [5, 'mars', attack(2)],
  [5, 'minerva', [plain(E.PlaceShield)]],
  [5, 'neptune', [plain(E.KillApplyMilitaryToken)]],
];

const divinities: Divinity[] = divinitySpecs.map(([mythologyType, type, effects], divinityIndex) => ({
  divinityIndex,
  mythologyType,
  type,
  effects,
}));

/**
 * Freezes the value in place and then everything reachable from it. Primitives and null end the
 * recursion; nothing guards against cycles, so the data must stay a tree of plain lists and
 * objects.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * The local cards, wonders and divinities are the very objects frozen here, so all changes to them
 * must be made above this line. The cast adds readonly lists to the types, so replacing an entry
 * is already refused when compiling.
 */
export const Elements = deepFreeze({ cards, wonders, divinities }) as {
  readonly cards: readonly Card[];
  readonly wonders: readonly Wonder[];
  readonly divinities: readonly Divinity[];
};

/** The divinity whose bonus hands out the two drawn reserve tokens. */
export const ENKI_DIVINITY_INDEX = divinities.findIndex((d) => d.effects.some((e) => e.type === E.PickEnkiProgressToken));
