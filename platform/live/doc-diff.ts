// What a `changed` message carries between two versions of a published document, worked out
// from the two versions (not from the write that made them), so any way of saving a document
// costs what changed in it:
// - `fields`: new values by path, a path being a field's name or a dotted path into it (an
//   object's key, or a list's position when the list kept its length);
// - `cleared`: the paths removed;
// - `appended`: lists that only grew at their end, perhaps losing elements at their head as a
//   capped chat does, by path.
// A changed object or list is sent as the changes inside it only when they are smaller than the
// whole value; a value that changed its shape (an object becoming a list, say) is sent whole, and
// so is an object whose keys the client would otherwise end up holding in another order.
// Paths are safe to split on dots because the store refuses field names holding a dot.
import type { Doc } from '../store/types';
import { isPlainObject } from '../store/values';
import { deepEqual } from './equal';

/** On the wire `[drop, ...items]`: the list becomes `list.slice(drop)` followed by `items`. */
export type ListAppend = [drop: number, ...items: unknown[]];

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
    // A list that grew in the store shares its kept elements with the version before (a game's
    // history of hundreds of moves): an element kept as the same object is passed without a call.
    while (i < kept && (before[drop + i] === after[i] || deepEqual(before[drop + i], after[i]))) i++;
    if (i === kept) {
      const append: ListAppend = [drop];
      for (let j = kept; j < after.length; j++) append.push(after[j]);
      return append;
    }
  }
  return null;
}

// The count under way, one for the module: a count calls nothing that counts (a toJSON is
// JSON.stringify's own business), and it runs for every field that changed.
const count = { total: 0, limit: Infinity };

/** The length of `JSON.stringify(value)`, counted only until it passes `limit`. */
export function jsonLength(value: unknown, limit = Infinity): number {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return 0;
  count.total = 0;
  count.limit = limit;
  countJson(value);
  return count.total;
}

const hasOwn = Object.prototype.hasOwnProperty;

// A function of its own, not a closure made per call; objects are walked with for-in, which
// makes no list of their keys.
function countJson(v: unknown): boolean {
  if (v === null || typeof v !== 'object') {
    count.total += v === undefined || typeof v === 'function' || typeof v === 'symbol' ? 4 : scalarLength(v);
  } else if (typeof (v as { toJSON?: unknown }).toJSON === 'function') {
    count.total += JSON.stringify(v)?.length ?? 4;
  } else if (Array.isArray(v)) {
    count.total += 1 + Math.max(1, v.length);
    for (const item of v) if (count.total > count.limit || !countJson(item)) return false;
  } else {
    let first = true;
    count.total += 2;
    for (const key in v) {
      if (!hasOwn.call(v, key)) continue;
      const item = (v as Record<string, unknown>)[key];
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
      count.total += scalarLength(key) + (first ? 1 : 2);
      first = false;
      if (count.total > count.limit || !countJson(item)) return false;
    }
  }
  return count.total <= count.limit;
}

// What JSON.stringify would escape in a text (a quote, a backslash, a control character, a
// surrogate that may stand alone); the rest counts one per character.
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function scalarLength(value: unknown): number {
  if (typeof value === 'string') return NEEDS_ESCAPE.test(value) ? JSON.stringify(value).length : value.length + 2;
  if (typeof value === 'number') return Number.isFinite(value) ? numberLength(value) : 4;
  return value ? 4 : value === false ? 5 : 4;
}

/** The length of a finite number as text, without making the text for the usual whole numbers. */
function numberLength(value: number): number {
  if (!Number.isSafeInteger(value) || Object.is(value, -0)) return String(value).length;
  let digits = value < 0 ? 2 : 1;
  for (let rest = Math.abs(value); rest >= 10; rest = Math.floor(rest / 10)) digits++;
  return digits;
}

type Entry =
  { path: string; op: 'set'; value: unknown } | { path: string; op: 'unset' } | { path: string; op: 'append'; append: ListAppend };

/** What a path costs in a message, with its quotes, its colon and a comma. */
const pathBytes = (path: string) => path.length + 4;
const wholeBytes = (path: string, value: unknown, limit: number) => pathBytes(path) + jsonLength(value, limit - pathBytes(path));
const isKey = (key: string) => key !== '' && !key.includes('.') && key !== '__proto__';
const own = (record: Record<string, unknown>, key: string) => (Object.hasOwn(record, key) ? record[key] : undefined);

/**
 * What diffRecord and diffList give when the change cannot be told from inside (a record whose
 * keys would end up in another order, say): the value is sent whole.
 */
const WHOLE = -1;

/**
 * Adds to `out` the cheapest way to turn `before` into `after` at `path` and gives its bytes:
 * 0 when they are equal, more than `limit` when it gave up (then what it added is to be
 * dropped). The changes inside a value are added to `out` as they are found, and taken back
 * when the value goes whole: no list of its own per level.
 */
function diffValue(path: string, before: unknown, after: unknown, out: Entry[], limit: number): number {
  if (before === after) return 0;
  const mark = out.length;
  let bytes = WHOLE;
  if (Array.isArray(before) && Array.isArray(after)) bytes = diffList(path, before, after, out, limit);
  else if (isPlainObject(before) && isPlainObject(after)) bytes = diffRecord(path, before, after, out, limit);
  else if (deepEqual(before, after)) return 0;
  if (bytes === 0) return 0;
  let whole: number | undefined;
  if (bytes !== WHOLE && bytes <= limit) {
    // Counted no further than the changes inside: below them, the count is exact.
    whole = wholeBytes(path, after, bytes);
    if (bytes < whole) return bytes;
  }
  out.length = mark;
  out.push({ path, op: 'set', value: after });
  return whole ?? wholeBytes(path, after, limit);
}

/**
 * Whether the client, setting `added` on its copy of `before` and clearing what `after` lacks,
 * ends with the keys in `after`'s order: a page that lists an object's entries shows them as
 * the server holds them.
 */
function keepsOrder(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
  beforeKeys: string[],
  afterKeys: string[],
  added: string[] | null,
): boolean {
  if (added === null) return keepsOrderOfKept(before, after, beforeKeys, afterKeys);
  // Without a prototype, so that a key named __proto__ is a key like any other.
  const probe: Record<string, true> = Object.create(null);
  for (const key of beforeKeys) if (before[key] !== undefined && own(after, key) !== undefined) probe[key] = true;
  for (const key of added) probe[key] = true;
  const expected = Object.keys(probe);
  let i = 0;
  for (const key of afterKeys) {
    if (after[key] !== undefined && expected[i++] !== key) return false;
  }
  return i === expected.length;
}

/** The same without added keys: clearing keeps the others' order, so `after`'s keys must be `before`'s kept ones in turn. */
function keepsOrderOfKept(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
  beforeKeys: string[],
  afterKeys: string[],
): boolean {
  let j = 0;
  for (const key of beforeKeys) {
    if (before[key] === undefined || own(after, key) === undefined) continue;
    while (j < afterKeys.length && after[afterKeys[j]!] === undefined) j++;
    if (afterKeys[j] !== key) return false;
    j++;
  }
  while (j < afterKeys.length && after[afterKeys[j]!] === undefined) j++;
  return j === afterKeys.length;
}

function diffRecord(path: string, before: Record<string, unknown>, after: Record<string, unknown>, out: Entry[], limit: number): number {
  let added: string[] | null = null;
  let bytes = 0;
  const afterKeys = Object.keys(after);
  for (const key of afterKeys) {
    const next = after[key];
    const previous = own(before, key);
    if (next === undefined || next === previous) continue;
    if (!isKey(key)) {
      if (!deepEqual(previous, next)) return WHOLE;
      continue;
    }
    const sub = `${path}.${key}`;
    if (previous === undefined) {
      (added ??= []).push(key);
      out.push({ path: sub, op: 'set', value: next });
      bytes += wholeBytes(sub, next, limit - bytes);
    } else {
      bytes += diffValue(sub, previous, next, out, limit - bytes);
    }
    if (bytes > limit) return bytes;
  }
  const beforeKeys = Object.keys(before);
  for (const key of beforeKeys) {
    if (before[key] === undefined || own(after, key) !== undefined) continue;
    if (!isKey(key)) return WHOLE;
    const sub = `${path}.${key}`;
    out.push({ path: sub, op: 'unset' });
    bytes += pathBytes(sub);
    if (bytes > limit) return bytes;
  }
  return keepsOrder(before, after, beforeKeys, afterKeys, added) ? bytes : WHOLE;
}

function diffList(path: string, before: unknown[], after: unknown[], out: Entry[], limit: number): number {
  if (before.length === 0) return after.length === 0 ? 0 : WHOLE;
  const append = listAppend(before, after);
  let appendBytes = WHOLE;
  if (append) {
    if (append[0] === 0 && append.length === 1) return 0;
    appendBytes = wholeBytes(path, append, limit);
  }
  if (before.length === after.length && !after.includes(undefined)) {
    // By position: a list that kept its length and changed inside, as a board does.
    const budget = Math.min(limit, append ? appendBytes - 1 : Infinity);
    const mark = out.length;
    let bytes = 0;
    for (let i = 0; i < after.length && bytes <= budget; i++) bytes += diffValue(`${path}.${i}`, before[i], after[i], out, budget - bytes);
    if (bytes <= budget) return bytes;
    out.length = mark;
  }
  if (!append) return WHOLE;
  out.push({ path, op: 'append', append });
  return appendBytes;
}

/**
 * The difference between two versions of a document, or null when they are equal. A field
 * holding undefined counts as absent, as it does once the message is JSON.
 *
 * With `changed` (a write's changed top-level fields, as the store reports them), a field that
 * both versions hold is compared only when the write changed it: the others are known equal,
 * and a document's untouched history or board is never walked. Fields that one version lacks
 * are found either way.
 *
 * With `appended` (the lists of `changed` the write only appended to), such a list is sent as
 * its new elements without comparing the ones kept: a game's history grows by a move a write.
 */
export function diffDocs(
  before: Doc,
  after: Doc,
  changed?: Readonly<Record<string, unknown>>,
  appended?: ReadonlySet<string>,
): DocDiff | null {
  const entries: Entry[] = [];
  for (const key of Object.keys(after)) {
    const next = after[key];
    if (key === '_id' || next === undefined) continue;
    const previous = own(before, key);
    if (previous === undefined) entries.push({ path: key, op: 'set', value: next });
    else if (!changed || Object.hasOwn(changed, key)) {
      if (appended?.has(key) && appendedTo(key, previous, next, entries)) continue;
      diffValue(key, previous, next, entries, Infinity);
    }
  }
  for (const key of Object.keys(before)) {
    if (key !== '_id' && before[key] !== undefined && own(after, key) === undefined) entries.push({ path: key, op: 'unset' });
  }
  if (entries.length === 0) return null;
  const diff: DocDiff = {};
  for (const entry of entries) {
    if (entry.op === 'set') (diff.fields ??= {})[entry.path] = entry.value;
    else if (entry.op === 'unset') (diff.cleared ??= []).push(entry.path);
    else (diff.appended ??= {})[entry.path] = entry.append;
  }
  return diff;
}

/** Adds the append of a list known to keep `before`'s elements; false where it is no such list. */
function appendedTo(path: string, before: unknown, after: unknown, out: Entry[]): boolean {
  if (!Array.isArray(before) || !Array.isArray(after) || before.length === 0 || after.length < before.length) return false;
  if (after.length === before.length) return true;
  const append: ListAppend = [0];
  for (let i = before.length; i < after.length; i++) append.push(after[i]);
  out.push({ path, op: 'append', append });
  return true;
}

/** The list after an append, or null when the delta does not fit the list held. */
export function applyAppend(list: unknown, append: ListAppend): unknown[] | null {
  if (!Array.isArray(list) || !Array.isArray(append)) return null;
  const drop = append[0];
  if (!Number.isInteger(drop) || drop < 0 || drop > list.length) return null;
  const next = list.slice(drop);
  for (let i = 1; i < append.length; i++) next.push(append[i]);
  return next;
}

type Container = Record<string, unknown> | unknown[];

function isContainer(value: unknown): value is Container {
  return Array.isArray(value) || isPlainObject(value);
}

/** The position a segment names in a list, or -1. */
function indexIn(list: unknown[], segment: string): number {
  if (!/^(0|[1-9]\d*)$/.test(segment)) return -1;
  const index = Number(segment);
  return index < list.length ? index : -1;
}

/**
 * The document a difference makes of `doc`, or null when it does not fit the document held.
 * `doc` is left as it was: what a path goes through is copied, the rest is shared.
 */
export function applyDiff(doc: Doc, diff: DocDiff): Doc | null {
  const next: Doc = { ...doc };
  const copies = new Set<object>([next]);
  // The container that holds the path's last segment, copied on the way down.
  const parentOf = (path: string): [Container, string] | null => {
    const segments = path.split('.');
    let node: Container = next;
    for (let i = 0; i < segments.length; i++) {
      const segment = segments[i]!;
      if (!isKey(segment)) return null;
      if (i === segments.length - 1) return [node, segment];
      const at: string | number = Array.isArray(node) ? indexIn(node, segment) : segment;
      const child: unknown = Array.isArray(node) ? (at === -1 ? undefined : node[at as number]) : own(node, segment);
      if (!isContainer(child)) return null;
      let copy: Container = child;
      if (!copies.has(child)) {
        copy = Array.isArray(child) ? child.slice() : { ...child };
        copies.add(copy);
        (node as Record<string | number, unknown>)[at] = copy;
      }
      node = copy;
    }
    return null;
  };
  const slot = (path: string): { node: Container; at: string | number } | null => {
    const found = parentOf(path);
    if (!found) return null;
    const [node, last] = found;
    if (!Array.isArray(node)) return { node, at: last };
    const index = indexIn(node, last);
    return index === -1 ? null : { node, at: index };
  };

  for (const [path, value] of Object.entries(diff.fields ?? {})) {
    const place = slot(path);
    if (!place) return null;
    (place.node as Record<string | number, unknown>)[place.at] = value;
  }
  for (const path of diff.cleared ?? []) {
    const place = slot(path);
    if (!place || Array.isArray(place.node)) return null;
    delete place.node[place.at as string];
  }
  for (const [path, append] of Object.entries(diff.appended ?? {})) {
    const place = slot(path);
    const list = place && applyAppend((place.node as Record<string | number, unknown>)[place.at], append);
    if (!place || !list) return null;
    (place.node as Record<string | number, unknown>)[place.at] = list;
  }
  return next;
}
