// The computer player: the substitute's answers, with its own choice of cards, wonders and
// divinities on its turn and a few choices made at random.
import type { Game, GameAction } from '../../../../../imports/api/models/game';
import { Actions } from '../actions';
import { Elements, effectTypes, type Card, type Effect } from '../defs';
import { createDummyPlayerAgent } from './dummy_player';
import type { BankData, OrdulanData, PlayerData } from '../types';
import { PickCardHelper } from '../utils/pick_card_helper';
import { randomInt, shuffled, type RandomSource } from '../../../../../imports/api/lib/random';
import { SummaryHelper } from '../utils/summary_helper';

type Answer = GameAction | null;

/**
 * The fields ending in Other hold the same card seen from the opponent's side. Coins are the full
 * price, trading included.
 */
export type CardOption = { obj: Card; importance: number; coins: number; canBuy: boolean; importanceOther: number; coinsOther: number };
export type WonderOption = { wonderIndex: number; importance: number; coins: number };
export type DivinityOption = { divinityIndex: number; importance: number; coins: number; offeringTokens: number[] };

const E = effectTypes;
/**
 * Flat values, so among wonders, or among divinities, only the price makes a difference.
 */
const WONDER_IMPORTANCE = 1000;
const DIVINITY_IMPORTANCE = 1500;
/**
 * A best card worth less than this is discarded even when the seat can afford it.
 */
const BUY_THRESHOLD = 200;
const total = (price: { trading: number; nonTrading: number }) => price.trading + price.nonTrading;
/**
 * Value of one more unit by the number already held; from the fourth unit on it is 0.
 */
const byFixed = (fixed: number, values: [number, number, number]) =>
  fixed === 0 ? values[0] : fixed === 1 ? values[1] : fixed === 2 ? values[2] : 0;
/**
 * Indexed by how many different symbols the player holds: with five, a further one is worth
 * 1,000,000.
 */
const SCIENCE_BY_TYPES = [200, 400, 800, 1600, 3200, 1_000_000];
/**
 * Indexed by age, for a symbol the player holds exactly once: a pair is worth 800 in age 0 and 200
 * in age 2.
 */
const SCIENCE_BY_AGE = [800, 500, 200];

/**
 * The methods below replace the substitute's handlers of the same name, and jobs without one here
 * keep the substitute's answer. Handlers reach their helpers through this, so they must be called
 * on the agent object.
 */
export function createAIAgent(random: RandomSource = Math.random) {
  const base = createDummyPlayerAgent();
  return {
    ...base,
    name: 'CPU',

    // Finds the best card first, then lets a wonder and after that a divinity beat the value
    // reached so far. The card is needed in any case, as building a wonder uses it up.
    _handlePickCard(game: Game, seat: number): Answer {
      const data = game.getData() as OrdulanData;
      const me = data.players[seat];
      const opponent = data.players[1 - seat];
      const cardOptions = this.__cardOptions(data, data.bank, me, opponent);
      let best = -1_000_000;
      let bestCard: CardOption | null = null;
      for (const option of cardOptions) {
        // Each coin takes a tenth off the value, so at 10 coins nothing is left and above that it
        // turns negative. The opponent's interest counts for a fifth: a card worth 500 to us at 2
        // coins and 1000 to them at no cost gives 400 + 200 = 600.
        const value = option.importance * (1 - 0.1 * option.coins) + 0.2 * option.importanceOther * (1 - 0.1 * option.coinsOther);
        // Strictly greater, so the earlier card in layout order wins a tie.
        if (value > best) {
          best = value;
          bestCard = option;
        }
      }
      // A very important card at a price far above 10 coins values below the starting maximum;
      // when every card does, the seat would have no answer, so the first card is played instead.
      bestCard ??= cardOptions[0] ?? null;
      if (!bestCard) return null;
      // Must be settled before the loops below, because they raise best to the value of a wonder
      // or divinity.
      const buy = bestCard.canBuy && best >= BUY_THRESHOLD;
      let wonder: WonderOption | null = null;
      for (const option of this.__wonderOptions(me, opponent)) {
        const value = option.importance * (1 - 0.1 * option.coins);
        // A wonder costing 3 coins is worth 700 and needs a best card below that.
        if (value > best) {
          best = value;
          wonder = option;
        }
      }
      let divinity: DivinityOption | null = null;
      for (const option of this.__divinityOptions(data, seat)) {
        const value = option.importance * (1 - 0.1 * option.coins);
        if (value > best) {
          best = value;
          divinity = option;
        }
      }
      const card = bestCard.obj.cardIndex;
      // A wonder that beat the card is built even if a divinity then reached a higher value.
      if (wonder) return Actions.buildWonderAction(seat, card, wonder.wonderIndex);
      if (divinity) return Actions.buyDivinityAction(seat, divinity.divinityIndex, divinity.offeringTokens);
      return buy ? Actions.buyCardAction(seat, card) : Actions.discardCardAction(seat, card);
    },

    __cardOptions(data: OrdulanData, bank: BankData, me: PlayerData, opponent: PlayerData): CardOption[] {
      const availability = PickCardHelper.bankCardAvailabilities(bank.cards);
      const options: CardOption[] = [];
      bank.cards.forEach((row, r) =>
        row.forEach((cardIndex, c) => {
          // Skips empty cells and cards that PickCardHelper reports as unavailable.
          if (cardIndex === null || !availability[r][c]) return;
          const card = Elements.cards[cardIndex];
          const coins = total(PickCardHelper.buyCardRequiredCoins(me, opponent, card));
          const coinsOther = total(PickCardHelper.buyCardRequiredCoins(opponent, me, card));
          const canBuy = coins <= me.coins;
          // An unaffordable card keeps its place in the list with importance 0, so it can still be
          // picked to deny it to the opponent; canBuy then turns the move into a discard.
          const importance = canBuy ? this.__computeImportance(data, me, card.effects, card.effectLink) : 0;
          const importanceOther =
            coinsOther <= opponent.coins ? this.__computeImportance(data, opponent, card.effects, card.effectLink) : 0;
          options.push({ obj: card, importance, coins, canBuy, importanceOther, coinsOther });
        }),
      );
      return options;
    },

    // Scores a set of effects for one player from what that player already has. Resources,
    // shields, science, coins and points are summed separately and weighted at the end. The counts
    // are read once before the loop, so two effects of one card do not see each other.
    __computeImportance(data: OrdulanData, player: PlayerData, effects: readonly Effect[], effectLink: number | null): number {
      const { fixed, trading } = SummaryHelper.playerResources(player);
      const science = SummaryHelper.playerScienceCount(player);
      const scienceTypes = science.filter((n) => n > 0).length;
      // Only the distance from the centre counts, whichever side is ahead.
      const d = Math.abs(data.military.current);
      let R = 0;
      let A = 0;
      let S = 0;
      let C = 0;
      let V = 0;
      for (const effect of effects) {
        switch (effect.type) {
          case E.Resource: {
            // With trading in place the value is set rather than added, so two units of that
            // resource are worth 100 together. Without it, two units of a resource not yet held
            // add 800 each.
            const t = effect.resourceType!;
            if (trading[t]) R = 100;
            else R += byFixed(fixed[t], [800, 500, 200]);
            break;
          }
          case E.ResourceOptions: {
            // A choice between k resources gives each of them a k-th of its value: two untraded
            // ones not yet held add 400 + 400.
            const k = effect.resourceTypes!.length;
            for (const t of effect.resourceTypes!) {
              if (trading[t]) R = 100 / k;
              else R += byFixed(fixed[t], [800, 500, 200]) / k;
            }
            break;
          }
          case E.Trade:
            R += byFixed(fixed[effect.resourceType!], [800, 500, 200]);
            break;
          case E.Science: {
            if (science[effect.scienceIndex!] === 1) S += SCIENCE_BY_AGE[data.state.age ?? 0] ?? 0;
            else S += SCIENCE_BY_TYPES[scienceTypes] ?? 0;
            break;
          }
          case E.Attack:
            // From the centre one shield effect adds 200, from distance 3 it adds 800. At 6 or
            // more, the extra million puts it ahead of ordinary cards.
            A += 200 * (d + 1);
            if (d >= 6) A += 1_000_000;
            break;
          case E.GuildCardTypes:
            for (const type of effect.cardTypes!) {
              // Counted on the player's own cards at this moment; the opponent's are not
              // consulted.
              const n = SummaryHelper.playerCardCount(player, [type]);
              C += effect.coinsEach! * n;
              V += effect.scoreEach! * n;
            }
            break;
          case E.GuildWonder:
            V += effect.scoreEach! * SummaryHelper.playerBuiltWondersCount(player);
            break;
          case E.Coins:
            C += effect.amount!;
            break;
          case E.CoinsCardType:
            C += effect.coinsEach! * SummaryHelper.playerCardCount(player, [effect.cardType!]);
            break;
          case E.CoinsWonder:
            C += effect.coinsEach! * SummaryHelper.playerBuiltWondersCount(player);
            break;
          case E.Score:
            V += effect.amount!;
            break;
          default:
            break;
        }
      }
      // A point weighs 100 and a coin 40, and a chain link adds a flat 200. A card with 3 points
      // and a link comes to 300 + 200 = 500.
      return R + 1.5 * A + 1.5 * S + 100 * V + 40 * C + (effectLink !== null ? 200 : 0);
    },

    __wonderOptions(me: PlayerData, opponent: PlayerData): WonderOption[] {
      // The limit of seven counts both players' built wonders together.
      if (SummaryHelper.playerBuiltWondersCount(me) + SummaryHelper.playerBuiltWondersCount(opponent) >= 7) return [];
      const options: WonderOption[] = [];
      for (const held of me.wonders) {
        if (held.isBuilt) continue;
        const coins = total(PickCardHelper.buildWonderRequiredCoins(me, opponent, Elements.wonders[held.wonderIndex]));
        // Wonders the seat cannot pay for are left out, so the caller needs no further check.
        if (coins <= me.coins) options.push({ wonderIndex: held.wonderIndex, importance: WONDER_IMPORTANCE, coins });
      }
      return options;
    },

    __divinityOptions(data: OrdulanData, seat: number): DivinityOption[] {
      const spots = data.bank.divinities;
      // Bank divinities can be null, and in age 0 none is offered even when spots are filled.
      if (!spots || (data.state.age ?? 0) === 0) return [];
      const me = data.players[seat];
      const held = me.offeringTokens ?? [];
      const offered = held.reduce((sum, v) => sum + v, 0);
      const options: DivinityOption[] = [];
      spots.forEach((divinityIndex, spot) => {
        if (divinityIndex === null) return;
        // Priced with no offerings, so coins is the full price. The caller therefore discounts by
        // that price even when tokens will pay part of it.
        const coins = total(PickCardHelper.buyDivinityRequiredCoins(me, seat, spot, divinityIndex, []));
        if (coins > me.coins + offered) return;
        const offeringTokens: number[] = [];
        let left = coins;
        // Takes tokens in the order held, until their sum exceeds the price: at a price of 3, the
        // tokens [4, 2] give [4]. Tokens go first, even if the seat has coins enough.
        for (const value of held) {
          if (left < 0) break;
          offeringTokens.push(value);
          left -= value;
        }
        options.push({ divinityIndex, importance: DIVINITY_IMPORTANCE, coins, offeringTokens });
      });
      return options;
    },

    _handlePickWonder(game: Game, seat: number): Answer {
      const wonders = (game.getData() as OrdulanData).bank.wonders;
      // The second four slots open only once the first four are empty.
      const firstHalfTaken = wonders.slice(0, 4).every((w) => w === null);
      // Keeps slot positions rather than wonder numbers, with -1 marking a slot that is empty or
      // still closed.
      const slots = wonders.map((w, i) => (w !== null && (firstHalfTaken || i < 4) ? i : -1)).filter((i) => i >= 0);
      if (slots.length === 0) return null;
      return Actions.pickWonderAction(seat, wonders[slots[randomInt(random, 0, slots.length - 1)]]!);
    },

    _handlePickProgressToken(game: Game, seat: number): Answer {
      // Taken tokens leave null in the bank, and those must not be drawn.
      const tokens = (game.getData() as OrdulanData).bank.progressTokens.filter((t) => t !== null);
      if (tokens.length === 0) return null;
      return Actions.pickProgressTokenAction(seat, tokens[randomInt(random, 0, tokens.length - 1)]!, 'used');
    },

    _handlePlaceDivinity(game: Game, seat: number): Answer {
      const data = game.getData() as OrdulanData;
      // Takes the top of the deck chosen by mythology type. Without a type, the index -1 finds no
      // deck and the answer is null.
      const divinity = data.bank.reservedDivinities?.[data.state.mythologyType ?? -1]?.[0];
      const spots = data.bank.divinities ?? [];
      // The shuffled order makes the first free spot a random one. Without a divinity board the
      // spots are undefined, not null, so none matches.
      const spot = shuffled(random, [0, 1, 2, 3, 4, 5]).find((i) => spots[i] === null);
      return divinity === undefined || spot === undefined ? null : Actions.placeDivinityAction(seat, divinity, spot);
    },

    _handleCopyScience(game: Game, seat: number): Answer {
      const players = (game.getData() as OrdulanData).players;
      const counts = SummaryHelper.playerScienceCount(players[seat]);
      const k = counts.filter((n) => n > 0).length;
      let best = -1;
      let chosen: number | null = null;
      for (const cardIndex of players[1 - seat].cards) {
        const card = Elements.cards[cardIndex];
        const symbol = card.effects.find((e) => e.type === E.Science)?.scienceIndex;
        if (card.type !== 'science' || symbol === undefined) continue;
        const held = counts[symbol];
        // Ranks completing six symbols above reaching five, then making a pair. Other symbols
        // weigh 0, which still beats the initial -1, so a science card is always an answer.
        const weight = k === 5 && held === 0 ? 1_000_000 : k === 4 && held === 0 ? 3200 : held === 1 ? 100 : 0;
        if (weight > best) {
          best = weight;
          chosen = cardIndex;
        }
      }
      return chosen === null ? null : Actions.copyScienceAction(seat, chosen);
    },

    _handleUnbuildWonder(game: Game, seat: number): Answer {
      const players = (game.getData() as OrdulanData).players;
      // The two scales mirror each other and add up to 20 for any wonder: one that is cheap to
      // lose here is worth little to take down there, and the reverse.
      const mine = (w: number) => (w === 4 || w === 8 ? 0 : w === 7 ? 10 : 20);
      const theirs = (w: number) => (w === 4 || w === 8 ? 20 : w === 7 ? 10 : 0);
      let best = -1;
      let chosen: number | null = null;
      const weigh = (wonderIndex: number, weight: number) => {
        if (weight > best) {
          best = weight;
          chosen = wonderIndex;
        }
      };
      // Own wonders come first, and weigh replaces only on a greater weight, so a tie costs the
      // seat its own.
      for (const w of players[seat].wonders) if (w.isBuilt) weigh(w.wonderIndex, mine(w.wonderIndex));
      for (const w of players[1 - seat].wonders) if (w.isBuilt) weigh(w.wonderIndex, theirs(w.wonderIndex));
      return chosen === null ? null : Actions.unbuildWonderAction(seat, chosen);
    },

    _handlePlaceShield(game: Game, seat: number): Answer {
      const current = (game.getData() as OrdulanData).military.current;
      // Seat 0 pushes towards -9 and seat 1 towards 9, by at least one step. At -8, seat 0 can
      // choose only -9 and seat 1 anything from -7 to 9.
      const [min, max] = seat === 0 ? [-9, current - 1] : [current + 1, 9];
      // The range is empty when the marker already stands at the seat's far end; the substitute's
      // handler then answers.
      if (min > max) return base._handlePlaceShield.call(this, game, seat);
      return Actions.placeShieldAction(seat, randomInt(random, min, max));
    },
  };
}

/**
 * Shared agent using the Math.random function found when the module loads, so replacing
 * Math.random later does not reach it. A test that needs fixed choices creates its own agent.
 */
export const AIAgent = createAIAgent();
