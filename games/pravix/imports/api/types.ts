// The game's own state inside the game document.
import type { Board } from './utils/place_helper';
import type { Job } from './jobs';

export type SeatData = {
  isPassed: boolean;
  /** By piece index: true while the piece is still to be placed. */
  pieces: boolean[];
};

export type PravixData = {
  board: Board;
  players: SeatData[];
  state: { playerIndex: number | null; job: Job | null };
};

export function boardSizeFor(numPlayers: number): number {
  return numPlayers === 2 ? 14 : 20;
}
