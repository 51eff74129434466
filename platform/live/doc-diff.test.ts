/*
 * Checks that the difference between two versions of a document rebuilds the new one from the old,
 * and that it stays small. Tables of fixed cases pin the exact message for appends, for changes
 * inside a field and for deltas that must be refused. The property tests then edit random
 * documents, pass the difference through JSON as the wire does, apply it and compare both the
 * content and the key order. Sizes matter as much as content here, because the choice between
 * sending a value whole and sending its inner changes rests on `jsonLength`, which is held against
 * `JSON.stringify` at the end.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Doc } from '../store/types';
import { applyAppend, applyDiff, diffDocs, jsonLength, listAppend, type DocDiff } from './doc-diff';

/**
 * Makes a new object at each call, so lists built from it are equal by value but share no
 * elements, and the comparison cannot pass on identity alone.
 */
const line = (n: number) => ({ name: 'ann', content: `line ${n}`, createdAt: n });
const lines = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => line(from + i));

/** What goes over the wire: JSON, which drops undefined. */
const wire = <T>(value: T): T => (value === null || value === undefined ? value : JSON.parse(JSON.stringify(value)));

/**
 * A write to a frozen object throws in a module, so a diff or an apply that altered the old
 * version would fail the test instead of passing unseen. The recursion has no guard against
 * cycles; the values given to it come from JSON and have none.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

describe('list appends', () => {
  it.each([
    ['one line appended', lines(0, 5), lines(0, 6), [0, line(5)]],
    ['a capped chat: one line in, the oldest out', lines(0, 5), lines(1, 6), [1, line(5)]],
    ['several in, several out', lines(0, 5), lines(3, 9), [3, ...lines(5, 9)]],
    ['the head trimmed only', lines(0, 5), lines(2, 5), [2]],
    ['equal lines repeated at the end', [1, 1, 1], [1, 1, 1, 1], [0, 1]],
    ['an element changed in the middle', lines(0, 5), [...lines(0, 2), line(9), ...lines(3, 5)], null],
    ['an element inserted in the middle', lines(0, 3), [line(0), line(9), line(1), line(2)], null],
    ['the list replaced', lines(0, 3), lines(10, 13), null],
    ['the list emptied', lines(0, 3), [], null],
    ['the last element removed', lines(0, 3), lines(0, 2), null],
  ])('%s', (_name, before, after, expected) => {
    expect(listAppend(before, after)).toEqual(expected);
  });

  it('sends a list of distinct elements that grew at its end as the new elements only', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 30 }), fc.nat(30), fc.integer({ min: 0, max: 5 }), (length, dropped, added) => {
        const drop = Math.min(dropped, length - 1);
        const diff = diffDocs({ _id: 'x', list: lines(0, length) }, { _id: 'x', list: lines(drop, length + added) });
        if (drop === 0 && added === 0) expect(diff).toBeNull();
        else expect(diff).toEqual({ appended: { list: [drop, ...lines(length, length + added)] } });
      }),
    );
  });

  it('still sends a change to a kept element when the others are the same objects, as the store shares them', () => {
    const history = lines(0, 6);
    // Only position 2 gets a new object; the others stay the same objects, which takes
    // `listAppend` through its identity shortcut up to the edited element.
    const edited = (list: unknown[]) => list.map((item, i) => (i === 2 ? { ...line(2), content: 'edited' } : item));
    // Grown at the end with an element inside changed: not an append, the list goes whole.
    const grown = [...edited(history), line(6)];
    expect(listAppend(history, grown)).toBeNull();
    expect(diffDocs({ _id: 'g', history }, { _id: 'g', history: grown })).toEqual({ fields: { history: grown } });
    // Of the same length: the change inside, by position.
    expect(diffDocs({ _id: 'g', history }, { _id: 'g', history: edited(history) })).toEqual({ fields: { 'history.2.content': 'edited' } });
    // Only appended to: the new element alone.
    expect(diffDocs({ _id: 'g', history }, { _id: 'g', history: [...history, line(6)] })).toEqual({ appended: { history: [0, line(6)] } });
  });

  // Equal length adds no entry for the list at all, while an empty old list is not treated as an
  // append and goes whole under `fields`.
  it.each([
    ['grown by one', 4, 5, { appended: { history: [0, line(4)] }, fields: { other: 2 } }],
    ['grown by several', 2, 4, { appended: { history: [0, line(2), line(3)] }, fields: { other: 2 } }],
    ['of the same length', 3, 3, { fields: { other: 2 } }],
    ['empty before', 0, 2, { fields: { history: lines(0, 2), other: 2 } }],
  ])('sends a list the write only appended to (%s) without reading the elements it kept', (_name, kept, length, expected) => {
    // The kept elements are copies (as a document decoded anew holds) that fail when read.
    const unread = () => Array.from({ length: kept }, () => new Proxy({}, { get: () => expect.fail('a kept element was read') }));
    // `unread()` is called again for the new version, so no proxy is shared and an identity check
    // cannot stand in for a comparison that would read them.
    const before = { _id: 'g', history: unread(), other: 1 };
    const after = { _id: 'g', history: [...unread(), ...lines(kept, length)], other: 2 };
    // The third argument names the fields the write changed and the fourth those it only appended
    // to; without the fourth, the kept proxies would be compared and the test would fail.
    expect(diffDocs(before, after, { history: after.history, other: 2 }, new Set(['history']))).toEqual(expected);
  });

  // A drop may run from 0 to the list's length. A negative or fractional one must be refused
  // explicitly, because `slice` would accept it: -1 counts from the end and 0.5 is cut to 0.
  it('refuses an append that does not fit the list held', () => {
    expect(applyAppend([1, 2], [3])).toBeNull();
    expect(applyAppend('text', [0, 1])).toBeNull();
    expect(applyAppend([1], [-1])).toBeNull();
    expect(applyAppend([1], [0.5])).toBeNull();
  });
});

describe('changes inside a field', () => {
  // A game's state, as a master keeps it: a board, a few counters, a log.
  const board = () => Array.from({ length: 9 }, () => Array<number | null>(9).fill(null));
  const state = (): Doc => ({
    _id: 'g',
    data: { board: board(), players: [{ captures: 0 }, { captures: 0 }], state: { playerIndex: 0, job: 'move' }, log: ['start'] },
    updatedAt: 1,
  });
  // The clone shares no object with the original, so unchanged parts have to be found equal by
  // value and must add nothing to the difference.
  const edited = (edit: (doc: any) => void): [Doc, Doc] => {
    const before = state();
    const after = structuredClone(before) as any;
    edit(after);
    return [before, after];
  };

  // Key order decides two of these rows. Setting `ko` on the client's copy would put it after
  // `job`, while the new version has it first, so `state` is sent whole. In the players row the
  // splice puts two new elements in place of the first, and the old list no longer aligns with the
  // new one.
  it.each<[string, (doc: any) => void, DocDiff]>([
    [
      'a stone placed and the turn passed',
      (d) => ((d.data.board[3][4] = 1), (d.data.state.playerIndex = 1)),
      { fields: { 'data.board.3.4': 1, 'data.state.playerIndex': 1 } },
    ],
    ['a key added deep inside', (d) => (d.data.state.ko = { r: 1, c: 2 }), { fields: { 'data.state.ko': { r: 1, c: 2 } } }],
    ['a key removed deep inside', (d) => delete d.data.state.job, { cleared: ['data.state.job'] }],
    ['a list inside grew', (d) => d.data.log.push('move'), { appended: { 'data.log': [0, 'move'] } }],
    ['an element of a list of objects changed', (d) => (d.data.players[1].captures = 3), { fields: { 'data.players.1.captures': 3 } }],
    [
      'a field set at the top beside changes inside',
      (d) => ((d.updatedAt = 2), (d.data.board[0][0] = 0)),
      { fields: { updatedAt: 2, 'data.board.0.0': 0 } },
    ],
    ['an object turned into a list', (d) => (d.data.state = ['move']), { fields: { 'data.state': ['move'] } }],
    [
      'an object written again with its keys in another order',
      (d) => (d.data.state = { job: 'move', playerIndex: 1 }),
      { fields: { 'data.state': { job: 'move', playerIndex: 1 } } },
    ],
    [
      'an object written again with a key added before the others',
      (d) => (d.data.state = { ko: 1, playerIndex: 0, job: 'move' }),
      { fields: { 'data.state': { ko: 1, playerIndex: 0, job: 'move' } } },
    ],
    [
      'a list that lost an element in the middle',
      (d) => d.data.players.splice(0, 1, { captures: 5 }, { captures: 6 }),
      { fields: { 'data.players': [{ captures: 5 }, { captures: 6 }, { captures: 0 }] } },
    ],
  ])('%s', (_name, edit, expected) => {
    const [before, after] = edited(edit);
    expect(diffDocs(before, after)).toEqual(expected);
  });

  // Each inner change costs 15: ten characters of path, four of punctuation and one digit. Two
  // cost 30 against 25 for the whole field, so it goes whole; one alone is cheaper.
  it('sends a small field whole when its changes inside would be larger', () => {
    const before = { _id: 'g', position: { r: 1, c: 2 } };
    expect(diffDocs(before, { _id: 'g', position: { r: 3, c: 4 } })).toEqual({ fields: { position: { r: 3, c: 4 } } });
    expect(diffDocs(before, { _id: 'g', position: { r: 1, c: 4 } })).toEqual({ fields: { 'position.c': 4 } });
  });

  // Both lists hold 50 lines, so comparing by position is tried as well, but only within a budget
  // one below the append's cost. Nearly every position differs, the budget runs out and its
  // entries are taken back.
  it('sends a shifted window of a list as an append, not as every position changed', () => {
    const before = { _id: 'c', box: { chat: lines(0, 50) } };
    expect(diffDocs(before, { _id: 'c', box: { chat: lines(1, 51) } })).toEqual({ appended: { 'box.chat': [1, line(50)] } });
  });

  // A misfit anywhere gives null for the whole difference, so the caller never gets a document
  // with part of it applied. Position 1 of a one-element list is refused too: lists grow by
  // appends only.
  it.each<[string, Doc, DocDiff]>([
    ['a path through a missing key', { _id: 'x', a: {} }, { fields: { 'a.b.c': 1 } }],
    ['a position past the end of a list', { _id: 'x', a: [1] }, { fields: { 'a.1': 2 } }],
    ['a path through a text', { _id: 'x', a: 'text' }, { fields: { 'a.b': 1 } }],
    ['a key removed from a list', { _id: 'x', a: [1, 2] }, { cleared: ['a.0'] }],
    ['an append to what is not a list', { _id: 'x', a: { b: 1 } }, { appended: { 'a.b': [0, 2] } }],
    ['a path through the prototype', { _id: 'x', a: {} }, { fields: { 'a.__proto__.polluted': true } }],
  ])('refuses a change that does not fit the document held: %s', (_name, doc, diff) => {
    expect(applyDiff(doc, diff)).toBeNull();
    // A property that had reached `Object.prototype` would show on this fresh object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('any edit of any document', () => {
  // Few keys make edits hit the same places often. '0' looks like a list position, and JavaScript
  // lists such a key before the others whatever the insertion order, which tests the key order
  // check.
  const key = fc.constantFrom('a', 'b', 'c', 'list', '0');
  // The small choice of values yields many equal elements, so an old list can align with the new
  // one at several places.
  const leaf = fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constantFrom('x', 'yy', true, null));
  const { value } = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(key, fc.oneof(tie('value'), fc.constant(undefined)), { maxKeys: 4 }),
    ),
  }));
  // The id is spread last and is the same for each document, as `diffDocs` leaves `_id` out of the
  // comparison.
  const doc = fc.dictionary(key, value, { maxKeys: 4 }).map((fields) => ({ ...fields, _id: 'd' }) as Doc);

  type Edit = { path: number[]; kind: 'set' | 'delete' | 'push' | 'shift' | 'splice'; value: unknown };
  const edit = fc.record({
    path: fc.array(fc.nat(5), { maxLength: 4 }),
    kind: fc.constantFrom<Edit['kind']>('set', 'delete', 'push', 'shift', 'splice'),
    value,
  });

  /** Follows the path (each number picks a child) and edits the container where it ends. */
  function applyEdit(target: Record<string, unknown>, { path, kind, value: v }: Edit): void {
    let node: any = target;
    for (const step of path) {
      // Only objects and lists can be entered; a path longer than the document is deep ends at the
      // last container reached.
      const keys = Object.keys(node).filter((k) => k !== '_id' && node[k] && typeof node[k] === 'object');
      if (keys.length === 0) break;
      node = node[keys[step % keys.length]!];
    }
    const keys = Object.keys(node).filter((k) => k !== '_id');
    // The path's last number also picks the key to edit, wrapped to the keys there are: 5 among
    // three keys picks the third. An empty container gets a first position or the key 'a'.
    const at = keys.length ? keys[(path.at(-1) ?? 0) % keys.length]! : Array.isArray(node) ? '0' : 'a';
    // In a list, 'delete' removes by splice, since the delete operator would leave a hole. On an
    // object, push and shift act on the list under the chosen key, and where there is none the
    // value is set instead.
    if (Array.isArray(node)) {
      if (kind === 'push') node.push(v);
      else if (kind === 'shift') node.shift();
      else if (kind === 'splice' || kind === 'delete') node.splice(Number(at), 1);
      else node[Math.min(Number(at), node.length)] = v;
    } else if (kind === 'delete') delete node[at];
    else if (kind === 'push' && Array.isArray(node[at])) node[at].push(v);
    else if (kind === 'shift' && Array.isArray(node[at])) node[at].shift();
    else node[at] = v;
  }

  it('rebuilds the new version from the old one and the difference, never larger than the changed fields whole', () => {
    fc.assert(
      fc.property(doc, fc.array(edit, { maxLength: 6 }), (original, edits) => {
        const before = deepFreeze(wire(original));
        // Parsed separately from `before`, so the edits cannot touch the frozen version. An edit's
        // value does not pass through JSON, so `after` may hold undefined fields, which the
        // difference must treat as absent.
        const after = wire(original) as Doc;
        for (const e of edits) applyEdit(after, e);
        const diff = diffDocs(before, after);
        const expected = wire(after);
        // Null claims that nothing changed, so the old version must already equal what the client
        // should hold.
        if (!diff) {
          expect(before).toEqual(expected);
          return;
        }
        const rebuilt = applyDiff(before, wire(diff));
        expect(rebuilt).toEqual(expected);
        // Inside each field, in the same order too.
        for (const k of Object.keys(expected)) expect(JSON.stringify(rebuilt![k])).toBe(JSON.stringify(expected[k]));
        // Beside every changed field sent whole, a change inside may add the members "cleared" and "appended".
        const fields: Record<string, unknown> = {};
        // Compared as text, so a field whose keys only changed their order counts as changed, as
        // it does for `diffDocs`.
        for (const k of Object.keys(expected)) if (JSON.stringify(before[k]) !== JSON.stringify(expected[k])) fields[k] = expected[k];
        const cleared = Object.keys(before).filter((k) => !(k in expected));
        const whole = { ...(Object.keys(fields).length ? { fields } : {}), ...(cleared.length ? { cleared } : {}) };
        // The allowance is 27 characters, the two empty members with their commas; beyond that,
        // inner changes must never cost more than the fields sent whole.
        expect(JSON.stringify(diff).length).toBeLessThanOrEqual(JSON.stringify(whole).length + ',"cleared":[],"appended":{}'.length);
      }),
      { numRuns: 2000 },
    );
  });

  // Past the limit the count is partial, so only its being greater than the limit can be relied
  // on; up to the limit it is exact.
  it('counts the length of any value as JSON does, and stops past a limit', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.nat(200), (v, limit) => {
        const length = JSON.stringify(v).length;
        expect(jsonLength(v)).toBe(length);
        if (length <= limit) expect(jsonLength(v, limit)).toBe(length);
        else expect(jsonLength(v, limit)).toBeGreaterThan(limit);
      }),
    );
    // Values that `fc.jsonValue` does not make: an undefined field is left out, an undefined
    // element counts as null, and a date counts as its quoted text, 45 characters in all.
    expect(jsonLength({ a: undefined, b: [undefined, 1], d: new Date(0) })).toBe(
      JSON.stringify({ a: undefined, b: [undefined, 1], d: new Date(0) }).length,
    );
  });
});
