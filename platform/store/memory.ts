// The in-memory adapter: the browser's cache and the unit tests' store. No Node-only imports.
import { ChangeFeed } from './change-feed';
import { BaseCollection, checkCollectionName, type Change } from './collection';
import { duplicate, indexKeys, type IndexSpec } from './indexes';
import type { Matcher } from './selectors';
import { share } from './values';
import { DuplicateKeyError, StoreError, type ChangeListener, type Collection, type Doc, type DocStore, type StoreOptions } from './types';

/**
 * owners maps a key of the index to the _id of the document holding it, so a clash is found by
 * lookup.
 */
interface UniqueIndex {
  spec: IndexSpec;
  owners: Map<string, string>;
}

/**
 * Documents and key owners stay in step through one order: work out the claims, throw on a clash,
 * and only then change the maps. A write that checkUnique refuses leaves both as they were.
 */
class MemoryCollection<T extends Doc = Doc> extends BaseCollection<T> {
  protected readonly freshViews = false;
  // A Map keeps insertion order, which is the natural order.
  private readonly docs = new Map<string, Doc>();
  private readonly specs = new Map<string, IndexSpec>();
  private readonly uniques: UniqueIndex[] = [];

  protected scan(matcher: Matcher, limit = Infinity): Doc[] {
    // An _id makes this a single lookup, but the document must still pass the matcher's test.
    if (matcher.id !== undefined) {
      const doc = this.docs.get(matcher.id);
      return doc && matcher.test(doc) ? [doc] : [];
    }
    const out: Doc[] = [];
    // Without this a limit of 0 would return one document, as the loop compares the length only
    // after a push.
    if (limit <= 0) return out;
    for (const doc of this.docs.values()) {
      if (matcher.test(doc)) {
        out.push(doc);
        if (out.length >= limit) break;
      }
    }
    return out;
  }

  /**
   * Nothing is rolled back when fn throws, so writeInsert and writeUpdate must finish their checks
   * before the first change.
   */
  protected atomically<R>(fn: () => R): R {
    return fn();
  }

  /** Checks every unique index for the documents about to be written; throws before any change. */
  private checkUnique(next: Doc[], replacing: Set<string>): Map<UniqueIndex, Map<string, string>> {
    const claims = new Map<UniqueIndex, Map<string, string>>();
    for (const index of this.uniques) {
      const claimed = new Map<string, string>();
      for (const doc of next) {
        for (const key of indexKeys(doc, index.spec) ?? []) {
          const other = claimed.get(key);
          // One document may give the same key twice; two documents of a batch may not share one.
          if (other !== undefined && other !== doc._id) throw duplicate(this.name, index.spec, key);
          claimed.set(key, doc._id);
        }
      }
      for (const [key, id] of claimed) {
        const owner = index.owners.get(key);
        // An owner in replacing gives up its old keys in this same write, and those it keeps are
        // already in claimed. If a holds 1 and b holds 2, one batch can swap them, while changing
        // a alone to 2 throws.
        if (owner !== undefined && owner !== id && !replacing.has(owner)) throw duplicate(this.name, index.spec, key);
      }
      claims.set(index, claimed);
    }
    return claims;
  }

  private unindex(doc: Doc): void {
    for (const index of this.uniques) {
      for (const key of indexKeys(doc, index.spec) ?? []) {
        if (index.owners.get(key) === doc._id) index.owners.delete(key);
      }
    }
  }

  private index(claims: Map<UniqueIndex, Map<string, string>>): void {
    for (const [index, claimed] of claims) for (const [key, id] of claimed) index.owners.set(key, id);
  }

  protected writeInsert(doc: Doc): void {
    if (this.docs.has(doc._id)) throw new DuplicateKeyError(this.name, ['_id'], doc._id);
    const claims = this.checkUnique([doc], new Set());
    this.docs.set(doc._id, share(doc));
    this.index(claims);
  }

  protected writeUpdate(changes: Change[]): void {
    if (changes.length === 0) return;
    const claims = this.checkUnique(
      changes.map((c) => c.after),
      new Set(changes.map((c) => c.before._id)),
    );
    // Old keys go before index adds the claims; the other way round, unindex would delete a key
    // that a document keeps. Setting an _id already in the Map keeps its place, so updates leave
    // the natural order alone.
    for (const c of changes) {
      this.unindex(c.before);
      this.docs.set(c.after._id, share(c.after));
    }
    this.index(claims);
  }

  protected writeRemove(docs: Doc[]): void {
    for (const doc of docs) {
      this.unindex(doc);
      this.docs.delete(doc._id);
    }
  }

  protected createIndex(spec: IndexSpec): void {
    const known = this.specs.get(spec.name);
    if (known) {
      if (known.unique !== spec.unique || known.sparse !== spec.sparse) {
        throw new StoreError(`index ${spec.name} on ${this.name} already exists with other options`);
      }
      return;
    }
    // A unique index starts from the documents already stored. A duplicate among them throws
    // before uniques or specs records the index, so a failed call leaves no trace.
    if (spec.unique) {
      const index: UniqueIndex = { spec, owners: new Map() };
      for (const doc of this.docs.values()) {
        for (const key of indexKeys(doc, spec) ?? []) {
          const owner = index.owners.get(key);
          if (owner !== undefined && owner !== doc._id) throw duplicate(this.name, spec, key);
          index.owners.set(key, doc._id);
        }
      }
      this.uniques.push(index);
    }
    this.specs.set(spec.name, spec);
  }
}

export class MemoryStore implements DocStore {
  /** Options are the shared ones; documents in memory have no layout to choose. */
  constructor(_options: StoreOptions = {}) {}

  private readonly feed = new ChangeFeed();
  private readonly collections = new Map<string, MemoryCollection>();
  private closed = false;
  /**
   * Reads closed at each call, so collections handed out before close see it too.
   */
  private readonly checkOpen = () => {
    if (this.closed) throw new StoreError('the store is closed');
  };

  collection<T extends Doc = Doc>(name: string): Collection<T> {
    let c = this.collections.get(name);
    if (!c) {
      // One instance per name, so all callers of that name share its documents; T is only a cast.
      c = new MemoryCollection(checkCollectionName(name), this.feed, this.checkOpen);
      this.collections.set(name, c);
    }
    return c as unknown as Collection<T>;
  }

  watch(listener: ChangeListener): () => void {
    return this.feed.watch(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
