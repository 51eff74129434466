// The change feed of one process: each committed write's events go to every listener, in commit
// order, even when a listener writes in turn. Runs in the browser too.
import type { ChangeEvent, ChangeListener, Doc } from './types';
import { share } from './values';

export class ChangeFeed {
  private listeners = new Set<ChangeListener>();
  private queue: ChangeEvent[] = [];
  private draining = false;

  get active(): boolean {
    return this.listeners.size > 0;
  }

  watch(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Delivers after the commit. A listener that writes queues its own events behind the ones
   * still being delivered, so every listener sees commit order. All listeners get the same
   * event, which nobody may change.
   */
  emit(events: ChangeEvent[]): void {
    if (!this.active || events.length === 0) return;
    this.queue.push(...events);
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.queue.length) {
        const event = share(this.queue.shift()!);
        for (const listener of [...this.listeners]) {
          try {
            listener(event);
          } catch (err) {
            console.error('store change listener failed', err);
          }
        }
      }
    } finally {
      this.draining = false;
    }
  }
}

/** The changed values are taken from `doc`, which the event shares. */
export function updateEvent(
  collection: string,
  doc: Doc,
  changedKeys: string[],
  removed: string[],
  appended?: ReadonlySet<string>,
): ChangeEvent {
  const changed: Record<string, unknown> = {};
  for (const key of changedKeys) changed[key] = doc[key];
  return appended
    ? { type: 'update', collection, _id: doc._id, doc, changed, removed, appended }
    : { type: 'update', collection, _id: doc._id, doc, changed, removed };
}
