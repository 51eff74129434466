// Cell codes of the search board. The four values a position holds fit in two bits, so a
// whole board changes sides with one XOR per four cells; the marks exist only on working copies.
export const OFF = 0; // " " the frame
export const EMPTY = 1; // "."
export const MINE = 2; // "X" the side to move
export const THEIRS = 3; // "x" the other side
export const FILLED = 4; // "#"
export const LIBERTY = 5; // "L"
export const EXAMINED = 6; // "%"
export const NEUTRAL = 7; // ":"

export const CELL_CHARS = ' .Xx#L%:';

export type SearchBoard = Uint8Array;

export function cellCode(character: string): number {
  const code = CELL_CHARS.indexOf(character);
  if (code < 0 || character.length !== 1) throw 'invalid cell';
  return code;
}
