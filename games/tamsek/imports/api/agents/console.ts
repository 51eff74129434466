// The console's moves for the cube game: the deal, the flips of new cards and the final ranking.
import { GameJobs } from '../../../../../imports/api/models/game';
import type { Game, GameAction } from '../../../../../imports/api/models/game';
import { randomInt, shuffle, type RandomSource } from '../../../../../imports/api/lib/random';
import { Actions } from '../actions';
import { Jobs } from '../jobs';
import type { TamsekData } from '../types';
import { ScoreHelper } from '../utils/score_helper';

/**
 * Upper limits: a pile with fewer cards gives all it has, because `slice` stops at the end.
 */
const DEAL_RES_CARDS = 6;
const DEAL_SCORE_CARDS = 5;

/**
 * Answers -1 for an empty pile, since 0 is a valid card index. Both bounds of the draw are
 * inclusive.
 */
function pickFrom(pile: readonly number[], random: RandomSource): number {
  return pile.length === 0 ? -1 : pile[randomInt(random, 0, pile.length - 1)];
}

export function createConsoleAgent(random: RandomSource = Math.random) {
  return {
    // Returns the action without applying it, and null for a job that is not the console's.
    actOnGame(game: Game, job: string, _jobData?: unknown): GameAction | null {
      const data = game.getData() as TamsekData;
      switch (job) {
        case GameJobs.INIT:
          return Actions.initAction();
        case Jobs.COMPLETE:
          return Actions.completeAction(ScoreHelper.computeRanks(data));
        case Jobs.DRAW_CARDS: {
          // The piles are copied first, so a shuffle can't reorder the game's own data. The
          // resource pile is shuffled before the score pile; swapping the two would change the
          // deal that a given seed produces.
          const res = shuffle(random, data.bank.resPileCardIndexes.slice()).slice(0, DEAL_RES_CARDS);
          const score = shuffle(random, data.bank.scorePileCardIndexes.slice()).slice(0, DEAL_SCORE_CARDS);
          return Actions.drawCardsAction(res, score);
        }
        case Jobs.FLIP_NEW_RES_CARD:
          return Actions.flipNewResCardAction(pickFrom(data.bank.resPileCardIndexes, random));
        case Jobs.FLIP_NEW_SCORE_CARD:
          return Actions.flipNewScoreCardAction(pickFrom(data.bank.scorePileCardIndexes, random));
        default:
          return null;
      }
    },
  };
}

/**
 * Shared instance on `Math.random`; a repeatable deal needs its own agent with a seeded source.
 */
export const ConsoleAgent = createConsoleAgent();
