// Field projections on plain documents, Mongo style: all 1s include, all 0s exclude, `_id`
// stays unless excluded by name. Used where a cache or a publication projects a document it
// already holds instead of asking the store.
import type { Doc, FieldSpec } from '../store/types';

function getPath(doc: Record<string, unknown>, parts: string[]): unknown {
  let value: unknown = doc;
  for (const part of parts) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

function setPath(target: Record<string, unknown>, parts: string[], value: unknown): void {
  let node = target;
  for (let i = 0; i < parts.length - 1; i++) {
    const next = node[parts[i]];
    if (next === null || typeof next !== 'object' || Array.isArray(next)) node[parts[i]] = {};
    node = node[parts[i]] as Record<string, unknown>;
  }
  node[parts[parts.length - 1]] = value;
}

function deletePath(target: Record<string, unknown>, parts: string[]): void {
  let node: unknown = target;
  for (let i = 0; i < parts.length - 1; i++) {
    if (node === null || typeof node !== 'object') return;
    const next = (node as Record<string, unknown>)[parts[i]];
    if (next === null || typeof next !== 'object') return;
    // Copy on the way down so the caller's document is never changed.
    const copy = Array.isArray(next) ? [...next] : { ...(next as object) };
    (node as Record<string, unknown>)[parts[i]] = copy;
    node = copy;
  }
  if (node && typeof node === 'object') delete (node as Record<string, unknown>)[parts[parts.length - 1]];
}

export function isInclusion(fields: FieldSpec): boolean {
  return Object.entries(fields).some(([key, flag]) => key !== '_id' && flag === 1);
}

export function projectDoc<T extends Doc>(doc: T, fields?: FieldSpec, alwaysExclude: string[] = []): T {
  let result: Record<string, unknown>;
  if (fields && Object.keys(fields).length) {
    if (isInclusion(fields)) {
      result = {};
      if (fields._id !== 0) result._id = doc._id;
      for (const [key, flag] of Object.entries(fields)) {
        if (flag !== 1 || key === '_id') continue;
        const value = getPath(doc, key.split('.'));
        if (value !== undefined) setPath(result, key.split('.'), structuredClone(value));
      }
    } else {
      result = { ...doc };
      for (const [key, flag] of Object.entries(fields)) if (flag === 0) deletePath(result, key.split('.'));
    }
  } else {
    result = { ...doc };
  }
  for (const key of alwaysExclude) deletePath(result, key.split('.'));
  return result as T;
}

/** The top-level fields that a projection lets through, or null for "any of them". */
export function topLevelFieldsOf(fields?: FieldSpec): Set<string> | null {
  if (!fields || !isInclusion(fields)) return null;
  return new Set(
    Object.keys(fields)
      .filter((k) => fields[k] === 1)
      .map((k) => k.split('.')[0]),
  );
}
