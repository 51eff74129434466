// The PostgreSQL store's kept documents: the documents this process last wrote (or read for a
// write), parsed, with the revision they had, so that the next write of one starts from it
// instead of reading it again. Another process may have written one since: the write then says
// which revision it started from, and the database refuses it when that is no longer the one
// stored (pg-rows.ts), so a kept copy is never trusted blindly. The change feed drops the copies
// of documents that other processes write, which keeps such refusals rare. What is kept is
// shared with the change feed and readers, so it is never changed.
//
// Beside them, the rows last read by `_id` and not written since, as they came (text): a write
// often follows a read of its document, and parsing the row again costs far less than reading it
// again. Such a row becomes a kept copy when a write takes it, with the same guard.
import type { Row } from './pg-rows';
import { docKey } from './pg-tx';
import type { Doc } from './types';

export interface Kept {
  doc: Doc;
  rev: number;
  /** Per append list, how many elements its rows hold; null where the field is stored inline. */
  lists: Record<string, number | null>;
  /** The size of the append lists' elements' text. */
  listBytes: number;
  /** The stored text of each top-level field, as last written, where known (pg-rows.ts). */
  parts: Map<string, string> | null;
  size: number;
}

/** A row as read, and the size of its text. */
export interface ReadRow {
  row: Row;
  size: number;
}

/** Kept entries in the order of their last use, within a bound of bytes. */
class Segment<E extends { size: number }> {
  readonly entries = new Map<string, E>();
  private total = 0;

  constructor(private readonly bytes: number) {}

  /** The entry, now the most recently used. */
  take(key: string): E | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  add(key: string, entry: E): void {
    this.entries.set(key, entry);
    this.total += entry.size;
    if (this.total <= this.bytes) return;
    // Down to 7/8 of the bound at once: dropping one at every addition would walk past all the
    // emptied slots at the front of the map each time, until the map is rebuilt.
    for (const [oldest, old] of this.entries) {
      if (this.total <= (this.bytes * 7) / 8) break;
      this.entries.delete(oldest);
      this.total -= old.size;
    }
  }

  remove(key: string): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    this.total -= entry.size;
    return true;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }
}

export class KeptDocs {
  private readonly written: Segment<Kept>;
  /**
   * Documents inserted and not written since. Most inserted documents are never written again
   * (a queue's records): kept with the rest, they would push out the documents written again and
   * again (and a large share of them long-lived costs every garbage collection copies). So they
   * have a quarter of the room, apart; a write of one moves it to the rest.
   */
  private readonly inserted: Segment<Kept>;
  /** Rows read by `_id`, in an eighth of the room: most reads are not followed by a write. */
  private readonly read: Segment<ReadRow>;

  constructor(private readonly limit: number) {
    this.written = new Segment((limit * 5) / 8);
    this.inserted = new Segment(limit / 4);
    this.read = new Segment(limit / 8);
  }

  get(collection: string, id: string): Kept | undefined {
    const key = docKey(collection, id);
    return this.written.take(key) ?? this.inserted.entries.get(key);
  }

  /** `inserted`: the entry is of a document just inserted. */
  set(collection: string, id: string, entry: Kept, inserted = false): void {
    const key = docKey(collection, id);
    this.forget(key);
    if (inserted) {
      if (entry.size <= this.limit / 16) this.inserted.add(key, entry);
    } else if (entry.size <= this.limit / 4) this.written.add(key, entry);
  }

  /** Keeps a row read by `_id`, unless a parsed copy is kept (as new, or newer: a write of this process). */
  remember(collection: string, id: string, entry: ReadRow): void {
    const key = docKey(collection, id);
    if (entry.size > this.limit / 64 || this.written.entries.has(key) || this.inserted.entries.has(key)) return;
    this.read.remove(key);
    this.read.add(key, entry);
  }

  /** The row last read of the document, no longer kept as such: the caller makes it a kept copy. */
  takeRead(collection: string, id: string): Row | undefined {
    const key = docKey(collection, id);
    const entry = this.read.entries.get(key);
    if (entry) this.read.remove(key);
    return entry?.row;
  }

  delete(collection: string, id: string): void {
    this.forget(docKey(collection, id));
  }

  /** Drops the copy under its key (`docKey`). */
  forget(key: string): void {
    if (!this.written.remove(key) && !this.inserted.remove(key)) this.read.remove(key);
  }

  clear(): void {
    this.written.clear();
    this.inserted.clear();
    this.read.clear();
  }
}
