// The written-documents cache as a least-recently-used list under a bound of parsed size.
import { describe, expect, it } from 'vitest';
import { parsedSize, WrittenDocs } from './sqlite-cache';

/**
 * The cache reads the data version only in `checkVersion`, which no test here calls, so a constant
 * is enough.
 */
const noVersion = { get: () => 1 } as never;
const doc = (id: string) => ({ _id: id });
/** What `set` charges beyond the size given, for a one-letter key. */
const OVERHEAD = 161;

function cache(limit: number) {
  return new WrittenDocs(limit, noVersion);
}

describe('written documents cache', () => {
  it('evicts the least recently used first, a get or a set making an entry the newest', () => {
    // Each entry costs 100 + 161 = 261, exactly a quarter of the 1,044 allowed: not over the
    // quarter, so it is kept, and four fill the bound without an eviction.
    const c = cache(4 * (100 + OVERHEAD));
    for (const key of ['a', 'b', 'c', 'd']) c.set('c', key, doc(key), 100);
    expect(c.get('c', 'a')).toEqual(doc('a'));
    c.set('c', 'b', doc('b2'), 100);
    expect(c.keys()).toEqual(['c', 'd', 'a', 'b']);
    c.set('c', 'e', doc('e'), 100);
    expect(c.keys()).toEqual(['d', 'a', 'b', 'e']);
    expect(c.get('c', 'c')).toBeUndefined();
    // This get also moves b behind e, so after a is deleted the order is d, e, b; f then fits
    // exactly, and g pushes out d.
    expect(c.get('c', 'b')).toEqual(doc('b2'));
    c.delete('c', 'a');
    c.set('c', 'f', doc('f'), 100);
    c.set('c', 'g', doc('g'), 100);
    expect(c.keys()).toEqual(['e', 'b', 'f', 'g']);
  });

  it('keeps the total within the bound, counting each entry at its size and overhead', () => {
    const limit = 10_000;
    const c = cache(limit);
    for (let i = 0; i < 500; i++) {
      // The dearest entry costs at most 1,999 + 161 = 2,160, under the quarter of 2,500, so none
      // is refused and eviction alone must hold the bound.
      c.set('c', String.fromCharCode(97 + (i % 26)), doc(String(i)), (i * 37) % 2_000);
      expect(c.size).toBeLessThanOrEqual(limit);
    }
    const sizes = c.keys().length;
    expect(sizes).toBeGreaterThan(0);
    // A document too large for a quarter of the bound is not kept, and takes its old entry away.
    c.set('c', 'z', doc('small'), 10);
    // The overhead decides here: 2,500 alone would pass, 2,661 does not.
    c.set('c', 'z', doc('big'), limit / 4);
    expect(c.get('c', 'z')).toBeUndefined();
    expect(c.keys()).not.toContain('z');
    c.clear();
    expect(c.size).toBe(0);
    expect(c.keys()).toEqual([]);
  });

  it('keeps the same id of two collections apart', () => {
    const c = cache(10_000);
    c.set('c', 'a', doc('in c'), 100);
    c.set('d', 'a', doc('in d'), 100);
    c.delete('c', 'a');
    expect(c.get('c', 'a')).toBeUndefined();
    expect(c.peek('d', 'a')).toEqual(doc('in d'));
    // Keys are bare ids, so this is the one from d.
    expect(c.keys()).toEqual(['a']);
  });

  it('estimates a parsed document at no less than its text, more for many small values', () => {
    expect(parsedSize('"x"')).toBe(3);
    const numbers = JSON.stringify(Array.from({ length: 100 }, (_, i) => i % 3));
    // The text has 201 characters and 99 commas: 201 + 8 * 99 = 993, against 804.
    expect(parsedSize(numbers)).toBeGreaterThanOrEqual(4 * numbers.length);
  });
});
