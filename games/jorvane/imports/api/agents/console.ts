/*
 * Answers the jobs that belong to no seat: the deal, the refill of an empty slot and the final
 * ranks. Each answer is an action built from the game's data or settings, and nothing is changed
 * here. Cards are drawn from the random source given to the constructor, so a seeded one repeats
 * the same deal and flips.
 */
import type { Game, GameAction } from '../../../../../imports/api/models/game';
import { GameJobs } from '../../../../../imports/api/models/game';
import { randomInt, type RandomSource } from '../../../../../imports/api/lib/random';
import { JorvaneActions } from '../actions';
import { nextCardVisibleSetting, targetScoreSetting } from '../config';
import { LEVEL_COUNT } from '../defs/constants';
import { JorvaneJobs } from '../jobs';
import type { JorvaneData } from '../types';
import { JorvaneResultHelper } from '../utils/result_helper';
import { JorvaneSetupHelper } from '../utils/setup_helper';

/** The dealer: every chance of the game is drawn here and recorded in its action. */
export class JorvaneConsoleAgent {
  constructor(private readonly random: RandomSource = Math.random) {}

  actOnGame(game: Game, job: string, _jobData?: unknown): GameAction | null {
    switch (job) {
      case GameJobs.INIT:
        return JorvaneActions.initAction(JorvaneSetupHelper.initData(game.getNumPlayers(), targetScoreSetting(game.settings), this.random));
      case JorvaneJobs.FLIP_NEW_CARD:
        return this._flip(game);
      case GameJobs.FINISH:
        return JorvaneActions.finishAction(JorvaneResultHelper.computeRanks(game.getData() as JorvaneData));
      default:
        return null;
    }
  }

  _flip(game: Game): GameAction | null {
    const { bank } = game.getData() as JorvaneData;
    for (let level = 0; level < LEVEL_COUNT; level++) {
      const pile = bank.hiddenCards[level];
      // A spent pile leaves its gaps empty. One call fills one gap at most, lowest level first.
      if (pile.length === 0 || !bank.showedCards[level].includes(null)) continue;
      // When the next card is visible it must be the pile's first; otherwise any position up to
      // length - 1 may come up.
      const position = nextCardVisibleSetting(game.settings) ? 0 : randomInt(this.random, 0, pile.length - 1);
      return JorvaneActions.flipNewCardAction(level, pile[position]);
    }
    return null;
  }
}

export function createConsoleAgent(random: RandomSource = Math.random): JorvaneConsoleAgent {
  return new JorvaneConsoleAgent(random);
}

export const ConsoleAgent = createConsoleAgent();
