import { describe, expect, it } from 'vitest';
import type { QueuedGameAction } from '../../imports/api/collections/game_action_queue';
import { isApplied, moveCursor, newSlot } from './slot';

describe('the queue position of a slot', () => {
  it('keeps the applied ids equal to its entries as it moves, records of a skewed clock and records never queued among them', () => {
    const skewMs = 50;
    const slot = newSlot('g');
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    let clock = 1_000;
    const records: QueuedGameAction[] = [];
    for (let i = 0; i < 400; i++) {
      clock += Math.floor(random() * 20);
      // Some records come from a clock up to the skew behind.
      const createdAt = clock - (random() < 0.3 ? Math.floor(random() * skewMs) : 0);
      const record = { _id: `r${i}`, gameId: 'g', createdAt } as QueuedGameAction;
      // Some are applied as they are taken, never reaching the queue: their time counts, their ids need not.
      const queued = random() < 0.7;
      if (queued) records.push(record);
      if (isApplied(slot, record, skewMs)) continue;
      const at = slot.cursor.at;
      moveCursor(slot, record, skewMs, queued);
      expect(slot.cursor.at).toBe(Math.max(at, createdAt));
      expect([...slot.appliedIds].sort()).toEqual(slot.cursor.applied.map((entry) => entry.id).sort());
    }
    // Every queued record is applied by now, and none is taken for one that was not.
    expect(records.every((record) => isApplied(slot, record, skewMs))).toBe(true);
    expect(isApplied(slot, { _id: 'new', gameId: 'g', createdAt: slot.cursor.at } as QueuedGameAction, skewMs)).toBe(false);
  });
});
