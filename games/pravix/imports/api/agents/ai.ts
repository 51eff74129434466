import type { Game, GameAction } from '../../../../../imports/api/models/game';
import type { RandomSource } from '../../../../../imports/api/lib/random';
import { Actions } from '../actions';
import type { PravixData } from '../types';
import { Constants, type Cell } from '../defs/constants';
import { DummyPlayerAgent } from './dummy_player';
import { Jobs } from '../jobs';
import { startModeOf } from '../config';
import { BLOCKED, conditionValues } from '../utils/condition_grid';
import { forEachPieceOption } from './option_search';
import { PieceHelper } from '../utils/piece_helper';
import type { Condition, Position } from '../utils/place_helper';

const RANDOM_WEIGHT = 3;

/**
 * For every cell, how many of its on-board edge neighbours the seat may not cover. An option's
 * score sums these over its cells: the piece's own cells are never blocked, so this counts
 * exactly the cell edges that face a blocked cell.
 */
function blockedNeighbourCounts(values: Int8Array, n: number): Uint8Array {
  const counts = new Uint8Array(n * n);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      const i = r * n + c;
      let count = 0;
      if (r < n - 1 && values[i + n] === BLOCKED) count++;
      if (r > 0 && values[i - n] === BLOCKED) count++;
      if (c < n - 1 && values[i + 1] === BLOCKED) count++;
      if (c > 0 && values[i - 1] === BLOCKED) count++;
      counts[i] = count;
    }
  }
  return counts;
}

/**
 * The computer player: the biggest pieces that fit, laid where they hug blocked cells most, with
 * a little chance to break ties. One random fraction is drawn per scored option, in order.
 */
export function createAIAgent(random: RandomSource = Math.random) {
  return {
    ...DummyPlayerAgent,
    name: 'CPU',

    actOnGame(game: Game, playerIndex: number, job: string, _jobData?: unknown): GameAction | null {
      if (job !== Jobs.PLACE) return null;
      const data = game.getData() as PravixData;
      const seat = data.players?.[playerIndex];
      if (!seat) return null;
      const n = data.board.length;
      const values = conditionValues(game.getNumPlayers(), startModeOf(game), data.board, playerIndex);
      const blocked = blockedNeighbourCounts(values, n);

      let bestScore = -1;
      let chosenPiece = -1;
      let chosenOrientation = 0;
      let chosenRow = 0;
      let chosenCol = 0;
      for (let piece = 0; piece < Constants.NUM_PIECES; piece++) {
        if (!seat.pieces[piece]) continue;
        // Small pieces cannot outscore a piece two cells bigger; keep them for later turns.
        if (chosenPiece >= 0 && Constants.pieceSizes[chosenPiece] - Constants.pieceSizes[piece] >= 2) continue;
        forEachPieceOption(values, n, piece, (shape, row, col, base, offsets) => {
          let score = 0;
          for (let k = 0; k < offsets.length; k++) score += 1 + blocked[base + offsets[k]];
          score += RANDOM_WEIGHT * random();
          if (score > bestScore) {
            bestScore = score;
            chosenPiece = piece;
            chosenOrientation = shape.orientation;
            chosenRow = row;
            chosenCol = col;
          }
        });
      }
      if (chosenPiece < 0) return Actions.passAction(playerIndex);
      return Actions.placeAction(playerIndex, chosenPiece, chosenOrientation, [chosenRow, chosenCol]);
    },

    /** The score of one option under the seat's grid; draws one random fraction. */
    _optionScore(condition: Condition, cells: readonly Cell[], orientation: number, position: Position): number {
      const n = condition.length;
      let score = 0;
      for (const [r, c] of PieceHelper.transform(cells, orientation)) {
        const row = r + position[0];
        const col = c + position[1];
        score += 1;
        for (const [dr, dc] of [
          [1, 0],
          [-1, 0],
          [0, 1],
          [0, -1],
        ]) {
          const nr = row + dr;
          const nc = col + dc;
          if (nr >= 0 && nr < n && nc >= 0 && nc < n && condition[nr][nc] === BLOCKED) score += 1;
        }
      }
      return score + RANDOM_WEIGHT * random();
    },
  };
}

export const AIAgent = createAIAgent();
