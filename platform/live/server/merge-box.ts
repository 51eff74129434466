// What one connection has been sent, per document: each subscription's version of it and the
// merged view the client holds. A document that two subscriptions publish is sent once and
// removed only when neither holds it any more.
import type { Doc } from '../../store/types';
import { diffDocs, type DocDiff } from '../doc-diff';
import type { ServerMessage } from '../protocol';

interface DocView {
  bySub: Map<string, Doc>;
  sent: Doc;
}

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

function merged(view: DocView): Doc {
  if (view.bySub.size === 1) return view.bySub.values().next().value as Doc;
  return Object.assign({}, ...view.bySub.values()) as Doc;
}

function fieldsOf(doc: Doc): Record<string, unknown> {
  const { _id, ...fields } = doc;
  return fields;
}

function changedMessage(collection: string, id: string, diff: DocDiff): ServerMessage {
  return { msg: 'changed', collection, id, ...diff };
}

export class MergeBox {
  private readonly collections = new Map<string, Map<string, DocView>>();

  constructor(private readonly send: (message: ServerMessage) => void) {}

  set(subId: string, collection: string, id: string, doc: Doc, change?: DocChange): void {
    let views = this.collections.get(collection);
    if (!views) this.collections.set(collection, (views = new Map()));
    const view = views.get(id);
    if (!view) {
      views.set(id, { bySub: new Map([[subId, doc]]), sent: doc });
      this.send({ msg: 'added', collection, id, fields: fieldsOf(doc) });
      return;
    }
    view.bySub.set(subId, doc);
    this.sendDiff(collection, id, view, change);
  }

  remove(subId: string, collection: string, id: string): void {
    const views = this.collections.get(collection);
    const view = views?.get(id);
    if (!view || !view.bySub.delete(subId)) return;
    if (view.bySub.size === 0) {
      views!.delete(id);
      this.send({ msg: 'removed', collection, id });
      return;
    }
    this.sendDiff(collection, id, view);
  }

  private sendDiff(collection: string, id: string, view: DocView, change?: DocChange): void {
    const next = merged(view);
    const previous = view.sent;
    view.sent = next;
    if (change && change.before === previous && change.after === next) {
      this.send((change.message ??= changedMessage(collection, id, change.diff)));
      return;
    }
    const diff = diffDocs(previous, next);
    if (diff) this.send(changedMessage(collection, id, diff));
  }

  clear(): void {
    this.collections.clear();
  }
}
