// React reads the cache through these hooks. Each hook re-runs its read whenever something it
// read changes and redraws only when the result differs, so a component that reads a few
// fields of a document (a projection) redraws only when those fields change.
import { useEffect, useMemo, useState, useSyncExternalStore, type DependencyList } from 'react';
import type { Doc, FindOptions, Selector } from '../../store/types';
import { deepEqual } from '../equal';
import { autorun, nonreactive } from './reactive';
import { getDefaultConnection } from './default';
import type { StatusInfo } from './connection';
import type { SubscriptionHandle } from './subscriptions';

type CollectionRef = string | { name: string };
const nameOf = (collection: CollectionRef) => (typeof collection === 'string' ? collection : collection.name);

/** The value of a reactive read, kept current. */
export function useTracker<T>(read: () => T, deps: DependencyList): T {
  const source = useMemo(() => {
    let value = nonreactive(read);
    return {
      subscribe(onChange: () => void) {
        const computation = autorun(() => {
          const next = read();
          if (!deepEqual(value, next)) {
            value = next;
            onChange();
          }
        });
        return () => computation.stop();
      },
      get: () => value,
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}

/** Subscribes while the component is mounted; true once the first documents have arrived. */
export function useSubscribe(name: string | null | undefined, ...params: unknown[]): boolean {
  const key = JSON.stringify(params);
  const [handle, setHandle] = useState<SubscriptionHandle | null>(null);
  useEffect(() => {
    if (!name) return;
    const subscription = getDefaultConnection().subscribe(name, ...(JSON.parse(key) as unknown[]));
    setHandle(subscription);
    return () => {
      subscription.stop();
      setHandle(null);
    };
  }, [name, key]);
  return useTracker(() => (handle ? handle.ready() : false), [handle]);
}

export function useFind<T extends Doc = Doc>(collection: CollectionRef, selector: Selector = {}, options: FindOptions = {}): T[] {
  const name = nameOf(collection);
  return useTracker(
    () => getDefaultConnection().cache.collection<T>(name).findSync(selector, options),
    [name, JSON.stringify(selector), JSON.stringify(options)],
  );
}

export function useFindOne<T extends Doc = Doc>(
  collection: CollectionRef,
  selector: Selector | string | null | undefined,
  options: FindOptions = {},
): T | null {
  const name = nameOf(collection);
  return useTracker(
    () =>
      selector === null || selector === undefined ? null : getDefaultConnection().cache.collection<T>(name).findOneSync(selector, options),
    [name, JSON.stringify(selector ?? null), JSON.stringify(options)],
  );
}

/** undefined while a sign-in is loading, null when nobody is signed in, the account otherwise. */
export function useUser<T extends Doc = Doc>(): T | null | undefined {
  return useTracker(() => getDefaultConnection().user<T>(), []);
}

export function useConnectionStatus(): StatusInfo {
  return useTracker(() => getDefaultConnection().status(), []);
}
