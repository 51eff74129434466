// One subscription of one connection. Running (and re-running on sign-in or sign-out) asks the
// publication for its cursors, observes them, and commits the difference to the merge box, so
// a document that stays published through a re-run is never removed and re-added.
import type { Doc, DocStore } from '../../store/types';
import { MethodError } from '../method';
import { runInScope } from '../scope';
import type { DocChange, MergeBox } from './merge-box';
import type { ObserveHandle, ObserverRegistry } from './observe';
import { checkPublicationArgs, getPublication, type CursorDescription, type PublishResult } from './publish';

export interface SubscriptionOwner {
  readonly id: string;
  readonly userId: string | null;
  readonly store: DocStore;
  readonly registry: ObserverRegistry;
  readonly mergeBox: MergeBox;
  /** A run that the caller did not start (a dependency changed) is waited for like a write. */
  track(run: Promise<void>): void;
  /** A re-run failed: the subscription ends with the error. */
  subscriptionFailed(sub: Subscription, error: unknown): void;
}

function cursorsOf(result: PublishResult): CursorDescription[] {
  if (!result) return [];
  const list = Array.isArray(result) ? result : [result];
  const seen = new Set<string>();
  for (const c of list) {
    if (!c || typeof c.collection !== 'string') throw new Error('a publication returned something that is not a cursor');
    if (seen.has(c.collection)) throw new Error(`a publication returned two cursors on "${c.collection}"`);
    seen.add(c.collection);
  }
  return list;
}

export class Subscription {
  private handles: ObserveHandle[] = [];
  private dependencyHandles: ObserveHandle[] = [];
  private rerunScheduled = false;
  private docs = new Map<string, Map<string, Doc>>();
  private generation = 0;
  private stopped = false;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly params: unknown[],
    private readonly owner: SubscriptionOwner,
  ) {}

  /** Resolves when the subscription's documents have been handed to the merge box. */
  async run(): Promise<void> {
    const definition = getPublication(this.name);
    if (!definition) throw new MethodError(404, `Subscription '${this.name}' not found`);
    const params = checkPublicationArgs(definition, this.params);
    const generation = ++this.generation;
    for (const handle of this.handles) handle.stop();
    this.handles = [];

    const { owner } = this;
    const dependencies: CursorDescription[] = [];
    const ctx = { userId: owner.userId, connectionId: owner.id, dependOn: (c: CursorDescription) => void dependencies.push(c) };
    const result = await runInScope({ store: owner.store, userId: owner.userId }, () => definition.handler(ctx, ...params));
    if (generation !== this.generation || this.stopped) return;
    const cursors = cursorsOf(result);
    await this.watchDependencies(dependencies, generation);
    if (generation !== this.generation || this.stopped) return;

    const fresh = new Map<string, Map<string, Doc>>();
    let live = false;
    const handles: ObserveHandle[] = [];
    try {
      for (const c of cursors) {
        const docs = new Map<string, Doc>();
        fresh.set(c.collection, docs);
        handles.push(
          await owner.registry.observe(c, {
            added: (id, doc) => (live ? this.setDoc(c.collection, id, doc) : docs.set(id, doc)),
            changed: (id, doc, change) => (live ? this.setDoc(c.collection, id, doc, change) : docs.set(id, doc)),
            removed: (id) => (live ? this.removeDoc(c.collection, id) : docs.delete(id)),
          }),
        );
      }
    } catch (error) {
      for (const handle of handles) handle.stop();
      throw error;
    }
    if (generation !== this.generation || this.stopped) {
      for (const handle of handles) handle.stop();
      return;
    }
    this.handles = handles;

    const previous = this.docs;
    this.docs = new Map();
    for (const [collection, docs] of previous) {
      for (const id of docs.keys()) if (!fresh.get(collection)?.has(id)) owner.mergeBox.remove(this.id, collection, id);
    }
    for (const [collection, docs] of fresh) for (const [id, doc] of docs) this.setDoc(collection, id, doc);
    live = true;
  }

  private async watchDependencies(dependencies: CursorDescription[], generation: number): Promise<void> {
    for (const handle of this.dependencyHandles) handle.stop();
    this.dependencyHandles = [];
    let initial = true;
    const rerun = () => {
      if (initial || this.rerunScheduled || this.stopped || generation !== this.generation) return;
      this.rerunScheduled = true;
      queueMicrotask(() => {
        this.rerunScheduled = false;
        if (this.stopped) return;
        this.owner.track(this.run().catch((error) => this.owner.subscriptionFailed(this, error)));
      });
    };
    for (const dependency of dependencies) {
      this.dependencyHandles.push(await this.owner.registry.observe(dependency, { added: rerun, changed: rerun, removed: rerun }));
    }
    initial = false;
  }

  private setDoc(collection: string, id: string, doc: Doc, change?: DocChange): void {
    let docs = this.docs.get(collection);
    if (!docs) this.docs.set(collection, (docs = new Map()));
    docs.set(id, doc);
    this.owner.mergeBox.set(this.id, collection, id, doc, change);
  }

  private removeDoc(collection: string, id: string): void {
    if (!this.docs.get(collection)?.delete(id)) return;
    this.owner.mergeBox.remove(this.id, collection, id);
  }

  /** Stops observing; with `unpublish`, withdraws the documents from the client too. */
  stop(unpublish: boolean): void {
    this.stopped = true;
    this.generation++;
    for (const handle of this.handles) handle.stop();
    this.handles = [];
    for (const handle of this.dependencyHandles) handle.stop();
    this.dependencyHandles = [];
    if (unpublish) {
      for (const [collection, docs] of this.docs) for (const id of docs.keys()) this.owner.mergeBox.remove(this.id, collection, id);
    }
    this.docs.clear();
  }
}
