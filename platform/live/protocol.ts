// The JSON messages between a client and the server, one per WebSocket frame.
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
  /** With `updated`, the method's writes have all been sent before this answer. */
  | { msg: 'result'; id: string; result?: unknown; error?: WireError; updated?: boolean }
  | { msg: 'updated'; methods: string[] }
  | { msg: 'added'; collection: string; id: string; fields: Record<string, unknown> }
  /** What changed, by path: see DocDiff. */
  | ({ msg: 'changed'; collection: string; id: string } & DocDiff)
  | { msg: 'removed'; collection: string; id: string }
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
