// The browser side of the live layer.
import { LiveConnection, type LiveConnectionOptions } from './connection';
import { setDefaultConnection } from './default';
import { localStorageTokenStorage } from './token_storage';

export { LiveConnection } from './connection';
export type { ConnectionStatus, StatusInfo } from './connection';
export type { SubscriptionHandle } from './subscriptions';
export type { TokenStorage } from './token_storage';
export { getDefaultConnection, setDefaultConnection } from './default';
export { autorun, nonreactive, ReactiveVar, Dependency, type Computation } from './reactive';
export { useConnectionStatus, useFind, useFindOne, useSubscribe, useTracker, useUser } from './hooks';

export function liveUrl(location: { protocol: string; host: string }, path = '/websocket'): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${path}`;
}

/** Opens the page's connection to its own server and makes it the default. */
export function startLiveClient(options: Partial<LiveConnectionOptions> = {}): LiveConnection {
  const connection = new LiveConnection({
    url: options.url ?? liveUrl(window.location),
    tokenStorage: options.tokenStorage ?? localStorageTokenStorage(),
    ...options,
  });
  setDefaultConnection(connection);
  // Coming back online is worth an attempt at once rather than at the end of the backoff.
  window.addEventListener('online', () => connection.retryNow());
  return connection;
}
