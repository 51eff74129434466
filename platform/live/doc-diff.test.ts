import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyAppend, diffDocs, listAppend } from './doc-diff';

const line = (n: number) => ({ name: 'ann', content: `line ${n}`, createdAt: n });
const lines = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => line(from + i));

/** The document the client rebuilds from what it held and the difference it was sent. */
function rebuild(before: Record<string, unknown>, diff: ReturnType<typeof diffDocs>): Record<string, unknown> {
  const doc = { ...before, ...diff?.fields };
  for (const key of diff?.cleared ?? []) delete doc[key];
  for (const [key, append] of Object.entries(diff?.appended ?? {})) doc[key] = applyAppend(before[key], append);
  return doc;
}

describe('list appends', () => {
  it.each([
    ['one line appended', lines(0, 5), lines(0, 6), { items: [line(5)] }],
    ['a capped chat: one line in, the oldest out', lines(0, 5), lines(1, 6), { drop: 1, items: [line(5)] }],
    ['several in, several out', lines(0, 5), lines(3, 9), { drop: 3, items: lines(5, 9) }],
    ['the head trimmed only', lines(0, 5), lines(2, 5), { drop: 2, items: [] }],
    ['equal lines repeated at the end', [1, 1, 1], [1, 1, 1, 1], { items: [1] }],
    ['an element changed in the middle', lines(0, 5), [...lines(0, 2), line(9), ...lines(3, 5)], null],
    ['an element inserted in the middle', lines(0, 3), [line(0), line(9), line(1), line(2)], null],
    ['the list replaced', lines(0, 3), lines(10, 13), null],
    ['the list emptied', lines(0, 3), [], null],
    ['the last element removed', lines(0, 3), lines(0, 2), null],
  ])('%s', (_name, before, after, expected) => {
    expect(listAppend(before, after)).toEqual(expected);
  });

  it('rebuilds any change of a document from its difference', () => {
    const value = fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constantFrom('a', 'b'), fc.record({ n: fc.integer({ min: 0, max: 2 }) }));
    const doc = fc.record({ list: fc.array(value, { maxLength: 8 }), other: fc.option(value, { nil: undefined }) }, { requiredKeys: [] });
    const withId = (d: object) => JSON.parse(JSON.stringify({ _id: 'x', ...d }));
    fc.assert(
      fc.property(doc, doc, (before, after) => {
        expect(rebuild(withId(before), diffDocs(withId(before), withId(after)))).toEqual(withId(after));
      }),
    );
  });

  it('sends a list of distinct elements that grew at its end as the new elements only', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 30 }), fc.nat(30), fc.integer({ min: 0, max: 5 }), (length, dropped, added) => {
        const drop = Math.min(dropped, length - 1);
        const diff = diffDocs({ _id: 'x', list: lines(0, length) }, { _id: 'x', list: lines(drop, length + added) });
        if (drop === 0 && added === 0) expect(diff).toBeNull();
        else expect(diff).toEqual({ appended: { list: drop ? { drop, items: lines(length, length + added) } : { items: lines(length, length + added) } } });
      }),
    );
  });

  it('refuses an append that does not fit the list held', () => {
    expect(applyAppend([1, 2], { drop: 3, items: [] })).toBeNull();
    expect(applyAppend('text', { items: [1] })).toBeNull();
    expect(applyAppend([1], { drop: -1, items: [] })).toBeNull();
  });
});
