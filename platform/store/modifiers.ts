// Modifiers: Mongo's update operators, compiled once per write and applied to a stored document
// without changing it, so that stored documents may be shared with readers; the document an
// upsert inserts; and the top-level fields a write changed, which the change feed reports.
// mingo does the operators, except the commonest top-level cases and $addToSet, which are ours.
// Runs in the browser too.
import * as mingoOps from 'mingo/operators/update';
import { isEqual } from 'mingo/util';
import type { Matcher } from './selectors';
import { StoreError, type Doc, type Modifier, type Selector } from './types';
import { cloneValue, describe, isPlainObject, newId, sameValue, storable } from './values';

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

/**
 * An operator's work on top-level fields: the values of its paths, in their order, are those of
 * the modifier from `at` on. One function for every modifier, since the values are passed in.
 */
type TopLevelMutator = (doc: Record<string, unknown>, paths: readonly string[], values: readonly unknown[], at: number) => void;

function setTop(doc: Record<string, unknown>, paths: readonly string[], values: readonly unknown[], at: number): void {
  for (let i = 0; i < paths.length; i++) doc[paths[i]!] = values[at + i];
}

// The common writes name top-level fields: those are done here directly, without mingo's walk
// through the paths and its comparisons (a $push compares the whole list before and after).
// Values are already the store's own copies, and a document may share them (see applyModifier).
const TOP_LEVEL_OPERATORS: Record<string, TopLevelMutator> = {
  $set: setTop,
  $setOnInsert: setTop,
  $unset: (doc, paths) => {
    for (const key of paths) delete doc[key];
  },
  $inc: (doc, paths, values, at) => {
    for (let i = 0; i < paths.length; i++) {
      const key = paths[i]!;
      const by = values[at + i] as number;
      doc[key] = doc[key] === undefined ? by : (doc[key] as number) + by;
    }
  },
  // The value of each path is the list of its new elements. The stored list is left as it is
  // and a new one made in one step, rather than a copy of it grown by each element.
  $push: (doc, paths, values, at) => {
    for (let i = 0; i < paths.length; i++) {
      const key = paths[i]!;
      const items = values[at + i] as unknown[];
      const list = doc[key] as unknown[] | undefined;
      doc[key] = list === undefined ? items.slice() : list.concat(items);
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
    if (op === '$push' && isPlainObject(value) && hasOperatorKey(value) && !onlyEach(value)) return false;
  }
  return true;
}

function hasOperatorKey(value: Record<string, unknown>): boolean {
  for (const key in value) if (key.charCodeAt(0) === 36 /* $ */) return true;
  return false;
}

/** Whether a $push's value is {$each: [...]} and nothing else. */
function onlyEach(value: Record<string, unknown>): boolean {
  let keys = 0;
  for (const key in value) if (key !== '$each' || ++keys > 1) return false;
  return keys === 1;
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
  /** A top-level operator's work, its values from `at` on; otherwise mingo's, made for the modifier's own values. */
  top?: TopLevelMutator;
  at: number;
  mutate?: Mutator;
}

/**
 * How a top-level field of the stored document must be copied before the operations may change
 * it: not at all (it is replaced whole), as a list whose elements stay shared (an array
 * operator at the top level), or deeply (an operation inside it).
 */
type Preparation = 'none' | 'slice' | 'clone';

/** What a modifier does, but for its values: modifiers of the same operators and paths share one. */
interface Plan {
  operations: Operation[];
  onInsert?: Operation;
  /** Top-level fields the operations can reach. */
  touched: ReadonlySet<string>;
  /** The fields to copy before the operations, but those replaced whole. */
  prepare: Map<string, Preparation>;
  /** Top-level arrays that the modifier only appends to (a plain `$push`), their elements before kept as they were. */
  appended?: ReadonlySet<string>;
}

export type CompiledModifier =
  | { kind: 'replace'; doc: Record<string, unknown> }
  | {
      kind: 'ops';
      plan: Plan;
      /** The values of the top-level operators' paths, in the modifier's order: the store's own copies. */
      values: unknown[];
      /** A `$set` of `_id`, allowed only to the value it already has (or on insert). */
      setId?: unknown;
      /** Set when some value is undefined, which the stored document must not keep. */
      cleanup?: boolean;
      /** The plan's, unless the modifier needs a cleanup. */
      appended?: ReadonlySet<string>;
    };

const STRENGTH: Record<Preparation, number> = { none: 0, slice: 1, clone: 2 };

function need(prepare: Map<string, Preparation>, field: string, how: Preparation): void {
  if (how === 'none') return;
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

// Plans of the modifiers that name top-level fields only, with the top-level operators alone and
// no value left undefined (nearly every write: a game's save, a heartbeat), kept by their
// operators and paths in order: a write of the same shape again only checks and copies its
// values. A tree with a level for each operator and each path, so that finding a plan makes
// no key.
type PlanNode = {
  ops?: Map<string, PlanNode>;
  paths?: Map<string, PlanNode>;
  plan?: Plan;
};

let planRoot: PlanNode = {};
let keptPlans = 0;
/** Plans kept at most; past that the tree starts anew (field names that keep changing, a rare case). */
const MAX_KEPT_PLANS = 512;

/**
 * What a value of a top-level operator's path is, for a kept plan: a $push's list of elements
 * ('each') or anything else ('one'), whichever a plan serves alike; null for a value whose
 * modifier a kept plan does not cover.
 */
function valueKind(op: string, value: unknown): 'one' | 'each' | null {
  if (value === undefined) return null;
  if (op === '$push') {
    if (!isPlainObject(value)) return 'one';
    if ('$each' in value) return onlyEach(value) && Array.isArray(value.$each) ? 'each' : null;
    return hasOperatorKey(value) ? null : 'one';
  }
  if (op === '$inc') return typeof value === 'number' && Number.isFinite(value) ? 'one' : null;
  // $unset's value is not used, but one holding undefined asks for the cleanup.
  if (op === '$unset') return value !== null && typeof value === 'object' ? null : 'one';
  return 'one';
}

/** The stored form of a top-level operator's value (for a $push, the list of its new elements). */
function topValue(op: string, path: string, value: unknown, kind: 'one' | 'each'): unknown {
  if (op === '$set' || op === '$setOnInsert') return storable(value, false, path);
  if (op === '$push')
    return kind === 'each' ? storable((value as { $each: unknown[] }).$each, false, path) : [storable(value, false, path)];
  return value;
}

/** The modifier compiled from a kept plan, or null when none covers it. */
function fromKeptPlan(modifier: Record<string, unknown>): CompiledModifier | null {
  let node: PlanNode | undefined = planRoot;
  const values: unknown[] = [];
  for (const op in modifier) {
    node = node.ops?.get(op);
    if (!node) return null;
    const given: unknown = modifier[op];
    if (!isPlainObject(given)) return null;
    for (const path in given) {
      const value: unknown = given[path];
      const kind = valueKind(op, value);
      if (!kind) return null;
      node = node.paths?.get(path);
      if (!node) return null;
      values.push(topValue(op, path, value, kind));
    }
  }
  const plan = node.plan;
  if (!plan) return null;
  return plan.appended ? { kind: 'ops', plan, values, appended: plan.appended } : { kind: 'ops', plan, values };
}

function keepPlan(modifier: Record<string, unknown>, plan: Plan): void {
  if (keptPlans >= MAX_KEPT_PLANS) {
    planRoot = {};
    keptPlans = 0;
  }
  let node = planRoot;
  const step = (map: Map<string, PlanNode>, key: string) => {
    let next = map.get(key);
    if (!next) map.set(key, (next = {}));
    return next;
  };
  for (const op in modifier) {
    node = step((node.ops ??= new Map()), op);
    const given = modifier[op] as Record<string, unknown>;
    for (const path in given) node = step((node.paths ??= new Map()), path);
  }
  if (!node.plan) keptPlans++;
  node.plan = plan;
}

export function compileModifier(modifier: unknown): CompiledModifier {
  if (!isPlainObject(modifier)) throw new StoreError(`modifier must be an object, not ${describe(modifier)}`);
  return fromKeptPlan(modifier) ?? compileAnew(modifier);
}

function compileAnew(modifier: Record<string, unknown>): CompiledModifier {
  const keys = Object.keys(modifier);
  const operators = keys.filter((k) => k.startsWith('$'));
  if (operators.length === 0) return { kind: 'replace', doc: storable(modifier) };
  if (operators.length !== keys.length) throw new StoreError(`modifier mixes operators and fields: ${keys.join(', ')}`);

  const operations: Operation[] = [];
  const values: unknown[] = [];
  let onInsert: Operation | undefined;
  let setId: unknown;
  const claimed: string[] = [];
  let nested = false;
  const top = new Set<string>();
  const prepare = new Map<string, Preparation>();
  const appended = new Set<string>();
  let undefinedSeen = false;
  // Whether a plan of this shape serves every modifier of the shape (see valueKind).
  let keepable = true;
  // The fields of the top-level operators, which need copying only for a cleanup.
  const replaced: [string, Preparation][] = [];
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
    const firsts: [string, Preparation][] = [];
    for (const path of Object.keys(given)) {
      // A path of one segment (nearly all) is checked without splitting it.
      const dot = path.indexOf('.');
      const first = dot < 0 ? path : path.slice(0, dot);
      if (dot < 0 ? badSegment(path) : path.split('.').some(badSegment)) throw new StoreError(`${op} path "${path}" is malformed`);
      let value = given[path];
      if (value === undefined) undefinedSeen = true;
      if (first === '_id') {
        keepable = false;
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
      if (keepable && (dot >= 0 || !valueKind(op, given[path]))) keepable = false;
      arg[path] = value;
      paths.push(path);
      claimed.push(path);
      if (dot >= 0) nested = true;
      top.add(first);
      firsts.push([first, dot >= 0 || op === '$rename' ? 'clone' : topLevelHow]);
    }
    const operation: Operation = { op, paths, targets, at: values.length };
    if (isTopLevelCase(op, arg)) {
      // Replaced whole or appended to with a list of its own: nothing of the stored field to copy.
      operation.top = TOP_LEVEL_OPERATORS[op];
      for (const entry of firsts) replaced.push(entry);
      for (const path of paths) {
        const value = arg[path];
        values.push(op !== '$push' ? value : isPlainObject(value) && '$each' in value ? value.$each : [value]);
      }
    } else {
      keepable = false;
      operation.mutate = make(arg);
      for (const [field, how] of firsts) need(prepare, field, how);
    }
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
  // The cleanup rewrites what the operations reach in place: none of it may be the stored document's.
  if (undefinedSeen) for (const [field, how] of replaced) need(prepare, field, how);
  const plan: Plan = { operations, touched: top, prepare };
  if (onInsert) plan.onInsert = onInsert;
  if (appended.size) plan.appended = appended;
  // Values left undefined mean "absent" as they do in inserted documents; a rare case. The values
  // copied above hold no undefined any more (storable leaves it out): only the others are looked at.
  const compiled: CompiledModifier = { kind: 'ops', plan, values };
  if (setId !== undefined) compiled.setId = setId;
  if (undefinedSeen) compiled.cleanup = true;
  else if (plan.appended) compiled.appended = plan.appended;
  if (keepable && !undefinedSeen) keepPlan(modifier, plan);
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
    const seg = dot < 0 ? (start === 0 ? path : path.slice(start)) : path.slice(start, dot);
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

function checkTargets(doc: Doc, { op, paths, targets }: Operation): void {
  for (const path of paths) checkTarget(doc, op, path);
  for (const path of targets) checkTarget(doc, '$set', path);
}

function runOperation(working: Doc, operation: Operation, values: readonly unknown[]): void {
  try {
    if (operation.top) operation.top(working, operation.paths, values, operation.at);
    else operation.mutate!(working);
  } catch (err) {
    if (err instanceof StoreError) throw err;
    throw new StoreError(`invalid ${operation.op} ${JSON.stringify(operation.paths)}: ${(err as Error).message}`);
  }
}

/**
 * Applies a compiled modifier to `doc` without changing it: the result is a new document that
 * shares every part the modifier leaves alone (and the modifier's values) with `doc`, so stored
 * documents may be kept and handed to readers as they are, as long as nobody changes them.
 * Returns the result in stored form and the top-level fields the modifier may have touched
 * ('all' for a replacement).
 */
export function applyModifier(
  doc: Doc,
  modifier: CompiledModifier,
  inserting: boolean,
): { doc: Doc; touched: ReadonlySet<string> | 'all' } {
  const id = doc._id;
  if (modifier.kind === 'replace') {
    const next = cloneValue(modifier.doc);
    if (next._id !== undefined && next._id !== id) throw new StoreError(`a replacement cannot change _id`);
    return { doc: Object.assign({ _id: id }, next, { _id: id }), touched: 'all' };
  }
  if (modifier.setId !== undefined && modifier.setId !== id && !inserting) throw new StoreError('a modifier cannot change _id');
  const { plan, values } = modifier;
  const onInsert = inserting ? plan.onInsert : undefined;
  if (onInsert) checkTargets(doc, onInsert);
  for (const operation of plan.operations) checkTargets(doc, operation);
  const working: Doc = { ...doc };
  if (plan.prepare.size) {
    for (const [field, how] of plan.prepare) {
      const value = working[field];
      if (value === null || typeof value !== 'object') continue;
      // Cleaning up rewrites the touched fields in place, so they must be the working copy's own.
      const deep = how === 'clone' || (modifier.cleanup && how !== 'none');
      if (deep) working[field] = cloneValue(value);
      else if (how === 'slice') working[field] = Array.isArray(value) ? value.slice() : cloneValue(value);
    }
  }
  if (onInsert) runOperation(working, onInsert, values);
  for (const operation of plan.operations) runOperation(working, operation, values);
  // Every field the modifier names is compared afterwards, so the feed never depends on what
  // the operators report as modified.
  const touched = plan.touched;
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

/** Top-level fields whose value changed and those removed. */
export function changedFields(before: Doc, after: Doc, touched: ReadonlySet<string> | 'all'): { changed: string[]; removed: string[] } {
  const changed: string[] = [];
  const removed: string[] = [];
  const keys = touched === 'all' ? new Set([...Object.keys(before), ...Object.keys(after)]) : touched;
  for (const key of keys) {
    if (!Object.hasOwn(after, key)) {
      if (Object.hasOwn(before, key)) removed.push(key);
    } else if (!Object.hasOwn(before, key) || !sameValue(before[key], after[key])) {
      changed.push(key);
    }
  }
  return { changed, removed };
}

/** Top-level fields whose value changed (new values, not copied) and those removed. */
export function diffTop(
  before: Doc,
  after: Doc,
  touched: ReadonlySet<string> | 'all',
): { changed: Record<string, unknown>; removed: string[] } {
  const { changed: keys, removed } = changedFields(before, after, touched);
  const changed: Record<string, unknown> = {};
  for (const key of keys) changed[key] = after[key];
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
