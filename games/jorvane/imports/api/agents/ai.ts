/*
 * Turns a job name and the game data into one action for a computer seat. The regular job is
 * worked out here in one pass over the shown cards, which both looks for a card to buy and gathers
 * colour weights for the chip pick used when there is none. The noble and give-back jobs are
 * handed to helpers. A job that is not a seat's gives null. The random source comes in through the
 * constructor, so a seeded one makes the regular moves repeatable.
 */
import type { Game, GameAction } from '../../../../../imports/api/models/game';
import type { RandomSource } from '../../../../../imports/api/lib/random';
import { JorvaneActions } from '../actions';
import { COLOR_COUNT, JorvaneConstants, LEVEL_COUNT, SLOTS_PER_LEVEL } from '../defs/constants';
import { JorvaneJobs } from '../jobs';
import type { JorvaneData } from '../types';
import { JorvanePickNobleHelper } from '../utils/pick_noble_helper';
import { discountsOf } from '../utils/player_helper';
import { defaultReturnAction } from './dummy_player';

const { cards } = JorvaneConstants;
/**
 * Keeps every colour above zero, so a bank with any coloured chip gives a pick even when no shown
 * card adds weight.
 */
const BASE_SINGLE_WEIGHT = 0.1;
const DOUBLE_PICK_MIN_BANK = 4;
const MAX_COLOURS_PICKED = 3;

/**
 * The computer player: buys the best card it can afford without gold, else takes the chips
 * that the shown cards it is short for call for, weighted by chance and by their scores.
 * It never reserves and never counts gold.
 */
export class JorvaneAIAgent {
  readonly name = 'CPU';

  constructor(private readonly random: RandomSource = Math.random) {}

  actOnGame(game: Game, playerIndex: number, job: string, _jobData?: unknown): GameAction | null {
    switch (job) {
      case JorvaneJobs.REGULAR:
        return this._regular(game.getData() as JorvaneData, playerIndex);
      case JorvaneJobs.PICK_NOBLE: {
        const noble = JorvanePickNobleHelper.findOneAvailableNoble(game.getData() as JorvaneData, playerIndex);
        return noble === null ? JorvaneActions.passPickNobleAction(playerIndex) : JorvaneActions.pickNobleAction(playerIndex, noble);
      }
      case JorvaneJobs.RETURN_CHIPS:
        return defaultReturnAction(game, playerIndex);
      default:
        return null;
    }
  }

  _regular(data: JorvaneData, playerIndex: number): GameAction {
    const seat = data.players[playerIndex];
    const bankChips = data.bank.chips;
    const discounts = discountsOf(seat);
    const power = [0, 0, 0, 0, 0];
    for (let c = 0; c < COLOR_COUNT; c++) power[c] = seat.chips[c] + discounts[c];

    // double[c] holds only the extra worth of a second chip, so a pair is weighed as single[c] +
    // double[c].
    const single = new Array<number>(COLOR_COUNT).fill(BASE_SINGLE_WEIGHT);
    const double = new Array<number>(COLOR_COUNT).fill(0);
    const need = [0, 0, 0, 0, 0];
    let chosen: number | null = null;
    for (let level = 0; level < LEVEL_COUNT; level++) {
      const slots = data.bank.showedCards[level];
      for (let slot = 0; slot < SLOTS_PER_LEVEL; slot++) {
        const index = slots[slot];
        if (index === null) continue;
        const card = cards[index];
        let totalNeed = 0;
        for (let c = 0; c < COLOR_COUNT; c++) {
          need[c] = Math.max(0, card.costs[c] - power[c]);
          totalNeed += need[c];
        }
        if (totalNeed === 0) {
          // The strict comparison keeps the first card found among equal scores, which favours the
          // lower level and then the lower slot.
          if (chosen === null || card.score > cards[chosen].score) chosen = index;
          continue;
        }
        for (let c = 0; c < COLOR_COUNT; c++) {
          // A colour the bank cannot supply in full adds nothing for this card. A need of 0 still
          // passes and uses up a random draw, so moving the draw changes what a seeded game plays.
          if (need[c] > bankChips[c]) continue;
          const r = (card.score + 1) * this.random();
          // A card of score 1 that is short by 2 and 1 has a totalNeed of 3, so each colour gains
          // less than 2 / 3, and the one short by 2 gains the same again in double.
          if (need[c] >= 1) single[c] += r / totalNeed;
          if (need[c] >= 2) double[c] += r / totalNeed;
        }
      }
    }
    if (chosen !== null) return JorvaneActions.buyCardAction(playerIndex, chosen);

    // Sorting is stable, so colours of equal weight keep their rising order.
    const order = [0, 1, 2, 3, 4].sort((a, b) => single[b] - single[a]);
    let pick = [0, 0, 0, 0, 0];
    let best = 0;
    let taken = 0;
    for (const c of order) {
      if (taken === MAX_COLOURS_PICKED) break;
      if (bankChips[c] <= 0) continue;
      pick[c] = 1;
      best += single[c];
      taken += 1;
    }
    // With three picks worth 0.9 + 0.1 + 0.1 = 1.1, a pair in the first colour wins if its double
    // weight is 0.5, as 1.4 beats 1.1. On a tie the separate colours stay.
    for (let c = 0; c < COLOR_COUNT; c++) {
      if (bankChips[c] < DOUBLE_PICK_MIN_BANK || single[c] + double[c] <= best) continue;
      pick = [0, 0, 0, 0, 0];
      pick[c] = 2;
      best = single[c] + double[c];
    }
    // best is 0 only when the bank holds no coloured chip at all.
    return best > 0 ? JorvaneActions.pickChipsAction(playerIndex, pick) : JorvaneActions.passRegularAction(playerIndex);
  }
}

export function createAIAgent(random: RandomSource = Math.random): JorvaneAIAgent {
  return new JorvaneAIAgent(random);
}

export const AIAgent = createAIAgent();
