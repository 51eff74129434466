// Documents as JSON text, the form both SQL adapters store. JSON has no Dates: they are written as
// {"$date": milliseconds}, a shape no stored value has otherwise, since stored field names never
// start with "$".
import type { Doc } from './types';

const dateProto = Date.prototype as unknown as { toJSON: (this: Date) => unknown };
const isoJSON = dateProto.toJSON;

function encodedDate(this: Date): unknown {
  return { $date: this.getTime() };
}

/**
 * `value` is already in stored form (checked by the shared code), so only Dates need care. For the
 * one synchronous call, Dates write themselves as {"$date": ms}: no walk of the value looking
 * for them first, and no replacer called for every field.
 */
export function encode(value: unknown): string {
  dateProto.toJSON = encodedDate;
  try {
    return JSON.stringify(value);
  } finally {
    dateProto.toJSON = isoJSON;
  }
}

/** The texts of `values` from index `from` on, each alone, as `encode` writes them. */
export function encodeEach(values: readonly unknown[], from = 0): string[] {
  const texts: string[] = [];
  dateProto.toJSON = encodedDate;
  try {
    for (let i = from; i < values.length; i++) texts.push(JSON.stringify(values[i]));
  } finally {
    dateProto.toJSON = isoJSON;
  }
  return texts;
}

function revive(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = revive(value[i]);
    return value;
  }
  const obj = value as Record<string, unknown>;
  // Stored field names never start with "$", so this shape is always an encoded Date.
  if (typeof obj.$date === 'number') return new Date(obj.$date);
  for (const key in obj) obj[key] = revive(obj[key]);
  return obj;
}

export function decode<V = Doc>(text: string): V {
  const value = JSON.parse(text) as V;
  return text.includes('"$date"') ? (revive(value) as V) : value;
}
