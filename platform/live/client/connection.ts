// The client's one connection to the server: methods with their simulations, subscriptions
// (subscriptions.ts), the sign-in token (kept in token_storage.ts), reconnection with backoff,
// and a reactive status.
import type { Doc } from '../../store/types';
import { fromWireError, getMethod, MethodError, validateArgs, type MethodCallback, type MethodContext, type WireError } from '../method';
import { decodeServerFrame, LOGIN_METHOD, LOGOUT_METHOD, type ClientMessage, type LoginResult, type ServerMessage } from '../protocol';
import { currentScope, runInScope } from '../scope';
import { ClientCache } from './cache';
import { ReactiveVar } from './reactive';
import { ClientSubscriptions, type SubscriptionHandle } from './subscriptions';
import { memoryTokenStorage, type TokenStorage } from './token_storage';

export type ConnectionStatus = 'connected' | 'connecting' | 'waiting' | 'offline';

export interface StatusInfo {
  status: ConnectionStatus;
  connected: boolean;
  retryCount: number;
  /** When the next attempt is due, while waiting. */
  retryTime?: number;
}

/** The part of the WebSocket interface used here, met by the browser's and by `ws`. */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface LiveConnectionOptions {
  url: string;
  socketFactory?: SocketFactory;
  tokenStorage?: TokenStorage;
  /** Silence after which the client pings; twice that and it reconnects. Default 25 s. */
  heartbeatMs?: number;
  minRetryMs?: number;
  maxRetryMs?: number;
  autoConnect?: boolean;
}

interface PendingMethod {
  id: string;
  name: string;
  args: unknown;
  callback?: MethodCallback;
  sent: boolean;
  answered: boolean;
  updated: boolean;
  /** Answered before its writes came (`updatedLater`): the callback has run, the simulation stays until "updated". */
  calledBack?: boolean;
  error?: unknown;
  result?: unknown;
  onAnswer?: (error: unknown, result: unknown) => void;
}

const OPEN = 1;

export class LiveConnection {
  readonly cache: ClientCache;
  private readonly options: Required<Omit<LiveConnectionOptions, 'socketFactory' | 'tokenStorage' | 'autoConnect'>>;
  private readonly socketFactory: SocketFactory;
  readonly tokens: TokenStorage;
  private socket: SocketLike | null = null;
  private nextId = 1;
  private readonly methods = new Map<string, PendingMethod>();
  private readonly subscriptions: ClientSubscriptions;
  private readonly statusVar: ReactiveVar<StatusInfo>;
  private readonly userIdVar = new ReactiveVar<string | null>(null);
  private readonly loggingInVar: ReactiveVar<boolean>;
  /** A sign-in with the stored token: until it answers, nobody can tell who the user is. */
  private readonly resumingVar: ReactiveVar<boolean>;
  private retryCount = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  private stopped = false;
  sessionId: string | null = null;
  publicSettings: Record<string, unknown> = {};
  private readonly connectedWaiters: (() => void)[] = [];

  constructor(options: LiveConnectionOptions) {
    this.options = {
      url: options.url,
      heartbeatMs: options.heartbeatMs ?? 25_000,
      minRetryMs: options.minRetryMs ?? 1000,
      maxRetryMs: options.maxRetryMs ?? 30_000,
    };
    this.socketFactory = options.socketFactory ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.tokens = options.tokenStorage ?? memoryTokenStorage();
    this.cache = new ClientCache((collection, op, args) => this.callAsync(`/${collection}/${op}`, args));
    this.subscriptions = new ClientSubscriptions(
      this.cache,
      (message) => this.send(message),
      () => this.nextId++,
    );
    this.statusVar = new ReactiveVar<StatusInfo>({ status: 'connecting', connected: false, retryCount: 0 });
    // With a stored token the user is not known until the server has said whom it belongs to.
    this.loggingInVar = new ReactiveVar(this.tokens.get() !== null);
    this.resumingVar = new ReactiveVar(this.tokens.get() !== null);
    if (options.autoConnect !== false) this.connect();
  }

  // ---- reactive state ------------------------------------------------------------------------

  status(): StatusInfo {
    return this.statusVar.get();
  }

  userId(): string | null {
    return this.userIdVar.get();
  }

  loggingIn(): boolean {
    return this.loggingInVar.get();
  }

  /**
   * undefined while a sign-in is loading, null when nobody is signed in, else the account.
   * A sign-in from a form keeps the state it had until the server answers, so the form stays
   * on screen to show a refusal.
   */
  user<T extends Doc = Doc>(): T | null | undefined {
    const userId = this.userIdVar.get();
    // After a reconnection the known user stays shown while the token is tried again.
    if (!userId) return this.resumingVar.get() ? undefined : null;
    return (this.cache.collection<T>('users').findOneSync(userId) as T | null) ?? undefined;
  }

  // ---- the socket ----------------------------------------------------------------------------

  connect(): void {
    this.stopped = false;
    if (this.socket) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.statusVar.set({ status: 'connecting', connected: false, retryCount: this.retryCount });
    let socket: SocketLike;
    try {
      socket = this.socketFactory(this.options.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.lastHeard = Date.now();
      let messages: ServerMessage[];
      try {
        messages = decodeServerFrame(String(event.data));
      } catch {
        return;
      }
      // In the order sent; a message that ends this socket (none does today) ends the frame too.
      for (const message of messages) if (this.socket === socket) this.receive(message);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.lost();
    };
    socket.onerror = () => {};
  }

  /** Skips the rest of the backoff wait, if the connection is waiting to reconnect. */
  retryNow(): void {
    if (!this.stopped && !this.socket) this.connect();
  }

  /** Stops reconnecting and closes the socket; status becomes offline. */
  disconnect(): void {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.lost();
    socket?.close();
  }

  /** Closes the socket as a network failure would; the connection then reconnects. */
  dropSocket(): void {
    this.socket?.close();
  }

  private lost(): void {
    this.socket = null;
    this.sessionId = null;
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    // Calls in flight may or may not have run; they end with an error rather than being sent
    // twice. Calls not yet sent wait for the next connection.
    for (const method of [...this.methods.values()]) {
      if (!method.sent) continue;
      if (!method.answered) {
        method.answered = true;
        method.error = new MethodError('connection-lost', 'The connection was lost before the server answered');
      }
      method.updated = true;
      this.settle(method);
    }
    if (this.stopped) {
      this.statusVar.set({ status: 'offline', connected: false, retryCount: this.retryCount });
      return;
    }
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    this.socket = null;
    const delay = Math.min(this.options.maxRetryMs, this.options.minRetryMs * 2 ** this.retryCount) * (0.5 + Math.random() / 2);
    this.retryCount++;
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
    this.statusVar.set({
      status: offline ? 'offline' : 'waiting',
      connected: false,
      retryCount: this.retryCount,
      retryTime: Date.now() + delay,
    });
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  /** Resolves once connected (at once when already connected). */
  whenConnected(): Promise<void> {
    if (this.sessionId) return Promise.resolve();
    return new Promise((resolve) => this.connectedWaiters.push(resolve));
  }

  private send(message: ClientMessage): void {
    if (this.socket && this.socket.readyState === OPEN && this.sessionId) this.socket.send(JSON.stringify(message));
  }

  private receive(message: ServerMessage): void {
    switch (message.msg) {
      case 'connected':
        this.onConnected(message.session, message.settings);
        return;
      case 'ping':
        this.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
        return;
      case 'pong':
        return;
      case 'added':
        this.cache.collection(message.collection).serverAdded(message.id, message.fields);
        return;
      case 'changed':
        this.cache.collection(message.collection).serverChanged(message.id, message);
        return;
      case 'removed':
        this.cache.collection(message.collection).serverRemoved(message.id);
        return;
      case 'removedMany': {
        const collection = this.cache.collection(message.collection);
        for (const id of message.ids) collection.serverRemoved(id);
        return;
      }
      case 'ready':
        for (const id of message.subs) this.subReady(id);
        return;
      case 'nosub':
        this.subscriptions.gone(message.id, message.error);
        return;
      case 'result':
        this.methodAnswered(message.id, message.error, message.result, message.updated === true, message.updatedLater === true);
        return;
      case 'updated':
        for (const id of message.methods) this.methodUpdated(id);
        return;
      case 'error':
        console.warn(`live: the server refused a message: ${message.reason}`);
        return;
    }
  }

  private onConnected(session: string, settings: Record<string, unknown>): void {
    const reconnecting = this.retryCount > 0 || this.cacheHasData;
    this.sessionId = session;
    this.publicSettings = settings ?? {};
    this.retryCount = 0;
    this.lastHeard = Date.now();
    this.statusVar.set({ status: 'connected', connected: true, retryCount: 0 });
    this.startHeartbeat();
    if (reconnecting) this.subscriptions.beginResync();
    // The sign-in goes first: the server runs a connection's messages in order, so the
    // subscriptions that follow already see the user.
    const stored = this.tokens.get();
    if (stored) this.resume(stored.token);
    else if (this.userIdVar.get()) this.setUser(null);
    this.subscriptions.sendAll();
    for (const method of this.methods.values()) {
      if (method.sent) continue;
      method.sent = true;
      this.send({ msg: 'method', id: method.id, method: method.name, params: method.args });
    }
    for (const resolve of this.connectedWaiters.splice(0)) resolve();
  }

  private cacheHasData = false;

  private startHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    const interval = this.options.heartbeatMs;
    this.heartbeatTimer = setInterval(
      () => {
        const silence = Date.now() - this.lastHeard;
        if (silence > 2 * interval) this.socket?.close();
        else if (silence >= interval) this.send({ msg: 'ping' });
      },
      Math.max(50, interval / 2),
    );
    (this.heartbeatTimer as { unref?: () => void }).unref?.();
  }

  // ---- methods -------------------------------------------------------------------------------

  /**
   * Calls a method: the body runs at once against the cache when it is loaded here, then on the
   * server. The callback gets (error) or (undefined, result) once the server has answered and
   * its writes have arrived, or at the answer where the server sends the writes later (a paced
   * list), the simulated writes staying until they come; errors are MethodErrors or the bare
   * sentence the body threw.
   */
  call(name: string, args: unknown = {}, callback?: MethodCallback): void {
    this.apply(name, args, callback);
  }

  callAsync<R = unknown>(name: string, args: unknown = {}): Promise<R> {
    return new Promise((resolve, reject) =>
      this.apply(name, args, (error, result) => (error !== undefined && error !== null ? reject(error) : resolve(result as R))),
    );
  }

  private apply(name: string, args: unknown, callback?: MethodCallback, onAnswer?: PendingMethod['onAnswer']): string {
    const id = String(this.nextId++);
    const inSimulation = currentScope()?.simulation;
    if (inSimulation) {
      // A call made by a simulated body is itself only simulated; the server's body makes its own.
      this.simulate(name, args, inSimulation.methodId);
      return id;
    }
    this.simulate(name, args, id);
    const method: PendingMethod = { id, name, args, callback, sent: false, answered: false, updated: false, onAnswer };
    this.methods.set(id, method);
    if (this.sessionId) {
      method.sent = true;
      this.send({ msg: 'method', id, method: name, params: args });
    }
    return id;
  }

  private simulate(name: string, args: unknown, tagId: string): void {
    const definition = getMethod(name);
    const write = /^\/([^/]+)\/(insert|update|remove)$/.exec(name);
    let body: ((ctx: MethodContext) => unknown) | null = null;
    if (definition && !definition.serverOnly) {
      let validated: unknown;
      try {
        validated = validateArgs(definition, args);
      } catch {
        return;
      }
      body = (ctx) => definition.body(ctx, validated);
    } else if (write) {
      const [, collection, op] = write;
      const a = (args ?? {}) as Record<string, any>;
      const target = this.cache.collection(collection);
      body = () =>
        op === 'insert'
          ? target.insert(a.doc)
          : op === 'update'
            ? target.update(a.selector, a.modifier, a.options)
            : target.remove(a.selector);
    }
    if (!body) return;
    const ctx: MethodContext = { userId: this.userIdVar.get(), isSimulation: true, unblock() {}, connectionId: this.sessionId };
    const run = body;
    try {
      const outcome = runInScope({ store: this.cache, simulation: { methodId: tagId, store: this.cache }, userId: ctx.userId }, () =>
        run(ctx),
      );
      if (outcome && typeof (outcome as Promise<unknown>).then === 'function') (outcome as Promise<unknown>).catch(() => {});
    } catch {
      // A simulation that throws has simply nothing to show; the server's answer decides.
    }
  }

  private methodAnswered(id: string, error: WireError | undefined, result: unknown, updated: boolean, updatedLater: boolean): void {
    const method = this.methods.get(id);
    if (!method) return;
    method.answered = true;
    if (updated) method.updated = true;
    if (error) method.error = fromWireError(error);
    else method.result = result;
    method.onAnswer?.(method.error, method.result);
    if (updatedLater && !method.updated) {
      method.calledBack = true;
      method.callback?.(method.error, method.error === undefined ? method.result : undefined);
    }
    this.settle(method);
  }

  private methodUpdated(id: string): void {
    const method = this.methods.get(id);
    if (!method) return;
    method.updated = true;
    this.settle(method);
  }

  private settle(method: PendingMethod): void {
    if (!method.answered || !method.updated) return;
    this.methods.delete(method.id);
    this.cache.methodDone(method.id);
    this.cacheHasData = true;
    if (!method.calledBack) method.callback?.(method.error, method.error === undefined ? method.result : undefined);
  }

  // ---- subscriptions -------------------------------------------------------------------------

  /** Same name and arguments share one server subscription until every handle is stopped. */
  subscribe(name: string, ...params: unknown[]): SubscriptionHandle {
    return this.subscriptions.subscribe(name, params);
  }

  private subReady(id: string): void {
    this.subscriptions.ready(id);
    this.cacheHasData = true;
  }

  // ---- signing in ----------------------------------------------------------------------------

  private setUser(userId: string | null): void {
    this.userIdVar.set(userId);
    this.loggingInVar.set(false);
    this.resumingVar.set(false);
  }

  private resume(token: string): void {
    this.loggingInVar.set(true);
    this.resumingVar.set(true);
    const id = String(this.nextId++);
    const method: PendingMethod = {
      id,
      name: LOGIN_METHOD,
      args: { resume: token },
      sent: true,
      answered: false,
      updated: false,
      onAnswer: (error, result) => this.loginAnswered(error, result, true),
      callback: (error) => {
        // Cut off before an answer: the next connection tries the token again.
        if (error instanceof MethodError && error.code === 'connection-lost') return;
        this.loggingInVar.set(false);
        this.resumingVar.set(false);
      },
    };
    this.methods.set(id, method);
    this.send({ msg: 'method', id, method: LOGIN_METHOD, params: method.args });
  }

  private loginAnswered(error: unknown, result: unknown, resuming: boolean): void {
    if (error) {
      if (error instanceof MethodError && error.code === 'connection-lost') return;
      // A refused sign-in leaves the server's side as it was; only a token it no longer
      // accepts means the user is signed out.
      if (resuming) {
        this.tokens.clear();
        this.setUser(null);
      }
      return;
    }
    const login = result as LoginResult;
    this.tokens.set({ token: login.token, expires: login.tokenExpires });
    // The user's documents arrive with "updated"; until then the user is still loading.
    this.userIdVar.set(login.id);
  }

  /**
   * Runs a sign-in method (login, createUser, resetPassword or a custom one). The user counts
   * as loading until the server's answer and the user's documents have arrived.
   */
  loginWithMethod(name: string, args: unknown, callback?: MethodCallback<LoginResult>): void {
    this.loggingInVar.set(true);
    this.apply(
      name,
      args,
      (error, result) => {
        this.loggingInVar.set(false);
        callback?.(error, result as LoginResult);
      },
      (error, result) => this.loginAnswered(error, result, false),
    );
  }

  logout(callback?: MethodCallback): void {
    this.tokens.clear();
    this.apply(LOGOUT_METHOD, {}, (error) => {
      this.setUser(null);
      callback?.(error);
    });
  }
}
