// Which store model code writes to depends on who is running it: the server's store, a test
// server's store, or the browser cache while a method is simulated. The scope carries that.
// In the browser there is one thread and simulations only await the cache, so a plain stack
// is enough; Node installs an AsyncLocalStorage carrier (node-scope.ts) because server method
// bodies and test clients interleave across real awaits.
import type { DocStore } from '../store/types';

export interface SimulationScope {
  methodId: string;
  /** The simulating client's cache: writes made here land in its simulation layer. */
  store: DocStore;
}

export interface LiveScope {
  store?: DocStore;
  simulation?: SimulationScope;
  userId?: string | null;
}

export interface ScopeCarrier {
  current(): LiveScope | undefined;
  run<R>(scope: LiveScope, fn: () => R): R;
}

function stackCarrier(): ScopeCarrier {
  let current: LiveScope | undefined;
  return {
    current: () => current,
    run<R>(scope: LiveScope, fn: () => R): R {
      const previous = current;
      current = scope;
      let result: R;
      try {
        result = fn();
      } catch (error) {
        current = previous;
        throw error;
      }
      if (result && typeof (result as { then?: unknown }).then === 'function') {
        // Keep the scope until the body settles: its awaits on the cache are microtasks.
        return (result as unknown as Promise<unknown>).finally(() => {
          current = previous;
        }) as R;
      }
      current = previous;
      return result;
    },
  };
}

let carrier: ScopeCarrier = stackCarrier();

export function setScopeCarrier(next: ScopeCarrier): void {
  carrier = next;
}

export function currentScope(): LiveScope | undefined {
  return carrier.current();
}

export function runInScope<R>(scope: LiveScope, fn: () => R): R {
  return carrier.run({ ...carrier.current(), ...scope }, fn);
}
