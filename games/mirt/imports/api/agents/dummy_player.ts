/*
 * Answers for a seat without choosing: it passes when asked to pick, and at the end of a round
 * sends full rows to the floor. `actOnGame` routes the job to a handler, and the computer player
 * overrides those handlers while keeping the routing.
 */
import type { Game, GameAction } from '../../../../../imports/api/models/game';
import { Actions } from '../actions';
import { Jobs } from '../jobs';
import type { MirtData } from '../types';

/** Moves for a seat whose player has left: it takes no tile and drops every full row. */
export class MirtDummyPlayerAgent {
  actOnGame(game: Game, playerIndex: number, job: string, _jobData?: unknown): GameAction | null {
    if (job === Jobs.PICK) return this._handlePick(game, playerIndex);
    if (job === Jobs.END_ROUND) return this._handleEndRound(game, playerIndex);
    // Jobs that are not a seat's to answer get null.
    return null;
  }

  _handlePick(_game: Game, playerIndex: number): GameAction | null {
    return Actions.passPickAction(playerIndex);
  }

  _handleEndRound(game: Game, playerIndex: number): GameAction | null {
    const rows = (game.getData() as MirtData).players[playerIndex].tileIndexes;
    return Actions.endRoundAction(
      playerIndex,
      rows.map((row, r) => (row.length === r + 1 ? -1 : null)),
    );
  }
}

export function createDummyPlayerAgent() {
  return new MirtDummyPlayerAgent();
}

export const DummyPlayerAgent = createDummyPlayerAgent();
