// One client over one WebSocket. Methods of a connection run one after another, in the order
// sent, unless a body calls unblock(); subscriptions share that queue, so a sign-in sent
// before a subscription is in effect when the publication runs. Between two of its tasks a
// connection waits for its turn (see Admission), so a client that sends a lot is served in turn
// with everyone else, not ahead of them, and behind them when the server falls behind; and
// every request first passes the rate limits. A client
// whose requests keep being refused is held: its socket is not read for a while, so its further
// requests wait in the network (and on its side) and are read and answered later, at a pace that
// costs the server little.
import { setImmediate as nextTurn } from 'node:timers';
import type WebSocket from 'ws';
import type { Doc, DocStore, Modifier, Selector } from '../../store/types';
import { checkArgumentDepth, DEFAULT_FAMILY, getMethod, MethodError, runMethod, toWireError, type MethodContext } from '../method';
import { encodeServerFrame, type ClientMessage, type ServerMessage } from '../protocol';
import { runInScope } from '../scope';
import type { ClientAddress } from './address-limits';
import { RecentLoad, type Admission, type Admittee, type ServerBusy } from './admission';
import { MergeBox } from './merge-box';
import type { ObserverRegistry } from './observe';
import {
  PING_FAMILY,
  RefusalPace,
  SUBSCRIBE_FAMILY,
  type ConnectionBuckets,
  type RateLimiter,
  type RefusalPaceSettings,
} from './rate-limits';
import type { BufferHolder, SendBudget } from './send-budget';
import { Subscription } from './subscription';
import { clientUpdateRule, parseClientWrite } from './write-rules';

export interface ConnectionLimits {
  maxMessageBytes: number;
  /** A client whose unsent data passes this is dropped. */
  maxSendBufferBytes: number;
  /** Messages waiting for their turn; more are refused rather than queued. */
  maxQueuedMessages: number;
  maxSubscriptions: number;
}

interface Queued {
  run(unblock: () => void): Promise<void>;
  /** Answers the request without running it. */
  refuse(busy: ServerBusy): void;
}

// A call and what it is told are objects of classes, not closures made per call: the server runs
// as TypeScript through a loader that names every closure made (a property set on each).

/** A method call waiting its turn in a connection's queue. */
class MethodCall implements Queued {
  constructor(
    private readonly connection: ServerConnection,
    private readonly message: ClientMessage & { msg: 'method' },
  ) {}

  run(unblock: () => void): Promise<void> {
    return this.connection.runMethod(this.message.id, this.message.method, this.message.params, unblock);
  }

  refuse(busy: ServerBusy): void {
    this.connection.refuse({ msg: 'result', id: this.message.id, error: busy, updated: true });
  }
}

/** What a method of a connection is told of its call. */
class CallContext implements MethodContext {
  readonly isSimulation = false;

  constructor(
    private readonly connection: ServerConnection,
    readonly userId: string | null,
    readonly connectionId: string,
    readonly unblock: () => void,
  ) {}

  /** The waits of writes that reach the subscribers after the answer (see MethodContext). */
  later: Promise<unknown>[] | null = null;

  setUserId(userId: string | null): void {
    this.connection.setUserId(userId);
  }

  updatedLater(wait: Promise<unknown>): void {
    (this.later ??= []).push(wait);
  }
}

// What a connection is sent in one turn of the event loop leaves at its end as one frame (see
// protocol.ts): a change fanned out to thousands of subscribers, or a batch of them, then costs
// each one frame and one socket write, not one per message. The turn ends in the check phase
// (after the I/O callbacks, timers and promise jobs that sent), with the timer taken from the
// module so that a test's fake timers do not hold the frames back. A connection is listed once a
// turn, by the message that starts its frame.
let framesDue: ServerConnection[] = [];

function frameAtEndOfTurn(connection: ServerConnection): void {
  if (!framesDue.length) nextTurn(sendFrames);
  framesDue.push(connection);
}

/** A frame as sent, for the next connection of the turn that is sent the same messages. */
interface SentFrame {
  texts: readonly string[];
  data: Buffer;
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// The subscribers of a change are sent the same texts (the same strings, encoded once by the
// first of them, see merge-box.ts) and come one after another here: they share the frame's bytes
// as well.
function sendFrames(): void {
  const due = framesDue;
  framesDue = [];
  let last: SentFrame | null = null;
  for (const connection of due) last = connection.sendFrame(last) ?? last;
}

/** What the connections of one live server share. */
export interface ConnectionServices {
  store: DocStore;
  registry: ObserverRegistry;
  limits: ConnectionLimits;
  rateLimiter: RateLimiter;
  refusalPace: RefusalPaceSettings;
  /** The clock of the rate limits and of holds, in milliseconds. */
  now: () => number;
  sendBudget: SendBudget;
  admission: Admission;
}

/** What counts as one request in what a client sent lately: a small request on the wire. */
const LOAD_UNIT_BYTES = 128;

// A held connection looks again this often whether its hold is over, so that a hold follows the
// limits' clock (which tests set) and not only the timer's.
const HOLD_RECHECK_MS = 250;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function parseMessage(raw: string): ClientMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(message) || typeof message.msg !== 'string') return null;
  switch (message.msg) {
    case 'method':
      return typeof message.id === 'string' && typeof message.method === 'string' ? (message as ClientMessage) : null;
    case 'sub':
      if (typeof message.id !== 'string' || typeof message.name !== 'string') return null;
      if (message.params !== undefined && !Array.isArray(message.params)) return null;
      return message as ClientMessage;
    case 'unsub':
      return typeof message.id === 'string' ? (message as ClientMessage) : null;
    case 'ping':
    case 'pong':
      return message as ClientMessage;
    default:
      return null;
  }
}

export class ServerConnection implements BufferHolder, Admittee {
  userId: string | null = null;
  /** The hashed sign-in token this connection signed in with, if any. */
  loginTokenHash: string | null = null;
  alive = true;
  /** The peer's network address, for limits that follow a client across reconnections. */
  readonly clientAddress: string | null;
  readonly mergeBox: MergeBox;
  private readonly subs = new Map<string, Subscription>();
  /** Subscriptions still waiting their turn in the queue; a sign-in does not run them early. */
  private readonly waiting = new Set<Subscription>();
  private readonly queue: Queued[] = [];
  private turnWaiter: (() => void) | null = null;
  private draining = false;
  private readonly reruns = new Set<Promise<void>>();
  private closed = false;
  private readonly closeHandlers: (() => void)[] = [];
  private readonly buckets: ConnectionBuckets;
  private readonly refusals: RefusalPace;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  /** Messages ws had already read when the connection was held, handled once the hold ends. */
  private stashed: [raw: string | null, byteLength: number][] = [];
  /** The encoded messages of this turn, not yet sent, and their length. */
  private outbox: string[] = [];
  private outboxLength = 0;
  readonly store: DocStore;
  readonly registry: ObserverRegistry;
  private readonly limits: ConnectionLimits;
  private readonly admission: Admission;
  readonly load = new RecentLoad();
  readonly addressLoad: RecentLoad;

  constructor(
    readonly id: string,
    private readonly socket: WebSocket,
    private readonly services: ConnectionServices,
    private readonly address: ClientAddress,
  ) {
    this.clientAddress = address.address;
    this.addressLoad = address.load;
    this.admission = services.admission;
    this.store = services.store;
    this.registry = services.registry;
    this.limits = services.limits;
    this.buckets = services.rateLimiter.newConnection();
    this.refusals = new RefusalPace(services.refusalPace, services.now);
    this.mergeBox = new MergeBox(this);
  }

  /** `text` is the message encoded, where it was encoded once for every subscriber of a change. */
  send(message: ServerMessage, text?: string): void {
    // Whether the socket is still open is seen at the end of the turn.
    if (this.closed) return;
    // A client that does not read its messages must not make the server hold them all (the
    // data its socket holds is added at the end of the turn).
    if (this.outboxLength > this.limits.maxSendBufferBytes) {
      this.dropOverSendBound();
      return;
    }
    const encoded = text ?? JSON.stringify(message);
    if (!this.outbox.length) frameAtEndOfTurn(this);
    this.outbox.push(encoded);
    this.outboxLength += encoded.length;
  }

  /** Sends the messages of this turn as one frame, the bytes of `same` if it carried the same messages. */
  sendFrame(same: SentFrame | null = null): SentFrame | null {
    const texts = this.outbox;
    const length = this.outboxLength;
    if (!texts.length) return null;
    this.outbox = [];
    this.outboxLength = 0;
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return null;
    if (this.socket.bufferedAmount + length > this.limits.maxSendBufferBytes) {
      this.dropOverSendBound();
      return null;
    }
    const frame = same && sameTexts(same.texts, texts) ? same : { texts, data: Buffer.from(encodeServerFrame(texts)) };
    // ws writes a Buffer it is given as it is, the same bytes to every socket; the frame stays text.
    this.socket.send(frame.data, { binary: false });
    this.services.sendBudget.note(this);
    return frame;
  }

  private dropOverSendBound(): void {
    this.drop(`its send buffer passed ${this.limits.maxSendBufferBytes} bytes`);
  }

  /** Answers a request that did no work, and holds the connection once it has had too many of them. */
  refuse(message: ServerMessage): void {
    this.send(message);
    // A refused request weighs once more: the client is pushing past what it may.
    const now = this.services.now();
    this.load.add(now);
    this.address.load.add(now);
    this.refusals.refused();
    if (this.holdTimer === null && this.refusals.holdMs() > 0) {
      this.socket.pause();
      this.waitForHold();
    }
  }

  private waitForHold(): void {
    const holdMs = this.refusals.holdMs();
    if (this.closed) return;
    if (holdMs <= 0) {
      this.holdTimer = null;
      this.handleStashed();
      if (!this.held && !this.closed) this.socket.resume();
      return;
    }
    // A socket that is not read does not learn that its peer has gone; a write does (the peer's
    // system answers it with a reset), and the requests the connection still has waiting go with it.
    this.ping();
    this.holdTimer = setTimeout(() => this.waitForHold(), Math.min(holdMs, HOLD_RECHECK_MS));
  }

  /** Not read for now: it was refused too often. */
  get held(): boolean {
    return this.holdTimer !== null;
  }

  buffered(): number {
    return this.socket.bufferedAmount;
  }

  drop(reason: string): void {
    if (this.closed) return;
    console.warn(`live: connection ${this.id} dropped: ${reason}`);
    this.socket.terminate();
  }

  private limited(family: string) {
    return this.services.rateLimiter.admit(this.buckets, this.userId, family, this.address.buckets);
  }

  onClose(handler: () => void): void {
    this.closeHandlers.push(handler);
  }

  /**
   * What the network brought for this connection, counted as it arrives rather than as ws hands
   * the messages over one a turn: a socket that sends a flood is heavy from its first read on.
   */
  received(bytes: number): void {
    const now = this.services.now();
    const weight = Math.max(1, bytes / LOAD_UNIT_BYTES);
    this.load.add(now, weight);
    this.address.load.add(now, weight);
  }

  /** Handles what the client sent: text, or null for a binary message (which the protocol has none of). */
  handleRaw(raw: string | null, byteLength: number): void {
    // The socket hands over what it read before it closed; nobody is left to answer.
    if (this.closed) return;
    this.alive = true;
    // Pausing the socket stops its reading, but ws still hands over, one a turn, the messages it
    // had read by then; a held connection keeps them for later like those still in the network.
    if (this.held) {
      this.stashed.push([raw, byteLength]);
      return;
    }
    if (raw === null) {
      this.refuse({ msg: 'error', reason: 'Malformed message' });
      return;
    }
    if (byteLength > this.limits.maxMessageBytes) {
      this.refuse({ msg: 'error', reason: `Message too large: the limit is ${this.limits.maxMessageBytes} bytes` });
      return;
    }
    const message = parseMessage(raw);
    if (!message) {
      this.refuse({ msg: 'error', reason: 'Malformed message' });
      return;
    }
    switch (message.msg) {
      case 'ping': {
        const limited = this.limited(PING_FAMILY);
        if (limited) {
          this.refuse({ msg: 'error', reason: limited.reason });
          return;
        }
        this.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
        return;
      }
      case 'pong':
        return;
      case 'method': {
        const limited = this.limited(getMethod(message.method)?.family ?? DEFAULT_FAMILY);
        if (limited) {
          this.refuse({ msg: 'result', id: message.id, error: limited, updated: true });
          return;
        }
        if (this.queue.length >= this.limits.maxQueuedMessages) {
          this.refuse({ msg: 'result', id: message.id, error: { error: 429, reason: 'Too many calls waiting' }, updated: true });
          return;
        }
        const call = new MethodCall(this, message);
        if (!this.admission.makeRoom(this)) {
          call.refuse(this.admission.busy());
          return;
        }
        this.enqueue(call);
        return;
      }
      case 'sub': {
        const limited = this.limited(SUBSCRIBE_FAMILY);
        if (limited) {
          this.refuse({ msg: 'nosub', id: message.id, error: limited });
          return;
        }
        if (this.queue.length >= this.limits.maxQueuedMessages || this.subs.size >= this.limits.maxSubscriptions) {
          this.refuse({ msg: 'nosub', id: message.id, error: { error: 429, reason: 'Too many subscriptions' } });
          return;
        }
        if (this.subs.has(message.id)) {
          this.refuse({ msg: 'nosub', id: message.id, error: { error: 400, reason: `Subscription id ${message.id} is in use` } });
          return;
        }
        if (!this.admission.makeRoom(this)) {
          this.refuse({ msg: 'nosub', id: message.id, error: this.admission.busy() });
          return;
        }
        // Known from now on, so that an unsub sent while it waits its turn still ends it.
        const sub = new Subscription(message.id, message.name, message.params ?? [], this);
        this.subs.set(message.id, sub);
        this.waiting.add(sub);
        const refuse = (busy: ServerBusy) => {
          if (this.subs.get(sub.id) === sub) this.subs.delete(sub.id);
          this.waiting.delete(sub);
          this.refuse({ msg: 'nosub', id: sub.id, error: busy });
        };
        this.enqueue({ run: () => this.startSubscription(sub), refuse });
        return;
      }
      case 'unsub': {
        const sub = this.subs.get(message.id);
        if (sub) {
          sub.stop(true);
          this.subs.delete(message.id);
          this.waiting.delete(sub);
        }
        this.send({ msg: 'nosub', id: message.id });
        return;
      }
    }
  }

  /** Those kept while held, in the order sent, until the connection is held again. */
  private handleStashed(): void {
    let next = 0;
    while (next < this.stashed.length && !this.held && !this.closed) {
      const [raw, byteLength] = this.stashed[next++];
      this.handleRaw(raw, byteLength);
    }
    this.stashed = this.closed ? [] : this.stashed.slice(next);
  }

  private enqueue(entry: Queued): void {
    this.queue.push(entry);
    this.admission.queuedOne(this);
    if (!this.draining) void this.drain();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    let turn = !this.admission.mayStartNow(this);
    while (this.queue.length && !this.closed) {
      if (turn) {
        await new Promise<void>((resolve) => {
          this.turnWaiter = resolve;
          this.admission.askTurn(this);
        });
        if (this.closed || !this.queue.length) break;
      }
      turn = true;
      const task = this.queue.shift()!;
      this.admission.dequeued(this, this.queue.length);
      this.admission.startedOne();
      await new Promise<void>((resolve) => {
        task.run(resolve).then(resolve, (error) => {
          console.error('live: connection task failed', error);
          resolve();
        });
      });
    }
    this.draining = false;
  }

  startTurn(): void {
    const resolve = this.turnWaiter;
    this.turnWaiter = null;
    resolve?.();
  }

  queuedCount(): number {
    return this.queue.length;
  }

  refuseNewest(busy: ServerBusy): boolean {
    const entry = this.queue.pop();
    if (!entry) return false;
    this.admission.dequeued(this, this.queue.length);
    entry.refuse(busy);
    return true;
  }

  /** Runs a call of the queue (see MethodCall). */
  async runMethod(id: string, name: string, params: unknown, unblock: () => void): Promise<void> {
    const ctx = new CallContext(this, this.userId, this.id, unblock);
    let answer: ServerMessage & { msg: 'result' };
    try {
      const result = await runInScope({ store: this.store, userId: this.userId, simulation: undefined }, () =>
        this.dispatchMethod(ctx, name, params),
      );
      answer = result === undefined ? { msg: 'result', id, updated: true } : { msg: 'result', id, result, updated: true };
    } catch (error) {
      answer = { msg: 'result', id, error: toWireError(error, (e) => console.error(`live: method "${name}" failed`, e)), updated: true };
    }
    // The client drops its simulated writes once it has the answer, so the real writes go
    // out first; the answer then also stands for "updated". Where no work they started is
    // left (nearly always), they have gone out already.
    if (this.reruns.size || this.registry.working) await this.flushed();
    const later = ctx.later;
    if (!later) return this.send(answer);
    // Writes that reach the subscribers later (a paced list): the caller goes on now, holding
    // its simulated writes until "updated". The connection's next request does not wait.
    this.send({ ...answer, updated: undefined, updatedLater: true });
    void Promise.allSettled(later)
      .then(() => this.flushed())
      .then(() => this.send({ msg: 'updated', methods: [id] }));
  }

  private async dispatchMethod(ctx: MethodContext, name: string, params: unknown): Promise<unknown> {
    const write = parseClientWrite(name);
    if (write) return this.clientWrite(ctx, write.collection, write.op, params);
    const definition = getMethod(name);
    if (!definition) throw new MethodError(404, `Method '${name}' not found`);
    return runMethod(definition, ctx, params);
  }

  private async clientWrite(ctx: MethodContext, collection: string, op: string, params: unknown): Promise<number> {
    checkArgumentDepth(params);
    const rule = op === 'update' ? clientUpdateRule(collection) : undefined;
    if (!rule || !isRecord(params) || !isRecord(params.modifier)) throw new MethodError(403, 'Access denied');
    const selector = params.selector as Selector | string;
    const modifier = params.modifier as Modifier;
    const vetted = await rule.update(ctx, selector, modifier);
    return this.store.collection<Doc>(collection).update(vetted, modifier);
  }

  private async startSubscription(sub: Subscription): Promise<void> {
    const { id, name } = sub;
    this.waiting.delete(sub);
    if (this.subs.get(id) !== sub) return;
    try {
      await sub.run();
      if (this.subs.get(id) === sub) this.send({ msg: 'ready', subs: [id] });
    } catch (error) {
      sub.stop(true);
      if (this.subs.get(id) === sub) this.subs.delete(id);
      this.send({ msg: 'nosub', id, error: toWireError(error, (e) => console.error(`live: publication "${name}" failed`, e)) });
    }
  }

  /** Signing in or out re-runs every subscription for the new user. */
  setUserId(userId: string | null): void {
    if (userId === this.userId) return;
    this.userId = userId;
    if (userId === null) this.loginTokenHash = null;
    for (const sub of this.subs.values()) {
      if (!this.waiting.has(sub)) this.track(sub.run().catch((error) => this.subscriptionFailed(sub, error)));
    }
  }

  track(run: Promise<void>): void {
    this.reruns.add(run);
    void run.finally(() => this.reruns.delete(run));
  }

  subscriptionFailed(sub: Subscription, error: unknown): void {
    sub.stop(true);
    if (this.subs.get(sub.id) !== sub) return;
    this.subs.delete(sub.id);
    this.send({ msg: 'nosub', id: sub.id, error: toWireError(error, (e) => console.error(`live: publication "${sub.name}" failed`, e)) });
  }

  /** Resolves when every change so far has been sent to this connection. */
  async flushed(): Promise<void> {
    // The stores deliver a write's change events before its promise settles, so what is left
    // is the work those events started: re-queried cursors and re-run publications.
    while (this.reruns.size) await Promise.allSettled([...this.reruns]);
    await this.registry.idle();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    this.stashed = [];
    this.outbox = [];
    this.outboxLength = 0;
    for (const sub of this.subs.values()) sub.stop(false);
    this.subs.clear();
    this.waiting.clear();
    this.mergeBox.clear();
    this.admission.forget(this, this.queue.length);
    this.queue.length = 0;
    this.startTurn();
    this.services.sendBudget.forget(this);
    for (const handler of this.closeHandlers) handler();
  }

  ping(): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.ping();
  }

  terminate(): void {
    this.socket.terminate();
  }

  disconnect(code = 1000, reason = ''): void {
    // What it was sent before goes out ahead of the closing frame.
    this.sendFrame();
    this.socket.close(code, reason);
  }
}
