/*
 * Lists candidate moves for a search position and plays fast random games from one to a score. A
 * generation pass sorts cells into answers to atari, pattern points and other empty cells,
 * shuffles within each kind and leaves them in that order in shared buffers. The playout loop
 * tries them in turn, takes the first legal one that survives a self-atari check, and passes when
 * none does. Board reading and randomness come from the SearchUtils handed to the constructor.
 * Each generation overwrites the buffers, so their contents must be used or copied before the next
 * one.
 */
import { EMPTY, MINE, THEIRS } from './cells';
import { isPatternPoint, patternCodeTable } from './patterns';
import type { Position } from './position';
import { shuffle } from '../../../../../imports/api/lib/random';
import type { AtariReading, SearchUtils } from './search_utils';

export type CandidateType = 'capture' | 'pat3' | 'random';
export type Candidate = { c: number; type: CandidateType; captureAt?: number };
export type HeuristicChances = { capture: number; pat3: number };

export const CAPTURE = 0;
export const PAT3 = 1;
export const RANDOM = 2;
/**
 * Indexed by the numeric kinds above, so the order here must match CAPTURE, PAT3 and RANDOM.
 */
const TYPE_NAMES: readonly CandidateType[] = ['capture', 'pat3', 'random'];

export type PlayoutResult = { score: number; amafMap: Int8Array };

/**
 * Candidate generation and the fast game to the end. The candidate lists live in typed buffers
 * reused across steps (a playout makes hundreds of them); `genMoves` copies them into records.
 */
export class Playout {
  readonly utils: SearchUtils;
  private readonly table = patternCodeTable();
  /** The last `_gen` result: `count` cells with their kinds and, for captures, the stone answered. */
  readonly cells: Int32Array;
  readonly types: Uint8Array;
  /**
   * Written only for captures; at other indexes it keeps whatever an earlier call left.
   */
  readonly captureAt: Int32Array;
  count = 0;
  private readonly captureCells: Int32Array;
  private readonly captureFrom: Int32Array;
  private readonly captureSlot: Int32Array;
  private readonly captureOrder: Int32Array;
  private readonly patternCells: Int32Array;
  private readonly randomCells: Int32Array;
  /**
   * An entry counts as set only when it equals the current stamp, so raising the stamp clears both
   * mark arrays without touching them.
   */
  private readonly marks: Uint32Array;
  private readonly groupMarks: Uint32Array;
  private readonly groupSlot: Int32Array;
  private stamp = 0;

  constructor({ utils }: { utils: SearchUtils }) {
    this.utils = utils;
    const length = utils.boardLength;
    // Twice the board length, because one cell can be listed both as a capture and as a pattern or
    // random move.
    this.cells = new Int32Array(length * 2);
    this.types = new Uint8Array(length * 2);
    this.captureAt = new Int32Array(length * 2);
    this.captureCells = new Int32Array(length);
    this.captureFrom = new Int32Array(length);
    this.captureSlot = new Int32Array(length);
    this.captureOrder = new Int32Array(length);
    this.patternCells = new Int32Array(length);
    this.randomCells = new Int32Array(length);
    this.marks = new Uint32Array(length);
    this.groupMarks = new Uint32Array(length);
    this.groupSlot = new Int32Array(length);
  }

  genMoves(
    position: Position,
    candidates: number[] | null,
    probabilities: HeuristicChances = { capture: 1, pat3: 1 },
    expensiveOk = false,
  ): Candidate[] {
    const count = this._gen(position, candidates, probabilities.capture, probabilities.pat3, expensiveOk);
    const out: Candidate[] = [];
    for (let k = 0; k < count; k++) {
      const type = TYPE_NAMES[this.types[k]];
      out.push(type === 'capture' ? { c: this.cells[k], type, captureAt: this.captureAt[k] } : { c: this.cells[k], type });
    }
    return out;
  }

  /** Fills the candidate buffers; gives how many there are. */
  _gen(position: Position, candidates: number[] | null, captureChance: number, patternChance: number, expensiveOk: boolean): number {
    const u = this.utils;
    const random = u.random;
    const board = position.board;
    // Switching captures off skips stones entirely, while switching patterns off only moves those
    // points in with the random cells.
    const captureOn = random() <= captureChance;
    const patternOn = random() <= patternChance;
    const stamp = ++this.stamp;
    const marks = this.marks;
    const captureSlot = this.captureSlot;
    let captures = 0;
    let patternsFound = 0;
    let randoms = 0;
    // Every stone of a group reads the same, so each group is read once per call.
    const readings: AtariReading[] = [];
    const total = candidates ? candidates.length : u.size;
    for (let k = 0; k < total; k++) {
      const c = candidates ? candidates[k] : k;
      const v = board[c];
      if (v === MINE || v === THEIRS) {
        if (!captureOn) continue;
        let reading: AtariReading;
        if (this.groupMarks[c] === stamp) reading = readings[this.groupSlot[c]];
        else {
          // Without expensiveOk, two-liberty groups are read for a ladder only when one of those
          // liberties lies on the edge line.
          reading = u.fixAtari(position, c, false, true, !expensiveOk);
          // The reading may leave another group in the shared scratch, so this group is filled
          // again before its cells are marked.
          const size = u._fill(board, c);
          for (let g = 0; g < size; g++) {
            const cell = u.groupCells[g];
            this.groupMarks[cell] = stamp;
            this.groupSlot[cell] = readings.length;
          }
          readings.push(reading);
        }
        for (const s of reading.sols) {
          // A cell that answers several stones is listed once and keeps the last stone met.
          if (marks[s] === stamp) this.captureFrom[captureSlot[s]] = c;
          else {
            marks[s] = stamp;
            captureSlot[s] = captures;
            this.captureCells[captures] = s;
            this.captureFrom[captures] = c;
            captures++;
          }
        }
      } else if (v === EMPTY && marks[c] !== stamp) {
        // An empty cell visited before the stone it answers lands here and again among the
        // captures.
        if (patternOn && isPatternPoint(this.table, board, c, u.W)) this.patternCells[patternsFound++] = c;
        else this.randomCells[randoms++] = c;
      }
    }

    let n = 0;
    const order = this.captureOrder;
    for (let k = 0; k < captures; k++) order[k] = k;
    // Slots are shuffled rather than cells, which keeps each capture paired with the stone it
    // answers.
    shuffle(random, order, 0, captures);
    for (let k = 0; k < captures; k++) {
      const slot = order[k];
      this.cells[n] = this.captureCells[slot];
      this.captureAt[n] = this.captureFrom[slot];
      this.types[n++] = CAPTURE;
    }
    shuffle(random, this.patternCells, 0, patternsFound);
    for (let k = 0; k < patternsFound; k++) {
      this.cells[n] = this.patternCells[k];
      this.types[n++] = PAT3;
    }
    shuffle(random, this.randomCells, 0, randoms);
    for (let k = 0; k < randoms; k++) {
      this.cells[n] = this.randomCells[k];
      this.types[n++] = RANDOM;
    }
    this.count = n;
    return n;
  }

  /** Plays on around the last two moves until two passes in a row or the length cap. */
  play(start: Position, amafMap: Int8Array): PlayoutResult {
    const u = this.utils;
    const random = u.random;
    const parity = start.n & 1;
    let position = start;
    let passes = 0;
    while (passes < 2 && position.n < u.MAX_GAME_LEN) {
      // A position with no last moves gives no candidates, so the game ends there after two
      // passes.
      const count = this._gen(position, position.lastMovesNeighbours(), u.PROB_HEURISTIC.capture, u.PROB_HEURISTIC.pat3, false);
      let played: Position | null = null;
      for (let k = 0; k < count; k++) {
        const c = this.cells[k];
        const next = position.move(c);
        if (!next) continue;
        const testChance = this.types[k] === RANDOM ? u.PROB_RSAREJECT : u.PROB_SSAREJECT;
        // The opponent is now to move, so any solution means the stone just played can be caught.
        // Lone stones are exempt, and the check is skipped at random so that some such moves still
        // get played.
        if (random() <= testChance && u.fixAtari(next, c, true, true, true).sols.length > 0) continue;
        // The first play on a cell owns it: 1 for a move made at an even move number, -1 at an odd
        // one.
        if (amafMap[c] === 0) amafMap[c] = position.n % 2 === 0 ? 1 : -1;
        played = next;
        break;
      }
      if (played) {
        position = played;
        passes = 0;
      } else {
        position = position.passMove();
        passes++;
      }
    }
    let score = position.score();
    // The score is from the final side to move. Starting at move 4 and ending at 7, the sides
    // differ, so the sign flips to suit the starting side.
    if ((position.n & 1) !== parity) score = -score;
    return { score, amafMap };
  }
}
