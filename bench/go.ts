// Time per computer move at the agent's budget, on positions from engine-played games, beside the
// same search whose playouts are uniformly random legal moves cut to as many steps as the heuristic
// playouts take: the floor of the same amount of play with nothing but the rules. Uncut, uniform
// playouts run several times longer than the heuristic ones, and a ratio to them says nothing.
import { AI_SIMULATIONS } from '../games/go/imports/api/agents/ai';
import { EMPTY } from '../games/go/imports/api/agents/cells';
import { getMove } from '../games/go/imports/api/agents/get_move';
import { Playout, type PlayoutResult } from '../games/go/imports/api/agents/playout';
import type { Position } from '../games/go/imports/api/agents/position';
import { seededRandom } from '../imports/api/lib/random';
import type { SearchUtils } from '../games/go/imports/api/agents/search_utils';
import type { GoData } from '../games/go/imports/api/types';
import { MoveHelper, type Board, type Stone } from '../games/go/imports/api/utils/move_helper';

type Snapshot = { board: Board; ko: GoData['ko']; prevPlace: GoData['prevPlace']; seat: number };

let playouts = 0;
let playoutSteps = 0;
let playoutTime = 0;

class CountingPlayout extends Playout {
  private inPlayout = false;

  override play(start: Position, amafMap: Int8Array): PlayoutResult {
    playouts++;
    this.inPlayout = true;
    const started = performance.now();
    try {
      return super.play(start, amafMap);
    } finally {
      playoutTime += performance.now() - started;
      this.inPlayout = false;
    }
  }

  // One candidate list per playout step.
  override _gen(...args: Parameters<Playout['_gen']>): number {
    if (this.inPlayout) playoutSteps++;
    return super._gen(...args);
  }
}

/** Random legal moves over the whole board, on the same position code, at most `maxSteps` of them. */
class UniformPlayout extends Playout {
  private readonly empties: Int32Array;
  private readonly maxSteps: number;

  constructor(args: { utils: SearchUtils; maxSteps: number }) {
    super(args);
    this.empties = new Int32Array(args.utils.boardLength);
    this.maxSteps = args.maxSteps;
  }

  override play(start: Position, amafMap: Int8Array): PlayoutResult {
    playouts++;
    const started = performance.now();
    const u = this.utils;
    const parity = start.n & 1;
    let position = start;
    let passes = 0;
    for (let steps = 0; steps < this.maxSteps && passes < 2 && position.n < u.MAX_GAME_LEN; steps++) {
      playoutSteps++;
      let count = 0;
      for (let i = 0; i < u.size; i++) if (position.board[i] === EMPTY) this.empties[count++] = i;
      let next: Position | null = null;
      while (count > 0 && !next) {
        const k = Math.floor(u.random() * count);
        const c = this.empties[k];
        this.empties[k] = this.empties[--count];
        next = position.move(c);
        if (next && amafMap[c] === 0) amafMap[c] = position.n % 2 === 0 ? 1 : -1;
      }
      if (next) {
        position = next;
        passes = 0;
      } else {
        position = position.passMove();
        passes++;
      }
    }
    let score = position.score();
    if ((position.n & 1) !== parity) score = -score;
    playoutTime += performance.now() - started;
    return { score, amafMap };
  }
}

/** Plays the engine against itself from a fixed seed and keeps the positions at the given moves. */
function gamePositions(size: number, seed: number, at: number[]): Snapshot[] {
  const random = seededRandom(seed);
  let board: Board = Array.from({ length: size }, () => new Array(size).fill(null));
  let ko: GoData['ko'] = null;
  let prevPlace: GoData['prevPlace'] = null;
  const kept: Snapshot[] = [];
  for (let moveNumber = 0; moveNumber <= Math.max(...at); moveNumber++) {
    const seat = moveNumber % 2;
    if (at.includes(moveNumber)) kept.push({ board: MoveHelper.cloneBoard(board), ko, prevPlace, seat });
    const move = getMove(board, ko, prevPlace, seat, AI_SIMULATIONS, { random });
    if (!move) {
      ko = null;
      prevPlace = null;
      continue;
    }
    const placed = MoveHelper.computePlace(board, ko, move[0], move[1], seat as Stone);
    if (!placed.valid) throw new Error(`engine move refused: ${placed.reason}`);
    board = placed.newBoard;
    ko = placed.ko;
    prevPlace = { r: move[0], c: move[1] };
  }
  return kept;
}

function measure(snapshots: Snapshot[], rounds: number, createPlayout: (utils: SearchUtils) => Playout) {
  const random = seededRandom(12345);
  playouts = 0;
  playoutSteps = 0;
  playoutTime = 0;
  let calls = 0;
  const started = performance.now();
  for (let round = 0; round < rounds; round++) {
    for (const s of snapshots) {
      getMove(s.board, s.ko, s.prevPlace, s.seat, AI_SIMULATIONS, { random, createPlayout });
      calls++;
    }
  }
  const elapsed = performance.now() - started;
  return {
    msPerMove: elapsed / calls,
    playoutsPerSecond: (playouts / elapsed) * 1000,
    stepsPerPlayout: playoutSteps / playouts,
    microsPerStep: (playoutTime * 1000) / playoutSteps,
  };
}

const cases = [
  { size: 9, at: [10, 20, 30, 40] },
  { size: 13, at: [20, 40, 60, 80] },
  { size: 19, at: [40, 80, 120, 160] },
];
const TARGET_19_MS = 50;
const TARGET_RATIO = 4;

for (const { size, at } of cases) {
  const snapshots = gamePositions(size, 1000 + size, at);
  const heuristic = (utils: SearchUtils) => new CountingPlayout({ utils });
  measure(snapshots, 2, heuristic);
  const rounds = size === 19 ? 15 : 30;
  const h = measure(snapshots, rounds, heuristic);
  const maxSteps = Math.round(h.stepsPerPlayout);
  const uniform = (utils: SearchUtils) => new UniformPlayout({ utils, maxSteps });
  measure(snapshots, 2, uniform);
  const r = measure(snapshots, rounds, uniform);
  const ratio = h.msPerMove / r.msPerMove;
  const target = size === 19 ? ` (target < ${TARGET_19_MS} ms: ${h.msPerMove < TARGET_19_MS ? 'met' : 'MISSED'})` : '';
  const figures = (m: ReturnType<typeof measure>) =>
    `${m.msPerMove.toFixed(2)} ms/move, ${m.playoutsPerSecond.toFixed(0)} playouts/s, ${m.stepsPerPlayout.toFixed(0)} steps/playout, ${m.microsPerStep.toFixed(1)} us/step`;
  console.log(`${size}x${size} (${snapshots.length} positions, ${AI_SIMULATIONS} simulations)`);
  console.log(`  heuristic playouts ${figures(h)}${target}`);
  console.log(`  uniform playouts   ${figures(r)} (cut at ${maxSteps} steps)`);
  console.log(`  ratio heuristic / uniform ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'})`);
}
