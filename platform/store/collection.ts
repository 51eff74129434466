// The operations of a collection, written once over a few storage primitives that each adapter
// supplies. Every operation runs synchronously inside one `atomically` call, so concurrent
// callers never interleave inside a read-modify-write; change events go out after the commit.
// Documents the store holds (kept in memory, cached, sent in change events) are never changed:
// a write builds a new document that shares the untouched parts with the old one, and what a
// caller gets back is a copy of its own.
import { updateEvent, type ChangeFeed } from './change-feed';
import { checkFindOneAndUpdateOptions, checkFindOptions, project, projectCopies, sortSkipLimit } from './find-options';
import { indexSpec, type IndexSpec } from './indexes';
import { applyModifier, buildUpsert, changedFields, compileModifier, type CompiledModifier } from './modifiers';
import { compileSelector, type Matcher } from './selectors';
import { isPlainObject, prepareInsert } from './values';
import {
  StoreError,
  type ChangeEvent,
  type Collection,
  type Doc,
  type FieldSpec,
  type FindOneAndUpdateOptions,
  type FindOptions,
  type IndexOptions,
  type InsertOptions,
  type Modifier,
  type Selector,
  type SortSpec,
  type UpdateOptions,
} from './types';

export interface Change {
  before: Doc;
  after: Doc;
  /** Top-level arrays of `before` that `after` only appends to, the same elements before the new ones. */
  appended?: ReadonlySet<string>;
}

/** What a write does: an update may insert (an upsert). */
export type WriteKind = 'insert' | 'update' | 'remove' | 'index';

/** Whether a read needs a top-level field; without one it needs them all. */
export type FieldNeeds = (field: string) => boolean;

const NO_FIELDS: FieldNeeds = () => false;

function top(key: string): string {
  return key.split('.', 1)[0]!;
}

/** The top-level fields that a projection and a sort read, or undefined for all of them. */
export function needsOf(fields: FieldSpec | undefined, sort: SortSpec | undefined): FieldNeeds | undefined {
  if (!fields) return undefined;
  // Built on the first question: a read that finds its document kept in memory asks none.
  let needs: FieldNeeds | undefined;
  return (field) => (needs ??= fieldNeeds(fields, sort))(field);
}

function fieldNeeds(fields: FieldSpec, sort: SortSpec | undefined): FieldNeeds {
  const sorted = new Set(Object.keys(sort ?? {}).map(top));
  const named = Object.keys(fields).filter((key) => key !== '_id');
  if (named.some((key) => fields[key])) {
    const included = new Set([...named.map(top), ...sorted]);
    return (field) => included.has(field);
  }
  // Only fields left out whole can be left unread.
  const excluded = new Set(named.filter((key) => !key.includes('.') && !sorted.has(key)));
  return (field) => !excluded.has(field);
}

export abstract class BaseCollection<T extends Doc = Doc> implements Collection<T> {
  /**
   * True when `scan` for reading hands out documents nobody else holds (parsed from storage), so
   * they may be returned as they are; false when they are the stored objects themselves.
   */
  protected abstract readonly freshViews: boolean;

  constructor(
    readonly name: string,
    protected readonly feed: ChangeFeed,
    private readonly checkOpen: () => void,
  ) {}

  /**
   * Documents that match, in natural order, at most `limit` of them. For a write they are only
   * read, never changed, and may be documents the adapter keeps. A read may say which top-level
   * fields it needs (beside those the selector tests); an adapter may leave out the others.
   */
  protected abstract scan(matcher: Matcher, limit?: number, forWrite?: boolean, needs?: FieldNeeds): Doc[];
  /** Runs `fn`, a write of the kind given, as one atomic unit (a transaction where there is one). */
  protected abstract atomically<R>(fn: () => R, kind: WriteKind): R;
  /** Each of these refuses a duplicate key with DuplicateKeyError having changed nothing. */
  protected abstract writeInsert(doc: Doc): void;
  protected abstract writeUpdate(changes: Change[]): void;
  protected abstract writeRemove(docs: Doc[]): void;
  protected abstract createIndex(spec: IndexSpec): void;

  private run<R>(kind: WriteKind, fn: (events: ChangeEvent[]) => R): R | Promise<R> {
    this.checkOpen();
    const events: ChangeEvent[] = [];
    const result = this.atomically(() => fn(events), kind);
    return this.committed(events, result);
  }

  /**
   * Delivers a write's events and gives its result once the write is durable. Here that is at
   * once; an adapter that commits several writes together settles them at that commit.
   */
  protected committed<R>(events: ChangeEvent[], result: R): R | Promise<R> {
    this.feed.emit(events);
    return result;
  }

  // No other process hears of this store's writes: `quiet` changes nothing here.
  async insert(doc: Omit<T, '_id'> & { _id?: string }, _options?: InsertOptions): Promise<string> {
    this.checkOpen();
    const stored = prepareInsert(doc);
    return this.run('insert', (events) => {
      this.writeInsert(stored);
      if (this.feed.active) events.push({ type: 'insert', collection: this.name, _id: stored._id, doc: stored });
      return stored._id;
    });
  }

  async find(selector?: Selector | string, options?: FindOptions): Promise<T[]> {
    return this.findSync(arguments.length > 0, selector, checkFindOptions(options));
  }

  async findOne(selector?: Selector | string, options?: FindOptions): Promise<T | null> {
    const opts = checkFindOptions(options);
    opts.limit = 1;
    const docs = this.findSync(arguments.length > 0, selector, opts);
    return docs[0] ?? null;
  }

  async count(selector?: Selector | string): Promise<number> {
    this.checkOpen();
    const matcher = compileSelector(selector, arguments.length > 0);
    return matcher ? this.countOf(matcher) : 0;
  }

  protected countOf(matcher: Matcher): number {
    return this.scan(matcher, undefined, false, NO_FIELDS).length;
  }

  /** `opts` are checked already (checkFindOptions), and the read's own. */
  private findSync(given: boolean, selector: unknown, opts: FindOptions): T[] {
    this.checkOpen();
    const matcher = compileSelector(selector, given);
    if (!matcher) return [];
    const enough = opts.limit ? (opts.skip ?? 0) + opts.limit : undefined;
    let docs = this.scan(matcher, opts.sort ? undefined : enough, false, needsOf(opts.fields, opts.sort));
    // Documents the adapter keeps, or some of them, go out as copies of their own.
    const copy = !this.freshViews || docs.some((d) => this.isShared(d));
    docs = sortSkipLimit(docs, opts);
    return (copy ? projectCopies(docs, opts.fields) : project(docs, opts.fields)) as T[];
  }

  /** Whether a document that a read found is one the adapter keeps, which its reader must not get. */
  protected isShared(_doc: Doc): boolean {
    return false;
  }

  /** Applies the modifier to one matched document; null when it leaves the document as it was. */
  private change(before: Doc, modifier: CompiledModifier): (Change & { changed: string[]; removed: string[] }) | null {
    const { doc: after, touched } = applyModifier(before, modifier, false);
    const { changed, removed } = changedFields(before, after, touched);
    if (changed.length === 0 && removed.length === 0) return null;
    const appended = modifier.kind === 'ops' ? modifier.appended : undefined;
    return appended ? { before, after, changed, removed, appended } : { before, after, changed, removed };
  }

  // Not an async function: the promise of the write's commit is given as it is, not wrapped in
  // another that settles two turns of the microtask queue later (every save of a game).
  update(selector: Selector | string, modifier: Modifier, options?: UpdateOptions): Promise<number> {
    try {
      this.checkOpen();
      const matcher = compileSelector(selector);
      const compiled = compileModifier(modifier);
      if (options !== undefined && !isPlainObject(options)) throw new StoreError('update options must be an object');
      if (!matcher) return Promise.resolve(0);
      const events: ChangeEvent[] = [];
      const result = this.atomically(() => this.updateMatched(events, matcher, compiled, options), 'update');
      return Promise.resolve(this.committed(events, result));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private updateMatched(events: ChangeEvent[], matcher: Matcher, compiled: CompiledModifier, options: UpdateOptions | undefined): number {
    const views = this.scan(matcher, options?.multi ? undefined : 1, true);
    if (views.length === 0) {
      if (!options?.upsert) return 0;
      this.upsert(matcher, compiled, events);
      return 1;
    }
    const changes = [];
    for (const view of views) {
      const c = this.change(view, compiled);
      if (c) changes.push(c);
    }
    this.writeUpdate(changes);
    if (this.feed.active) for (const c of changes) events.push(updateEvent(this.name, c.after, c.changed, c.removed, c.appended));
    return views.length;
  }

  private upsert(matcher: Matcher, modifier: CompiledModifier, events: ChangeEvent[]): Doc {
    const doc = buildUpsert(matcher, modifier);
    this.writeInsert(doc);
    if (this.feed.active) events.push({ type: 'insert', collection: this.name, _id: doc._id, doc });
    return doc;
  }

  async findOneAndUpdate(selector: Selector | string, modifier: Modifier, options: FindOneAndUpdateOptions = {}): Promise<T | null> {
    this.checkOpen();
    const matcher = compileSelector(selector);
    const compiled = compileModifier(modifier);
    const { sort, fields, returnBefore } = checkFindOneAndUpdateOptions(options);
    if (!matcher) return null;
    const result = await this.run('update', (events): Doc | null => {
      const views = sort ? sortSkipLimit(this.scan(matcher, undefined, true), { sort, limit: 1 }) : this.scan(matcher, 1, true);
      const view = views[0];
      if (!view) {
        if (!options.upsert) return null;
        const doc = this.upsert(matcher, compiled, events);
        return returnBefore ? null : doc;
      }
      const c = this.change(view, compiled);
      if (!c) return view;
      this.writeUpdate([c]);
      if (this.feed.active) events.push(updateEvent(this.name, c.after, c.changed, c.removed, c.appended));
      return returnBefore ? c.before : c.after;
    });
    if (!result) return null;
    // The store keeps the document: the caller gets a copy (of the projection, which is smaller).
    return projectCopies([result], fields)[0] as T;
  }

  async remove(selector: Selector | string): Promise<number> {
    this.checkOpen();
    const matcher = compileSelector(selector);
    if (!matcher) return 0;
    return this.run('remove', (events) => {
      const views = this.scan(matcher, undefined, true);
      if (views.length) this.writeRemove(views);
      if (this.feed.active) for (const v of views) events.push({ type: 'remove', collection: this.name, _id: v._id });
      return views.length;
    });
  }

  async ensureIndex(fields: Record<string, 1 | -1>, options?: IndexOptions): Promise<void> {
    this.checkOpen();
    const spec = indexSpec(fields, options);
    await this.run('index', () => this.createIndex(spec));
  }
}

export function checkCollectionName(name: unknown): string {
  if (typeof name !== 'string' || !/^[A-Za-z][A-Za-z0-9_]*$/.test(name)) {
    throw new StoreError(`collection name ${JSON.stringify(name)} must be letters, digits and _ starting with a letter`);
  }
  return name;
}
