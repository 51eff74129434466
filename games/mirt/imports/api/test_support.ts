// Builders for the package's tests: games in a chosen state, and the invariants every step keeps.
import { Catalog } from '../../../../imports/api/models/catalog';
import { GameExecution, GameFactory, type Game, type GameAction } from '../../../../imports/api/models/game';
import { COLOR_COUNT, TILES_PER_COLOR } from './defs/constants';
import type { MirtData } from './types';
import { JobHelper } from './utils/job_helper';

export async function loadMirt(): Promise<void> {
  await Catalog.importGame('mirt');
}

export const cpu = () => ({ isHuman: false as const, name: 'CPU' });
export const person = (userId: string) => ({ isHuman: true as const, userId, name: userId, rating: 1500 });

/** A game just past init, with its data then shaped by `shape` and the job's agent made active. */
export function gameWith(numPlayers: number, shape: (data: MirtData) => void = () => {}, boardType: string | undefined = 'standard'): Game {
  const settings = boardType === undefined ? { speed: 'normal' } : { speed: 'normal', boardType };
  const game = GameFactory.create('mirt', settings, Array.from({ length: numPlayers }, cpu));
  GameExecution.executeConsoleAction(game, { type: 1 });
  const data = game.getData() as MirtData;
  shape(data);
  game.setData(data);
  JobHelper.execute(game);
  return game;
}

/** The thrown refusal, asserting that neither the data nor the active agents changed. */
export function refusal(game: Game, run: () => void): unknown {
  const before = JSON.stringify({ data: game.data, actives: game.activeStatuses, items: game.actionItems.length });
  try {
    run();
  } catch (error) {
    expectSame(before, JSON.stringify({ data: game.data, actives: game.activeStatuses, items: game.actionItems.length }));
    return error;
  }
  throw new Error('the action was accepted');
}

function expectSame(before: string, after: string): void {
  if (before !== after) throw new Error(`a refused action changed the game:\n${before}\n${after}`);
}

export function seatAct(game: Game, seat: number, action: GameAction): Game {
  return GameExecution.executePlayerAction(game, seat, action);
}

export function consoleAct(game: Game, action: GameAction): Game {
  return GameExecution.executeConsoleAction(game, action);
}

/** Every place a tile can be, per colour; each must add up to 20. */
export function tileTotals(data: MirtData): number[] {
  const totals = data.bank.tileCounts.map((n, c) => n + data.bank.discardedTileCounts[c]);
  const add = (tiles: number[]) => tiles.forEach((t) => (totals[t] += 1));
  add(data.bank.centerTileIndexes);
  data.bank.factoryTileIndexes.forEach(add);
  for (const p of data.players) {
    p.tileIndexes.forEach(add);
    add(p.floorTileIndexes);
    for (const row of p.wallTileIndexes) add(row.filter((c) => c >= 0));
  }
  return totals;
}

export const FULL_TOTALS = new Array<number>(COLOR_COUNT).fill(TILES_PER_COLOR);

/** Walls from rows of text: a digit is a colour, "." an empty cell. */
export function wallOf(...rows: string[]): number[][] {
  const wall = Array.from({ length: 5 }, () => new Array<number>(5).fill(-1));
  rows.forEach((row, r) => [...row].forEach((ch, c) => (wall[r][c] = ch === '.' ? -1 : Number(ch))));
  return wall;
}

/** Takes tiles out of the bag so the totals stay whole after a test puts them elsewhere. */
export function takeFromBag(data: MirtData, tiles: number[]): void {
  for (const t of tiles) {
    if (data.bank.tileCounts[t] === 0) throw new Error(`no tile of colour ${t} left in the bag`);
    data.bank.tileCounts[t] -= 1;
  }
}
