// One subscription of one connection. Running (and re-running on sign-in or sign-out) asks the
// publication for its cursors, observes them, and swaps the new feeds for the old ones in the
// merge box at once, so a document that stays published through a re-run is never removed and
// re-added. The old feeds stay live until the swap. The subscription keeps no documents of its
// own: a feed's documents are its observer's, shared by every subscriber.
import type { Doc, DocStore } from '../../store/types';
import { MethodError } from '../method';
import { runInScope } from '../scope';
import type { DocChange, Feed, Holder, MergeBox, Outgoing } from './merge-box';
import type { ObserveHandle, ObserverCallbacks, ObserverRegistry } from './observe';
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

// Events reach the merge box from the first one on; it ignores a feed until the swap puts it in place.
class SubscriptionFeed implements Feed, ObserverCallbacks {
  docs: ReadonlyMap<string, Doc> = new Map();
  handle: ObserveHandle | null = null;
  lead: Holder | null = null;

  constructor(
    readonly collection: string,
    private readonly mergeBox: MergeBox,
  ) {}

  added(id: string, doc: Doc, out: Outgoing): void {
    this.mergeBox.added(this, id, doc, out);
  }

  changed(id: string, doc: Doc, change: DocChange): void {
    this.mergeBox.changed(this, id, doc, change);
  }

  removed(id: string, out: Outgoing): void {
    this.mergeBox.removed(this, id, out);
  }
}

export class Subscription {
  private feeds: SubscriptionFeed[] = [];
  private dependencyHandles: ObserveHandle[] = [];
  private rerunScheduled = false;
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

    const { owner } = this;
    const dependencies: CursorDescription[] = [];
    const ctx = { userId: owner.userId, connectionId: owner.id, dependOn: (c: CursorDescription) => void dependencies.push(c) };
    const result = await runInScope({ store: owner.store, userId: owner.userId }, () => definition.handler(ctx, ...params));
    if (generation !== this.generation || this.stopped) return;
    const cursors = cursorsOf(result);
    await this.watchDependencies(dependencies, generation);
    if (generation !== this.generation || this.stopped) return;

    const fresh: SubscriptionFeed[] = [];
    try {
      for (const c of cursors) {
        const feed = new SubscriptionFeed(c.collection, owner.mergeBox);
        fresh.push(feed);
        feed.handle = await owner.registry.observe(c, feed);
        feed.docs = feed.handle.docs;
      }
    } catch (error) {
      for (const feed of fresh) feed.handle?.stop();
      throw error;
    }
    if (generation !== this.generation || this.stopped) {
      for (const feed of fresh) feed.handle?.stop();
      return;
    }
    const retired = this.feeds;
    this.feeds = fresh;
    owner.mergeBox.replace(retired, fresh);
    for (const feed of retired) feed.handle?.stop();
  }

  private async watchDependencies(dependencies: CursorDescription[], generation: number): Promise<void> {
    for (const handle of this.dependencyHandles) handle.stop();
    this.dependencyHandles = [];
    const rerun = () => {
      if (this.rerunScheduled || this.stopped || generation !== this.generation) return;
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
  }

  /** Stops observing; with `unpublish`, withdraws the documents from the client too. */
  stop(unpublish: boolean): void {
    this.stopped = true;
    this.generation++;
    if (unpublish) this.owner.mergeBox.replace(this.feeds, []);
    else this.owner.mergeBox.forget(this.feeds);
    for (const feed of this.feeds) feed.handle?.stop();
    this.feeds = [];
    for (const handle of this.dependencyHandles) handle.stop();
    this.dependencyHandles = [];
  }
}
