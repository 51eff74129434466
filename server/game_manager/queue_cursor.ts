// Which queued records of a game have been applied. The queue has no status field, so each game
// keeps its position: the newest applied `createdAt`, and the ids of the applied records that are
// close enough to it that a record queued around the same moment (the same millisecond, or a
// little earlier by another process's clock) could still come after them in queue order.
//
// The game stores it as one string (storedCursor), since every save writes it: at full speed it
// holds some thirty ids, which as objects cost a save more to check, copy and encode than the
// rest of the game's changes. An older position, stored as the object itself, is read as well.
import type { QueuedGameAction } from '../../imports/api/collections/game_action_queue';

export type QueueCursor = { at: number; applied: { id: string; at: number }[] };

export const EMPTY_CURSOR: QueueCursor = { at: 0, applied: [] };

// "<at>" then " <id> <at - its at>" for each applied record, the numbers in base 36.
const SEPARATOR = ' ';

/** The stored form of the position; the object itself where an id or a time does not fit the string. */
export function storedCursor(cursor: QueueCursor): string | QueueCursor {
  const { at, applied } = cursor;
  if (!Number.isSafeInteger(at) || at < 0) return cursor;
  let text = at.toString(36);
  for (const entry of applied) {
    const behind = at - entry.at;
    if (!Number.isSafeInteger(behind) || behind < 0 || entry.id === '' || entry.id.includes(SEPARATOR)) return cursor;
    text += SEPARATOR + entry.id + SEPARATOR + behind.toString(36);
  }
  return text;
}

export function readCursor(value: unknown): QueueCursor {
  if (typeof value === 'string') return parseCursor(value);
  const cursor = value as QueueCursor | null | undefined;
  if (!cursor || typeof cursor.at !== 'number' || !Array.isArray(cursor.applied)) return EMPTY_CURSOR;
  return cursor;
}

function parseCursor(text: string): QueueCursor {
  const parts = text.split(SEPARATOR);
  const at = parseBase36(parts[0]!);
  if (at === null || parts.length % 2 === 0) return EMPTY_CURSOR;
  const applied: QueueCursor['applied'] = [];
  for (let i = 1; i < parts.length; i += 2) {
    const behind = parseBase36(parts[i + 1]!);
    if (behind === null || parts[i] === '') return EMPTY_CURSOR;
    applied.push({ id: parts[i]!, at: at - behind });
  }
  return { at, applied };
}

function parseBase36(text: string): number | null {
  if (!/^[0-9a-z]+$/.test(text)) return null;
  const value = parseInt(text, 36);
  return Number.isSafeInteger(value) ? value : null;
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
