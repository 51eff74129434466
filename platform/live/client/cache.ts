// The client's copy of what it subscribes to. Each collection holds the server's documents
// and, on top, the documents as simulated methods left them. A simulated write shows at once;
// when the server has answered the method and sent its real writes, the simulated version is
// dropped and the server's shows again. Queries use the store's own selector, sort and
// projection code, so they mean on the client exactly what they mean on the server.
import { checkFindOptions, project, sortSkipLimit } from '../../store/find-options';
import { applyModifier, buildUpsert, compileModifier } from '../../store/modifiers';
import { compileSelector, type Matcher } from '../../store/selectors';
import { cloneValue, prepareInsert } from '../../store/values';
import {
  DuplicateKeyError,
  type ChangeEvent,
  type ChangeListener,
  type Collection,
  type Doc,
  type DocStore,
  type FindOneAndUpdateOptions,
  type FindOptions,
  type IndexOptions,
  type Modifier,
  type Selector,
  type UpdateOptions,
} from '../../store/types';
import { applyDiff, type DocDiff } from '../doc-diff';
import { currentScope } from '../scope';
import { Dependency } from './reactive';

/**
 * One document as simulations left it. A null `doc` means removed, which hides the server's copy;
 * `methods` holds the ids of the methods that wrote it and are not yet done.
 */
interface Overlay {
  doc: Doc | null;
  methods: Set<string>;
}

/** Sends a write made outside a simulation to the server, simulating it meanwhile. */
export type RemoteWriter = (collection: string, op: 'insert' | 'update' | 'remove', args: Record<string, unknown>) => Promise<unknown>;

/**
 * Keeps two maps by `_id` that never write into each other: `server` changes only through the
 * server* methods, `overlay` only through simulations. Reads look in the overlay first, so
 * dropping an entry is enough to bring the server's version back.
 */
export class CacheCollection<T extends Doc = Doc> implements Collection<T> {
  private readonly server = new Map<string, Doc>();
  private readonly overlay = new Map<string, Overlay>();
  private readonly dep = new Dependency();
  /**
   * Dependencies of reads that name one `_id`, made on first use; all other reads share `dep`.
   */
  private readonly docDeps = new Map<string, Dependency>();
  /**
   * Ids held when a resync began and not added again since; null when no resync is running.
   */
  private stale: Set<string> | null = null;

  constructor(
    readonly name: string,
    private readonly cache: ClientCache,
  ) {}

  // ---- reading -------------------------------------------------------------------------------

  private visibleDoc(id: string): Doc | undefined {
    const overlaid = this.overlay.get(id);
    // An entry with a null document must answer undefined here; falling through to `server` would
    // show a document the simulation removed.
    if (overlaid) return overlaid.doc ?? undefined;
    return this.server.get(id);
  }

  /** Natural order is the server's; a simulated change keeps a document in its place. */
  private *visible(): Iterable<Doc> {
    for (const [id, doc] of this.server) {
      const overlaid = this.overlay.get(id);
      if (!overlaid) yield doc;
      else if (overlaid.doc) yield overlaid.doc;
    }
    // Documents that exist only in simulations come last. With a and b from the server, b removed
    // and c inserted by a simulation, this yields a, then c.
    for (const [id, { doc }] of this.overlay) if (doc && !this.server.has(id)) yield doc;
  }

  /**
   * A read by `_id` re-runs only when that document changes. The dependency is made even if the
   * document is absent, so its arrival re-runs the read too.
   */
  private depend(matcher: Matcher): void {
    if (matcher.id === undefined) {
      this.dep.depend();
      return;
    }
    let dep = this.docDeps.get(matcher.id);
    if (!dep) this.docDeps.set(matcher.id, (dep = new Dependency()));
    dep.depend();
  }

  private matching(matcher: Matcher): Doc[] {
    if (matcher.id !== undefined) {
      const doc = this.visibleDoc(matcher.id);
      // The selector may hold conditions beyond the `_id`, so the document found is still tested.
      return doc && matcher.test(doc) ? [doc] : [];
    }
    const out: Doc[] = [];
    for (const doc of this.visible()) if (matcher.test(doc)) out.push(doc);
    return out;
  }

  /** Reactive read: an autorun that calls it re-runs when the collection changes. */
  findSync(...args: [selector?: Selector | string, options?: FindOptions]): T[] {
    // The second argument tells a call without any selector from one that passes undefined. A null
    // matcher matches nothing, and returning before `depend` means no later change re-runs this
    // read.
    const matcher = compileSelector(args[0], args.length > 0);
    if (!matcher) return [];
    this.depend(matcher);
    const options = checkFindOptions(args[1]);
    const docs = project(sortSkipLimit(this.matching(matcher), options), options.fields);
    // Callers get clones, so editing a result leaves the held documents alone.
    return docs.map((doc) => cloneValue(doc) as T);
  }

  findOneSync(...args: [selector?: Selector | string, options?: FindOptions]): T | null {
    const [selector, options] = args;
    // The argument count has to survive the forwarding: passing on a missing selector as undefined
    // would make `findSync` see one as given.
    const found = args.length === 0 ? this.findSync() : this.findSync(selector, { ...options, limit: 1 });
    return found[0] ?? null;
  }

  countSync(...args: [selector?: Selector | string]): number {
    const matcher = compileSelector(args[0], args.length > 0);
    if (!matcher) return 0;
    this.depend(matcher);
    return this.matching(matcher).length;
  }

  async find(...args: [selector?: Selector | string, options?: FindOptions]): Promise<T[]> {
    return this.findSync(...args);
  }

  async findOne(...args: [selector?: Selector | string, options?: FindOptions]): Promise<T | null> {
    return this.findOneSync(...args);
  }

  async count(...args: [selector?: Selector | string]): Promise<number> {
    return this.countSync(...args);
  }

  /**
   * Nothing to build: reads go straight to an `_id` or scan the collection.
   */
  async ensureIndex(_fields: Record<string, 1 | -1>, _options?: IndexOptions): Promise<void> {}

  // ---- writing -------------------------------------------------------------------------------

  private simulationId(): string | null {
    const simulation = currentScope()?.simulation;
    // A simulation running against another store does not count, so a write here during it goes to
    // the server.
    return simulation && simulation.store === this.cache ? simulation.methodId : null;
  }

  async insert(doc: Omit<T, '_id'> & { _id?: string }): Promise<string> {
    // The `_id` is settled before the document is sent, so the caller gets the id of the document
    // that went out, whatever the server answers.
    const prepared = prepareInsert(cloneValue(doc));
    const methodId = this.simulationId();
    if (!methodId) {
      await this.cache.remote(this.name, 'insert', { doc: prepared });
      return prepared._id;
    }
    // Checked against what is visible, so an id whose document a simulation removed can be
    // inserted again.
    if (this.visibleDoc(prepared._id)) throw new DuplicateKeyError(this.name, ['_id'], prepared._id);
    this.simulate(methodId, prepared._id, prepared);
    return prepared._id;
  }

  async update(selector: Selector | string, modifier: Modifier, options: UpdateOptions = {}): Promise<number> {
    const methodId = this.simulationId();
    if (!methodId) return (await this.cache.remote(this.name, 'update', { selector, modifier, options })) as number;
    const matcher = compileSelector(selector);
    const compiled = compileModifier(modifier);
    if (!matcher) return 0;
    let docs = this.matching(matcher);
    // Without `multi`, the first match in visible order is the one updated.
    if (!options.multi) docs = docs.slice(0, 1);
    if (docs.length === 0 && options.upsert) {
      const seeded = buildUpsert(matcher, compiled);
      this.simulate(methodId, seeded._id, seeded);
      return 1;
    }
    // All new versions are worked out before any is written, so a modifier that throws on the
    // third match leaves the first two unsimulated.
    const updated = docs.map((doc) => applyModifier(cloneValue(doc), compiled, false).doc);
    for (const next of updated) this.simulate(methodId, next._id, next);
    return updated.length;
  }

  async remove(selector: Selector | string): Promise<number> {
    const methodId = this.simulationId();
    if (!methodId) return (await this.cache.remote(this.name, 'remove', { selector })) as number;
    const matcher = compileSelector(selector);
    if (!matcher) return 0;
    const docs = this.matching(matcher);
    for (const doc of docs) this.simulate(methodId, doc._id, null);
    return docs.length;
  }

  /**
   * Works only inside a simulation, since `RemoteWriter` has no operation for it.
   */
  async findOneAndUpdate(selector: Selector | string, modifier: Modifier, options: FindOneAndUpdateOptions = {}): Promise<T | null> {
    const methodId = this.simulationId();
    if (!methodId) throw new Error('findOneAndUpdate is not a client write');
    const matcher = compileSelector(selector);
    const compiled = compileModifier(modifier);
    if (!matcher) return null;
    const [before] = sortSkipLimit(this.matching(matcher), { sort: options.sort, limit: 1 });
    let after: Doc;
    if (!before) {
      if (!options.upsert) return null;
      after = buildUpsert(matcher, compiled);
    } else {
      after = applyModifier(cloneValue(before), compiled, false).doc;
    }
    this.simulate(methodId, after._id, after);
    // An upsert that asks for the document before gets null, as there was none.
    const result = options.returnDocument === 'before' ? before : after;
    return result ? (cloneValue(project([result], options.fields)[0]) as T) : null;
  }

  /**
   * Versions do not stack: a later write to the same id replaces the document and adds its method
   * to the set.
   */
  private simulate(methodId: string, id: string, next: Doc | null): void {
    let overlaid = this.overlay.get(id);
    if (!overlaid) this.overlay.set(id, (overlaid = { doc: null, methods: new Set() }));
    const before = this.visibleDoc(id) ?? null;
    overlaid.doc = next;
    overlaid.methods.add(methodId);
    this.cache.noteSimulatedWrite(methodId, this, id);
    this.changed(id, before, next);
  }

  /** The method has been answered and its real writes received. */
  dropSimulation(methodId: string, id: string): void {
    const overlaid = this.overlay.get(id);
    // The entry goes only with its last method. If m1 and m2 both wrote x, the first to finish
    // leaves the latest version showing. A method that wrote x twice is listed twice, and its
    // second drop stops here.
    if (!overlaid || !overlaid.methods.delete(methodId) || overlaid.methods.size) return;
    const before = overlaid.doc;
    this.overlay.delete(id);
    this.changed(id, before, this.server.get(id) ?? null);
  }

  // ---- the server's documents ----------------------------------------------------------------

  serverAdded(id: string, fields: Record<string, unknown>): void {
    this.stale?.delete(id);
    const before = this.server.get(id) ?? null;
    const doc = { ...fields, _id: id } as Doc;
    this.server.set(id, doc);
    // While a simulation covers the document, what is visible has not changed, so nobody is told;
    // `dropSimulation` reports the server's version later.
    if (!this.overlay.has(id)) this.changed(id, before, doc);
  }

  serverChanged(id: string, diff: DocDiff): void {
    const before = this.server.get(id);
    if (!before) return;
    const doc = applyDiff(before, diff);
    // The server sends paths only into what it knows it sent, so this is a fault of the protocol.
    if (!doc) {
      console.error(`live: a change to ${this.name} ${id} does not fit the document held`);
      return;
    }
    // The id stays the map's key, whatever the diff did to the fields.
    doc._id = id;
    this.server.set(id, doc);
    if (!this.overlay.has(id)) this.changed(id, before, doc);
  }

  serverRemoved(id: string): void {
    const before = this.server.get(id);
    if (!before) return;
    this.server.delete(id);
    if (!this.overlay.has(id)) this.changed(id, before, null);
  }

  /** After a reconnection: documents the server does not send again are dropped at the end. */
  beginResync(): void {
    this.stale = new Set(this.server.keys());
  }

  endResync(): void {
    const stale = this.stale;
    this.stale = null;
    // If a, b and c were held and only a and c were added again, b is removed here. Going through
    // `serverRemoved` leaves simulated versions in place.
    if (stale) for (const id of stale) this.serverRemoved(id);
  }

  private changed(id: string, before: Doc | null, after: Doc | null): void {
    this.dep.changed();
    this.docDeps.get(id)?.changed();
    this.cache.emit(this.name, id, before, after);
  }
}

/**
 * Holds the collections and remembers which documents each method's simulation touched, so
 * `methodDone` can undo them across collections.
 */
export class ClientCache implements DocStore {
  private readonly collections = new Map<string, CacheCollection<Doc>>();
  private readonly methodWrites = new Map<string, [CacheCollection<Doc>, string][]>();
  private readonly listeners = new Set<ChangeListener>();

  constructor(private readonly writer: RemoteWriter | null = null) {}

  collection<T extends Doc = Doc>(name: string): CacheCollection<T> {
    let collection = this.collections.get(name);
    // One instance per name, so every user of a collection shares its documents, simulations and
    // dependencies.
    if (!collection) this.collections.set(name, (collection = new CacheCollection(name, this)));
    return collection as unknown as CacheCollection<T>;
  }

  remote(collection: string, op: 'insert' | 'update' | 'remove', args: Record<string, unknown>): Promise<unknown> {
    if (!this.writer) return Promise.reject(new Error('this cache has no connection to write through'));
    return this.writer(collection, op, args);
  }

  noteSimulatedWrite(methodId: string, collection: CacheCollection<Doc>, id: string): void {
    let writes = this.methodWrites.get(methodId);
    if (!writes) this.methodWrites.set(methodId, (writes = []));
    writes.push([collection, id]);
  }

  /** Drops what the method's simulation wrote, so the server's documents show. */
  methodDone(methodId: string): void {
    const writes = this.methodWrites.get(methodId);
    // Forgotten before the drops run, so a second call for the same method finds nothing to do.
    this.methodWrites.delete(methodId);
    if (writes) for (const [collection, id] of writes) collection.dropSimulation(methodId, id);
  }

  beginResync(): void {
    for (const collection of this.collections.values()) collection.beginResync();
  }

  endResync(): void {
    for (const collection of this.collections.values()) collection.endResync();
  }

  /**
   * The event carries the held document itself, not a clone, so listeners must only read it.
   */
  emit(collection: string, id: string, before: Doc | null, after: Doc | null): void {
    if (!this.listeners.size) return;
    let event: ChangeEvent;
    if (!after) event = { type: 'remove', collection, _id: id };
    else if (!before) event = { type: 'insert', collection, _id: id, doc: after };
    else {
      const changed: Record<string, unknown> = {};
      // Compares top-level fields by identity: from {a: 1, b: 2} to {a: 1, c: 3} gives changed {c:
      // 3} and removed ['b']. A nested value replaced by an equal copy counts as changed.
      for (const key of Object.keys(after)) if (before[key] !== after[key]) changed[key] = after[key];
      const removed = Object.keys(before).filter((key) => !(key in after));
      event = { type: 'update', collection, _id: id, doc: after, changed, removed };
    }
    for (const listener of this.listeners) listener(event);
  }

  watch(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {}
}
