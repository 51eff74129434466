// Modifiers: Mongo's update operators, compiled once per write and applied to a stored document
// without changing it, so that stored documents may be shared with readers; the document an
// upsert inserts; and the top-level fields a write changed, which the change feed reports.
// mingo does the operators, except the commonest top-level cases and $addToSet, which are ours.
// Runs in the browser too.
import * as mingoOps from 'mingo/operators/update';
import { isEqual } from 'mingo/util';
import type { Matcher } from './selectors';
import { StoreError, type Doc, type Modifier, type Selector } from './types';
import { cloneValue, describe, isPlainObject, newId, storable } from './values';

type Mutator = (doc: Record<string, unknown>) => unknown;

// mingo's $addToSet drops duplicates already in the array and, given $each, can add nothing;
// Mongo leaves the array as it is and appends what is missing, so that one is ours.
const MINGO_OPERATORS: Record<string, (expr: Record<string, unknown>) => Mutator> = {
  $set: (e) => mingoOps.$set(e),
  $unset: (e) => mingoOps.$unset(e as never),
  $inc: (e) => mingoOps.$inc(e as never),
  $mul: (e) => mingoOps.$mul(e as never),
  $max: (e) => mingoOps.$max(e),
  $min: (e) => mingoOps.$min(e),
  $push: (e) => mingoOps.$push(e),
  $pull: (e) => mingoOps.$pull(e),
  $pullAll: (e) => mingoOps.$pullAll(e as never),
  $pop: (e) => mingoOps.$pop(e as never),
  $rename: (e) => mingoOps.$rename(e as never),
  $currentDate: (e) => mingoOps.$currentDate(e as never),
  $addToSet: (e) => (doc) => Object.keys(e).filter((path) => addToSetAt(doc, path, e[path])),
  $setOnInsert: (e) => mingoOps.$set(e),
};

// The common writes name top-level fields: those are done here directly, without mingo's walk
// through the paths and its comparisons (a $push compares the whole list before and after).
// Values are already the store's own copies, and a document may share them (see applyModifier).
const TOP_LEVEL_OPERATORS: Record<string, (expr: Record<string, unknown>) => Mutator> = {
  $set: (e) => (doc) => {
    for (const key in e) doc[key] = e[key];
  },
  $setOnInsert: (e) => (doc) => {
    for (const key in e) doc[key] = e[key];
  },
  $unset: (e) => (doc) => {
    for (const key in e) delete doc[key];
  },
  $inc: (e) => (doc) => {
    for (const key in e) doc[key] = doc[key] === undefined ? e[key] : (doc[key] as number) + (e[key] as number);
  },
  $push: (e) => (doc) => {
    for (const key in e) {
      const value = e[key];
      const items = isPlainObject(value) && '$each' in value ? (value.$each as unknown[]) : [value];
      const list = doc[key] as unknown[] | undefined;
      if (list === undefined) doc[key] = items.slice();
      else for (const item of items) list.push(item);
    }
  },
};

/** Whether an operator's argument is one the top-level operators above do just as mingo would. */
function isTopLevelCase(op: string, arg: Record<string, unknown>): boolean {
  if (!TOP_LEVEL_OPERATORS[op]) return false;
  for (const path in arg) {
    if (path.includes('.')) return false;
    const value = arg[path];
    if (op === '$set' && value === undefined) return false;
    // Only $each among $push's modifiers: $slice, $sort and $position go to mingo.
    if (
      op === '$push' &&
      isPlainObject(value) &&
      Object.keys(value).some((k) => k.startsWith('$')) &&
      Object.keys(value).join() !== '$each'
    )
      return false;
  }
  return true;
}

// Operators that create the path they name (and so must be able to step through it).
const CREATING = new Set(['$set', '$inc', '$mul', '$max', '$min', '$push', '$addToSet', '$currentDate', '$setOnInsert']);
const NUMERIC = new Set(['$inc', '$mul']);
const ARRAY = new Set(['$push', '$addToSet', '$pull', '$pullAll', '$pop']);
// Operators whose values end up in the document: they are checked and copied once, up front.
const VALUED = new Set(['$set', '$max', '$min', '$setOnInsert']);
const EACH = new Set(['$push', '$addToSet']);
// Operators that replace a top-level field's value as a whole, without changing the old one.
const REPLACING = new Set(['$set', '$setOnInsert', '$unset', '$inc', '$mul', '$max', '$min', '$currentDate']);

export const badSegment = (s: string) => s === '' || s.startsWith('$') || s === '__proto__';

interface Operation {
  op: string;
  paths: string[];
  /** Where $rename moves its fields. */
  targets: string[];
  mutate: Mutator;
}

/**
 * How a top-level field of the stored document must be copied before the operations may change
 * it: not at all (it is replaced whole), as a list whose elements stay shared (an array
 * operator at the top level), or deeply (an operation inside it).
 */
type Preparation = 'none' | 'slice' | 'clone';

export type CompiledModifier =
  | { kind: 'replace'; doc: Record<string, unknown> }
  | {
      kind: 'ops';
      operations: Operation[];
      onInsert?: Operation;
      /** A `$set` of `_id`, allowed only to the value it already has (or on insert). */
      setId?: unknown;
      /** Top-level fields the operations can reach. */
      topFields: string[];
      prepare: Map<string, Preparation>;
      /** Set when some value is undefined, which the stored document must not keep. */
      cleanup?: boolean;
      /** Top-level arrays that the modifier only appends to (a plain `$push`), their elements before kept as they were. */
      appended?: Set<string>;
    };

const STRENGTH: Record<Preparation, number> = { none: 0, slice: 1, clone: 2 };

function need(prepare: Map<string, Preparation>, field: string, how: Preparation): void {
  const known = prepare.get(field);
  if (!known || STRENGTH[how] > STRENGTH[known]) prepare.set(field, how);
}

function hasUndefined(value: unknown): boolean {
  if (value === undefined) return true;
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(hasUndefined);
  if (!isPlainObject(value)) return false;
  for (const key in value) if (hasUndefined(value[key])) return true;
  return false;
}

export function compileModifier(modifier: unknown): CompiledModifier {
  if (!isPlainObject(modifier)) throw new StoreError(`modifier must be an object, not ${describe(modifier)}`);
  const keys = Object.keys(modifier);
  const operators = keys.filter((k) => k.startsWith('$'));
  if (operators.length === 0) return { kind: 'replace', doc: storable(modifier as Record<string, unknown>) };
  if (operators.length !== keys.length) throw new StoreError(`modifier mixes operators and fields: ${keys.join(', ')}`);

  const operations: Operation[] = [];
  let onInsert: Operation | undefined;
  let setId: unknown;
  const claimed: string[] = [];
  let nested = false;
  const top = new Set<string>();
  const prepare = new Map<string, Preparation>();
  const appended = new Set<string>();
  let undefinedSeen = false;
  for (const op of operators) {
    const make = MINGO_OPERATORS[op];
    if (!make) throw new StoreError(`unknown update operator ${op}`);
    const given = modifier[op];
    if (!isPlainObject(given)) throw new StoreError(`${op} needs an object of paths, not ${describe(given)}`);
    // What the operator is, looked up once for all its paths.
    const numeric = NUMERIC.has(op);
    const valued = VALUED.has(op);
    const each = EACH.has(op);
    const topLevelHow: Preparation = REPLACING.has(op) ? 'none' : ARRAY.has(op) ? 'slice' : 'clone';
    const arg: Record<string, unknown> = {};
    const paths: string[] = [];
    const targets: string[] = [];
    for (const path of Object.keys(given)) {
      // A path of one segment (nearly all) is checked without splitting it.
      const dot = path.indexOf('.');
      const first = dot < 0 ? path : path.slice(0, dot);
      if (dot < 0 ? badSegment(path) : path.split('.').some(badSegment)) throw new StoreError(`${op} path "${path}" is malformed`);
      let value = given[path];
      if (value === undefined) undefinedSeen = true;
      if (first === '_id') {
        if ((op === '$set' || op === '$setOnInsert') && dot < 0) {
          setId = value;
          continue;
        }
        throw new StoreError(`${op} cannot change _id`);
      }
      if (numeric && (typeof value !== 'number' || !Number.isFinite(value))) {
        throw new StoreError(`${op} of "${path}" needs a number, not ${JSON.stringify(value)}`);
      }
      if (op === '$rename') {
        if (typeof value !== 'string' || value.split('.').some(badSegment)) {
          throw new StoreError(`$rename of "${path}" needs a path, not ${JSON.stringify(value)}`);
        }
        claimed.push(value);
        if (value.includes('.')) nested = true;
        targets.push(value);
        top.add(value.split('.', 1)[0]!);
        need(prepare, value.split('.', 1)[0]!, 'clone');
      }
      if (valued && value !== undefined) value = storable(value, false, path);
      if (each) {
        if (isPlainObject(value) && '$each' in value) {
          if (!Array.isArray(value.$each)) throw new StoreError(`${op} $each of "${path}" needs an array`);
          // $position, $slice and $sort change the elements before the new ones too.
          if (op === '$push' && dot < 0 && Object.keys(value).length === 1) appended.add(path);
          for (const key in value) if (key !== '$each' && hasUndefined(value[key])) undefinedSeen = true;
          value = { ...value, $each: storable(value.$each, false, path) };
        } else {
          if (op === '$push' && dot < 0) appended.add(path);
          value = storable(value, false, path);
        }
      } else if (!valued && hasUndefined(value)) undefinedSeen = true;
      if (op === '$pull' && typeof value === 'function') throw new StoreError(`${describe(value)} at "${path}" cannot be stored`);
      arg[path] = value;
      paths.push(path);
      claimed.push(path);
      if (dot >= 0) nested = true;
      top.add(first);
      need(prepare, first, dot >= 0 || op === '$rename' ? 'clone' : topLevelHow);
    }
    const mutate = isTopLevelCase(op, arg) ? TOP_LEVEL_OPERATORS[op]!(arg) : make(arg);
    const operation = { op, paths, targets, mutate };
    if (op === '$setOnInsert') onInsert = operation;
    else operations.push(operation);
  }
  // Two operators on one path, or on a path and its parent, have no defined result.
  // Paths of one segment each can only conflict by being the same.
  for (let i = 0; i < claimed.length; i++) {
    for (let j = i + 1; j < claimed.length; j++) {
      const a = claimed[i]!;
      const b = claimed[j]!;
      if (a === b || (nested && (within(a, b) || within(b, a)))) {
        throw new StoreError(`updating the path "${a}" would create a conflict at "${b}"`);
      }
    }
  }
  // Values left undefined mean "absent" as they do in inserted documents; a rare case. The values
  // copied above hold no undefined any more (storable leaves it out): only the others are looked at.
  const needsCleanup = undefinedSeen;
  const compiled: CompiledModifier = { kind: 'ops', operations, topFields: [...top], prepare };
  if (onInsert) compiled.onInsert = onInsert;
  if (setId !== undefined) compiled.setId = setId;
  if (needsCleanup) compiled.cleanup = true;
  else if (appended.size) compiled.appended = appended;
  return compiled;
}

/** Whether `path` lies inside `parent` (without making the string `${parent}.` for every pair of a modifier's paths). */
function within(path: string, parent: string): boolean {
  return path.length > parent.length && path.charCodeAt(parent.length) === 46 /* . */ && path.startsWith(parent);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Date) return 'a Date';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

// mingo skips what Mongo refuses (an $inc of a string, a $push onto an object, a field inside a
// number); a silently ignored write would be reported as success, so refuse it here first.
function checkTarget(doc: Doc, op: string, path: string): void {
  let cur: unknown = doc;
  let start = 0;
  while (true) {
    const dot = path.indexOf('.', start);
    const seg = dot < 0 ? path.slice(start) : path.slice(start, dot);
    let next: unknown;
    if (Array.isArray(cur)) {
      if (!/^\d+$/.test(seg)) {
        if (!CREATING.has(op)) return;
        throw new StoreError(`${op} cannot create field "${seg}" of "${path}" inside an array`);
      }
      next = cur[Number(seg)];
    } else if (isPlainObject(cur)) {
      next = cur[seg];
    } else {
      if (!CREATING.has(op)) return;
      throw new StoreError(`${op} cannot create field "${seg}" of "${path}" inside ${kindOf(cur)}`);
    }
    if (next === undefined) return;
    cur = next;
    if (dot < 0) break;
    start = dot + 1;
  }
  if (NUMERIC.has(op) && typeof cur !== 'number') throw new StoreError(`${op} of "${path}" found ${kindOf(cur)}, not a number`);
  if (ARRAY.has(op) && !Array.isArray(cur)) throw new StoreError(`${op} of "${path}" found ${kindOf(cur)}, not an array`);
}

/**
 * Applies a compiled modifier to `doc` without changing it: the result is a new document that
 * shares every part the modifier leaves alone (and the modifier's values) with `doc`, so stored
 * documents may be kept and handed to readers as they are, as long as nobody changes them.
 * Returns the result in stored form and the top-level fields the modifier may have touched
 * ('all' for a replacement).
 */
export function applyModifier(doc: Doc, modifier: CompiledModifier, inserting: boolean): { doc: Doc; touched: Set<string> | 'all' } {
  const id = doc._id;
  if (modifier.kind === 'replace') {
    const next = cloneValue(modifier.doc);
    if (next._id !== undefined && next._id !== id) throw new StoreError(`a replacement cannot change _id`);
    return { doc: Object.assign({ _id: id }, next, { _id: id }), touched: 'all' };
  }
  if (modifier.setId !== undefined && modifier.setId !== id && !inserting) throw new StoreError('a modifier cannot change _id');
  const operations = inserting && modifier.onInsert ? [modifier.onInsert, ...modifier.operations] : modifier.operations;
  for (const { op, paths, targets } of operations) {
    for (const path of paths) checkTarget(doc, op, path);
    for (const path of targets) checkTarget(doc, '$set', path);
  }
  const working: Doc = { ...doc };
  for (const [field, how] of modifier.prepare) {
    const value = working[field];
    if (value === null || typeof value !== 'object') continue;
    // Cleaning up rewrites the touched fields in place, so they must be the working copy's own.
    const deep = how === 'clone' || (modifier.cleanup && how !== 'none');
    if (deep) working[field] = cloneValue(value);
    else if (how === 'slice') working[field] = Array.isArray(value) ? value.slice() : cloneValue(value);
  }
  for (const { op, paths, mutate } of operations) {
    try {
      mutate(working);
    } catch (err) {
      if (err instanceof StoreError) throw err;
      throw new StoreError(`invalid ${op} ${JSON.stringify(paths)}: ${(err as Error).message}`);
    }
  }
  // Every field the modifier names is compared afterwards, so the feed never depends on what
  // the operators report as modified.
  const touched = new Set(modifier.topFields);
  if (working._id !== id) throw new StoreError('a modifier cannot change _id');
  if (modifier.cleanup) {
    for (const field of touched) {
      const value = working[field];
      if (value === undefined) delete working[field];
      else if (value !== null && typeof value === 'object' && value !== doc[field]) storable(value, true);
    }
  }
  return { doc: working, touched };
}

function addToSetAt(doc: Record<string, unknown>, path: string, arg: unknown): boolean {
  const items = isPlainObject(arg) && '$each' in arg ? (arg.$each as unknown[]) : [arg];
  const segs = path.split('.');
  let cur = doc as Record<string, unknown> | unknown[];
  const step = (container: Record<string, unknown> | unknown[], seg: string, make: () => unknown) => {
    const key = Array.isArray(container) ? Number(seg) : seg;
    let next = (container as Record<string | number, unknown>)[key];
    if (next === undefined) {
      next = make();
      if (Array.isArray(container)) while (container.length < (key as number)) container.push(null);
      (container as Record<string | number, unknown>)[key] = next;
    }
    return next;
  };
  for (let i = 0; i < segs.length - 1; i++) cur = step(cur, segs[i]!, () => ({})) as Record<string, unknown> | unknown[];
  const list = step(cur, segs[segs.length - 1]!, () => []) as unknown[];
  const before = list.length;
  for (const item of items) if (!list.some((x) => isEqual(x, item))) list.push(cloneValue(item));
  return list.length !== before || before === 0;
}

/** The document an upsert starts from: the selector's equality conditions. */
export function upsertSeed(selector: Selector): Record<string, unknown> {
  const seed: Record<string, unknown> = {};
  const visit = (sel: Selector) => {
    for (const [key, value] of Object.entries(sel)) {
      if (key === '$and' && Array.isArray(value)) value.forEach((s) => isPlainObject(s) && visit(s));
      if (key.startsWith('$')) continue;
      let v = value;
      if (isPlainObject(value) && Object.keys(value).some((k) => k.startsWith('$'))) {
        if (!('$eq' in value)) continue;
        v = value.$eq;
      }
      setPath(seed, key, cloneValue(v));
    }
  };
  visit(selector);
  return seed;
}

function setPath(obj: Record<string, unknown>, path: string, value: unknown): void {
  const segs = path.split('.');
  let cur = obj;
  for (let i = 0; i < segs.length - 1; i++) {
    const next = cur[segs[i]!];
    if (!isPlainObject(next)) cur[segs[i]!] = {};
    cur = cur[segs[i]!] as Record<string, unknown>;
  }
  cur[segs[segs.length - 1]!] = value;
}

/** The document an upsert inserts when nothing matched. */
export function buildUpsert(matcher: Matcher, modifier: CompiledModifier): Doc {
  const seed = upsertSeed(matcher.selector);
  const seedId = seed._id;
  let doc: Doc;
  if (modifier.kind === 'replace') {
    const id = (modifier.doc._id ?? seedId ?? '') as string;
    doc = Object.assign({ _id: id }, cloneValue(modifier.doc), { _id: id });
  } else {
    doc = { ...seed, _id: (seedId ?? modifier.setId ?? '') as string };
    doc = applyModifier(doc, modifier, true).doc;
  }
  storable(doc, true);
  if (doc._id === '' || doc._id === undefined) doc._id = newId();
  else if (typeof doc._id !== 'string') throw new StoreError(`_id must be a string, not ${JSON.stringify(doc._id)}`);
  return doc;
}

/** Top-level fields whose value changed (new values, not copied) and those removed. */
export function diffTop(before: Doc, after: Doc, touched: Set<string> | 'all'): { changed: Record<string, unknown>; removed: string[] } {
  const changed: Record<string, unknown> = {};
  const removed: string[] = [];
  const keys = touched === 'all' ? new Set([...Object.keys(before), ...Object.keys(after)]) : touched;
  for (const key of keys) {
    const has = Object.prototype.hasOwnProperty.call(after, key);
    if (!has) {
      if (Object.prototype.hasOwnProperty.call(before, key)) removed.push(key);
    } else if (!Object.prototype.hasOwnProperty.call(before, key) || !isEqual(before[key], after[key])) {
      changed[key] = after[key];
    }
  }
  return { changed, removed };
}

/** The modifier that gives fields back the values read before a change (undefined: the field was absent). */
export function restoringModifier(previous: Record<string, unknown>): Modifier {
  const $set: Record<string, unknown> = {};
  const $unset: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(previous)) {
    if (value === undefined) $unset[field] = '';
    else $set[field] = value;
  }
  return { ...(Object.keys($set).length ? { $set } : {}), ...(Object.keys($unset).length ? { $unset } : {}) };
}
