// Index specs, and the keys a document holds in a unique index, built as Mongo builds them, so
// that every adapter refuses the same duplicates. Runs in the browser too.
import { badSegment } from './modifiers';
import { DuplicateKeyError, StoreError, type Doc, type IndexOptions } from './types';
import { isPlainObject } from './values';

export interface IndexSpec {
  name: string;
  fields: string[];
  directions: (1 | -1)[];
  unique: boolean;
  sparse: boolean;
  /** Fields that reads compare only by order (`IndexOptions.ranges`); absent in specs stored before it. */
  ranges?: string[];
}

/** The fields of an index that reads compare for equality: all but its `ranges`. */
export function equalityFields(spec: IndexSpec): string[] {
  return spec.ranges ? spec.fields.filter((f) => !spec.ranges!.includes(f)) : spec.fields;
}

export function indexSpec(fields: unknown, options: IndexOptions | undefined): IndexSpec {
  if (!isPlainObject(fields) || Object.keys(fields).length === 0) throw new StoreError('an index needs an object of fields and 1 or -1');
  const names = Object.keys(fields);
  for (const f of names) {
    if (fields[f] !== 1 && fields[f] !== -1) throw new StoreError(`index direction of "${f}" must be 1 or -1`);
    if (f.split('.').some(badSegment)) throw new StoreError(`index field "${f}" is malformed`);
  }
  const directions = names.map((f) => fields[f] as 1 | -1);
  const ranges = options?.ranges;
  if (ranges !== undefined && (!Array.isArray(ranges) || ranges.some((f) => typeof f !== 'string' || !names.includes(f))))
    throw new StoreError('the ranges of an index must be a list of its own fields');
  return {
    name: names.map((f, i) => `${f}_${directions[i]}`).join('_'),
    fields: names,
    directions,
    unique: !!options?.unique,
    sparse: !!options?.sparse,
    ...(ranges?.length ? { ranges: [...ranges] } : {}),
  };
}

const EMPTY_ARRAY = Symbol('empty array');

function valuesAt(value: unknown, segs: string[], i: number, out: unknown[]): void {
  if (i === segs.length) {
    if (Array.isArray(value)) {
      if (value.length === 0) out.push(EMPTY_ARRAY);
      else out.push(...value);
    } else out.push(value);
    return;
  }
  const seg = segs[i]!;
  if (Array.isArray(value)) {
    if (/^\d+$/.test(seg) && Number(seg) < value.length) valuesAt(value[Number(seg)], segs, i + 1, out);
    for (const item of value) if (isPlainObject(item)) valuesAt(item, segs, i, out);
  } else if (isPlainObject(value) && value[seg] !== undefined) {
    valuesAt(value[seg], segs, i + 1, out);
  }
}

function keyOf(value: unknown): string {
  if (value === EMPTY_ARRAY) return 'undefined';
  return JSON.stringify(value === undefined ? null : value, (_k, v) => (v instanceof Date ? { $date: v.getTime() } : v));
}

/**
 * The keys a document holds in a unique index, as Mongo builds them: one per array element
 * (multikey), missing fields as null. Null when a sparse index leaves the document out.
 */
export function indexKeys(doc: Doc, spec: IndexSpec): string[] | null {
  const perField: string[][] = [];
  let present = false;
  for (const field of spec.fields) {
    const values: unknown[] = [];
    valuesAt(doc, field.split('.'), 0, values);
    if (values.length) present = true;
    perField.push(values.length ? [...new Set(values.map(keyOf))] : ['null']);
  }
  if (spec.sparse && !present) return null;
  let keys = [''];
  for (const values of perField) keys = keys.flatMap((k) => values.map((v) => (k ? `${k},${v}` : v)));
  return keys;
}

export function duplicate(collection: string, spec: IndexSpec, key: string): DuplicateKeyError {
  return new DuplicateKeyError(collection, spec.fields, JSON.parse(`[${key.replace(/\bundefined\b/g, 'null')}]`));
}
