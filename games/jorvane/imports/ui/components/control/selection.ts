// Pure rules of what the chip popups let the viewer choose.
import type { ColorCounts, JorvanePlayerData } from '../../../api/types';

const sum = (counts: ColorCounts) => counts.reduce((a, b) => a + b, 0);

/**
 * Whether one more chip of `color` may join the selection: three of different colours, or two
 * of one colour whose bank pile held at least 4. `bankChips` are the bank's counts before the picks.
 */
export function isChipPickable(picked: ColorCounts, bankChips: ColorCounts, color: number): boolean {
  const total = sum(picked);
  if (total >= 3) return false;
  if (picked.some((n) => n >= 2)) return false;
  if (total === 2 && picked[color] > 0) return false;
  if (picked[color] === 1 && bankChips[color] < 4) return false;
  return bankChips[color] - picked[color] > 0;
}

/** The give-back is ready once exactly 10 chips, gold included, would remain. */
export function isReturnReady(player: JorvanePlayerData, returning: ColorCounts, returningGold: number): boolean {
  return sum(player.chips) - sum(returning) + (player.goldChips - returningGold) === 10;
}
