// Named methods: one argument record checked by a zod schema, one body that runs for real on
// the server and, when the module is loaded in the browser, first as a simulation there.
//
// Errors reach the caller in one of two forms, exactly as the body threw them:
// - a MethodError, with `code` and `reason`;
// - a bare thrown string ("user is not host"), delivered to the callback as that string.
// So `error.reason ?? String(error)` always shows the sentence. Anything else a body throws
// is a fault of the server: it is logged there and the caller gets code 500.
import type { z } from 'zod';
import { StoreError } from '../store/types';
import { currentScope, runInScope } from './scope';

export class MethodError extends Error {
  readonly code: string | number;
  readonly reason: string;
  readonly details?: unknown;

  constructor(code: string | number, reason: string, details?: unknown) {
    super(`${reason} [${code}]`);
    this.name = 'MethodError';
    this.code = code;
    this.reason = reason;
    this.details = details;
  }
}

export interface MethodContext {
  userId: string | null;
  isSimulation: boolean;
  /** Lets the caller's later calls start without waiting for this one to finish. */
  unblock(): void;
  connectionId: string | null;
  /** Server side, for sign-in methods: changes the user of the calling connection. */
  setUserId?(userId: string | null): void;
  /**
   * Server side: the method's writes reach the subscribers only once `wait` settles (a paced
   * list holds them), and the caller is answered without waiting for it. The caller keeps its
   * simulated writes until then, so that it does not lose sight of them meanwhile.
   */
  updatedLater?(wait: Promise<unknown>): void;
}

export type MethodCallback<R = unknown> = (error: unknown, result?: R) => void;
export type MethodCaller = (name: string, args: unknown, callback?: MethodCallback) => void;

export interface MethodOptions {
  /** The body does work only the server can do: the browser simulation skips it. */
  serverOnly?: boolean;
  /** The rate-limit family the calls count against (the live server's `rateLimits`); default "call". */
  family?: string;
}

export interface MethodDefinition {
  name: string;
  schema: z.ZodType;
  body: (ctx: MethodContext, args: any) => unknown;
  serverOnly: boolean;
  family: string;
}

export interface MethodHandle<A, R> {
  name: string;
  call(args: A, callback?: MethodCallback<R>): void;
  callAsync(args: A): Promise<R>;
}

/** The family of methods that name none. */
export const DEFAULT_FAMILY = 'call';

const methods = new Map<string, MethodDefinition>();
let defaultCaller: MethodCaller | null = null;

/** The client start-up plugs in its live connection; `handle.call` goes through it. */
export function setMethodCaller(caller: MethodCaller | null): void {
  defaultCaller = caller;
}

export function defineMethod<S extends z.ZodType, R>(
  name: string,
  schema: S,
  body: (ctx: MethodContext, args: z.output<S>) => R | Promise<R>,
  options: MethodOptions = {},
): MethodHandle<z.input<S>, Awaited<R>> {
  if (methods.has(name)) throw new Error(`method "${name}" is defined twice`);
  methods.set(name, { name, schema, body, serverOnly: options.serverOnly ?? false, family: options.family ?? DEFAULT_FAMILY });
  const call = (args: z.input<S>, callback?: MethodCallback<Awaited<R>>) => {
    if (!defaultCaller) {
      callback?.(new MethodError('not-connected', 'No live connection to call methods on'));
      return;
    }
    defaultCaller(name, args, callback as MethodCallback);
  };
  return {
    name,
    call,
    callAsync: (args) =>
      new Promise((resolve, reject) =>
        call(args, (error, result) => (error === undefined || error === null ? resolve(result as Awaited<R>) : reject(error))),
      ),
  };
}

export function getMethod(name: string): MethodDefinition | undefined {
  return methods.get(name);
}

/** The wire names of every method defined in this process. */
export function methodNames(): string[] {
  return [...methods.keys()];
}

/** Deeper arguments are refused; no form or screen sends anything near it. */
export const MAX_ARGUMENT_DEPTH = 64;

/**
 * Refuses a value nested deeper than `max` objects and arrays. It walks without recursion, so it
 * can run before any check that recurses (a schema, a size measured with JSON.stringify, the
 * store's own value checks) and keep a hostile argument from exhausting the stack.
 */
export function checkArgumentDepth(value: unknown, max = MAX_ARGUMENT_DEPTH): void {
  if (value === null || typeof value !== 'object') return;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [node, depth] = stack.pop()!;
    if (depth > max) throw new MethodError('Input Error', `arguments are nested too deeply (at most ${max} levels)`);
    for (const child of Array.isArray(node) ? node : Object.values(node as object)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
}

const issueKey = (code: string, path: readonly PropertyKey[]) => `${code}|${path.map(String).join('.')}`;

/**
 * Checks a value against a schema. A refusal with a sentence of the schema's own ("Password may
 * not be empty") reaches the caller as it stands; zod's generic messages ("Invalid input:
 * expected number, received string") say nothing without the field, so those name it first.
 */
export function checkSchema<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  checkArgumentDepth(value);
  // Every call checks its arguments: the parse that succeeds goes without the message map.
  const valid = schema.safeParse(value);
  if (valid.success) return valid.data;
  // Zod consults the parse's own message map only for checks that carry no message of their own.
  const generic = new Set<string>();
  const parsed = schema.safeParse(value, {
    error: (issue) => {
      generic.add(issueKey(issue.code ?? '', issue.path ?? []));
      return undefined;
    },
  });
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  if (!issue) throw new MethodError('Input Error', 'invalid value');
  const field = issue.path.length ? issue.path.map(String).join('.') : 'arguments';
  const reason = generic.has(issueKey(issue.code, issue.path)) ? `${field}: ${issue.message}` : issue.message;
  throw new MethodError('Input Error', reason, { field });
}

/** Checks the argument record. */
export function validateArgs(definition: MethodDefinition, args: unknown): unknown {
  return checkSchema(definition.schema, args);
}

/** Validates, then runs the body; both happen before anything else about the call. */
export async function runMethod(definition: MethodDefinition, ctx: MethodContext, args: unknown): Promise<unknown> {
  const validated = validateArgs(definition, args);
  return await definition.body(ctx, validated);
}

export interface InvokeOptions {
  userId?: string | null;
  connectionId?: string | null;
}

/** Runs a method on the server side as a real call would, without a connection. */
export async function invokeMethod<R = unknown>(name: string, args: unknown, options: InvokeOptions = {}): Promise<R> {
  const definition = methods.get(name);
  if (!definition) throw new MethodError(404, `Method '${name}' not found`);
  const userId = options.userId ?? null;
  const ctx: MethodContext = {
    userId,
    isSimulation: false,
    unblock() {},
    connectionId: options.connectionId ?? null,
  };
  const scope = currentScope();
  return (await runInScope({ ...scope, simulation: undefined, userId }, () => runMethod(definition, ctx, args))) as R;
}

// On the wire an error is either {error: code, reason, details} or {bare: text}.
export type WireError = { error: string | number; reason: string; details?: unknown } | { bare: string };

export function toWireError(error: unknown, log: (error: unknown) => void = console.error): WireError {
  if (typeof error === 'string') return { bare: error };
  if (error instanceof MethodError) {
    return error.details === undefined
      ? { error: error.code, reason: error.reason }
      : { error: error.code, reason: error.reason, details: error.details };
  }
  // The store names what it could not take (an unknown operator, a value it cannot store):
  // that is the caller's input at fault, and the caller may hear so.
  if (error instanceof StoreError) return { error: 400, reason: error.message };
  log(error);
  return { error: 500, reason: 'Internal server error' };
}

export function fromWireError(wire: WireError): unknown {
  if ('bare' in wire) return wire.bare;
  return new MethodError(wire.error, wire.reason, wire.details);
}

/** The sentence a form shows for any error a call can end with; an error without a reason shows its code. */
export function errorReason(error: unknown): string {
  if (error && typeof error === 'object' && 'reason' in error) {
    const { reason, code } = error as { reason: unknown; code?: unknown };
    if (reason !== '' && reason !== undefined && reason !== null) return String(reason);
    if (code !== undefined && code !== null && code !== '') return String(code);
  }
  if (error instanceof Error) return error.message;
  return String(error);
}
