// The game's own state inside the game document. Fields marked expansion exist only with it.
import type { ProgressTokenType } from './defs';
import type { Bonus, Job } from './jobs';

export type Cell = number | null;
export type Grid = Cell[][];

export type HeldWonder = { wonderIndex: number; isBuilt: boolean; builtCard?: number };

export type MilitaryToken = { from: number; to: number; coins: number };

export type PlayerData = {
  wonders: HeldWonder[];
  progressTokens: ProgressTokenType[];
  cards: number[];
  coins: number;
  // expansion
  divinities?: number[];
  mythologyTokens?: number[];
  offeringTokens?: number[];
  copiedCards?: number[];
  invincibleCoins?: number;
};

export type BankData = {
  wonders: (number | null)[];
  progressTokens: (ProgressTokenType | null)[];
  reservedProgressTokens: ProgressTokenType[];
  unUsedProgressTokens: ProgressTokenType[];
  cards: Grid;
  discardedCards: number[];
  // expansion (the two grids are written, as null, by every deal)
  enkiProgressTokens?: ProgressTokenType[];
  mythologyTokens?: Grid | null;
  offeringTokens?: Grid | null;
  reservedDivinities?: number[][];
  divinities?: (number | null)[];
};

export type MilitaryData = { current: number; tokens: MilitaryToken[]; shield?: number | null };

export type StateData = {
  age: number | null;
  playerIndex: number | null;
  job: Job | null;
  bonuses?: Bonus[];
  again?: boolean;
  mythologyType?: number;
};

export type Victory = 'military' | 'science' | 'score' | 'tie' | 'system';
export type OrdulanResult = { victory: Victory; winnerIndex?: number };

export type OrdulanData = {
  bank: BankData;
  military: MilitaryData;
  players: PlayerData[];
  state: StateData;
  result?: OrdulanResult;
};

export function isOvantileData(data: Pick<OrdulanData, 'bank'>): boolean {
  return Array.isArray(data.bank?.reservedDivinities);
}

/** A room's checkbox arrives as a boolean; championship and tournament games carry none. */
export function isOvantileSetting(settings: Record<string, unknown> | null | undefined): boolean {
  const value = settings?.ovantile;
  return value === true || value === 'true';
}

/** A fresh copy of plain game data (arrays, records, numbers, texts, null). */
export function copyData<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const list = new Array(value.length);
    for (let i = 0; i < value.length; i++) list[i] = copyData(value[i]);
    return list as T;
  }
  const record: Record<string, unknown> = {};
  for (const key in value) {
    if (Object.hasOwn(value, key)) record[key] = copyData((value as Record<string, unknown>)[key]);
  }
  return record as T;
}
