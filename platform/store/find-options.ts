// The options of a read: sort, fields, skip and limit checked as callers pass them, then applied
// to the documents a selector matched, in the same way by every adapter. Runs in the browser too.
import { Query } from 'mingo';
import { QUERY_OPTIONS } from './selectors';
import { StoreError, type Doc, type FieldSpec, type FindOneAndUpdateOptions, type FindOptions, type SortSpec } from './types';
import { cloneValue, isPlainObject } from './values';

function checkCount(name: string, value: unknown): void {
  if (value === undefined) return;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new StoreError(`${name} must be a non-negative integer, not ${JSON.stringify(value)}`);
  }
}

export function checkSort(sort: unknown): SortSpec | undefined {
  if (sort === undefined) return undefined;
  if (!isPlainObject(sort)) throw new StoreError(`sort must be an object of fields and 1 or -1`);
  for (const [field, dir] of Object.entries(sort)) {
    if (dir !== 1 && dir !== -1) throw new StoreError(`sort on "${field}" must be 1 or -1, not ${JSON.stringify(dir)}`);
  }
  return Object.keys(sort).length ? (sort as SortSpec) : undefined;
}

export function checkFields(fields: unknown): FieldSpec | undefined {
  if (fields === undefined) return undefined;
  if (!isPlainObject(fields)) throw new StoreError(`fields must be an object of fields and 0 or 1`);
  let include = false;
  let exclude = false;
  let named = false;
  for (const field of Object.keys(fields)) {
    const flag = fields[field];
    named = true;
    if (flag !== 0 && flag !== 1 && flag !== true && flag !== false) {
      throw new StoreError(`field projection for "${field}" must be 0 or 1, not ${JSON.stringify(flag)}`);
    }
    if (field === '_id') continue;
    if (flag === 1 || flag === true) include = true;
    else exclude = true;
  }
  if (include && exclude) throw new StoreError(`fields ${JSON.stringify(fields)} mix inclusion and exclusion`);
  return named ? (fields as FieldSpec) : undefined;
}

export function checkFindOptions(options: FindOptions | undefined): FindOptions {
  if (options === undefined) return {};
  if (!isPlainObject(options)) throw new StoreError('find options must be an object');
  checkCount('skip', options.skip);
  checkCount('limit', options.limit);
  return {
    sort: checkSort(options.sort),
    fields: checkFields(options.fields),
    skip: options.skip as number | undefined,
    limit: options.limit as number | undefined,
  };
}

/** The options of findOneAndUpdate, checked the same way by every adapter. */
export function checkFindOneAndUpdateOptions(options: FindOneAndUpdateOptions): {
  sort?: SortSpec;
  fields?: FieldSpec;
  returnBefore: boolean;
} {
  if (!isPlainObject(options)) throw new StoreError('findOneAndUpdate options must be an object');
  const sort = checkSort(options.sort);
  const fields = checkFields(options.fields);
  const returnBefore = options.returnDocument === 'before';
  if (options.returnDocument !== undefined && !returnBefore && options.returnDocument !== 'after') {
    throw new StoreError(`returnDocument must be 'before' or 'after', not ${JSON.stringify(options.returnDocument)}`);
  }
  return { sort, fields, returnBefore };
}

const ALL = new Query({}, QUERY_OPTIONS);

/** Sorts (stable, so ties keep natural order), then skips and limits; `limit` 0 means none. */
export function sortSkipLimit<T extends Doc>(docs: T[], options: FindOptions): T[] {
  let out = docs;
  if (options.sort) out = ALL.find<T>(out).sort(options.sort).all();
  const skip = options.skip ?? 0;
  const limit = options.limit || Infinity;
  if (skip || limit < out.length) out = out.slice(skip, skip + limit);
  return out;
}

type TopLevel = { include: boolean; keys: string[]; id: boolean | undefined };

/**
 * A projection naming top-level fields only, each with 1 or 0 (true or false), and all of one
 * kind beside `_id`, or null. It is applied here as mingo applies it, without building a query
 * for each read (a person's move reads its game with one).
 */
function topLevelProjection(fields: FieldSpec): TopLevel | null {
  let include: boolean | undefined;
  let id: boolean | undefined;
  const keys: string[] = [];
  for (const key of Object.keys(fields)) {
    const flag = fields[key] as unknown;
    if (flag !== 0 && flag !== 1 && flag !== true && flag !== false) return null;
    const on = flag === 1 || flag === true;
    if (key === '_id') {
      id = on;
      keys.push(key);
      continue;
    }
    if (key === '' || key.includes('.') || key.startsWith('$') || key in Object.prototype) return null;
    if (include !== undefined && include !== on) return null;
    include = on;
    keys.push(key);
  }
  // `_id` alone: included it is an inclusion, left out an exclusion. Named beside exclusions,
  // mingo refuses it.
  include ??= id !== false;
  if (!include && id === true) return null;
  // mingo puts the fields included in the order of their names, then `_id` if not named.
  return { include, keys: include ? byName(keys) : keys.filter((key) => key !== '_id'), id };
}

/** The names in code-unit order, as the default sort puts them; in place, as a projection names a few. */
function byName(keys: string[]): string[] {
  for (let i = 1; i < keys.length; i++) {
    const key = keys[i]!;
    let j = i - 1;
    for (; j >= 0 && keys[j]! > key; j--) keys[j + 1] = keys[j]!;
    keys[j + 1] = key;
  }
  return keys;
}

function projectTopLevel<T extends Doc>(doc: T, { include, keys, id }: TopLevel, copy?: (value: unknown) => unknown): T {
  if (!include) {
    const out: Record<string, unknown> = { ...doc };
    for (const key of keys) delete out[key];
    if (id === false) delete out._id;
    return out as T;
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    if (key === '_id' && !id) continue;
    const value = Object.hasOwn(doc, key) ? doc[key] : undefined;
    if (value !== undefined) out[key] = copy ? copy(value) : value;
  }
  if (id === undefined && doc._id !== undefined) out._id = doc._id;
  return out as T;
}

/** The projections of `docs` as copies sharing nothing with them, for documents the store keeps. */
export function projectCopies<T extends Doc>(docs: T[], fields: FieldSpec | undefined): T[] {
  const topLevel = fields && docs.length ? topLevelProjection(fields) : null;
  // Included fields are copied as they are taken, without a copy of the projection after.
  if (topLevel?.include) return docs.map((doc) => projectTopLevel(doc, topLevel, cloneValue));
  return project(docs, fields).map(cloneValue);
}

/** Projected documents may share values with their sources: copy them when those are stored. */
export function project<T extends Doc>(docs: T[], fields: FieldSpec | undefined): T[] {
  if (!fields || docs.length === 0) return docs;
  const topLevel = topLevelProjection(fields);
  if (topLevel) return docs.map((doc) => projectTopLevel(doc, topLevel));
  // mingo leaves out a nested field by deleting it from the source's own nested object.
  const nestedExclusion = Object.keys(fields).some((key) => key.includes('.') && !fields[key]);
  return ALL.find<T>(nestedExclusion ? docs.map(cloneValue) : docs, fields as never).all();
}
