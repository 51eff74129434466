// What one connection has been sent, without a copy per document: a document that one feed alone
// publishes to the connection is, on the client, exactly what that feed's observer holds now, so
// the connection keeps nothing per document and forwards the observer's changes (one message,
// shared by every subscriber). Only a document that two feeds publish (the room that the lobby
// list and the room page both hold) gets a view of its own: each feed's version and the merged
// one the client holds. It is sent once and removed only when no feed holds it any more.
//
// This rests on one ordering fact: an observer updates its documents and tells every subscriber
// in one synchronous step, so whenever the connection handles an event, every other feed's
// documents are what that feed last told the connection.
import type { Doc } from '../../store/types';
import { diffDocs, type DocDiff } from '../doc-diff';
import type { ServerMessage } from '../protocol';

/**
 * A change as its observer saw it, worked out once for all its subscribers: where a connection
 * was sent exactly `before`, the difference (and the message, and its text) is shared.
 */
export interface DocChange {
  before: Doc;
  after: Doc;
  diff: DocDiff;
  message?: ServerMessage;
}

/** One subscription's cursor on one collection: the documents its (shared) observer holds. */
export interface Feed {
  readonly collection: string;
  readonly docs: ReadonlyMap<string, Doc>;
}

/**
 * The feeds of one observer on this connection (two subscriptions may name the same cursor):
 * they hear the same events, of which the first member's are applied.
 */
interface Holder {
  readonly docs: ReadonlyMap<string, Doc>;
  readonly members: Set<Feed>;
}

interface SharedView {
  byHolder: Map<Holder, Doc>;
  sent: Doc;
}

interface CollectionView {
  readonly holders: Map<ReadonlyMap<string, Doc>, Holder>;
  readonly views: Map<string, SharedView>;
}

function merged(view: SharedView): Doc {
  if (view.byHolder.size === 1) return view.byHolder.values().next().value as Doc;
  return Object.assign({}, ...view.byHolder.values()) as Doc;
}

function fieldsOf(doc: Doc): Record<string, unknown> {
  const { _id, ...fields } = doc;
  return fields;
}

function changedMessage(collection: string, id: string, diff: DocDiff): ServerMessage {
  return { msg: 'changed', collection, id, ...diff };
}

export class MergeBox {
  private readonly collections = new Map<string, CollectionView>();
  private readonly holderOf = new Map<Feed, Holder>();

  constructor(private readonly send: (message: ServerMessage) => void) {}

  /**
   * Puts feeds in place of others at once (a subscription's first run, a re-run, its end): a
   * document that stays published through the swap is changed in place, never removed and re-added.
   */
  replace(retired: Iterable<Feed>, fresh: Iterable<Feed>): void {
    for (const feed of fresh) this.attach(feed);
    for (const feed of retired) this.detach(feed);
  }

  added(feed: Feed, id: string, doc: Doc): void {
    const holder = this.leading(feed);
    if (holder) this.holderAdded(this.collections.get(feed.collection)!, feed.collection, holder, id, doc);
  }

  changed(feed: Feed, id: string, doc: Doc, change: DocChange): void {
    const holder = this.leading(feed);
    if (!holder) return;
    const view = this.collections.get(feed.collection)!.views.get(id);
    if (view) {
      view.byHolder.set(holder, doc);
      this.sendDiff(feed.collection, id, view);
    } else {
      // Held by this feed alone: the client holds `change.before`.
      this.send((change.message ??= changedMessage(feed.collection, id, change.diff)));
    }
  }

  removed(feed: Feed, id: string): void {
    const holder = this.leading(feed);
    if (holder) this.holderRemoved(this.collections.get(feed.collection)!, feed.collection, holder, id);
  }

  /** Lets go of feeds without telling the client (the connection is going away). */
  forget(feeds: Iterable<Feed>): void {
    for (const feed of feeds) {
      const holder = this.holderOf.get(feed);
      if (!holder) continue;
      this.holderOf.delete(feed);
      holder.members.delete(feed);
      if (holder.members.size) continue;
      const collection = this.collections.get(feed.collection)!;
      for (const [id, view] of collection.views) if (view.byHolder.delete(holder) && view.byHolder.size <= 1) collection.views.delete(id);
      collection.holders.delete(holder.docs);
      if (!collection.holders.size) this.collections.delete(feed.collection);
    }
  }

  clear(): void {
    this.collections.clear();
    this.holderOf.clear();
  }

  /** The feed's holder when the feed's events are the ones applied, else null. */
  private leading(feed: Feed): Holder | null {
    const holder = this.holderOf.get(feed);
    return holder && holder.members.values().next().value === feed ? holder : null;
  }

  private attach(feed: Feed): void {
    if (this.holderOf.has(feed)) return;
    let collection = this.collections.get(feed.collection);
    if (!collection) this.collections.set(feed.collection, (collection = { holders: new Map(), views: new Map() }));
    let holder = collection.holders.get(feed.docs);
    if (holder) {
      holder.members.add(feed);
      this.holderOf.set(feed, holder);
      return;
    }
    holder = { docs: feed.docs, members: new Set([feed]) };
    collection.holders.set(feed.docs, holder);
    this.holderOf.set(feed, holder);
    for (const [id, doc] of feed.docs) this.holderAdded(collection, feed.collection, holder, id, doc);
  }

  private detach(feed: Feed): void {
    const holder = this.holderOf.get(feed);
    if (!holder) return;
    this.holderOf.delete(feed);
    holder.members.delete(feed);
    if (holder.members.size) return;
    const collection = this.collections.get(feed.collection)!;
    for (const id of holder.docs.keys()) this.holderRemoved(collection, feed.collection, holder, id);
    collection.holders.delete(holder.docs);
    if (!collection.holders.size) this.collections.delete(feed.collection);
  }

  private holderAdded(collection: CollectionView, name: string, holder: Holder, id: string, doc: Doc): void {
    const view = collection.views.get(id);
    if (view) {
      view.byHolder.set(holder, doc);
      this.sendDiff(name, id, view);
      return;
    }
    let other: Holder | undefined;
    for (const candidate of collection.holders.values()) if (candidate !== holder && candidate.docs.has(id)) other = candidate;
    if (!other) {
      this.send({ msg: 'added', collection: name, id, fields: fieldsOf(doc) });
      return;
    }
    const sent = other.docs.get(id)!;
    const shared: SharedView = { byHolder: new Map([[other, sent]]), sent };
    shared.byHolder.set(holder, doc);
    collection.views.set(id, shared);
    this.sendDiff(name, id, shared);
  }

  private holderRemoved(collection: CollectionView, name: string, holder: Holder, id: string): void {
    const view = collection.views.get(id);
    if (!view) {
      this.send({ msg: 'removed', collection: name, id });
      return;
    }
    if (!view.byHolder.delete(holder)) return;
    this.sendDiff(name, id, view);
    // Held by one feed again: what the client holds is that feed's document.
    if (view.byHolder.size === 1) collection.views.delete(id);
  }

  private sendDiff(collection: string, id: string, view: SharedView): void {
    const next = merged(view);
    const diff = diffDocs(view.sent, next);
    view.sent = next;
    if (diff) this.send(changedMessage(collection, id, diff));
  }
}
