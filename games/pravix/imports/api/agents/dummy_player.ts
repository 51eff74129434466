/*
 * Picks a move without scoring: it builds the seat's condition grid once, tries the pieces in hand
 * by index and takes the first placement the walk reports. If no piece fits, it passes. The
 * computer player spreads this object and replaces its actOnGame.
 */
import type { Game, GameAction } from '../../../../../imports/api/models/game';
import { Actions } from '../actions';
import type { PravixData } from '../types';
import { Constants } from '../defs/constants';
import { Jobs } from '../jobs';
import { startModeOf } from '../config';
import { conditionValues } from '../utils/condition_grid';
import { forEachPieceOption } from './option_search';

/** Plays for a seat whose person has left: the first option of the first piece that fits. */
export const DummyPlayerAgent = {
  actOnGame(game: Game, playerIndex: number, job: string, _jobData?: unknown): GameAction | null {
    if (job !== Jobs.PLACE) return null;
    const data = game.getData() as PravixData;
    const seat = data.players?.[playerIndex];
    if (!seat) return null;
    const n = data.board.length;
    const values = conditionValues(game.getNumPlayers(), startModeOf(game), data.board, playerIndex);
    for (let piece = 0; piece < Constants.NUM_PIECES; piece++) {
      if (!seat.pieces[piece]) continue;
      let action: GameAction | null = null;
      forEachPieceOption(values, n, piece, (shape, row, col) => {
        action = Actions.placeAction(playerIndex, piece, shape.orientation, [row, col]);
        // Stops the walk at once; without it each later option would overwrite the action and the
        // last one would win.
        return true;
      });
      if (action) return action;
    }
    return Actions.passAction(playerIndex);
  },
};
