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
 * What an observer's event sends to a connection that holds the document through that observer
 * alone: the message is the same for every such subscriber, so it is made, and encoded, once.
 */
export interface Outgoing {
  message?: ServerMessage;
  text?: string;
}

/**
 * A change as its observer saw it, worked out once for all its subscribers: where a connection
 * was sent exactly `before`, the difference (and the message, and its text) is shared.
 */
export interface DocChange extends Outgoing {
  before: Doc;
  after: Doc;
  diff: DocDiff;
}

/**
 * One subscription's cursor on one collection: the documents its (shared) observer holds.
 * `lead` belongs to the merge box: set while this feed's events are the ones it applies.
 */
export interface Feed {
  readonly collection: string;
  readonly docs: ReadonlyMap<string, Doc>;
  lead?: Holder | null;
}

/**
 * The feeds of one observer on this connection (two subscriptions may name the same cursor):
 * they hear the same events, of which the first member's are applied.
 */
export interface Holder {
  readonly docs: ReadonlyMap<string, Doc>;
  readonly members: Set<Feed>;
  readonly collection: CollectionView;
}

interface SharedView {
  byHolder: Map<Holder, Doc>;
  sent: Doc;
}

interface CollectionView {
  readonly holders: Map<ReadonlyMap<string, Doc>, Holder>;
  /** Documents that two feeds hold: none on nearly every connection, which then never looks here. */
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

// The observer's documents are never changed and each belongs to one collection, so what a
// connection is first sent of one (a subscription's documents) is the same for all of them.
const addedOf = new WeakMap<Doc, Required<Outgoing>>();

function added(collection: string, id: string, doc: Doc, out?: Outgoing): Required<Outgoing> {
  if (out?.text !== undefined) return out as Required<Outgoing>;
  let sent = addedOf.get(doc);
  if (!sent) {
    const message: ServerMessage = { msg: 'added', collection, id, fields: fieldsOf(doc) };
    addedOf.set(doc, (sent = { message, text: JSON.stringify(message) }));
  }
  if (out) Object.assign(out, sent);
  return sent;
}

/** Where a merge box's messages go: `text`, when given, is the message already encoded. */
export interface MessageSink {
  send(message: ServerMessage, text?: string): void;
}

export class MergeBox {
  private readonly collections = new Map<string, CollectionView>();
  private readonly holderOf = new Map<Feed, Holder>();
  /** Documents of this connection that two feeds hold, of every collection. */
  private sharedViews = 0;

  constructor(private readonly sink: MessageSink) {}

  /**
   * Puts feeds in place of others at once (a subscription's first run, a re-run, its end): a
   * document that stays published through the swap is changed in place, never removed and re-added.
   */
  replace(retired: Iterable<Feed>, fresh: Iterable<Feed>): void {
    for (const feed of fresh) this.attach(feed);
    for (const feed of retired) this.detach(feed);
  }

  // The three below run once per subscriber of every change: the feed says whether it leads,
  // and a connection whose documents no two feeds share looks nothing up.

  added(feed: Feed, id: string, doc: Doc, out?: Outgoing): void {
    const holder = feed.lead;
    if (holder) this.holderAdded(holder, feed.collection, id, doc, out);
  }

  changed(feed: Feed, id: string, doc: Doc, change: DocChange): void {
    const holder = feed.lead;
    if (!holder) return;
    const view = this.sharedViews === 0 ? undefined : holder.collection.views.get(id);
    if (view) {
      // The feed heard last comes last, its fields over the others': a paced feed's (see
      // CursorOptions) lag behind until its batch, and must not hide a change another feed sent.
      view.byHolder.delete(holder);
      view.byHolder.set(holder, doc);
      this.sendDiff(feed.collection, id, view);
      return;
    }
    // Held by this feed alone: the client holds `change.before`.
    if (change.text === undefined) change.text = JSON.stringify((change.message = changedMessage(feed.collection, id, change.diff)));
    this.sink.send(change.message!, change.text);
  }

  removed(feed: Feed, id: string, out?: Outgoing): void {
    const holder = feed.lead;
    if (holder) this.holderRemoved(holder, feed.collection, id, out);
  }

  /** Lets go of feeds without telling the client (the connection is going away). */
  forget(feeds: Iterable<Feed>): void {
    for (const feed of feeds) {
      const holder = this.leave(feed);
      if (!holder || holder.members.size) continue;
      const collection = holder.collection;
      for (const [id, view] of collection.views) {
        if (view.byHolder.delete(holder) && view.byHolder.size <= 1) {
          collection.views.delete(id);
          this.sharedViews--;
        }
      }
      collection.holders.delete(holder.docs);
      if (!collection.holders.size) this.collections.delete(feed.collection);
    }
  }

  clear(): void {
    for (const feed of this.holderOf.keys()) feed.lead = null;
    this.collections.clear();
    this.sharedViews = 0;
    this.holderOf.clear();
  }

  /** Takes the feed out of its holder, handing the lead to the next member; the holder it left. */
  private leave(feed: Feed): Holder | undefined {
    const holder = this.holderOf.get(feed);
    if (!holder) return undefined;
    this.holderOf.delete(feed);
    holder.members.delete(feed);
    if (feed.lead) {
      feed.lead = null;
      const next = holder.members.values().next().value;
      if (next) next.lead = holder;
    }
    return holder;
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
    holder = { docs: feed.docs, members: new Set([feed]), collection };
    collection.holders.set(feed.docs, holder);
    this.holderOf.set(feed, holder);
    feed.lead = holder;
    for (const [id, doc] of feed.docs) this.holderAdded(holder, feed.collection, id, doc);
  }

  private detach(feed: Feed): void {
    const holder = this.leave(feed);
    if (!holder || holder.members.size) return;
    const collection = holder.collection;
    // The documents the client lets go of at once go in one message: a lobby visitor's lists hold
    // hundreds, and each leaves when the visitor moves on.
    const gone: string[] = [];
    for (const id of holder.docs.keys()) this.holderRemoved(holder, feed.collection, id, undefined, gone);
    if (gone.length === 1) this.sink.send({ msg: 'removed', collection: feed.collection, id: gone[0] });
    else if (gone.length > 1) this.sink.send({ msg: 'removedMany', collection: feed.collection, ids: gone });
    collection.holders.delete(holder.docs);
    if (!collection.holders.size) this.collections.delete(feed.collection);
  }

  private holderAdded(holder: Holder, name: string, id: string, doc: Doc, out?: Outgoing): void {
    const collection = holder.collection;
    const view = this.sharedViews === 0 ? undefined : collection.views.get(id);
    if (view) {
      view.byHolder.set(holder, doc);
      this.sendDiff(name, id, view);
      return;
    }
    let other: Holder | undefined;
    if (collection.holders.size > 1) {
      for (const candidate of collection.holders.values()) if (candidate !== holder && candidate.docs.has(id)) other = candidate;
    }
    if (!other) {
      const sent = added(name, id, doc, out);
      this.sink.send(sent.message, sent.text);
      return;
    }
    const sent = other.docs.get(id)!;
    const shared: SharedView = { byHolder: new Map([[other, sent]]), sent };
    shared.byHolder.set(holder, doc);
    collection.views.set(id, shared);
    this.sharedViews++;
    this.sendDiff(name, id, shared);
  }

  /** With `gone`, a removal from the client is listed there instead of sent. */
  private holderRemoved(holder: Holder, name: string, id: string, out?: Outgoing, gone?: string[]): void {
    const collection = holder.collection;
    const view = this.sharedViews === 0 ? undefined : collection.views.get(id);
    if (!view) {
      if (gone) {
        gone.push(id);
      } else if (out) {
        if (out.text === undefined) out.text = JSON.stringify((out.message = { msg: 'removed', collection: name, id }));
        this.sink.send(out.message!, out.text);
      } else {
        this.sink.send({ msg: 'removed', collection: name, id });
      }
      return;
    }
    if (!view.byHolder.delete(holder)) return;
    this.sendDiff(name, id, view);
    // Held by one feed again: what the client holds is that feed's document.
    if (view.byHolder.size === 1) {
      collection.views.delete(id);
      this.sharedViews--;
    }
  }

  private sendDiff(collection: string, id: string, view: SharedView): void {
    const next = merged(view);
    const diff = diffDocs(view.sent, next);
    view.sent = next;
    if (diff) this.sink.send(changedMessage(collection, id, diff));
  }
}
