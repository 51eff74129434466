// The game's own rules on the stored board (rows of null / seat index). The computer player
// keeps a separate, faster board model; this one favours plainness over speed.

export type Stone = 0 | 1;
export type Cell = Stone | null;
export type Board = Cell[][];
export type Point = [number, number];

export type PlaceResult =
  | { valid: false; reason: 'outside' | 'occupied' | 'repeated' | 'suicide' }
  | { valid: true; capturedList: Point[]; newBoard: Board; ko: Point | null };

const STEPS: readonly Point[] = [
  [-1, 0],
  [1, 0],
  [0, -1],
  [0, 1],
];

/**
 * Columns are tested against the number of rows, so the board has to be square.
 */
function inBoard(board: Board, row: unknown, column: unknown): boolean {
  // Whole numbers only: 2.5 or "3" would pass a bare range test and then index nowhere.
  if (!Number.isInteger(row) || !Number.isInteger(column)) return false;
  const n = board.length;
  return (row as number) >= 0 && (row as number) < n && (column as number) >= 0 && (column as number) < n;
}

/**
 * Copies every row, so writing to the clone does not reach the original.
 */
function cloneBoard(board: Board): Board {
  return board.map((row) => row.slice());
}

function cloneEmptyBoard(board: Board): Board {
  return board.map((row) => row.map(() => null));
}

function spotIndex(board: Board, row: number, column: number): number {
  return row * board.length + column;
}

function spotIndexToRC(board: Board, index: number): Point {
  const n = board.length;
  return [Math.floor(index / n), index % n];
}

/**
 * Walks the region of `colour` holding the point and tells whether only `border` closes it
 * (and touches it at least once). Anything else on the rim means the region is open.
 */
function checkSurrounded(board: Board, row: number, column: number, colour: Cell, border: Cell): boolean {
  if (!inBoard(board, row, column) || board[row][column] !== colour) return false;
  const n = board.length;
  // One flag per spot, set when the spot is pushed, so none is stacked twice and the walk ends.
  const seen = new Uint8Array(n * n);
  const stack: number[] = [row * n + column];
  seen[row * n + column] = 1;
  let touched = false;
  while (stack.length) {
    const index = stack.pop()!;
    const r = Math.floor(index / n);
    const c = index % n;
    for (const [dr, dc] of STEPS) {
      const nr = r + dr;
      const nc = c + dc;
      // The edge of the board neither opens nor closes a region.
      if (nr < 0 || nr >= n || nc < 0 || nc >= n) continue;
      const value = board[nr][nc];
      if (value === border) touched = true;
      else if (value === colour) {
        const next = nr * n + nc;
        if (!seen[next]) {
          seen[next] = 1;
          stack.push(next);
        }
      } else return false;
    }
  }
  // False when the region fills the board without meeting `border`, as on an empty board.
  return touched;
}

/**
 * Collects the spots joined to the point that hold the same value, in no promised order. It works
 * for stones and for empty regions; the caller must pass a point on the board.
 */
function groupSpots(board: Board, row: number, column: number): number[] {
  const n = board.length;
  const colour = board[row][column];
  const spots: number[] = [];
  const seen = new Uint8Array(n * n);
  const stack = [row * n + column];
  seen[row * n + column] = 1;
  while (stack.length) {
    const index = stack.pop()!;
    spots.push(index);
    const r = Math.floor(index / n);
    const c = index % n;
    for (const [dr, dc] of STEPS) {
      const nr = r + dr;
      const nc = c + dc;
      const next = nr * n + nc;
      // The range tests have to come before the lookup in `seen`: on a 9 x 9 board, row 1 column
      // -1 gives spot 8, which is really row 0 column 8.
      if (nr >= 0 && nr < n && nc >= 0 && nc < n && !seen[next] && board[nr][nc] === colour) {
        seen[next] = 1;
        stack.push(next);
      }
    }
  }
  return spots;
}

/**
 * Finds the opposing stones that a stone at this point would take, without changing the given
 * board. Each neighbouring group is tested with the new stone in place, since that stone may fill
 * its last liberty.
 */
function computeCapture(board: Board, row: number, column: number, seat: Stone): Point[] {
  const opponent = (1 - seat) as Stone;
  const placed = cloneBoard(board);
  placed[row][column] = seat;
  const captured = new Set<number>();
  for (const [dr, dc] of STEPS) {
    const nr = row + dr;
    const nc = column + dc;
    if (!inBoard(placed, nr, nc) || placed[nr][nc] !== opponent) continue;
    // Two neighbours can belong to one group; once it has been taken, the second need not be
    // walked again.
    if (captured.has(spotIndex(placed, nr, nc))) continue;
    if (checkSurrounded(placed, nr, nc, opponent, seat)) {
      for (const spot of groupSpots(placed, nr, nc)) captured.add(spot);
    }
  }
  // The comparator is needed because a plain sort compares as text and would put spot 10 before
  // spot 9.
  return [...captured].sort((a, b) => a - b).map((spot) => spotIndexToRC(board, spot));
}

/**
 * Tests a move and returns the resulting board, leaving the input alone. The range test must come
 * first, as the next line indexes the board. The returned ko is meant to be passed in with the
 * following move.
 */
function computePlace(board: Board, ko: Point | null, row: number, column: number, seat: Stone): PlaceResult {
  if (!inBoard(board, row, column)) return { valid: false, reason: 'outside' };
  if (board[row][column] !== null) return { valid: false, reason: 'occupied' };
  if (ko && ko[0] === row && ko[1] === column) return { valid: false, reason: 'repeated' };
  const capturedList = computeCapture(board, row, column, seat);
  const newBoard = cloneBoard(board);
  newBoard[row][column] = seat;
  // Suicide is tested only when nothing is taken, because a capture frees at least one point
  // beside the new stone. The captured stones are still on `newBoard` here, so without that
  // condition such a move would be refused.
  if (capturedList.length === 0 && checkSurrounded(newBoard, row, column, seat, (1 - seat) as Stone)) {
    return { valid: false, reason: 'suicide' };
  }
  for (const [r, c] of capturedList) newBoard[r][c] = null;
  // The ko point is a copy, so it does not share an array with `capturedList`.
  return { valid: true, capturedList, newBoard, ko: capturedList.length === 1 ? [...capturedList[0]] : null };
}

/** 0 or 1 for an empty point that seat alone borders, -1 for stones and shared or open regions. */
function computeControlledBoard(board: Board): number[][] {
  const n = board.length;
  // Null means not visited yet. A region is filled in one go, so its other points are skipped when
  // the loops reach them.
  const owners: (number | null)[][] = board.map((row) => row.map(() => null));
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (owners[r][c] !== null) continue;
      if (board[r][c] !== null) {
        owners[r][c] = -1;
        continue;
      }
      // At most one of the two tests can succeed, since a stone of the other colour on the rim
      // fails the walk.
      const owner = checkSurrounded(board, r, c, null, 0) ? 0 : checkSurrounded(board, r, c, null, 1) ? 1 : -1;
      for (const spot of groupSpots(board, r, c)) {
        const [sr, sc] = spotIndexToRC(board, spot);
        owners[sr][sc] = owner;
      }
    }
  }
  return owners as number[][];
}

export const MoveHelper = {
  inBoard,
  cloneBoard,
  cloneEmptyBoard,
  spotIndex,
  spotIndexToRC,
  checkSurrounded,
  computeCapture,
  computePlace,
  computeControlledBoard,
};
