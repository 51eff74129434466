// The stored game data of the package.

export type Color = number;
export type JobName = 'PICK' | 'REFILL' | 'COMPLETE' | 'EMPTY_DISCARDED' | 'END_ROUND' | 'END_GAME';

export interface BankData {
  tileCounts: number[];
  discardedTileCounts: number[];
  hasStartMarker: boolean;
  centerTileIndexes: Color[];
  factoryTileIndexes: Color[][];
}

export interface PlayerData {
  tileIndexes: Color[][];
  /** Row, then column; -1 for an empty cell. */
  wallTileIndexes: number[][];
  score: number;
  hasStartMarker: boolean;
  floorTileIndexes: Color[];
}

/** The job alone (`playerIndex` absent), or the job with its seat; both null once finished. */
export interface StateData {
  playerIndex?: number | null;
  job: JobName | null;
}

export interface MirtData {
  bank: BankData;
  players: PlayerData[];
  turns: number;
  state: StateData;
}
