// The JSON messages between a client and the server. A client sends one message per WebSocket
// frame. The server sends what one connection gets in one turn of its event loop as one frame: a
// lone message as it is, several as a JSON array of them in the order sent (a frame per message
// would cost the server a frame and a socket write per subscriber per change). Every reader of the
// server's frames goes through decodeServerFrame.
import type { DocDiff } from './doc-diff';
import type { WireError } from './method';

export type ClientMessage =
  | { msg: 'method'; id: string; method: string; params?: unknown }
  | { msg: 'sub'; id: string; name: string; params?: unknown[] }
  | { msg: 'unsub'; id: string }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string };

export type ServerMessage =
  | { msg: 'connected'; session: string; settings: Record<string, unknown> }
  /**
   * With `updated`, the method's writes have all been sent before this answer. Without it they
   * follow, and an "updated" naming the method tells when they have all gone: with
   * `updatedLater` the caller is answered at once all the same, holding its simulated writes
   * until then; without it the caller waits for the "updated".
   */
  | { msg: 'result'; id: string; result?: unknown; error?: WireError; updated?: boolean; updatedLater?: boolean }
  | { msg: 'updated'; methods: string[] }
  | { msg: 'added'; collection: string; id: string; fields: Record<string, unknown> }
  /** What changed, by path: see DocDiff. */
  | ({ msg: 'changed'; collection: string; id: string } & DocDiff)
  | { msg: 'removed'; collection: string; id: string }
  /** Documents removed at once, as when a subscription that held them alone stops. */
  | { msg: 'removedMany'; collection: string; ids: string[] }
  | { msg: 'ready'; subs: string[] }
  | { msg: 'nosub'; id: string; error?: WireError }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string }
  | { msg: 'error'; reason: string; offendingId?: string };

/** Sign-in methods the accounts service answers; the client treats their results specially. */
export const LOGIN_METHOD = 'login';
export const LOGOUT_METHOD = 'logout';

export interface LoginResult {
  id: string;
  token: string;
  tokenExpires: number;
}

/** The frame of the messages one turn sent, each already encoded as JSON text. */
export function encodeServerFrame(texts: readonly string[]): string {
  return texts.length === 1 ? texts[0] : `[${texts.join(',')}]`;
}

/** The messages of one server frame, in the order sent; throws as JSON.parse does on a broken frame. */
export function decodeServerFrame(text: string): ServerMessage[] {
  const value = JSON.parse(text) as ServerMessage | ServerMessage[];
  return Array.isArray(value) ? value : [value];
}
