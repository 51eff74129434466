// The 3x3 neighbourhoods in which a move on the centre is worth trying early. The set is built
// from ten templates on first use, not held as a table: the rule is shorter than its 15,828 keys.
import { CELL_CHARS, type SearchBoard } from './cells';

/**
 * Rows top to bottom. A, B: stones of the two colours; ".": empty; "-": off the board;
 * "?": anything; "a" / "b": anything but an A / a B stone.
 */
export const PATTERN_TEMPLATES: readonly (readonly [string, string, string])[] = [
  ['ABA', '...', '???'],
  ['AB.', '...', '?.?'],
  ['AB?', 'A..', 'a.?'],
  ['.B.', 'A..', '...'],
  ['AB?', 'B.b', '?b?'],
  ['?A?', 'B.B', 'bbb'],
  ['BA?', 'b.B', '???'],
  ['A.?', 'B.?', '---'],
  ['?A?', 'a.B', '---'],
  ['?AB', 'a.a', '---'],
];

const ANY = ['X', 'x', '.', ' '];

function rotate(key: string): string {
  // Clockwise quarter turn: new (r, c) comes from old (2 - c, r).
  let out = '';
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) out += key[(2 - c) * 3 + r];
  return out;
}

function mirror(key: string): string {
  let out = '';
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) out += key[r * 3 + (2 - c)];
  return out;
}

function orientations(key: string): string[] {
  const turns = [key];
  for (let k = 0; k < 3; k++) turns.push(rotate(turns[k]));
  return [...turns, ...turns.map(mirror)];
}

function expand(template: string, a: string, b: string, out: Set<string>): void {
  const choices = [...template].map((symbol) => {
    switch (symbol) {
      case 'A':
        return [a];
      case 'B':
        return [b];
      case '.':
        return ['.'];
      case '-':
        return [' '];
      case '?':
        return ANY;
      case 'a':
        return ANY.filter((v) => v !== a);
      case 'b':
        return ANY.filter((v) => v !== b);
      default:
        throw new Error(`unknown pattern symbol ${symbol}`);
    }
  });
  const walk = (k: number, prefix: string) => {
    if (k === choices.length) {
      out.add(prefix);
      return;
    }
    for (const v of choices[k]) walk(k + 1, prefix + v);
  };
  walk(0, '');
}

export type PatternBuild = { keys: Set<string>; perTemplate: number[]; added: number[] };

export function buildPatterns(): PatternBuild {
  const keys = new Set<string>();
  const perTemplate: number[] = [];
  const added: number[] = [];
  for (const rows of PATTERN_TEMPLATES) {
    const own = new Set<string>();
    for (const oriented of orientations(rows.join(''))) {
      expand(oriented, 'X', 'x', own);
      expand(oriented, 'x', 'X', own);
    }
    const before = keys.size;
    for (const key of own) keys.add(key);
    perTemplate.push(own.size);
    added.push(keys.size - before);
  }
  return { keys, perTemplate, added };
}

let patternKeys: ReadonlySet<string> | null = null;
let patternTable: Uint8Array | null = null;

export function patterns(): ReadonlySet<string> {
  patternKeys ??= buildPatterns().keys;
  return patternKeys;
}

/** The set as a bitmap over the two-bit cell codes of the nine cells, first cell highest. */
export function patternCodeTable(): Uint8Array {
  if (!patternTable) {
    const table = new Uint8Array(1 << 18);
    for (const key of patterns()) {
      let code = 0;
      for (const ch of key) code = code * 4 + CELL_CHARS.indexOf(ch);
      table[code] = 1;
    }
    patternTable = table;
  }
  return patternTable;
}

/** True when the empty cell's 3x3 square is one of the set; the board must hold no marks. */
export function isPatternPoint(table: Uint8Array, board: SearchBoard, i: number, W: number): boolean {
  const up = i - W;
  const down = i + W;
  const code =
    (board[up - 1] << 16) |
    (board[up] << 14) |
    (board[up + 1] << 12) |
    (board[i - 1] << 10) |
    (board[i] << 8) |
    (board[i + 1] << 6) |
    (board[down - 1] << 4) |
    (board[down] << 2) |
    board[down + 1];
  return table[code] === 1;
}
