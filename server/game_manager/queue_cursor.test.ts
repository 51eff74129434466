import { describe, expect, it } from 'vitest';
import { newOrderedId } from '../../platform/store/values';
import { EMPTY_CURSOR, readCursor, storedCursor, type QueueCursor } from './queue_cursor';

const now = 1_767_330_000_123;

describe('the stored queue position', () => {
  it.each<[string, QueueCursor]>([
    ['nothing applied yet', EMPTY_CURSOR],
    [
      'ordered ids within the skew',
      { at: now, applied: [0, 3, 998, 1000].map((behind) => ({ id: newOrderedId(now - behind), at: now - behind })) },
    ],
    [
      'ids of any letters, the newest first',
      {
        at: now,
        applied: [
          { id: 'Z-9_x', at: now },
          { id: 'ab:c,"d', at: now - 1 },
        ],
      },
    ],
  ])('reads back what was stored: %s', (_name, cursor) => {
    const stored = storedCursor(cursor);
    expect(typeof stored).toBe('string');
    expect(readCursor(JSON.parse(JSON.stringify(stored)))).toEqual(cursor);
  });

  it.each<[string, QueueCursor]>([
    ['an id with a space', { at: now, applied: [{ id: 'a b', at: now }] }],
    ['a time that is not a whole millisecond', { at: now + 0.5, applied: [] }],
    ['an entry newer than the position', { at: now, applied: [{ id: 'a', at: now + 1 }] }],
  ])('keeps the object where the string cannot hold it: %s', (_name, cursor) => {
    expect(readCursor(storedCursor(cursor))).toEqual(cursor);
  });

  it('reads a position stored as the object, as games saved before hold it', () => {
    const old = { at: now, applied: [{ id: 'r1', at: now - 5 }] };
    expect(readCursor(JSON.parse(JSON.stringify(old)))).toEqual(old);
  });

  it.each([['x y'], ['-1'], ['1 a'], ['1  0'], ['1 a -2'], [''], [null], [{ at: 'soon' }]])('reads %j as no position', (value) => {
    expect(readCursor(value)).toEqual(EMPTY_CURSOR);
  });
});
