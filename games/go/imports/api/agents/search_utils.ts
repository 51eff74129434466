import { CELL_CHARS, EMPTY, FILLED, MINE, OFF, THEIRS, cellCode, type SearchBoard } from './cells';
import type { RandomSource } from '../../../../../imports/api/lib/random';

/** What the atari reader needs of a position: its board and the move that the side to move may make. */
export interface ReadablePosition {
  readonly board: SearchBoard;
  move(i: number): ReadablePosition | null;
}

export type AtariReading = { isAtari: boolean; sols: number[] };

// Boards are carved out of shared buffers: a board is past the size V8 keeps on its own heap,
// so a fresh ArrayBuffer per move costs twenty times the copy itself.
const SLAB_BYTES = 1 << 16;

const NOT_IN_ATARI: AtariReading = Object.freeze({ isAtari: false, sols: Object.freeze([]) as unknown as number[] });

/**
 * Board operations for one board size. Flood fills and liberty counts run on scratch arrays
 * stamped per call instead of marked board copies; each hot routine copies what it needs out of
 * the scratch before it reads anything else, so the atari reader may recurse freely.
 */
export class SearchUtils {
  readonly N: number;
  readonly W: number;
  /** Cells of a board, frame included. */
  readonly size: number;
  /** Length of a board array: the cells rounded up to whole 32-bit words (the extra cells are frame). */
  readonly boardLength: number;
  readonly MAX_GAME_LEN: number;
  readonly PROB_HEURISTIC = Object.freeze({ capture: 0.9, pat3: 0.95 });
  readonly PROB_SSAREJECT = 0.9;
  readonly PROB_RSAREJECT = 0.5;
  readonly random: RandomSource;
  /** Left, right, up, down. */
  readonly steps: Int32Array;
  /** Up-left, up-right, down-left, down-right. */
  readonly diagSteps: Int32Array;
  readonly lineHeights: Int8Array;

  private slab: ArrayBuffer;
  private slabWords: Uint32Array;
  private slabUsed = 0;
  private stampValue = 0;
  private readonly stamps: Uint32Array;
  private readonly libStamps: Uint32Array;
  private readonly libKeys: Int32Array;
  private readonly stack: Int32Array;
  /** The cells of the group last read by `_fill` / `_readGroup`, in fill order. */
  readonly groupCells: Int32Array;
  groupSize = 0;
  libCount = 0;
  lib1 = -1;
  lib2 = -1;

  constructor({ boardSize, random = Math.random }: { boardSize: number; random?: RandomSource }) {
    this.N = boardSize;
    this.W = boardSize + 2;
    this.size = this.W * this.W;
    this.boardLength = Math.ceil(this.size / 4) * 4;
    this.MAX_GAME_LEN = 3 * boardSize * boardSize;
    this.random = random;
    const W = this.W;
    this.steps = Int32Array.of(-1, 1, -W, W);
    this.diagSteps = Int32Array.of(-W - 1, -W + 1, W - 1, W + 1);
    this.lineHeights = new Int8Array(this.boardLength).fill(-1);
    for (let r = 0; r < boardSize; r++) {
      for (let c = 0; c < boardSize; c++) {
        this.lineHeights[this.cellOf(r, c)] = Math.min(r, c, boardSize - 1 - r, boardSize - 1 - c);
      }
    }
    this.stamps = new Uint32Array(this.boardLength);
    this.libStamps = new Uint32Array(this.boardLength);
    this.libKeys = new Int32Array(this.boardLength);
    this.stack = new Int32Array(this.boardLength * 4);
    this.groupCells = new Int32Array(this.boardLength);
    this.slab = new ArrayBuffer(Math.max(SLAB_BYTES, this.boardLength));
    this.slabWords = new Uint32Array(this.slab);
  }

  /** A board copy (or a blank board) in the current slab. */
  _newBoard(from?: SearchBoard): SearchBoard {
    if (this.slabUsed + this.boardLength > this.slab.byteLength) {
      this.slab = new ArrayBuffer(this.slab.byteLength);
      this.slabWords = new Uint32Array(this.slab);
      this.slabUsed = 0;
    }
    const board = new Uint8Array(this.slab, this.slabUsed, this.boardLength);
    this.slabUsed += this.boardLength;
    if (from) board.set(from);
    return board;
  }

  cellOf(row: number, column: number): number {
    return this.W + row * this.W + column + 1;
  }

  pointOf(cell: number): [number, number] {
    return [Math.floor((cell - this.W) / this.W), ((cell - this.W) % this.W) - 1];
  }

  emptyBoard(): SearchBoard {
    const board = this._newBoard();
    for (let r = 0; r < this.N; r++) board.fill(EMPTY, this.cellOf(r, 0), this.cellOf(r, 0) + this.N);
    return board;
  }

  /** Rows of characters, frame included; for tests and debugging. */
  boardFromText(rows: string[]): SearchBoard {
    if (rows.length !== this.W || rows.some((row) => row.length !== this.W)) throw 'invalid board text';
    const board = new Uint8Array(this.boardLength);
    rows.forEach((row, r) => {
      for (let c = 0; c < this.W; c++) board[r * this.W + c] = cellCode(row[c]);
    });
    return board;
  }

  boardToText(board: SearchBoard): string[] {
    const rows: string[] = [];
    for (let r = 0; r < this.W; r++) {
      let row = '';
      for (let c = 0; c < this.W; c++) row += CELL_CHARS[board[r * this.W + c]];
      rows.push(row);
    }
    return rows;
  }

  neighbours(i: number): number[] {
    return [i - 1, i + 1, i - this.W, i + this.W];
  }

  diagNeighbours(i: number): number[] {
    return [i - this.W - 1, i - this.W + 1, i + this.W - 1, i + this.W + 1];
  }

  neighbourhood33(board: SearchBoard, i: number): string {
    const W = this.W;
    let key = '';
    for (const cell of [i - W - 1, i - W, i - W + 1, i - 1, i, i + 1, i + W - 1, i + W, i + W + 1]) key += CELL_CHARS[board[cell]];
    return key;
  }

  cloneBoard(board: SearchBoard): SearchBoard {
    return this._newBoard(board);
  }

  boardPut(board: SearchBoard, i: number, character: string): void {
    board[i] = cellCode(character);
  }

  replaceBoard(board: SearchBoard, from: string, to: string): void {
    const a = cellCode(from);
    const b = cellCode(to);
    for (let i = 0; i < this.size; i++) if (board[i] === a) board[i] = b;
  }

  /** Exchanges "X" and "x" in place: one XOR per word turns 2 into 3 and back and leaves 0 and 1. */
  swapBoard(board: SearchBoard): void {
    const inSlab = board.buffer === this.slab;
    const words = inSlab ? this.slabWords : new Uint32Array(board.buffer, board.byteOffset, this.boardLength >> 2);
    const from = inSlab ? board.byteOffset >> 2 : 0;
    const to = from + (this.boardLength >> 2);
    for (let k = from; k < to; k++) {
      const w = words[k];
      words[k] = w ^ ((w >>> 1) & 0x01010101);
    }
  }

  countBoard(board: SearchBoard, character: string): number {
    const code = cellCode(character);
    let count = 0;
    for (let i = 0; i < this.size; i++) if (board[i] === code) count++;
    return count;
  }

  swapCase(character: string): string {
    if (character === 'X') return 'x';
    if (character === 'x') return 'X';
    throw 'invalid color';
  }

  emptyAmafMap(): Int8Array {
    return new Int8Array(this.boardLength);
  }

  lineHeight(i: number): number {
    return this.lineHeights[i];
  }

  private nextStamp(): number {
    this.stampValue += 1;
    if (this.stampValue === 0xffffffff) {
      this.stamps.fill(0);
      this.libStamps.fill(0);
      this.stampValue = 1;
    }
    return this.stampValue;
  }

  /** Marks the region of i in place on a working copy. */
  floodfill(board: SearchBoard, i: number, mark = '#'): void {
    const count = this._fill(board, i);
    const code = cellCode(mark);
    for (let k = 0; k < count; k++) board[this.groupCells[k]] = code;
  }

  /** The first neighbour holding the character of the first filled cell that has one. */
  contact(board: SearchBoard, character: string): number | null {
    const code = cellCode(character);
    const steps = this.steps;
    for (let i = 0; i < this.size; i++) {
      if (board[i] !== FILLED) continue;
      for (let d = 0; d < 4; d++) if (board[i + steps[d]] === code) return i + steps[d];
    }
    return null;
  }

  isSinglePoint(board: SearchBoard, i: number): boolean {
    const v = board[i];
    const steps = this.steps;
    for (let d = 0; d < 4; d++) if (board[i + steps[d]] === v) return false;
    return true;
  }

  /** MINE or THEIRS when every on-board neighbour is a stone of that one colour, else null. */
  isEyeish(board: SearchBoard, i: number): number | null {
    let colour: number | null = null;
    const steps = this.steps;
    for (let d = 0; d < 4; d++) {
      const v = board[i + steps[d]];
      if (v === OFF) continue;
      if (v === EMPTY) return null;
      if (colour === null) colour = v;
      else if (v !== colour) return null;
    }
    return colour;
  }

  emptyArea(board: SearchBoard, i: number, dist = 3): boolean {
    const steps = this.steps;
    for (let d = 0; d < 4; d++) {
      const a = i + steps[d];
      const v = board[a];
      if (v === MINE || v === THEIRS) return false;
      if (v === EMPTY && dist > 1 && !this.emptyArea(board, a, dist - 1)) return false;
    }
    return true;
  }

  /** Common-fate-graph distances from i: a whole chain is one step, so its liberties are all at 1. */
  cfgDistances(board: SearchBoard, i: number): Int32Array {
    const dist = new Int32Array(this.boardLength).fill(-1);
    const deque = new Int32Array(this.boardLength * 8);
    let head = this.boardLength * 4;
    let tail = head;
    dist[i] = 0;
    deque[tail++] = i;
    const steps = this.steps;
    while (head < tail) {
      const c = deque[head++];
      const dc = dist[c];
      const vc = board[c];
      for (let d = 0; d < 4; d++) {
        const n = c + steps[d];
        const vn = board[n];
        if (vn === OFF) continue;
        const cost = vc === vn && (vc === MINE || vc === THEIRS) ? 0 : 1;
        const nd = dc + cost;
        if (dist[n] >= 0 && dist[n] <= nd) continue;
        dist[n] = nd;
        if (cost === 0) deque[--head] = n;
        else deque[tail++] = n;
      }
    }
    return dist;
  }

  /** Fills the region of i (cells holding i's value) into `groupCells`; gives its size. */
  _fill(board: SearchBoard, i: number): number {
    const stamp = this.nextStamp();
    const stamps = this.stamps;
    const stack = this.stack;
    const cells = this.groupCells;
    const steps = this.steps;
    const v = board[i];
    let top = 0;
    let count = 0;
    stack[top++] = i;
    stamps[i] = stamp;
    while (top > 0) {
      const c = stack[--top];
      cells[count++] = c;
      for (let d = 0; d < 4; d++) {
        const n = c + steps[d];
        if (stamps[n] !== stamp && board[n] === v) {
          stamps[n] = stamp;
          stack[top++] = n;
        }
      }
    }
    this.groupSize = count;
    return count;
  }

  /** True when the group of i touches an empty cell; stops at the first one. */
  _hasLiberty(board: SearchBoard, i: number): boolean {
    const stamp = this.nextStamp();
    const stamps = this.stamps;
    const stack = this.stack;
    const steps = this.steps;
    const v = board[i];
    let top = 0;
    stack[top++] = i;
    stamps[i] = stamp;
    while (top > 0) {
      const c = stack[--top];
      for (let d = 0; d < 4; d++) {
        const n = c + steps[d];
        const vn = board[n];
        if (vn === EMPTY) return true;
        if (vn === v && stamps[n] !== stamp) {
          stamps[n] = stamp;
          stack[top++] = n;
        }
      }
    }
    return false;
  }

  /** Empties the group of i when it has no liberty; gives the number of stones taken. */
  _captureIfDead(board: SearchBoard, i: number): number {
    if (this._hasLiberty(board, i)) return 0;
    const count = this._fill(board, i);
    for (let k = 0; k < count; k++) board[this.groupCells[k]] = EMPTY;
    return count;
  }

  /**
   * Fills the group of i and counts its liberties. `lib1` and `lib2` are the liberties a scan
   * of the group in cell order, neighbours in order, meets first and second.
   */
  _readGroup(board: SearchBoard, i: number): void {
    const count = this._fill(board, i);
    const stamp = this.stampValue;
    const libStamps = this.libStamps;
    const libKeys = this.libKeys;
    const steps = this.steps;
    const cells = this.groupCells;
    let libs = 0;
    let best1 = -1;
    let key1 = 0x7fffffff;
    let best2 = -1;
    let key2 = 0x7fffffff;
    for (let k = 0; k < count; k++) {
      const c = cells[k];
      for (let d = 0; d < 4; d++) {
        const n = c + steps[d];
        if (board[n] !== EMPTY) continue;
        const key = c * 4 + d;
        if (libStamps[n] !== stamp) {
          libStamps[n] = stamp;
          libKeys[n] = key;
          libs++;
        } else if (key < libKeys[n]) {
          libKeys[n] = key;
        } else continue;
        // Keep the two liberties with the smallest first-meeting keys.
        const lk = libKeys[n];
        if (n === best1) key1 = lk;
        else if (n === best2) {
          key2 = lk;
          if (key2 < key1) {
            [best1, best2, key1, key2] = [best2, best1, key2, key1];
          }
        } else if (lk < key1) {
          best2 = best1;
          key2 = key1;
          best1 = n;
          key1 = lk;
        } else if (lk < key2) {
          best2 = n;
          key2 = lk;
        }
      }
    }
    this.libCount = libs;
    this.lib1 = best1;
    this.lib2 = best2;
  }

  /** The liberty of a two-liberty group at g whose play leaves it caught, or null. */
  ladderAttack(position: ReadablePosition, g: number, l1: number, l2: number): number | null {
    for (const l of [l1, l2]) {
      const next = position.move(l);
      if (!next) continue;
      const reading = this.fixAtari(next, g, false, false);
      if (reading.isAtari && reading.sols.length === 0) return l;
    }
    return null;
  }

  /**
   * Atari and ladder reading of the group holding the stone at i: whether it is in atari, and the
   * moves of the side to move that answer it (an escape or counter-capture for an own group, a
   * safe capture for the other side's, the ladder attack on a two-liberty group).
   */
  fixAtari(position: ReadablePosition, i: number, singlePointOk = false, twoLibTest = true, twoLibEdgeOnly = false): AtariReading {
    const board = position.board;
    this._readGroup(board, i);
    const single = this.groupSize === 1;
    if (single && singlePointOk) return NOT_IN_ATARI;
    const libs = this.libCount;
    const l1 = this.lib1;
    const l2 = this.lib2;
    if (libs >= 2) {
      if (twoLibTest && !single && libs === 2 && (!twoLibEdgeOnly || this.lineHeights[l1] === 0 || this.lineHeights[l2] === 0)) {
        const attack = this.ladderAttack(position, i, l1, l2);
        if (attack !== null) return { isAtari: false, sols: [attack] };
      }
      return NOT_IN_ATARI;
    }

    const sols: number[] = [];
    if (board[i] === MINE) {
      const group = Array.from(this.groupCells.subarray(0, this.groupSize)).sort((a, b) => a - b);
      const examined: number[] = [];
      for (const c of group) {
        for (let d = 0; d < 4; d++) {
          const s = c + this.steps[d];
          if (board[s] !== THEIRS || examined.includes(s)) continue;
          const reading = this.fixAtari(position, s, false, false);
          if (reading.isAtari && reading.sols.length) sols.push(...reading.sols);
          const size = this._fill(board, s);
          for (let k = 0; k < size; k++) examined.push(this.groupCells[k]);
        }
      }
    }

    if (l1 < 0) return { isAtari: true, sols };
    const escaped = position.move(l1);
    if (!escaped) return { isAtari: true, sols };
    this._readGroup(escaped.board, l1);
    const escapedLibs = this.libCount;
    if (escapedLibs >= 2) {
      if (sols.length) sols.push(l1);
      else {
        const m1 = this.lib1;
        const m2 = this.lib2;
        if (!(escapedLibs === 2 && this.ladderAttack(escaped, l1, m1, m2) !== null)) sols.push(l1);
      }
    }
    return { isAtari: true, sols };
  }
}
