// The SQLite store's written-documents cache: a frequent writer (the game manager) updates the
// same documents again and again, and each update would otherwise read and parse the row anew.
// What is kept is shared with the change feed and with readers, so it is never changed.
//
// It is a least-recently-used list on a map: a get, a set and an eviction each take constant
// time, however full the cache is. Its bound counts the memory that the parsed documents hold,
// estimated from their text (parsedSize), since that, not the text, is what it keeps.
import type Database from 'better-sqlite3';
import type { Doc } from './types';

type Statement = Database.Statement;

/** What an entry costs beyond its document: the map's slot, the node and the key. */
const ENTRY_OVERHEAD = 160;
/** What a parsed value costs beyond its text, at most: one per comma, the commonest separator. */
const PER_VALUE = 8;

/**
 * The memory a document parsed from `text` holds, roughly and rather above than below: its
 * strings take about their text, and every further value (an element, a field) a slot and
 * often an object of its own. A list of small numbers takes four times its text; prose, no more.
 */
export function parsedSize(text: string): number {
  let values = 0;
  for (let at = text.indexOf(','); at >= 0; at = text.indexOf(',', at + 1)) values++;
  return text.length + PER_VALUE * values;
}

interface Entry {
  /** The entries of its collection, where it is found by id. */
  ids: Map<string, Entry>;
  id: string;
  doc: Doc;
  size: number;
  /** Towards the least recently used. */
  older: Entry | null;
  newer: Entry | null;
}

/**
 * The documents last written (or read for a write) here, kept parsed. They stand for their rows
 * only while no other connection has written the file, which SQLite's data version tells:
 * another connection's commit empties the cache.
 */
export class WrittenDocs {
  /**
   * By collection, then by id: an id's string (from a request or a row) keeps its hash, where a
   * key made of both would be a new string to flatten and hash on every look-up.
   */
  private readonly collections = new Map<string, Map<string, Entry>>();
  private oldest: Entry | null = null;
  private newest: Entry | null = null;
  private total = 0;
  private seenVersion: number | null = null;

  constructor(
    /** The bound, in estimated bytes of parsed documents. */
    private readonly limit: number,
    private readonly dataVersion: Statement,
  ) {}

  /** The estimated bytes held, never above the bound. */
  get size(): number {
    return this.total;
  }

  /** The ids from the least recently used on. */
  keys(): string[] {
    const out: string[] = [];
    for (let entry = this.oldest; entry; entry = entry.newer) out.push(entry.id);
    return out;
  }

  private entry(collection: string, id: string): Entry | undefined {
    return this.collections.get(collection)?.get(id);
  }

  /** Empties the cache when another connection has committed since the last look; tells whether one had. */
  checkVersion(): boolean {
    const version = this.dataVersion.get() as number;
    if (version === this.seenVersion) return false;
    this.clear();
    this.seenVersion = version;
    return true;
  }

  /** The document without marking it as used. */
  peek(collection: string, id: string): Doc | undefined {
    return this.entry(collection, id)?.doc;
  }

  get(collection: string, id: string): Doc | undefined {
    const entry = this.entry(collection, id);
    if (!entry) return undefined;
    if (entry !== this.newest) {
      this.unlink(entry);
      this.append(entry);
    }
    return entry.doc;
  }

  /** Keeps the document at `size` (parsedSize of its text); one too big for a quarter of the bound is not kept. */
  set(collection: string, id: string, doc: Doc, size: number): void {
    const cost = size + ENTRY_OVERHEAD + id.length;
    const known = this.entry(collection, id);
    if (known) {
      this.unlink(known);
      this.total -= known.size;
      if (cost > this.limit / 4) {
        known.ids.delete(id);
        return;
      }
      known.doc = doc;
      known.size = cost;
      this.append(known);
    } else {
      if (cost > this.limit / 4) return;
      let ids = this.collections.get(collection);
      if (!ids) this.collections.set(collection, (ids = new Map()));
      const entry: Entry = { ids, id, doc, size: cost, older: null, newer: null };
      ids.set(id, entry);
      this.append(entry);
    }
    this.total += cost;
    while (this.total > this.limit && this.oldest) this.drop(this.oldest);
  }

  delete(collection: string, id: string): void {
    const entry = this.entry(collection, id);
    if (entry) this.drop(entry);
  }

  clear(): void {
    this.collections.clear();
    this.oldest = this.newest = null;
    this.total = 0;
  }

  private drop(entry: Entry): void {
    this.unlink(entry);
    entry.ids.delete(entry.id);
    this.total -= entry.size;
  }

  private append(entry: Entry): void {
    entry.older = this.newest;
    entry.newer = null;
    if (this.newest) this.newest.newer = entry;
    else this.oldest = entry;
    this.newest = entry;
  }

  private unlink(entry: Entry): void {
    if (entry.older) entry.older.newer = entry.newer;
    else this.oldest = entry.newer;
    if (entry.newer) entry.newer.older = entry.older;
    else this.newest = entry.older;
    entry.older = entry.newer = null;
  }
}
