// Which queued records of a game have been applied. The queue has no status field, so each game
// keeps its position: the newest applied `createdAt`, and the ids of the applied records that are
// close enough to it that a record queued around the same moment (the same millisecond, or a
// little earlier by another process's clock) could still come after them in queue order.
import type { QueuedGameAction } from '../../imports/api/collections/game_action_queue';

export type QueueCursor = { at: number; applied: { id: string; at: number }[] };

export const EMPTY_CURSOR: QueueCursor = { at: 0, applied: [] };

export function readCursor(value: unknown): QueueCursor {
  const cursor = value as QueueCursor | null | undefined;
  if (!cursor || typeof cursor.at !== 'number' || !Array.isArray(cursor.applied)) return EMPTY_CURSOR;
  return cursor;
}

/** The selector of the records that may still be unapplied, in queue order. */
export function pendingQuery(gameId: string, cursor: QueueCursor, skewMs: number) {
  return {
    selector: { gameId, createdAt: { $gte: cursor.at - skewMs } },
    // The sort is stable: records of the same millisecond keep the order they were inserted in.
    options: { sort: { createdAt: 1 as const } },
  };
}

/** The position past the record. A new object: the one given may be the store's, or under way in a save. */
export function advance(cursor: QueueCursor, record: QueuedGameAction, skewMs: number): QueueCursor {
  const at = Math.max(cursor.at, record.createdAt);
  const from = at - skewMs;
  const applied: QueueCursor['applied'] = [];
  for (const entry of cursor.applied) if (entry.at >= from) applied.push(entry);
  if (record.createdAt >= from) applied.push({ id: record._id, at: record.createdAt });
  return { at, applied };
}
