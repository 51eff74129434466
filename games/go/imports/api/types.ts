import type { Board, Point } from './utils/move_helper';

export type GoState =
  { playerIndex: number; isFirstPassed: boolean; job: 'move' | null } | { job: 'complete' | null; playerIndex?: undefined };

export type GoResult = { victory: 'tie' } | { victory: 'score' | 'system'; winnerIndex: number };

/** The stored game data; `ko` is a pair while `prevPlace` is a record, as saved games hold them. */
export type GoData = {
  board: Board;
  ko: Point | null;
  prevPlace: { r: number; c: number } | null;
  komi: number;
  players: { captures: number }[];
  state: GoState;
  result?: GoResult;
};
