import { Constants } from '../defs/constants';
import type { PravixData, SeatData } from '../types';

export const ScoreHelper = {
  /** Cells left in the seat's unplaced pieces. */
  remain(player: SeatData): number {
    let cells = 0;
    player.pieces.forEach((unplaced, piece) => {
      if (unplaced) cells += Constants.pieceSizes[piece];
    });
    return cells;
  },

  /** Dense ranks by cells left: fewer is better, equal remains share a rank, no gaps. */
  computeRanks(data: Pick<PravixData, 'players'>): number[] {
    const remains = data.players.map((player) => ScoreHelper.remain(player));
    const distinct = [...new Set(remains)].sort((a, b) => a - b);
    return remains.map((remain) => distinct.indexOf(remain));
  },
};
