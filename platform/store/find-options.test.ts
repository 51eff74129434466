import { Query } from 'mingo';
import { describe, expect, it } from 'vitest';
import { project } from './find-options';
import { QUERY_OPTIONS } from './selectors';
import type { Doc, FieldSpec } from './types';

// Projections of top-level fields are applied without mingo: they must give what mingo gives,
// down to the order of the keys, which a client shows and a message's bytes depend on.
const reference = (docs: Doc[], fields: FieldSpec) => new Query({}, QUERY_OPTIONS).find<Doc>(docs, fields as never).all();

const docs: Doc[] = [
  {
    _id: 'g1',
    status: 'INPROGRESS',
    players: [{ userId: 'u1', isQuit: false }],
    data: { board: [1, 2], at: new Date(5) },
    empty: null,
    gone: undefined,
    zero: 0,
  },
  { _id: 'g2', status: 'FINISHED' },
];

describe('projections of top-level fields', () => {
  it.each<[string, FieldSpec]>([
    ['inclusion in another order than the document', { status: 1, players: 1, Zero: 1, zero: 1 }],
    ['inclusion naming _id first', { _id: 1, data: 1 }],
    ['inclusion naming _id last', { data: 1, _id: 1 }],
    ['inclusion without _id', { _id: 0, status: 1, players: 1 }],
    ['inclusion with true', { status: true, zero: 1 } as unknown as FieldSpec],
    ['inclusion of null, undefined and missing fields', { empty: 1, gone: 1, missing: 1 }],
    ['_id alone', { _id: 1 }],
    ['exclusion', { data: 0, zero: 0 }],
    ['exclusion of _id alone', { _id: 0 }],
    ['exclusion with _id', { _id: 0, players: 0, missing: 0 }],
    ['exclusion with false', { status: false } as unknown as FieldSpec],
  ])('%s', (_name, fields) => {
    const got = project(docs, fields);
    const expected = reference(docs, fields);
    expect(got).toEqual(expected);
    for (let i = 0; i < docs.length; i++) {
      expect(Object.keys(got[i]!)).toEqual(Object.keys(expected[i]!));
      // Shared with the source as mingo shares them: the caller copies what it hands out.
      if ('players' in got[i]!) expect(got[i]!.players).toBe(docs[i]!.players);
    }
    // The source is left as it was.
    expect(Object.keys(docs[0]!)).toEqual(['_id', 'status', 'players', 'data', 'empty', 'gone', 'zero']);
  });

  it.each<[string, FieldSpec]>([
    ['a nested inclusion', { 'data.board': 1 }],
    ['a nested exclusion', { 'data.at': 0 }],
    ['_id included beside exclusions', { _id: 1, data: 0 }],
  ])('leaves %s to mingo', (_name, fields) => {
    let expected: Doc[] | Error;
    try {
      expected = reference(structuredClone(docs), fields);
    } catch (error) {
      expected = error as Error;
    }
    if (expected instanceof Error) expect(() => project(docs, fields)).toThrow(expected.message);
    else expect(project(docs, fields)).toEqual(expected);
  });
});
