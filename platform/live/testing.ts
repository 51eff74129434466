// Integration tests against a real server: `startTestServer()` listens on a free port with a
// fresh in-memory store; `connectClient(url)` opens a client connection over a real WebSocket.
// The test server's store is also bound for the process, so a test can prepare documents
// through the collection objects directly. Run one test server per test file at a time.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import './node-scope';
import { MemoryStore } from '../store/memory';
import type { Doc, DocStore } from '../store/types';
import { bindStore } from './collection';
import { LiveConnection, type SocketLike } from './client/connection';
import { memoryTokenStorage, type TokenStorage } from './client/token_storage';
import type { CacheCollection } from './client/cache';
import { autorun } from './client/reactive';
import { attachLiveServer, LIVE_PATH, type LiveServer, type LiveServerOptions } from './server/live-server';
import type { LoginResult } from './protocol';
import '../accounts/server';

export interface TestServer {
  url: string;
  port: number;
  store: DocStore;
  live: LiveServer;
  http: Server;
  /**
   * Resolves once both the live layer and the HTTP server under it have closed.
   */
  close(): Promise<void>;
}

/**
 * Takes every live server option except `server`, which it creates itself. A `store` passed in is
 * used in place of the fresh one, so a test can start with prepared data.
 */
export async function startTestServer(options: Partial<Omit<LiveServerOptions, 'server'>> = {}): Promise<TestServer> {
  const store = options.store ?? new MemoryStore();
  bindStore(store);
  // Answers plain HTTP requests only; a WebSocket handshake reaches Node's server as an `upgrade`
  // event, not through this handler.
  const http = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  // `server` and `store` come after the spread so that they win over it, even when `options.store`
  // is present but undefined.
  const live = attachLiveServer({ ...options, server: http, store });
  // Port 0 makes the system pick a free port, which `address()` can report only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}${LIVE_PATH}`,
    port,
    store,
    live,
    http,
    async close() {
      // The live layer closes first, because the HTTP server's close calls back only when its open
      // connections have ended.
      await live.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

export interface TestClient {
  connection: LiveConnection;
  call<R = unknown>(name: string, args?: unknown): Promise<R>;
  /** Subscribes and waits until the subscription is ready. */
  subscribe(name: string, ...params: unknown[]): Promise<{ stop(): void }>;
  login(user: string, password: string): Promise<LoginResult>;
  signUp(fields: { username: string; email: string; password: string }): Promise<LoginResult>;
  loginWith(request: Record<string, unknown>): Promise<LoginResult>;
  resetPassword(token: string, newPassword: string): Promise<LoginResult>;
  logout(): Promise<void>;
  collection<T extends Doc = Doc>(name: string): CacheCollection<T>;
  userId(): string | null;
  /** Waits until `predicate` (re-run on every change of what it reads) holds. */
  waitFor<T>(predicate: () => T, timeoutMs?: number): Promise<NonNullable<T>>;
  close(): void;
}

export interface ConnectClientOptions {
  tokenStorage?: TokenStorage;
  heartbeatMs?: number;
  minRetryMs?: number;
  maxRetryMs?: number;
  /** Headers of the WebSocket handshake (an Origin, a proxy's X-Forwarded-For). */
  headers?: Record<string, string>;
}

/**
 * Turns a callback-style call into a promise. Only null and undefined count as no error; any other
 * value in that place rejects, even `false` or 0.
 */
function promised<R>(run: (callback: (error: unknown, result?: R) => void) => void): Promise<R> {
  return new Promise((resolve, reject) =>
    run((error, result) => (error !== undefined && error !== null ? reject(error) : resolve(result as R))),
  );
}

/**
 * Resolves only after the connection reports itself connected, so a test can call and subscribe at
 * once. The retry delays default to 20 to 200 ms, which keeps reconnection tests short.
 */
export async function connectClient(url: string, options: ConnectClientOptions = {}): Promise<TestClient> {
  const connection = new LiveConnection({
    url,
    // The `ws` constructor accepts handshake headers, which the browser's WebSocket does not. The
    // headers are read again for each socket the factory opens.
    socketFactory: (target) => new WebSocket(target, { headers: options.headers }) as unknown as SocketLike,
    tokenStorage: options.tokenStorage ?? memoryTokenStorage(),
    heartbeatMs: options.heartbeatMs,
    minRetryMs: options.minRetryMs ?? 20,
    maxRetryMs: options.maxRetryMs ?? 200,
  });
  await connection.whenConnected();
  const client: TestClient = {
    connection,
    call: (name, args = {}) => connection.callAsync(name, args),
    async subscribe(name, ...params) {
      const handle = connection.subscribe(name, ...params);
      await handle.whenReady();
      return handle;
    },
    // All four ways of signing in go through `loginWithMethod` and differ only in the method named
    // and the fields sent.
    login: (user, password) => promised((cb) => connection.loginWithMethod('login', { user, password }, cb)),
    signUp: (fields) => promised((cb) => connection.loginWithMethod('createUser', fields, cb)),
    loginWith: (request) => promised((cb) => connection.loginWithMethod('login', request, cb)),
    resetPassword: (token, newPassword) => promised((cb) => connection.loginWithMethod('resetPassword', { token, newPassword }, cb)),
    logout: () => promised<unknown>((cb) => connection.logout(cb)).then(() => undefined),
    collection: (name) => connection.cache.collection(name),
    userId: () => connection.userId(),
    // Any falsy value means "not yet", so a predicate returning a count keeps waiting at 0; to
    // wait for zero, return a comparison such as `count === 0`. The promise resolves with the
    // value the predicate returned.
    waitFor(predicate, timeoutMs = 2000) {
      return new Promise((resolve, reject) => {
        // The timer is set before the computation starts, so that a predicate true on its first
        // run finds a timer to clear.
        const timer = setTimeout(() => {
          computation.stop();
          reject(new Error('waitFor: the condition did not come true in time'));
        }, timeoutMs);
        const computation = autorun((c) => {
          const value = predicate();
          if (value) {
            clearTimeout(timer);
            // Stops through `c`, since `computation` is not yet assigned if the first run happens
            // inside `autorun`. The microtask lets the current run finish before it is stopped.
            queueMicrotask(() => c.stop());
            resolve(value as NonNullable<typeof value>);
          }
        });
      });
    },
    close: () => connection.disconnect(),
  };
  return client;
}
