/*
 * Plays a seat for the computer by extending the substitute agent, whose `actOnGame` routes each
 * job to the two handlers overridden here. Picking scores the possible placements one move ahead
 * and keeps the best, with the floor as a last resort. Settling a round fills the wall from the
 * top row down, so each row sees the tiles placed above it. Both work on a copy of the wall, since
 * they write supposed tiles into it and the game data must stay as it is.
 */
import type { Game, GameAction } from '../../../../../imports/api/models/game';
import { Actions } from '../actions';
import { COLOR_COUNT, Constants, WALL_SIZE } from '../defs/constants';
import type { MirtData } from '../types';
import { isStandardBoard } from '../utils/board_type';
import { MovesHelper, type PossiblePick } from '../utils/moves_helper';
import { ScoreHelper } from '../utils/score_helper';
import { standardFillColumns } from './console';
import { MirtDummyPlayerAgent } from './dummy_player';
import type { RandomSource } from '../../../../../imports/api/lib/random';
import { randomPrefix } from './random';

const PARTIAL_ROW_FACTOR = 0.5;
const WALL_POINTS_WEIGHT = 1;
const FLOOR_PENALTY_WEIGHT = 1;
const PLACED_TILE_WEIGHT = 0.5;

const standardColumn = (row: number, color: number) => (Constants.standardBoard[row] as readonly number[]).indexOf(color);

/** The computer player: a one-move greedy weighing of wall points against floor penalties. */
export class MirtAIAgent extends MirtDummyPlayerAgent {
  readonly name = 'CPU';

  /**
   * Chance matters just for settling a board that is not standard; picking is the same for any
   * source.
   */
  constructor(private readonly random: RandomSource = Math.random) {
    super();
  }

  override _handlePick(game: Game, playerIndex: number): GameAction | null {
    const data = game.getData() as MirtData;
    const player = data.players[playerIndex];
    const standard = isStandardBoard(game);
    // The start marker takes a floor space like a tile, so it counts towards the deduction already
    // incurred.
    const floorCount = player.floorTileIndexes.length + (player.hasStartMarker ? 1 : 0);
    const baseDeduct = ScoreHelper.computeFloorDeductByLength(floorCount);

    const picks = MovesHelper.possiblePicks(data.bank);
    if (picks.length === 0) return null;
    // Grouped once, so the loops below visit just the picks of the colour that fits a cell.
    const picksByColor: PossiblePick[][] = Array.from({ length: COLOR_COUNT }, () => []);
    for (const pick of picks) picksByColor[pick.color].push(pick);

    const wall = player.wallTileIndexes.map((row) => row.slice());
    // Far below any real score, so a placement that loses points can still be chosen over none.
    let best = -10_000_000;
    let choice: { pick: PossiblePick; row: number } | null = null;
    for (let t = 0; t < WALL_SIZE; t++) {
      if (standard && t >= 1) {
        // A full row above will reach the wall before this one scores: count it as a neighbour.
        const above = player.tileIndexes[t - 1];
        // Row `t - 1` holds `t` tiles when full. The mark stays on the copied wall, so lower rows
        // see it as well.
        if (above.length === t) wall[t - 1][standardColumn(t - 1, above[0])] = above[0];
      }
      const patternRow = player.tileIndexes[t];
      const rowColor = patternRow.length > 0 ? patternRow[0] : -1;
      const need = t + 1 - patternRow.length;
      for (let c = 0; c < WALL_SIZE; c++) {
        if (wall[t][c] !== -1) continue;
        for (let n = 0; n < COLOR_COUNT; n++) {
          if (rowColor >= 0 && rowColor !== n) continue;
          if (picksByColor[n].length === 0) continue;
          if (standard) {
            if (Constants.standardBoard[t][c] !== n) continue;
          } else if (wall[t].includes(n) || wall.some((row) => row[c] === n)) {
            continue;
          }
          const points = ScoreHelper.computeNewFill(wall, t, c);
          for (const pick of picksByColor[n]) {
            const value = pick.tileCount < need ? points * PARTIAL_ROW_FACTOR : points;
            // Negative while the row still has room to spare. A marker is added to the overflow
            // because it goes to the floor, whatever the row.
            const overflow = pick.tileCount - need + (pick.hasStartMarker ? 1 : 0);
            // Just the added cost counts: the deduction for the longer floor minus the one the
            // player already has.
            const penalty = overflow > 0 ? ScoreHelper.computeFloorDeductByLength(floorCount + overflow) - baseDeduct : 0;
            // Two tiles that fill row 1 for 1 point score 1 - 0 + 2 × 0.5 = 2; in an empty row 2
            // they score 0.5 + 1 = 1.5.
            const score = value * WALL_POINTS_WEIGHT - penalty * FLOOR_PENALTY_WEIGHT + Math.min(need, pick.tileCount) * PLACED_TILE_WEIGHT;
            // A strict comparison keeps the first of equal scores, which favours upper rows, then
            // columns further left.
            if (score > best) {
              best = score;
              choice = { pick, row: t };
            }
          }
        }
      }
    }

    if (!choice) {
      let smallest = picks[0];
      // With no cell open to any colour on offer, the whole pick falls to the floor, so the fewest
      // tiles cost least. Ties keep the earlier pick.
      for (const pick of picks) if (pick.tileCount < smallest.tileCount) smallest = pick;
      choice = { pick: smallest, row: -1 };
    }
    return Actions.pickAction(playerIndex, choice.pick.factoryIndex, choice.pick.color, choice.row);
  }

  override _handleEndRound(game: Game, playerIndex: number): GameAction | null {
    const data = game.getData() as MirtData;
    // The console settles standard boards; should this seat ever be asked, only one column fits.
    if (isStandardBoard(game)) return Actions.endRoundAction(playerIndex, standardFillColumns(data, playerIndex));
    const player = data.players[playerIndex];
    const wall = player.wallTileIndexes.map((row) => row.slice());
    const fills = player.tileIndexes.map((row, s) => {
      if (row.length !== s + 1) return null;
      const color = row[0];
      let bestColumn = -1;
      let bestPoints = -1;
      // Trying all columns in random order, with the strict comparison below, breaks ties between
      // equal columns by chance.
      for (const c of randomPrefix(this.random, WALL_SIZE, WALL_SIZE)) {
        if (wall[s][c] !== -1 || wall.some((wallRow) => wallRow[c] === color)) continue;
        const points = ScoreHelper.computeNewFill(wall, s, c);
        if (points > bestPoints) {
          bestPoints = points;
          bestColumn = c;
        }
      }
      // Written at once so that the rows below avoid this column for the same colour and count the
      // tile as a neighbour. With no open column, -1 sends the row to the floor.
      if (bestColumn >= 0) wall[s][bestColumn] = color;
      return bestColumn;
    });
    return Actions.endRoundAction(playerIndex, fills);
  }
}

export function createAIAgent(random: RandomSource = Math.random) {
  return new MirtAIAgent(random);
}

export const AIAgent = createAIAgent();
