// The cube game's computer player: it buys a score card when it can, keeps a hand of a size
// of its own, and otherwise plays the best use a short search finds.
import type { Game, GameAction } from '../../../../../imports/api/models/game';
import type { RandomSource } from '../../../../../imports/api/lib/random';
import { Actions, ActionTypes } from '../actions';
import { Constants, Elements } from '../defs';
import type { ResCard } from '../defs';
import type { TamsekData } from '../types';
import { CubeHelper } from '../utils/cube_helper';
import { bestUse } from './use_search';
import { createDummyPlayerAgent } from './dummy_player';

const MIN_TARGET_HAND = 5;
const TARGET_HAND_SPREAD = 6;
const SEARCH_DEPTH = 2;
/**
 * Own turns without taking a card after which a computer seat looks for a resource card whatever
 * its hand size. Without it, a seat at its target hand size can fall into a cycle of uses and
 * returns that repeats the same position for ever, so that an all-computer game never ends.
 */
const STUCK_TURNS = 20;

/** A number fixed by the seat and the game's id, so a seat keeps its habits for a whole game. */
export function seatHash(game: Pick<Game, '_id'>, playerIndex: number): number {
  const text = `${playerIndex}${game._id ?? ''}`;
  let hash = 5381;
  for (let position = 4; position >= 0; position--) {
    const code = position < text.length ? text.charCodeAt(position) : 0;
    hash = (((33 * hash) % 0x100000000) ^ code) >>> 0;
  }
  return hash;
}

const PICK_TYPES: readonly unknown[] = [ActionTypes.PICK_RES_CARD, ActionTypes.PICK_SCORE_CARD];
const OWN_TURN_TYPES: readonly unknown[] = [
  ActionTypes.COLLECT_USED_RES_CARDS,
  ActionTypes.USE_PRODUCE_RES_CARD,
  ActionTypes.USE_UPGRADE_RES_CARD,
  ActionTypes.USE_EXCHANGE_RES_CARD,
  ActionTypes.PASS,
];

/** Whether the seat's last `STUCK_TURNS` turns, at least, took no card. */
function isStuck(game: Game, playerIndex: number): boolean {
  const items = game.getActionItems?.() ?? [];
  let turns = 0;
  for (let i = items.length - 1; i >= 0; i--) {
    const { agent, action } = items[i];
    if (agent.t !== 'p' || agent.i !== playerIndex) continue;
    if (PICK_TYPES.includes(action.type)) return false;
    if (OWN_TURN_TYPES.includes(action.type) && ++turns >= STUCK_TURNS) return true;
  }
  return false;
}

function countOf(cubes: readonly number[], level: number): number {
  let count = 0;
  for (const cube of cubes) if (cube === level) count += 1;
  return count;
}

function resCardValue(card: ResCard, netPower: readonly number[]): number {
  if (card.type === Constants.RES_PRODUCE) return card.cubes.reduce((sum, cube) => sum + cube, 0);
  if (card.type === Constants.RES_UPGRADE) return card.times;
  let gain = 0;
  let reach = 10;
  for (let level = 1; level <= 4; level++) {
    const from = countOf(card.fromCubes, level);
    gain += (countOf(card.toCubes, level) - from) * level;
    reach -= Math.max(0, from - netPower[level]);
  }
  return (gain * reach) / 10;
}

export function createAIAgent(random: RandomSource = Math.random) {
  const base = createDummyPlayerAgent();
  return {
    ...base,
    name: 'CPU',

    __hash: seatHash,

    _handleRegular(game: Game, playerIndex: number): GameAction | null {
      const data = game.getData() as TamsekData;
      const { bank } = data;
      const own = data.players[playerIndex];
      const rowScores = bank.scoreCardIndexes.map((index) => Elements.scoreCards[index]);

      const buyable = rowScores.findIndex((card) => CubeHelper.canBuy(own.cubes, card.cubes));
      if (buyable >= 0) return Actions.pickScoreCardAction(playerIndex, buyable);

      const targetHand = MIN_TARGET_HAND + (seatHash(game, playerIndex) % TARGET_HAND_SPREAD);
      if (random() > own.resCards.length / targetHand || isStuck(game, playerIndex)) {
        const spot = this._chooseResCardSpot(data, playerIndex);
        if (spot !== null) return Actions.pickResCardAction(playerIndex, spot, new Array(spot).fill(1));
      }

      const hand = CubeHelper.availableResCardElements(own.resCards);
      const option = bestUse(own.cubes, hand, rowScores, SEARCH_DEPTH);
      if (!option) return Actions.collectUsedResCardsAction(playerIndex);
      if (option.type === Constants.RES_PRODUCE) return Actions.useProduceResCardAction(playerIndex, option.cardIndex);
      if (option.type === Constants.RES_UPGRADE) {
        return Actions.useUpgradeResCardAction(playerIndex, option.cardIndex, option.cubes);
      }
      return Actions.useExchangeResCardAction(playerIndex, option.cardIndex, option.times);
    },

    _chooseResCardSpot(data: TamsekData, playerIndex: number): number | null {
      const own = data.players[playerIndex];
      const { netPower } = CubeHelper.calcResCardEngine(own.resCards.map((card) => Elements.resCards[card.cardIndex]));
      const levelOnes = countOf(own.cubes, 1);
      const row = data.bank.resCards;
      let best: number | null = null;
      let bestValue = -1;
      for (let spot = 0; spot < row.length && spot <= levelOnes; spot++) {
        const value = resCardValue(Elements.resCards[row[spot].cardIndex], netPower);
        if (value > bestValue) {
          best = spot;
          bestValue = value;
        }
      }
      return best;
    },
  };
}

export const AIAgent = createAIAgent();
