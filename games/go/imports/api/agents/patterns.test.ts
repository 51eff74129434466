/*
 * Pins down the pattern set from several sides: its exact size and the share of each template, its
 * symmetry, some hand-picked keys, and agreement between the bitmap lookup on a board and the
 * lookup by key. The helpers here transform nine-character keys, read row by row.
 */
import { describe, expect, it } from 'vitest';
import { buildPatterns, isPatternPoint, patternCodeTable, patterns } from './patterns';
import { SearchUtils } from './search_utils';

function rotate(key: string): string {
  let out = '';
  // A clockwise quarter turn: "abcdefghi" becomes "gdahebifc". Testing one turn for every key is
  // enough, as the other turns follow by repeating it.
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) out += key[(2 - c) * 3 + r];
  return out;
}
const mirror = (key: string) => [0, 1, 2].map((r) => [...key.slice(r * 3, r * 3 + 3)].reverse().join('')).join('');
const swapColours = (key: string) => [...key].map((ch) => (ch === 'X' ? 'x' : ch === 'x' ? 'X' : ch)).join('');

describe('pattern set', () => {
  it('holds exactly the keys of the ten templates', () => {
    const { keys, perTemplate, added } = buildPatterns();
    expect(keys.size).toBe(15_828);
    expect(perTemplate).toEqual([504, 256, 768, 8, 4544, 2812, 10304, 240, 608, 504]);
    // Counts only keys that no earlier template gave, so the order of the templates matters. The
    // seventh makes 10,304 keys, of which 4,160 were already there; these ten numbers sum to
    // 15,828.
    expect(added).toEqual([504, 256, 768, 8, 4544, 2812, 6144, 240, 352, 200]);
    expect([...keys].every((key) => key.length === 9 && key[4] === '.')).toBe(true);
  });

  it('is closed under turns, mirrors and exchanging colours', () => {
    const keys = patterns();
    for (const key of keys) {
      for (const image of [rotate(key), mirror(key), swapColours(key)]) {
        if (!keys.has(image)) throw new Error(`${key} is in the set but ${image} is not`);
      }
    }
  });

  it.each([
    { key: 'XxX......', member: true },
    { key: 'xXx......', member: true },
    { key: '.........', member: false },
    { key: 'XxX.X....', member: false },
    // A first-line point with the edge above: templates 8 to 10 turned over.
    { key: '   ..x..X', member: true },
    { key: 'X..x..   ', member: true },
    { key: '   ..X..x', member: true },
  ])('$key in the set: $member', ({ key, member }) => {
    expect(patterns().has(key)).toBe(member);
  });

  it('answers on a board exactly as the key lookup does', () => {
    const u = new SearchUtils({ boardSize: 9 });
    const text = [' '.repeat(11), ' XxX...... ', ' .x....... ', ...Array(7).fill(' ......... '), ' '.repeat(11)];
    const board = u.boardFromText(text);
    const table = patternCodeTable();
    for (let i = 0; i < u.size; i++) {
      // Code 1 is an empty cell; stones and the frame are skipped.
      if (board[i] !== 1) continue;
      expect(isPatternPoint(table, board, i, u.W)).toBe(patterns().has(u.neighbourhood33(board, i)));
    }
    // The loop leaves out stones, so this tries one: the centre is "x", and since every key has
    // "." in the middle, both lookups must say no.
    expect(isPatternPoint(table, board, u.cellOf(1, 1), u.W)).toBe(patterns().has('XxX.x....'));
  });
});
