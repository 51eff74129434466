// What the two popups let a seat choose, apart from the drawing so it can be checked alone.
import type { FillColIndex } from '../../../../api/actions';
import { WALL_SIZE } from '../../../../api/defs/constants';
import type { PlayerData } from '../../../../api/types';

const FLOOR = -1;

/**
 * The pattern rows offered for tiles of `colorIndex`: the chosen row alone once one is chosen,
 * and only rows that are empty or hold the colour, are not full, and whose wall row lacks it.
 */
export function pickableRows(player: PlayerData, colorIndex: number, chosenRow: number | null): number[] {
  const rows: number[] = [];
  for (let t = 0; t < WALL_SIZE; t++) {
    if (chosenRow !== null && chosenRow !== t) continue;
    const row = player.tileIndexes[t];
    if (row.length > 0 && row[0] !== colorIndex) continue;
    if (row.length >= t + 1) continue;
    if (player.wallTileIndexes[t].includes(colorIndex)) continue;
    rows.push(t);
  }
  return rows;
}

/** The floor takes any pick until a pattern row is chosen. */
export function isFloorOffered(chosenRow: number | null): boolean {
  return chosenRow === null || chosenRow === FLOOR;
}

export type WallChoice = { row: number; column: number; kind: 'chosen' | 'open' };

const isFull = (player: PlayerData, row: number) => player.tileIndexes[row].length === row + 1;

/**
 * The wall cells of the end-of-round popup: each full row's chosen cell, and every cell it may
 * still choose (empty, its column free of the row's colour, and not chosen by another row of
 * that colour). The popup follows no fixed layout: it opens on the free board only.
 */
export function wallChoices(player: PlayerData, chosen: FillColIndex[]): WallChoice[] {
  const choices: WallChoice[] = [];
  for (let t = 0; t < WALL_SIZE; t++) {
    if (!isFull(player, t)) continue;
    const color = player.tileIndexes[t][0];
    for (let c = 0; c < WALL_SIZE; c++) {
      const mine = chosen[t] ?? null;
      if (mine !== null && mine !== c) continue;
      if (mine === c) {
        choices.push({ row: t, column: c, kind: 'chosen' });
        continue;
      }
      if (player.wallTileIndexes[t][c] >= 0) continue;
      if (player.wallTileIndexes.some((wallRow) => wallRow[c] === color)) continue;
      const takenByTwin = chosen.some((other, r) => r !== t && other === c && isFull(player, r) && player.tileIndexes[r][0] === color);
      if (takenByTwin) continue;
      choices.push({ row: t, column: c, kind: 'open' });
    }
  }
  return choices;
}

export const hasOpenChoice = (choices: WallChoice[]) => choices.some((choice) => choice.kind === 'open');

/** What the popup sends: each full row's column, the floor for a full row without one, null for the rest. */
export function settledFills(player: PlayerData, chosen: FillColIndex[]): FillColIndex[] {
  return Array.from({ length: WALL_SIZE }, (_, t) => (isFull(player, t) ? (chosen[t] ?? FLOOR) : null));
}
