// What the popups let the viewer choose, apart from their drawing: the upgrade steps, the
// exchange count, the cubes to give back and the cubes paid for a resource card.
import { Constants, type ExchangeCard } from '../../../../api/defs';
import type { UpgradeStep } from '../../../../api/types';
import { MAX_LEVEL, buildCubeCounts, maxExchangeTimes } from '../../../../api/utils/cube_helper';

export const LEVELS = [1, 2, 3, 4] as const;

// --- upgrade

/** A chosen upgrade step: the level raised by one, or "none" for a step left unused. */
export type UpgradeChoice = number | 'none';

const ORDINALS = ['1st', '2nd', '3rd'];

export const upgradePrompt = (chosen: number) => `select ${ORDINALS[chosen] ?? `${chosen + 1}th`} upgrade`;

/** Counts per level after the first `steps` chosen steps, each moving one cube up a level. */
export function countsAfterSteps(cubes: readonly number[], chosen: readonly UpgradeChoice[], steps = chosen.length): number[] {
  const counts = buildCubeCounts(cubes);
  for (const level of chosen.slice(0, steps)) {
    if (level === 'none') continue;
    counts[level] -= 1;
    counts[level + 1] += 1;
  }
  return counts;
}

/** Whether a cube of `level` can be raised next: one is left and it is below the top level. */
export const canRaise = (counts: readonly number[], level: number) => counts[level] > 0 && level < MAX_LEVEL;

/** The steps sent: the chosen levels other than "none", in order, each raised once. */
export const upgradeSteps = (chosen: readonly UpgradeChoice[]): UpgradeStep[] =>
  chosen.filter((level): level is number => level !== 'none').map((cubeLevel) => ({ cubeLevel, times: 1 }));

/** "enough": the remaining steps are left unused. */
export const fillUpgrade = (chosen: readonly UpgradeChoice[], times: number): UpgradeChoice[] => [
  ...chosen,
  ...Array<UpgradeChoice>(Math.max(0, times - chosen.length)).fill('none'),
];

// --- exchange

/**
 * The counts an exchange may be made: at least once, and at most as often as the viewer's cubes
 * cover the card's from-cubes, which is all the master takes.
 */
export function exchangeBounds(cubes: readonly number[], card: ExchangeCard): { min: number; max: number } {
  return { min: 1, max: Math.max(1, maxExchangeTimes(buildCubeCounts(cubes), card)) };
}

export const canExchange = (cubes: readonly number[], card: ExchangeCard, times: number) =>
  times >= 1 && maxExchangeTimes(buildCubeCounts(cubes), card) >= times;

// --- give-back

/** Ready once exactly `KEEP_CUBES` cubes would remain. */
export function isReturnReady(cubes: readonly number[], returning: readonly number[]): boolean {
  return cubes.length - returning.reduce((sum, n) => sum + n, 0) === Constants.KEEP_CUBES;
}

/** The chosen counts per level as the list of levels sent, from 1 to 4. */
export const returnedCubes = (returning: readonly number[]): number[] =>
  LEVELS.flatMap((level) => Array<number>(returning[level] ?? 0).fill(level));

// --- paying for a resource card

/** One level per card before the picked one; null for a cube the viewer does not hold. */
export type PayingCube = number | null;

/** The viewer's `spot` lowest cubes, ascending; missing cubes are empty slots. */
export function initPayingCubes(cubes: readonly number[], spot: number): PayingCube[] {
  const lowest = [...cubes].sort((a, b) => a - b).slice(0, spot);
  return Array.from({ length: spot }, (_, j) => lowest[j] ?? null);
}

/** A click on a paying cube: 1, 2, 3, 4 and round again; an empty slot becomes 1. */
export const cyclePayingCube = (level: PayingCube): number => (level === null || level >= MAX_LEVEL ? 1 : level + 1);

/** Payable when no slot is empty and the viewer holds, level by level, the cubes chosen. */
export function canPay(cubes: readonly number[], paying: readonly PayingCube[]): boolean {
  if (paying.some((level) => level === null)) return false;
  const held = buildCubeCounts(cubes);
  const needed = buildCubeCounts(paying as number[]);
  return LEVELS.every((level) => needed[level] <= held[level]);
}
