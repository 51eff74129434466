// The computer player as the browser runs it: the package's own player, whose search runs off
// the page's thread, so clocks, clicks and chat stay live while it thinks.
import type { Game, GameAction } from '../../../../../imports/api/models/game';
import { publicSetting } from '../../../../../imports/api/lib/settings';
import { Actions } from '../../api/actions';
import { AI_SIMULATIONS, AIAgent } from '../../api/agents/ai';
import type { GoData } from '../../api/types';
import { Jobs } from '../../api/jobs';

/** The largest budget a deployment may set: a search of this size takes seconds on 19x19. */
export const MAX_AI_SIMULATIONS = 100_000;

/** Simulations per computer move: a deployment may make the computer stronger (and slower). */
export function aiSimulations(): number {
  const configured = Number(publicSetting<unknown>('games.go.aiSimulations', AI_SIMULATIONS));
  return Number.isInteger(configured) && configured >= 1 ? Math.min(configured, MAX_AI_SIMULATIONS) : AI_SIMULATIONS;
}

export const BrowserAIAgent = {
  ...AIAgent,

  async actOnGameInBackground(game: Game, playerIndex: number, job: string, _jobData?: unknown): Promise<GameAction | null> {
    if (job !== Jobs.MOVE) return null;
    const { board, ko, prevPlace } = game.getData() as GoData;
    const { searchMove } = await import('./search_client');
    const move = await searchMove({ board, ko, prevPlace, seat: playerIndex, simulations: aiSimulations() });
    return move ? Actions.placeAction(playerIndex, move[0], move[1]) : Actions.passAction(playerIndex);
  },
};
