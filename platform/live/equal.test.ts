/*
 * Runs deepEqual over a table of value pairs, each row as a test of its own, and expects the same
 * answer with the sides swapped.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual } from './equal';

describe('deepEqual', () => {
  it.each([
    ['equal records, keys in another order', { a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    ['a key holding undefined counts as absent', { a: 1, b: undefined }, { a: 1 }, true],
    ['absent on the other side too', { a: 1 }, { a: 1, b: undefined }, true],
    ['one more key on the right', { a: 1 }, { a: 1, b: 2 }, false],
    ['one more key on the left', { a: 1, b: 2 }, { a: 1 }, false],
    ['as many keys, one of them other', { a: 1, b: undefined }, { a: 1, c: 2 }, false],
    ['a changed value deep inside', { a: [{ b: 1 }] }, { a: [{ b: 2 }] }, false],
    ['a list against a record', [1], { 0: 1 }, false],
    ['lists of other lengths', [1, 2], [1, 2, 3], false],
    ['dates by time', new Date(5), new Date(5), true],
    ['a date against a record', new Date(5), {}, false],
    ['NaN equals NaN', NaN, NaN, true],
    ['null against a record', null, {}, false],
  ])('%s', (_name, a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
    // The swap is worth its own check because the function treats its sides differently: it
    // recurses through the keys of the left one and merely counts those of the right.
    expect(deepEqual(b, a)).toBe(expected);
  });
});
