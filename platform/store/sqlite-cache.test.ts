// The written-documents cache as a least-recently-used list under a bound of parsed size.
import { describe, expect, it } from 'vitest';
import { parsedSize, WrittenDocs } from './sqlite-cache';

const noVersion = { get: () => 1 } as never;
const doc = (id: string) => ({ _id: id });
/** What `set` charges beyond the size given, for a one-letter key. */
const OVERHEAD = 161;

function cache(limit: number) {
  return new WrittenDocs(limit, noVersion);
}

describe('written documents cache', () => {
  it('evicts the least recently used first, a get or a set making an entry the newest', () => {
    const c = cache(4 * (100 + OVERHEAD));
    for (const key of ['a', 'b', 'c', 'd']) c.set(key, doc(key), 100);
    expect(c.get('a')).toEqual(doc('a'));
    c.set('b', doc('b2'), 100);
    expect(c.keys()).toEqual(['c', 'd', 'a', 'b']);
    c.set('e', doc('e'), 100);
    expect(c.keys()).toEqual(['d', 'a', 'b', 'e']);
    expect(c.get('c')).toBeUndefined();
    expect(c.get('b')).toEqual(doc('b2'));
    c.delete('a');
    c.set('f', doc('f'), 100);
    c.set('g', doc('g'), 100);
    expect(c.keys()).toEqual(['e', 'b', 'f', 'g']);
  });

  it('keeps the total within the bound, counting each entry at its size and overhead', () => {
    const limit = 10_000;
    const c = cache(limit);
    for (let i = 0; i < 500; i++) {
      c.set(String.fromCharCode(97 + (i % 26)), doc(String(i)), (i * 37) % 2_000);
      expect(c.size).toBeLessThanOrEqual(limit);
    }
    const sizes = c.keys().length;
    expect(sizes).toBeGreaterThan(0);
    // A document too large for a quarter of the bound is not kept, and takes its old entry away.
    c.set('z', doc('small'), 10);
    c.set('z', doc('big'), limit / 4);
    expect(c.get('z')).toBeUndefined();
    expect(c.keys()).not.toContain('z');
    c.clear();
    expect(c.size).toBe(0);
    expect(c.keys()).toEqual([]);
  });

  it('estimates a parsed document at no less than its text, more for many small values', () => {
    expect(parsedSize('"x"')).toBe(3);
    const numbers = JSON.stringify(Array.from({ length: 100 }, (_, i) => i % 3));
    expect(parsedSize(numbers)).toBeGreaterThanOrEqual(4 * numbers.length);
  });
});
