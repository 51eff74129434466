// Documents as JSON text, the form both SQL adapters store. JSON has no Dates: they are written as
// {"$date": milliseconds}, a shape no stored value has otherwise, since stored field names never
// start with "$".
import type { Doc } from './types';

function hasDate(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof Date) return true;
  if (Array.isArray(value)) {
    for (const v of value) if (hasDate(v)) return true;
    return false;
  }
  for (const key in value) if (hasDate((value as Record<string, unknown>)[key])) return true;
  return false;
}

function dateReplacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const raw = this[key];
  return raw instanceof Date ? { $date: raw.getTime() } : value;
}

/** `value` is already in stored form (checked by the shared code), so only Dates need care. */
export function encode(value: unknown): string {
  return hasDate(value) ? JSON.stringify(value, dateReplacer) : JSON.stringify(value);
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
