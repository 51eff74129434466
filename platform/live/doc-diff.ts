// What a `changed` message carries between two versions of a published document: fields sent
// whole, fields cleared, and list fields that only grew at their end (perhaps losing elements at
// their head, as a capped chat does), sent as the new elements alone. The list is recognised
// from the two versions, not from the write that made them, so any way of saving a growing list
// costs only its growth.
import type { Doc } from '../store/types';
import { deepEqual } from './equal';

/** The list becomes `list.slice(drop)` followed by `items`; `drop` is left out when 0. */
export interface ListAppend {
  drop?: number;
  items: unknown[];
}

export interface DocDiff {
  fields?: Record<string, unknown>;
  cleared?: string[];
  appended?: Record<string, ListAppend>;
}

// Elements that equal the new list's first one are tried as where the old list now starts; a
// list of many equal elements would otherwise make the search quadratic.
const MAX_ALIGNMENTS = 4;

/** How `after` follows from `before` by dropping from the head and appending, or null. */
export function listAppend(before: readonly unknown[], after: readonly unknown[]): ListAppend | null {
  let tries = 0;
  for (let drop = Math.max(0, before.length - after.length); drop < before.length; drop++) {
    if (!deepEqual(before[drop], after[0])) continue;
    if (++tries > MAX_ALIGNMENTS) return null;
    const kept = before.length - drop;
    let i = 1;
    while (i < kept && deepEqual(before[drop + i], after[i])) i++;
    if (i === kept) return drop ? { drop, items: after.slice(kept) } : { items: after.slice(kept) };
  }
  return null;
}

/** The difference between two versions of a document, or null when they are equal. */
export function diffDocs(before: Doc, after: Doc): DocDiff | null {
  const diff: DocDiff = {};
  let any = false;
  for (const key of Object.keys(after)) {
    if (key === '_id') continue;
    const previous = before[key];
    const next = after[key];
    if (previous === next) continue;
    if (Array.isArray(previous) && Array.isArray(next) && previous.length > 0) {
      const append = listAppend(previous, next);
      if (append) {
        if (append.drop || append.items.length > 0) {
          (diff.appended ??= {})[key] = append;
          any = true;
        }
        continue;
      }
    }
    if (!deepEqual(previous, next)) {
      (diff.fields ??= {})[key] = next;
      any = true;
    }
  }
  for (const key of Object.keys(before)) {
    if (key !== '_id' && !(key in after)) {
      (diff.cleared ??= []).push(key);
      any = true;
    }
  }
  return any ? diff : null;
}

/** The list after an append, or null when the delta does not fit the list held. */
export function applyAppend(list: unknown, append: ListAppend): unknown[] | null {
  if (!Array.isArray(list) || !Array.isArray(append.items)) return null;
  const drop = append.drop ?? 0;
  if (!Number.isInteger(drop) || drop < 0 || drop > list.length) return null;
  const next = list.slice(drop);
  for (const item of append.items) next.push(item);
  return next;
}
