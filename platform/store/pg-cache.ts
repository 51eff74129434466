// The PostgreSQL store's kept documents: the documents this process last wrote (or read for a
// write), parsed, with the revision they had, so that the next write of one starts from it
// instead of reading it again. Another process may have written one since: the write then says
// which revision it started from, and the database refuses it when that is no longer the one
// stored (pg-rows.ts), so a kept copy is never trusted blindly. The change feed drops the copies
// of documents that other processes write, which keeps such refusals rare. What is kept is
// shared with the change feed and readers, so it is never changed.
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

/** Inserted documents kept at most, apart from the rest (see `KeptDocs.set`). */
const INSERTED_KEPT = 256;

export class KeptDocs {
  private readonly entries = new Map<string, Kept>();
  private total = 0;
  /**
   * Documents inserted and not written since. Most inserted documents are never written again
   * (a queue's records): kept with the rest, they would push out the documents written again and
   * again, and live long enough to cost every garbage collection a copy. So only the latest few
   * are kept, here; a write of one moves it to the rest.
   */
  private readonly inserted = new Map<string, Kept>();
  private insertedTotal = 0;

  constructor(private readonly limit: number) {}

  get(collection: string, id: string): Kept | undefined {
    const key = docKey(collection, id);
    const entry = this.entries.get(key);
    if (!entry) return this.inserted.get(key);
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  /** `inserted`: the entry is of a document just inserted. */
  set(collection: string, id: string, entry: Kept, inserted = false): void {
    const key = docKey(collection, id);
    this.forget(key);
    if (inserted) {
      if (entry.size > this.limit / 16) return;
      this.inserted.set(key, entry);
      this.insertedTotal += entry.size;
      for (const [oldest, old] of this.inserted) {
        if (this.inserted.size <= INSERTED_KEPT && this.insertedTotal <= this.limit / 8) break;
        this.inserted.delete(oldest);
        this.insertedTotal -= old.size;
      }
      return;
    }
    if (entry.size > this.limit / 4) return;
    this.entries.set(key, entry);
    this.total += entry.size;
    for (const [oldest, old] of this.entries) {
      if (this.total <= this.limit) break;
      this.entries.delete(oldest);
      this.total -= old.size;
    }
  }

  delete(collection: string, id: string): void {
    this.forget(docKey(collection, id));
  }

  /** Drops the copy under its key (`docKey`). */
  forget(key: string): void {
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.total -= entry.size;
      return;
    }
    const fresh = this.inserted.get(key);
    if (!fresh) return;
    this.inserted.delete(key);
    this.insertedTotal -= fresh.size;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
    this.inserted.clear();
    this.insertedTotal = 0;
  }
}
