/*
 * Turns the tiles on the factories and in the centre into a list of picks, by counting the colours
 * of each place and adding one entry per colour present, in ascending colour order.
 */
import { COLOR_COUNT } from '../defs/constants';
import type { BankData, Color } from '../types';

/**
 * `factoryIndex` is -1 for the centre, and only centre picks can carry the start marker.
 */
export type PossiblePick = { tileCount: number; color: Color; hasStartMarker: boolean; factoryIndex: number };

/**
 * Indexed by colour: tiles 3, 1, 3, 0 give [1, 1, 0, 2, 0].
 */
function countByColor(tiles: Color[]): number[] {
  const counts = new Array<number>(COLOR_COUNT).fill(0);
  for (const tile of tiles) counts[tile] += 1;
  return counts;
}

export const MovesHelper = {
  /** Every pick that takes at least one tile: factories in order, then the centre. */
  possiblePicks(bank: BankData): PossiblePick[] {
    const picks: PossiblePick[] = [];
    bank.factoryTileIndexes.forEach((tiles, factoryIndex) => {
      const counts = countByColor(tiles);
      for (let color = 0; color < COLOR_COUNT; color++) {
        if (counts[color] > 0) picks.push({ tileCount: counts[color], color, hasStartMarker: false, factoryIndex });
      }
    });
    const counts = countByColor(bank.centerTileIndexes);
    for (let color = 0; color < COLOR_COUNT; color++) {
      if (counts[color] > 0) {
        picks.push({ tileCount: counts[color], color, hasStartMarker: bank.hasStartMarker, factoryIndex: -1 });
      }
    }
    return picks;
  },
};
