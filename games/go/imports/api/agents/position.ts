import { EMPTY, MINE, THEIRS, type SearchBoard } from './cells';
import { shuffle } from '../../../../../imports/api/lib/random';
import type { SearchUtils } from './search_utils';

export type PositionFields = {
  utils?: SearchUtils;
  board?: SearchBoard;
  cap?: [number, number];
  n?: number;
  ko?: number | null;
  last?: number | null;
  last2?: number | null;
  komi?: number;
};

/**
 * One search position, always seen from the side to move ("X" is the mover). Moves and passes
 * give new positions; nothing here changes an existing one.
 */
export class Position {
  readonly utils: SearchUtils;
  readonly board: SearchBoard;
  readonly cap: [number, number];
  readonly n: number;
  readonly ko: number | null;
  readonly last: number | null;
  readonly last2: number | null;
  readonly komi: number;

  constructor(fields: PositionFields) {
    if (!fields.utils) throw 'missing utils';
    if (!fields.board) throw 'missing board';
    this.utils = fields.utils;
    this.board = fields.board;
    this.cap = fields.cap ?? [0, 0];
    this.n = fields.n ?? 0;
    this.ko = fields.ko ?? null;
    this.last = fields.last ?? null;
    this.last2 = fields.last2 ?? null;
    this.komi = fields.komi ?? 7.5;
  }

  /** The position after the side to move plays on cell i, or null when that is illegal. */
  move(i: number): Position | null {
    const board = this.board;
    if (i === this.ko || board[i] !== EMPTY) return null;
    const u = this.utils;
    const inEnemyEye = u.isEyeish(board, i) === THEIRS;
    const next = u._newBoard(board);
    next[i] = MINE;
    const steps = u.steps;
    let captured = 0;
    let singles = 0;
    let singleCell = -1;
    for (let d = 0; d < 4; d++) {
      const a = i + steps[d];
      if (next[a] !== THEIRS) continue;
      const taken = u._captureIfDead(next, a);
      if (taken === 1) {
        singles++;
        singleCell = a;
      }
      captured += taken;
    }
    // A real ko needs the capture to come from inside the enemy's eye.
    const ko = singles === 1 && inEnemyEye ? singleCell : null;
    if (captured === 0 && !u._hasLiberty(next, i)) return null;
    u.swapBoard(next);
    return new Position({
      utils: u,
      board: next,
      cap: [this.cap[1], this.cap[0] + captured],
      n: this.n + 1,
      ko,
      last: i,
      last2: this.last,
      komi: this.komi,
    });
  }

  passMove(): Position {
    const next = this.utils._newBoard(this.board);
    this.utils.swapBoard(next);
    return new Position({
      utils: this.utils,
      board: next,
      cap: [this.cap[1], this.cap[0]],
      n: this.n + 1,
      ko: this.ko,
      last: null,
      last2: this.last,
      komi: this.komi,
    });
  }

  /** The cells around the last two moves, each move's eight in random order; may hold any cell. */
  lastMovesNeighbours(): number[] {
    const u = this.utils;
    const cells: number[] = [];
    for (const c of [this.last, this.last2]) {
      if (c === null) continue;
      const around = [...u.neighbours(c), ...u.diagNeighbours(c)];
      shuffle(u.random, around);
      for (const a of around) if (!cells.includes(a)) cells.push(a);
    }
    return cells;
  }

  /** Area score from the side to move's view: stones and sole-bordered regions, with komi. */
  score(): number {
    const u = this.utils;
    const board = this.board;
    const seen = new Uint8Array(u.boardLength);
    const stack = new Int32Array(u.boardLength);
    const steps = u.steps;
    let total = 0;
    for (let i = 0; i < u.size; i++) {
      const v = board[i];
      if (v === MINE) total++;
      else if (v === THEIRS) total--;
      else if (v === EMPTY && !seen[i]) {
        let top = 0;
        let count = 0;
        let touchesMine = false;
        let touchesTheirs = false;
        stack[top++] = i;
        seen[i] = 1;
        while (top > 0) {
          const c = stack[--top];
          count++;
          for (let d = 0; d < 4; d++) {
            const a = c + steps[d];
            const va = board[a];
            if (va === EMPTY) {
              if (!seen[a]) {
                seen[a] = 1;
                stack[top++] = a;
              }
            } else if (va === MINE) touchesMine = true;
            else if (va === THEIRS) touchesTheirs = true;
          }
        }
        if (touchesMine && !touchesTheirs) total += count;
        else if (touchesTheirs && !touchesMine) total -= count;
      }
    }
    return this.n % 2 === 1 ? total + this.komi : total - this.komi;
  }
}

export function emptyPosition(utils: SearchUtils, komi = 7.5): Position {
  return new Position({ utils, board: utils.emptyBoard(), komi });
}
