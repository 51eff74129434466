// Stored values: ids, the check that turns a value (or a document to insert) into its stored form,
// and copies. Nothing here knows selectors or adapters, so the models may copy plain data with it too.
import { StoreError, type Doc } from './types';

const ID_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';

// Random bytes drawn in batches: one call to the system's generator per id was most of an insert.
const randomPool = new Uint8Array(4096);
let poolAt = randomPool.length;

function randomByte(): number {
  if (poolAt === randomPool.length) {
    crypto.getRandomValues(randomPool);
    poolAt = 0;
  }
  return randomPool[poolAt++]!;
}

export function newId(): string {
  return randomLetters('', 17);
}

/** `id` followed by random letters up to `length`. */
function randomLetters(id: string, length: number): string {
  while (id.length < length) {
    const b = randomByte();
    // 256 is not a multiple of the alphabet's 55 letters; drawing again keeps the letters uniform.
    if (b < 220) id += ID_ALPHABET[b % 55];
  }
  return id;
}

/**
 * An id whose first letters tell the millisecond it was made, the rest random: the ids of a
 * collection that takes many inserts (the game queue) then grow its id index at one end, where
 * random ids would change a page of it anywhere for every insert, for the disk to write and sync.
 */
export function newOrderedId(now = Date.now()): string {
  let prefix = '';
  for (let rest = Math.floor(now), i = 0; i < ORDERED_TIME_LETTERS; i++, rest = Math.floor(rest / 55))
    prefix = ID_ALPHABET[rest % 55] + prefix;
  return randomLetters(prefix, 17);
}

/** Eight letters of 55 count milliseconds for some 2,600 years from 1970. */
const ORDERED_TIME_LETTERS = 8;

/** The millisecond that the first letters of an id made by newOrderedId tell; null for an id of another shape. */
export function orderedIdTime(id: string): number | null {
  if (id.length !== 17) return null;
  let time = 0;
  for (let i = 0; i < ORDERED_TIME_LETTERS; i++) {
    const digit = ID_ALPHABET.indexOf(id[i]!);
    if (digit < 0) return null;
    time = time * 55 + digit;
  }
  return time;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function describe(value: unknown): string {
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'symbol') return 'a symbol';
  if (typeof value === 'bigint') return 'a bigint';
  if (typeof value === 'number') return String(value);
  const name = (value as object)?.constructor?.name;
  return name ? `a ${name}` : 'an object without a plain prototype';
}

/**
 * Checks that a value can be stored and gives its stored form: undefined fields are left out and
 * undefined array elements become null, as JSON and Mongo's drivers do. `inPlace` rewrites the
 * given tree (it must be the caller's own); otherwise a copy is returned.
 */
export function storable<V>(value: V, inPlace = false, path = ''): V {
  if (!inPlace && value !== null && typeof value === 'object' && handedOver.has(value)) inPlace = true;
  // Every write passes through here: the walk keeps no set of the objects on its way and builds
  // no path, unless it has to. Only a value nested deeper than any document is looked at again,
  // with the objects on the way tracked, to tell a circular reference from a deep value.
  const walk = new StorableWalk(inPlace, path, null);
  try {
    return walk.value(value, 0) as V;
  } catch (error) {
    if (error !== TOO_DEEP) throw error;
  }
  return new StorableWalk(inPlace, path, new Set()).value(value, 0) as V;
}

const handedOver = new WeakSet<object>();

/**
 * Gives a value to the store as it is: a write keeps it without a copy of its own (it is still
 * checked, and rewritten in place where it holds undefined). For a copy made to be written, and
 * shared with the store from then on: nobody may change it, nor anything in it, any more.
 */
export function handOver<V>(value: V): V {
  if (value !== null && typeof value === 'object') handedOver.add(value);
  return value;
}

/** Depth past which a walk without the set of ancestors starts again with it. */
const MAX_PLAIN_DEPTH = 200;
const TOO_DEEP = Symbol('too deep');

class StorableWalk {
  /** The keys from the top to the value at hand, turned into a path only for an error. */
  private readonly trail: (string | number)[] = [];

  constructor(
    private readonly inPlace: boolean,
    private readonly prefix: string,
    private readonly ancestors: Set<object> | null,
  ) {}

  private path(): string {
    return [...(this.prefix ? [this.prefix] : []), ...this.trail].join('.');
  }

  private at(): string {
    const path = this.path();
    return path ? ` at "${path}"` : '';
  }

  value(value: unknown, depth: number): unknown {
    switch (typeof value) {
      case 'string':
      case 'boolean':
        return value;
      case 'number':
        if (!Number.isFinite(value)) throw new StoreError(`${value}${this.at()} cannot be stored`);
        return value;
      case 'object':
        break;
      default:
        throw new StoreError(`${describe(value)}${this.at()} cannot be stored`);
    }
    if (value === null) return value;
    if (value instanceof Date) {
      if (Number.isNaN(value.getTime())) throw new StoreError(`an invalid Date${this.at()} cannot be stored`);
      return this.inPlace ? value : new Date(value.getTime());
    }
    const ancestors = this.ancestors;
    if (ancestors) {
      if (ancestors.has(value)) throw new StoreError(`a circular reference${this.at()} cannot be stored`);
      ancestors.add(value);
    } else if (depth > MAX_PLAIN_DEPTH) throw TOO_DEEP;
    const trail = this.trail;
    let out: unknown;
    if (Array.isArray(value)) {
      const arr = this.inPlace ? value : new Array(value.length);
      for (let i = 0; i < value.length; i++) {
        const item = value[i];
        if (item === undefined) {
          arr[i] = null;
          continue;
        }
        trail.push(i);
        arr[i] = this.value(item, depth + 1);
        trail.pop();
      }
      out = arr;
    } else if (isPlainObject(value)) {
      const obj: Record<string, unknown> = this.inPlace ? value : {};
      for (const key of Object.keys(value)) {
        const item = value[key];
        if (key.charCodeAt(0) === 36 /* $ */ || key.includes('.') || key === '__proto__') {
          trail.push(key);
          throw new StoreError(`field name "${this.path()}" cannot be stored (names may not start with "$", hold "." or be "__proto__")`);
        }
        if (item === undefined) {
          if (this.inPlace) delete obj[key];
          continue;
        }
        trail.push(key);
        obj[key] = this.value(item, depth + 1);
        trail.pop();
      }
      out = obj;
    } else {
      throw new StoreError(`${describe(value)}${this.at()} cannot be stored`);
    }
    ancestors?.delete(value);
    return out;
  }
}

/**
 * Whether two values in stored form are equal, as the query library compares them (key order
 * aside). Compares lists element by element and stops at the first difference, with nothing
 * made on the way: every write compares each field it names before and after.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  if (a instanceof Date || b instanceof Date) return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let keys = 0;
  for (const key in x) {
    if (!Object.hasOwn(y, key) || !sameValue(x[key], y[key])) return false;
    keys++;
  }
  for (const key in y) if (Object.hasOwn(y, key)) keys--;
  return keys === 0;
}

/** Deep copy of a value already in stored form. */
export function cloneValue<V>(value: V): V {
  if (value === null || typeof value !== 'object') return value;
  return cloneObject(value as object) as V;
}

// A copy starts as a shallow one (a spread of an object, a slice of an array, which V8 makes in
// one step from the original's shape), and only the values that are objects are copied again: the
// game manager copies a game's state for its agents before each of their moves, and this is twice
// as fast as building each copy key by key.
function cloneObject(value: object): unknown {
  if (Array.isArray(value)) {
    const out = value.slice();
    for (let i = 0; i < out.length; i++) {
      const item: unknown = out[i];
      if (item !== null && typeof item === 'object') out[i] = cloneObject(item);
    }
    return out;
  }
  if (value instanceof Date) return new Date(value.getTime());
  const out: Record<string, unknown> = { ...value };
  for (const key in out) {
    const item = out[key];
    if (item !== null && typeof item === 'object') out[key] = cloneObject(item);
  }
  return out;
}

/** The stored form of a document to insert, with its `_id`. */
export function prepareInsert(doc: unknown): Doc {
  if (!isPlainObject(doc)) throw new StoreError(`a document must be an object, not ${describe(doc)}`);
  const stored = storable(doc) as Doc;
  if (stored._id === undefined) stored._id = newId();
  else if (typeof stored._id !== 'string' || stored._id === '') {
    throw new StoreError(`_id must be a non-empty string, not ${JSON.stringify(stored._id)}`);
  }
  return stored;
}

// Under the tests, what the store shares (change events, the documents it keeps) is frozen, so a
// reader that changes one fails there instead of corrupting the store in production.
const FREEZE_SHARED = typeof process !== 'undefined' && !!process.env?.VITEST;

/** Marks a value as shared: nobody may change it any more. Stops at what is frozen already. */
export function share<V>(value: V): V {
  if (FREEZE_SHARED) freezeDeep(value);
  return value;
}

function freezeDeep(value: unknown): void {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return;
  Object.freeze(value);
  if (value instanceof Date) return;
  if (Array.isArray(value)) for (const item of value) freezeDeep(item);
  else for (const key in value) freezeDeep((value as Record<string, unknown>)[key]);
}
