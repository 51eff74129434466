/*
 * Checks that modifiers are applied by their own values even when a plan for the same operators
 * and paths is already kept, and that changedFields reports real differences only. The plans live
 * in module state inside modifiers.ts, so the first two tables apply one modifier to fill it and
 * then judge a second. A further test covers what a result may share with the stored document.
 */
import { describe, expect, it } from 'vitest';
import { applyModifier, changedFields, compileModifier } from './modifiers';
import type { Doc } from './types';

const apply = (doc: Doc, modifier: unknown) => applyModifier(doc, compileModifier(modifier), false).doc;

describe('modifiers of a shape seen before', () => {
  // Each pair: the first modifier leaves its plan kept, the second has the same operators and
  // paths and must still be applied, or refused, by its own values.
  const start: Doc = { _id: 'd', n: 1, list: [1], text: 'a' };
  it.each([
    ['set', { $set: { text: 'b' } }, { $set: { text: 'c' } }, { ...start, text: 'c' }],
    ['inc', { $inc: { n: 1 } }, { $inc: { n: 5 } }, { ...start, n: 6 }],
    ['push of one, then of a list', { $push: { list: 2 } }, { $push: { list: { $each: [3, 4] } } }, { ...start, list: [1, 3, 4] }],
    ['push of a list, then of one', { $push: { list: { $each: [2] } } }, { $push: { list: [5] } }, { ...start, list: [1, [5]] }],
    ['set of a value left undefined', { $set: { text: 'b', n: 2 } }, { $set: { text: undefined, n: 3 } }, { _id: 'd', n: 3, list: [1] }],
  ])('%s', (_name, first, second, expected) => {
    // Only the kept plan matters here; the result is dropped and start stays unchanged. Hence $inc
    // by 1 and then by 5 gives 6, not 7.
    apply(start, first);
    expect(apply(start, second)).toEqual(expected);
  });

  // The function is refused while the kept plan copies its values; the other three fall through to
  // a full compile, which throws or hands $slice to mingo.
  it.each([
    ['an inc by a text', { $inc: { n: 1 } }, { $inc: { n: 'x' } }, /needs a number/],
    ['a push of a list with $slice', { $push: { list: { $each: [2] } } }, { $push: { list: { $each: [2], $slice: 'x' } } }, /./],
    ['a set of a function', { $set: { text: 'b' } }, { $set: { text: () => 1 } }, /cannot be stored/],
    ['a set mixed with a field', { $set: { text: 'b' } }, { $set: { text: 'c' }, text: 'd' }, /mixes operators and fields/],
  ])('refuses %s', (_name, first, second, error) => {
    apply(start, first);
    expect(() => apply(start, second)).toThrow(error);
  });

  it('leaves the stored document and the values it was given unchanged, and shares its untouched fields', () => {
    const stored: Doc = { _id: 'd', list: [{ a: 1 }], keep: { deep: [1] } };
    const items = [{ a: 2 }];
    // The first round compiles the modifier and the second takes the kept plan, so both ways must
    // leave stored and items alone.
    for (let i = 0; i < 2; i++) {
      const after = apply(stored, { $push: { list: { $each: items } }, $set: { n: i } });
      expect(after).toEqual({ _id: 'd', list: [{ a: 1 }, { a: 2 }], keep: { deep: [1] }, n: i });
      expect(after.keep).toBe(stored.keep);
      expect(after.list).not.toBe(stored.list);
      // Writing into the result would show up in stored or items below if the list were shared
      // with either.
      (after.list as unknown[])[1] = 'changed';
    }
    expect(stored).toEqual({ _id: 'd', list: [{ a: 1 }], keep: { deep: [1] } });
    expect(items).toEqual([{ a: 2 }]);
  });
});

describe('changedFields', () => {
  it.each([
    ['key order alone', { a: { x: 1, y: 2 } }, { a: { y: 2, x: 1 } }, []],
    ['an element of a list', { a: [1, { b: 2 }] }, { a: [1, { b: 3 }] }, ['a']],
    ['a longer list', { a: [1] }, { a: [1, 2] }, ['a']],
    ['a list for an object', { a: [] }, { a: {} }, ['a']],
    ['the same time', { a: new Date(5) }, { a: new Date(5) }, []],
    ['another time', { a: new Date(5) }, { a: new Date(6) }, ['a']],
    ['a key more', { a: { x: 1 } }, { a: { x: 1, y: null } }, ['a']],
  ])('%s', (_name, before, after, changed) => {
    // Only a is named as touched, and both sides have it, so removed stays empty in each row.
    const result = changedFields({ _id: 'd', ...before }, { _id: 'd', ...after }, new Set(['a']));
    expect(result).toEqual({ changed, removed: [] });
  });
});
