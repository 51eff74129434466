import type { Color } from '../types';

export const RefillHelper = {
  /**
   * The colour an order index draws: its position among the bag's tiles lined up by colour.
   * Every index of one refill is read against the bag as it was before the draw.
   */
  colorOfOrderIndex(tileCounts: number[], orderIndex: number): Color {
    let rest = orderIndex;
    let color = 0;
    while (rest >= tileCounts[color]) rest -= tileCounts[color++];
    return color;
  },
};
