// Which queued records of a game have been applied. The queue has no status field, so each game
// keeps its position: the newest applied `createdAt`, and the ids of the applied records that are
// close enough to it that a record queued around the same moment (the same millisecond, or a
// little earlier by another process's clock) could still come after them in queue order.
//
// The game stores it as one string (storedCursor), since every save writes it: at full speed it
// holds some thirty ids, which as objects cost a save more to check, copy and encode than the
// rest of the game's changes. An id that tells its own time (the queue's ordered ids) stands
// alone in it; another is written after its time. A position stored as the object itself, as
// older games hold it, is read as well.
import type { QueuedGameAction } from '../../imports/api/collections/game_action_queue';
import { orderedIdTime } from '../../platform/store/values';

export type CursorEntry = {
  id: string;
  at: number;
  /** The entry's part of the stored string, made once: a save writes every entry again. */
  piece?: string;
};

export type QueueCursor = {
  at: number;
  applied: CursorEntry[];
  /**
   * The stored string's part for the first `joinedCount` entries, each piece after a space: every
   * save writes the position again, and it only gains entries at its end and loses them at its
   * front, so the string is kept and moved on instead of joined anew.
   */
  joined?: string;
  joinedCount?: number;
};

export const EMPTY_CURSOR: QueueCursor = Object.freeze({ at: 0, applied: Object.freeze([]) as unknown as CursorEntry[] });

// "<at>" then " <id>" for each applied record whose id tells its time, " !<at> <id>" for another;
// times in base 36.
const SEPARATOR = ' ';
const TIMED = '!';

/** The entry's part of the string; empty when the string cannot hold it. */
function pieceOf({ id, at }: CursorEntry): string {
  if (!Number.isSafeInteger(at) || at < 0 || id === '' || id.includes(SEPARATOR)) return '';
  return orderedIdTime(id) === at ? id : TIMED + at.toString(36) + SEPARATOR + id;
}

/** The stored form of the position; the object itself where an id or a time does not fit the string. */
export function storedCursor(cursor: QueueCursor): string | QueueCursor {
  const { at, applied } = cursor;
  if (!Number.isSafeInteger(at) || at < 0) return plain(cursor);
  let joined = cursor.joined ?? '';
  for (let i = cursor.joined === undefined ? 0 : cursor.joinedCount!; i < applied.length; i++) {
    const entry = applied[i]!;
    const piece = (entry.piece ??= pieceOf(entry));
    if (piece === '') return plain(cursor);
    joined += SEPARATOR + piece;
  }
  if (!Object.isFrozen(cursor)) {
    cursor.joined = joined;
    cursor.joinedCount = applied.length;
  }
  return at.toString(36) + joined;
}

function plain(cursor: QueueCursor): QueueCursor {
  return { at: cursor.at, applied: cursor.applied.map(({ id, at }) => ({ id, at })) };
}

/** The position stored in a game: a new object, which the manager moves on in place. */
export function readCursor(value: unknown): QueueCursor {
  if (typeof value === 'string') return parseCursor(value);
  const cursor = value as QueueCursor | null | undefined;
  if (!cursor || typeof cursor.at !== 'number' || !Array.isArray(cursor.applied)) return { at: 0, applied: [] };
  return plain(cursor);
}

function parseCursor(text: string): QueueCursor {
  const parts = text.split(SEPARATOR);
  const at = parseTime(parts[0]!);
  if (at === null) return { at: 0, applied: [] };
  const applied: CursorEntry[] = [];
  for (let i = 1; i < parts.length; i++) {
    const part = parts[i]!;
    if (part.startsWith(TIMED)) {
      const time = parseTime(part.slice(1));
      const id = parts[++i];
      if (time === null || !id) return { at: 0, applied: [] };
      applied.push({ id, at: time });
      continue;
    }
    const time = orderedIdTime(part);
    if (time === null) return { at: 0, applied: [] };
    applied.push({ id: part, at: time });
  }
  return { at, applied };
}

function parseTime(text: string): number | null {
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

/**
 * Moves the position past the record, in place: a save under way has already taken its stored
 * form. `dropped` hears the ids of the entries it leaves behind, which go only as it moves on.
 * A record that never reaches the queue (applied in the commit that took it) moves the time
 * alone: no read of the queue can come upon its id.
 */
export function advance(
  cursor: QueueCursor,
  record: QueuedGameAction,
  skewMs: number,
  dropped?: (id: string) => void,
  queued = true,
): void {
  if (record.createdAt > cursor.at) {
    cursor.at = record.createdAt;
    const from = cursor.at - skewMs;
    const applied = cursor.applied;
    // The entries are in the order applied, which is nearly always that of their times: those
    // left behind are at the front. One applied out of time order waits behind a newer one, and
    // goes when that one does; till then it only tells again of a record older than the position.
    let behind = 0;
    let length = 0;
    while (behind < applied.length && applied[behind]!.at < from) {
      const entry = applied[behind++]!;
      length += SEPARATOR.length + (entry.piece?.length ?? 0);
      dropped?.(entry.id);
    }
    if (behind > 0) {
      applied.splice(0, behind);
      if (cursor.joined !== undefined && behind <= cursor.joinedCount!) {
        cursor.joined = cursor.joined.slice(length);
        cursor.joinedCount! -= behind;
      } else cursor.joined = undefined;
    }
  }
  if (queued && record.createdAt >= cursor.at - skewMs) cursor.applied.push({ id: record._id, at: record.createdAt });
}
