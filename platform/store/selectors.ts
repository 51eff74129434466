// Selectors: which documents a read or a write matches, with Mongo's semantics as mingo gives
// them. A selector may come from a client's method call, so its values are checked before any
// use. The commonest shapes (conditions on top-level fields, see FieldsMatcher) are tested directly, and
// compiled queries are kept for the selectors that come again. Runs in the browser too.
import { Query } from 'mingo';
import { StoreError, type Doc, type Selector } from './types';
import { cloneValue, describe, isPlainObject } from './values';

// Selectors come from methods that clients call; script operators must never run.
export const QUERY_OPTIONS = { scriptEnabled: false } as const;

export interface Matcher {
  selector: Selector;
  /** Set when the selector pins one `_id`, so adapters can go straight to the document. */
  id?: string;
  test(doc: Doc): boolean;
}

function checkSelectorValues(value: unknown, path: string): void {
  if (value === undefined) throw new StoreError(`selector value for "${path}" is undefined`);
  if (typeof value === 'function' || typeof value === 'symbol') {
    throw new StoreError(`selector value for "${path}" is ${describe(value)}`);
  }
  if (Array.isArray(value)) value.forEach((v, i) => checkSelectorValues(v, `${path}.${i}`));
  else if (isPlainObject(value)) {
    for (const key of Object.keys(value)) checkSelectorValues(value[key], path ? `${path}.${key}` : key);
  }
}

/** Whether checkSelectorValues finds nothing to refuse, found without making the paths it names. */
function plainSelectorValues(value: unknown): boolean {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return false;
  if (Array.isArray(value)) {
    for (const item of value) if (!plainSelectorValues(item)) return false;
  } else if (isPlainObject(value)) {
    for (const key of Object.keys(value)) if (!plainSelectorValues(value[key])) return false;
  }
  return true;
}

/**
 * `given` is false when the caller passed no selector at all (every document); an explicit
 * undefined, null or '' matches nothing. Returns null for "matches nothing".
 */
export function compileSelector(selector: unknown, given = true): Matcher | null {
  if (!given) return { selector: {}, test: matchesAll };
  if (selector === undefined || selector === null || selector === '') return null;
  if (typeof selector === 'string') return new IdMatcher(selector);
  if (!isPlainObject(selector)) throw new StoreError(`selector must be an object or an _id string, not ${describe(selector)}`);
  if ('_id' in selector && selector._id === undefined) return null;
  if (!plainSelectorValues(selector)) checkSelectorValues(selector, '');
  const id = selector._id;
  const direct = FieldsMatcher.of(selector, typeof id === 'string' ? id : undefined);
  if (direct) return direct;
  const test = queryTest(selector);
  return typeof id === 'string' ? { selector, id, test } : { selector, test };
}

const matchesAll = () => true;

/**
 * The selector of one `_id`, the commonest (every save of a game): its test is a method, not a
 * closure made for each selector, which under tsx costs a call that names it.
 */
class IdMatcher implements Matcher {
  readonly selector: Selector;
  constructor(readonly id: string) {
    this.selector = { _id: id };
  }
  test(doc: Doc): boolean {
    return doc._id === this.id;
  }
}

type Scalar = string | number | boolean;
const isScalar = (value: unknown): value is Scalar =>
  typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));

/**
 * Whether a top-level field's condition is tested directly rather than by mingo: a plain value
 * (the field equals it, or is an array holding it), `$in` of plain values (the same for any of
 * them) and `$exists` with a boolean (the field is there, or not, whatever it holds).
 */
function isDirect(condition: unknown): boolean {
  if (isScalar(condition)) return true;
  if (!isPlainObject(condition)) return false;
  let op: string | undefined;
  for (const key in condition) {
    if (op !== undefined) return false;
    op = key;
  }
  const arg = op === undefined ? undefined : condition[op];
  return (op === '$exists' && typeof arg === 'boolean') || (op === '$in' && Array.isArray(arg) && arg.every(isScalar));
}

function holds(condition: unknown, value: unknown, has: boolean): boolean {
  if (isScalar(condition)) return value === condition || (Array.isArray(value) && value.includes(condition));
  const { $exists, $in } = condition as { $exists?: boolean; $in?: unknown[] };
  if ($exists !== undefined) return has === $exists;
  return Array.isArray(value) ? value.some((item) => $in!.includes(item)) : $in!.includes(value);
}

/**
 * The most common selectors, conditions on top-level fields such as {_id, gameManagerId,
 * version} or a claim's {_id, status: {$in}, gameManagerId: {$exists: false}}, tested directly:
 * a method reading the selector's own conditions, nothing made for each.
 */
class FieldsMatcher implements Matcher {
  readonly id?: string;

  /** The conditions as the selector held them when compiled. */
  private readonly conditions: unknown[];

  private constructor(
    readonly selector: Selector,
    private readonly keys: string[],
    id: string | undefined,
  ) {
    if (id !== undefined) this.id = id;
    this.conditions = new Array(keys.length);
    for (let i = 0; i < keys.length; i++) this.conditions[i] = selector[keys[i]!];
  }

  static of(selector: Selector, id: string | undefined): FieldsMatcher | null {
    const keys = Object.keys(selector);
    for (const key of keys) if (key.startsWith('$') || key.includes('.') || !isDirect(selector[key])) return null;
    return new FieldsMatcher(selector, keys, id);
  }

  test(doc: Doc): boolean {
    const { keys, conditions } = this;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      const has = Object.hasOwn(doc, key);
      if (!holds(conditions[i], has ? doc[key] : undefined, has)) return false;
    }
    return true;
  }
}

// Compiled queries are kept for selectors that come again (sweeps, claims, publications), the
// least recently used going first. A selector is kept only once it comes a second time: most
// selectors with a caller's value in them (a sign-in's user name) never come again, and each kept
// query holds a few KB of the query library's tables; kept from the first time, they would push
// out the selectors that do come again.
const compiledQueries = new Map<string, Query>();
const MAX_COMPILED_QUERIES = 500;
const seenOnce = new Set<string>();
const MAX_SEEN_ONCE = 2000;

/** Whether the compiled query of a selector is kept (for tests). */
export function isSelectorKept(selector: Selector): boolean {
  const key = selectorKey(selector);
  return key !== null && compiledQueries.has(key);
}

function keep(key: string, query: Query): void {
  if (!seenOnce.delete(key)) {
    if (seenOnce.size >= MAX_SEEN_ONCE) seenOnce.delete(seenOnce.values().next().value!);
    seenOnce.add(key);
    return;
  }
  if (compiledQueries.size >= MAX_COMPILED_QUERIES) compiledQueries.delete(compiledQueries.keys().next().value!);
  compiledQueries.set(key, query);
}

/** A key that tells every two different selectors apart, or null for values JSON would flatten. */
function selectorKey(selector: Selector): string | null {
  let plain = true;
  const key = JSON.stringify(selector, function (this: Record<string, unknown>, name: string, value: unknown) {
    const raw = this[name];
    if (raw instanceof Date || raw instanceof RegExp) plain = false;
    return value;
  });
  return plain ? key : null;
}

function queryTest(selector: Selector): (doc: Doc) => boolean {
  const key = selectorKey(selector);
  let query = key === null ? undefined : compiledQueries.get(key);
  if (query) {
    compiledQueries.delete(key!);
    compiledQueries.set(key!, query);
  } else {
    try {
      // A kept query must not follow later changes to the caller's selector.
      query = new Query(key === null ? selector : cloneValue(selector), QUERY_OPTIONS);
    } catch (err) {
      throw new StoreError(`invalid selector ${JSON.stringify(selector)}: ${(err as Error).message}`);
    }
    if (key !== null) keep(key, query);
  }
  const compiled = query;
  return (doc) => {
    try {
      return compiled.test(doc);
    } catch (err) {
      throw new StoreError(`invalid selector ${JSON.stringify(selector)}: ${(err as Error).message}`);
    }
  };
}

/** The top-level fields a selector tests, or null when it may read any (an operator such as $expr). */
export function selectorFields(selector: Record<string, unknown>, into = new Set<string>()): Set<string> | null {
  for (const [key, value] of Object.entries(selector)) {
    if (key === '$and' || key === '$or' || key === '$nor') {
      if (!Array.isArray(value)) return null;
      for (const sub of value) if (!isPlainObject(sub) || !selectorFields(sub, into)) return null;
    } else if (key.startsWith('$')) return null;
    else into.add(key.split('.', 1)[0]!);
  }
  return into;
}
