/*
 * Checks that a queue position survives being stored and read back, in the compact string and in
 * the object used where the string cannot hold it. Cursors go through `storedCursor`, a JSON round
 * trip like that of a saved document, and `readCursor`, and are compared by time, ids and order.
 * One test moves a single cursor on with `advance` and compares its kept string with one built
 * from nothing. The last tests cover the object form and values that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { newId, newOrderedId } from '../../platform/store/values';
import { advance, EMPTY_CURSOR, readCursor, storedCursor, type QueueCursor } from './queue_cursor';
import type { QueuedGameAction } from '../../imports/api/collections/game_action_queue';

const now = 1_767_330_000_123;
/**
 * Copies only what makes up the position. `storedCursor` leaves `piece`, `joined` and
 * `joinedCount` on the cursor it is given, and these would spoil a comparison; a copy without them
 * also forces the string to be built anew.
 */
const entries = (cursor: QueueCursor) => ({ at: cursor.at, applied: cursor.applied.map(({ id, at }) => ({ id, at })) });

describe('the stored queue position', () => {
  // The last entry of the third case has an ordered id that tells `now` while its record is from
  // `now - 3`. The two differ, so the time must be written before the id or it would read back 3
  // ms late.
  it.each<[string, QueueCursor]>([
    ['nothing applied yet', { at: 0, applied: [] }],
    [
      'ordered ids within the skew',
      { at: now, applied: [0, 3, 998, 1000].map((behind) => ({ id: newOrderedId(now - behind), at: now - behind })) },
    ],
    [
      'ids that do not tell their time',
      {
        at: now,
        applied: [
          { id: 'Z-9_x', at: now },
          { id: '!ab:c,"d', at: now - 1 },
          { id: newId(), at: now - 2 },
          { id: newOrderedId(now), at: now - 3 },
        ],
      },
    ],
  ])('reads back what was stored: %s', (_name, cursor) => {
    const stored = storedCursor(cursor);
    // The object form would pass the round trip as well, so the type is checked on its own.
    expect(typeof stored).toBe('string');
    expect(entries(readCursor(JSON.parse(JSON.stringify(stored))))).toEqual(entries(cursor));
  });

  // A space would split the id in two on reading, and a fraction or a negative number is not a
  // time the string can write. One such value turns the whole position into an object.
  it.each<[string, QueueCursor]>([
    ['an id with a space', { at: now, applied: [{ id: 'a b', at: now }] }],
    ['a time that is not a whole millisecond', { at: now + 0.5, applied: [] }],
    ['an entry before 1970', { at: now, applied: [{ id: 'a', at: -1 }] }],
  ])('keeps the object where the string cannot hold it: %s', (_name, cursor) => {
    expect(readCursor(JSON.parse(JSON.stringify(storedCursor(cursor))))).toEqual(entries(cursor));
  });

  it('stores the position as moved on, save after save, as it would store it afresh', () => {
    const cursor: QueueCursor = { at: 0, applied: [] };
    // Records come about 3 ms apart, so an entry falls out of a 10 ms skew when the fourth record
    // after it arrives: 12 ms behind is too old, 9 ms is not.
    const skewMs = 10;
    // Records a few milliseconds apart, some out of time order and one with an id of another shape,
    // saved after every one or every few, so that entries go from the front between saves too.
    for (let i = 0; i < 60; i++) {
      // With i = 3 the time is now + 4, behind the now + 6 of the record before it, so the
      // position stays and only the id is added.
      const at = now + i * 3 - (i % 7 === 3 ? 5 : 0);
      const record = { _id: i % 11 === 5 ? newId() : newOrderedId(at), createdAt: at } as QueuedGameAction;
      advance(cursor, record, skewMs);
      // Leaving out i = 1, 4, 7 and so on puts sometimes one and sometimes two records between
      // saves. The left side carries its kept string along, the right side starts without one.
      if (i % 3 !== 1) expect(storedCursor(cursor)).toBe(storedCursor(entries(cursor)));
    }
  });

  it('reads a position stored as the object, as games saved before hold it', () => {
    const old = { at: now, applied: [{ id: 'r1', at: now - 5 }] };
    expect(readCursor(JSON.parse(JSON.stringify(old)))).toEqual(old);
  });

  // One bad part voids the whole position, even after a good time: '1 !2' gives an entry's time
  // but no id, and '1  0' has an empty part between its spaces.
  it.each([['x y'], ['-1'], ['1 a'], ['1  0'], ['1 !2'], ['1 !z! a'], [''], [null], [{ at: 'soon' }]])(
    'reads %j as no position',
    (value) => {
      // Equal in content but a new object: EMPTY_CURSOR is frozen, while `advance` has to change
      // the cursor it is given.
      expect(readCursor(value)).toEqual(EMPTY_CURSOR);
    },
  );
});
