// For the lobby's screen tests: a live connection over a socket that the test serves, so the
// screens read documents through the same cache and hooks as in the browser, and a recorder
// standing in for the method caller.
import { setDefaultConnection } from '../../../../platform/live/client';
import { LiveConnection } from '../../../../platform/live/client/connection';
import { memoryTokenStorage } from '../../../../platform/live/client/token_storage';
import { FakeSocket, flush } from '../../../../platform/live/client/test_kit';
import { setMethodCaller, type MethodCallback } from '../../../../platform/live/method';
import type { UserAccount } from '../../../../platform/accounts/users';

export interface TestLive {
  connection: LiveConnection;
  /** Method calls in order, as [name, argument record]. */
  calls: [string, any][];
  /** Answers the call of that index in `calls`, as the server would. */
  answer(index: number, error?: unknown, result?: unknown): void;
  /** Each resolves once the screens have redrawn: the cache tells its readers after the current task. */
  add(collection: string, id: string, fields: Record<string, unknown>): Promise<void>;
  change(collection: string, id: string, fields: Record<string, unknown>): Promise<void>;
  remove(collection: string, id: string): Promise<void>;
  subscriptions(): [string, unknown[]][];
  close(): void;
}

export function startTestLive(): TestLive {
  let socket!: FakeSocket;
  const connection = new LiveConnection({
    url: 'ws://test',
    tokenStorage: memoryTokenStorage(),
    socketFactory: () => (socket = new FakeSocket()),
  });
  setDefaultConnection(connection);
  socket.serve({ msg: 'connected', session: 's', settings: {} });
  const serve = async (message: Record<string, unknown>) => {
    socket.serve(message);
    await flush();
  };
  const calls: [string, any][] = [];
  const callbacks: (MethodCallback | undefined)[] = [];
  setMethodCaller((name, args, callback) => {
    calls.push([name, args]);
    callbacks.push(callback);
  });
  return {
    connection,
    calls,
    answer: (index, error, result) => callbacks[index]?.(error, result),
    add: (collection, id, fields) => serve({ msg: 'added', collection, id, fields }),
    change: (collection, id, fields) => serve({ msg: 'changed', collection, id, fields }),
    remove: (collection, id) => serve({ msg: 'removed', collection, id }),
    subscriptions: () => socket.sent.filter((m) => m.msg === 'sub').map((m) => [m.name, m.params]),
    close() {
      setMethodCaller(null);
      connection.disconnect();
    },
  };
}

export { flush };

export const user = (id: string, fields: Partial<UserAccount> = {}): UserAccount =>
  ({ _id: id, username: id, roles: ['member'], profile: {}, createdAt: 0, ...fields }) as unknown as UserAccount;

export const player = (userId: string, fields: Record<string, unknown> = {}) => ({
  state: 1,
  player: { userId, name: userId, rating: 1500, paidMemberEndAt: null, totalRankCount: 0, ...fields },
});
export const emptySpot = { state: 0 };
export const aiSpot = { state: 2 };

export const setWindowWidth = (width: number) => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
};
