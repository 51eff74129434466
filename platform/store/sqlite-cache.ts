// The SQLite store's written-documents cache: a frequent writer (the game manager) updates the
// same documents again and again, and each update would otherwise read and parse the row anew.
// What is kept is shared with the change feed and with readers, so it is never changed.
import type Database from 'better-sqlite3';
import type { Doc } from './types';

type Statement = Database.Statement;

/**
 * The documents last written (or read for a write) here, kept parsed, least recently used first.
 * They stand for their rows only while no other connection has written the file, which SQLite's
 * data version tells: another connection's commit empties the cache.
 */
export class WrittenDocs {
  private readonly entries = new Map<string, { doc: Doc; size: number }>();
  private total = 0;
  private seenVersion: number | null = null;

  constructor(
    private readonly limit: number,
    private readonly dataVersion: Statement,
  ) {}

  /** Empties the cache when another connection has committed since the last look. */
  checkVersion(): void {
    const version = this.dataVersion.get() as number;
    if (version !== this.seenVersion) {
      this.clear();
      this.seenVersion = version;
    }
  }

  get(key: string): Doc | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.doc;
  }

  set(key: string, doc: Doc, size: number): void {
    this.delete(key);
    if (size > this.limit / 4) return;
    this.entries.set(key, { doc, size });
    this.total += size;
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.limit) break;
      this.entries.delete(oldest);
      this.total -= entry.size;
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.size;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }
}
