// The connection's subscriptions. Handles of the same name and arguments share one server
// subscription, which ends once the last of them stops; whether it is ready, or was refused, is
// reactive. After a reconnection every subscription is sent again, and the cache drops what the
// server did not send again only once each of them has answered.
import { fromWireError, MethodError, type WireError } from '../method';
import type { ClientMessage } from '../protocol';
import type { ClientCache } from './cache';
import { Dependency } from './reactive';

export interface SubscriptionHandle {
  readonly subscriptionId: string;
  ready(): boolean;
  /** Resolves when ready, rejects when the server refuses the subscription. */
  whenReady(): Promise<void>;
  error(): unknown;
  stop(): void;
}

interface ClientSub {
  id: string;
  key: string;
  name: string;
  params: unknown[];
  ready: boolean;
  error: unknown;
  refs: number;
  dep: Dependency;
  readyWaiters: ((error?: unknown) => void)[];
}

export class ClientSubscriptions {
  private readonly subs = new Map<string, ClientSub>();
  private resyncing = false;
  private resyncWaiting = new Set<string>();

  constructor(
    private readonly cache: ClientCache,
    /** Sends while connected; what it drops is sent again on the next connection. */
    private readonly send: (message: ClientMessage) => void,
    /** The connection's numbering, shared with its methods. */
    private readonly nextId: () => number,
  ) {}

  /** Same name and arguments share one server subscription until every handle is stopped. */
  subscribe(name: string, params: unknown[]): SubscriptionHandle {
    const key = JSON.stringify([name, params]);
    let sub = [...this.subs.values()].find((s) => s.key === key);
    if (!sub) {
      sub = {
        id: `s${this.nextId()}`,
        key,
        name,
        params,
        ready: false,
        error: undefined,
        refs: 0,
        dep: new Dependency(),
        readyWaiters: [],
      };
      this.subs.set(sub.id, sub);
      this.send({ msg: 'sub', id: sub.id, name, params });
    }
    sub.refs++;
    const owned = sub;
    let stopped = false;
    return {
      subscriptionId: owned.id,
      ready: () => {
        owned.dep.depend();
        return owned.ready;
      },
      error: () => {
        owned.dep.depend();
        return owned.error;
      },
      whenReady: () =>
        owned.ready
          ? Promise.resolve()
          : owned.error
            ? Promise.reject(owned.error)
            : new Promise<void>((resolve, reject) => owned.readyWaiters.push((error) => (error ? reject(error) : resolve()))),
      stop: () => {
        if (stopped) return;
        stopped = true;
        if (--owned.refs > 0) return;
        if (this.subs.get(owned.id) === owned) {
          this.subs.delete(owned.id);
          this.send({ msg: 'unsub', id: owned.id });
        }
      },
    };
  }

  /** After a reconnection, before the subscriptions are sent again: the cache waits for all of them. */
  beginResync(): void {
    if (!this.subs.size) return;
    this.resyncing = true;
    this.resyncWaiting = new Set([...this.subs.values()].map((s) => s.id));
    this.cache.beginResync();
  }

  sendAll(): void {
    for (const sub of this.subs.values()) this.send({ msg: 'sub', id: sub.id, name: sub.name, params: sub.params });
  }

  ready(id: string): void {
    const sub = this.subs.get(id);
    if (sub && !sub.ready) {
      sub.ready = true;
      sub.dep.changed();
      for (const waiter of sub.readyWaiters.splice(0)) waiter();
    }
    this.resyncStep(id);
  }

  gone(id: string, error: WireError | undefined): void {
    const sub = this.subs.get(id);
    if (sub) {
      this.subs.delete(id);
      sub.error = error ? fromWireError(error) : undefined;
      sub.ready = false;
      sub.dep.changed();
      for (const waiter of sub.readyWaiters.splice(0)) waiter(sub.error ?? new MethodError('nosub', 'Subscription stopped'));
    }
    this.resyncStep(id);
  }

  private resyncStep(id: string): void {
    if (!this.resyncing || !this.resyncWaiting.delete(id) || this.resyncWaiting.size) return;
    this.resyncing = false;
    this.cache.endResync();
  }
}
