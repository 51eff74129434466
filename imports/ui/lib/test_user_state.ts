// For screen tests: a user state and a connection status that a test sets, read through the
// same hooks the screens use (the tests mock the live hooks module with `liveHooksMock`).
import { useSyncExternalStore } from 'react';
import type { UserAccount } from '../../../platform/accounts/users';

type Listener = () => void;

function store<T>(initial: T) {
  let value = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const testUser = store<UserAccount | null | undefined>(undefined);
export const testStatus = store<string>('connected');

export function liveHooksMock(actual: Record<string, unknown>) {
  return {
    ...actual,
    useUser: () => useSyncExternalStore(testUser.subscribe, testUser.get, testUser.get),
    useConnectionStatus: () => {
      const status = useSyncExternalStore(testStatus.subscribe, testStatus.get, testStatus.get);
      return { status, connected: status === 'connected', retryCount: 0 };
    },
  };
}
