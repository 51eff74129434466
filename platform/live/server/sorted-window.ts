// The result of a sorted, limited cursor (the 100 highest rated on the online list, the newest
// started rooms), kept in order with each document's sort values, so that most changes are placed
// without querying again: a document that sorts after the last of a full result stays out, one
// that sorts before it comes in and pushes the last out, and one of the result that stays ahead
// of the last keeps its place. Only what the result alone cannot tell asks for a query: a
// document of a full result that leaves it or falls behind its last, and any tie, since the
// store breaks ties by an order the observer does not see.
//
// Values compare as the store's sort compares them where both are numbers or both are texts;
// any other pair (a missing field, a list, mixed types) is not compared and asks for a query.
import type { Doc, SortSpec } from '../../store/types';

type Key = readonly unknown[];

interface Entry {
  readonly id: string;
  readonly key: Key;
}

/** What a change does to the result: a query, nothing, the document set (and another pushed out), or taken out. */
export type WindowStep =
  | { readonly type: 'query' }
  | { readonly type: 'skip' }
  | { readonly type: 'set'; readonly pushedOut?: string }
  | { readonly type: 'remove' };

const QUERY: WindowStep = { type: 'query' };
const SKIP: WindowStep = { type: 'skip' };
const SET: WindowStep = { type: 'set' };
const REMOVE: WindowStep = { type: 'remove' };

function valueAt(doc: Doc, path: readonly string[]): unknown {
  let value: unknown = doc;
  for (const part of path) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return Array.isArray(value) ? undefined : value;
}

/** -1, 0 or 1; NaN where the two cannot be compared here. */
function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') {
    if (Number.isNaN(a) || Number.isNaN(b)) return NaN;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return NaN;
}

export class SortedWindow {
  private readonly paths: (readonly string[])[];
  private readonly directions: number[];
  private entries: Entry[] = [];
  private readonly keys = new Map<string, Key>();

  constructor(
    sort: SortSpec,
    private readonly limit: number,
  ) {
    this.paths = Object.keys(sort).map((field) => field.split('.'));
    this.directions = Object.values(sort);
  }

  /** Whether the window can follow a cursor of these options: a sort, a limit, no skip. */
  static fits(options: { sort?: SortSpec; limit?: number; skip?: number }): options is { sort: SortSpec; limit: number } {
    return !!options.sort && Object.keys(options.sort).length > 0 && !!options.limit && !options.skip;
  }

  /** The query's result, in its order. */
  reset(docs: readonly Doc[]): void {
    this.entries = docs.map((doc) => ({ id: doc._id, key: this.keyOf(doc) }));
    this.keys.clear();
    for (const entry of this.entries) this.keys.set(entry.id, entry.key);
  }

  /**
   * The document `id` now is `doc` (null: removed, or no longer matching). The window follows
   * the step it returns, except a query, after which it is `reset`.
   */
  change(id: string, doc: Doc | null): WindowStep {
    const oldKey = this.keys.get(id);
    const held = oldKey !== undefined;
    const full = this.entries.length >= this.limit;
    if (!doc) {
      if (!held) return SKIP;
      // A full result takes in the next document, which only a query finds.
      if (full) return QUERY;
      this.entries = this.entries.filter((entry) => entry.id !== id);
      this.keys.delete(id);
      return REMOVE;
    }
    const key = this.keyOf(doc);
    const last = this.entries[this.entries.length - 1];
    if (full) {
      if (!held) {
        const order = this.compare(key, last.key);
        if (order > 0) return SKIP;
        // A tie, or values not compared here.
        if (!(order < 0)) return QUERY;
      } else {
        // Documents outside sort after the last (the document itself, if it was the last, before
        // this change): one that is now ahead of it stays in.
        if (!(this.compare(key, last.key) < 0)) return QUERY;
      }
    }
    const entries = held ? this.entries.filter((entry) => entry.id !== id) : this.entries.slice();
    const at = this.placeOf(entries, key);
    if (at < 0) return QUERY;
    entries.splice(at, 0, { id, key });
    let pushedOut: string | undefined;
    if (entries.length > this.limit) pushedOut = entries.pop()!.id;
    this.entries = entries;
    this.keys.set(id, key);
    if (pushedOut === undefined) return SET;
    this.keys.delete(pushedOut);
    return { type: 'set', pushedOut };
  }

  private keyOf(doc: Doc): Key {
    return this.paths.map((path) => valueAt(doc, path));
  }

  /** Negative where `a` comes first; NaN where it cannot be told. */
  private compare(a: Key, b: Key): number {
    for (let i = 0; i < a.length; i++) {
      const order = compareValues(a[i], b[i]);
      if (order !== 0) return order * this.directions[i];
    }
    return 0;
  }

  /**
   * Where the key goes among the entries, or -1 for a tie or a pair not compared. The entries on
   * either side of the place found are among those compared, so a place is never guessed.
   */
  private placeOf(entries: readonly Entry[], key: Key): number {
    let low = 0;
    let high = entries.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const order = this.compare(entries[middle].key, key);
      if (!(order === -1 || order === 1)) return -1;
      if (order < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
