// What one connection has been sent, per document: each subscription's version of it and the
// merged view the client holds. A document that two subscriptions publish is sent once and
// removed only when neither holds it any more.
import type { Doc } from '../../store/types';
import { deepEqual } from '../equal';
import type { ServerMessage } from '../protocol';

interface DocView {
  bySub: Map<string, Doc>;
  sent: Doc;
}

function merged(view: DocView): Doc {
  if (view.bySub.size === 1) return view.bySub.values().next().value as Doc;
  return Object.assign({}, ...view.bySub.values()) as Doc;
}

function fieldsOf(doc: Doc): Record<string, unknown> {
  const { _id, ...fields } = doc;
  return fields;
}

export class MergeBox {
  private readonly collections = new Map<string, Map<string, DocView>>();

  constructor(private readonly send: (message: ServerMessage) => void) {}

  set(subId: string, collection: string, id: string, doc: Doc): void {
    let views = this.collections.get(collection);
    if (!views) this.collections.set(collection, (views = new Map()));
    const view = views.get(id);
    if (!view) {
      views.set(id, { bySub: new Map([[subId, doc]]), sent: doc });
      this.send({ msg: 'added', collection, id, fields: fieldsOf(doc) });
      return;
    }
    view.bySub.set(subId, doc);
    this.sendDiff(collection, id, view);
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

  private sendDiff(collection: string, id: string, view: DocView): void {
    const next = merged(view);
    const previous = view.sent;
    view.sent = next;
    const fields: Record<string, unknown> = {};
    const cleared: string[] = [];
    let any = false;
    for (const key of Object.keys(next)) {
      if (key === '_id') continue;
      if (!deepEqual(previous[key], next[key])) {
        fields[key] = next[key];
        any = true;
      }
    }
    for (const key of Object.keys(previous)) {
      if (key !== '_id' && !(key in next)) {
        cleared.push(key);
        any = true;
      }
    }
    if (!any) return;
    const message: ServerMessage = { msg: 'changed', collection, id };
    if (Object.keys(fields).length) message.fields = fields;
    if (cleared.length) message.cleared = cleared;
    this.send(message);
  }

  clear(): void {
    this.collections.clear();
  }
}
