// What the PostgreSQL adapter says in SQL: stored documents as `json` text (kept exactly as
// written, field order included, which `jsonb` would not keep), and selectors narrowed in SQL
// wherever that is simple. As with SQLite, every row the SQL lets through is checked again by
// mingo, so the SQL only ever needs to let through a superset of the matches.
//
// Conditions go through SQL/JSON paths in lax mode, which step into arrays the way selectors do.
// A condition on a field with an index becomes a containment test on the index's own expression
// (`jsonb_path_query_array(doc::jsonb, path)`), which a GIN index answers, arrays included.
import { decode as decodeText, encode as encodeText } from './json-text';
import { isPlainObject } from './values';
import { StoreError, type Doc } from './types';

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

// ---------------------------------------------------------------------------------------------
// Stored text. JSON text may hold "\u0000", which PostgreSQL's JSON functions refuse, so such a
// string is stored as {"$nul": [the parts between the NULs]}; no stored field starts with "$".

const NUL = '\u0000';

function withoutNul(value: unknown): unknown {
  if (typeof value === 'string') return value.includes(NUL) ? { $nul: value.split(NUL) } : value;
  if (value === null || typeof value !== 'object' || value instanceof Date) return value;
  if (Array.isArray(value)) return value.map(withoutNul);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (key.includes(NUL)) throw new StoreError(`field name ${JSON.stringify(key)} cannot be stored (it holds a NUL character)`);
    out[key] = withoutNul((value as Record<string, unknown>)[key]);
  }
  return out;
}

function withNul(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || value instanceof Date) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = withNul(value[i]);
    return value;
  }
  const obj = value as Record<string, unknown>;
  if (Array.isArray(obj.$nul) && Object.keys(obj).length === 1) return (obj.$nul as string[]).join(NUL);
  for (const key in obj) obj[key] = withNul(obj[key]);
  return obj;
}

/** A stored value (a document, a field's value, an element of an append list) as stored text. */
export function encodeValue(value: unknown): string {
  const text = encodeText(value);
  return text.includes('\\u0000') ? encodeText(withoutNul(value)) : text;
}

export function decodeValue<V = unknown>(text: string): V {
  const value = decodeText<V>(text);
  return text.includes('"$nul"') ? (withNul(value) as V) : value;
}

export const encodeDoc = (doc: Doc): string => encodeValue(doc);
export const decodeDoc = (text: string): Doc => decodeValue<Doc>(text);

/** A field name as it stands in stored text. */
export function encodeKey(key: string): string {
  if (key.includes(NUL)) throw new StoreError(`field name ${JSON.stringify(key)} cannot be stored (it holds a NUL character)`);
  return JSON.stringify(key);
}

// ---------------------------------------------------------------------------------------------
// Selectors

const SAFE_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The path of a field in SQL/JSON path syntax, or null when a segment is not a plain name. */
function pathOf(field: string): string | null {
  const segs = field.split('.');
  if (!segs.every((s) => SAFE_SEGMENT.test(s))) return null;
  return `$${segs.map((s) => `."${s}"`).join('')}`;
}

/**
 * Where a dotted path meets an array of arrays, mingo matches values that no path reaches (it
 * steps into the inner arrays whatever the names that follow), so such documents always pass.
 */
function nestedArrays(field: string): string | null {
  const segs = field.split('.');
  if (segs.length < 2) return null;
  return (
    segs
      .slice(0, -1)
      // `.type()` is the one step that does not look into an array in lax mode.
      .map((_, i) => `exists(${pathOf(segs.slice(0, i + 1).join('.'))}[*].type() ? (@ == "array"))`)
      .join(' || ')
  );
}

/** Stands in the index for "arrays of arrays on the way": no stored value can hold a "$" field. */
const NESTED_MARK = '[{"$nested": true}]';

/**
 * The expression an index on `field` is built on: every value the field can stand for, with the
 * elements of arrays (two levels deep: a dotted path matches an element of a nested array), and
 * the mark of arrays of arrays on the way.
 */
export function indexExpression(field: string): string | null {
  const path = pathOf(field);
  if (!path) return null;
  const values = `jsonb_path_query_array(doc::jsonb, 'lax ${path}[*][*]')`;
  const nested = nestedArrays(field);
  return nested
    ? `(${values} || CASE WHEN jsonb_path_match(doc::jsonb, '${nested}') THEN '${NESTED_MARK}'::jsonb ELSE '[]'::jsonb END)`
    : values;
}

/** A value SQL/JSON compares as the selector does: strings, finite numbers, booleans and Dates. */
type Comparable = string | number | boolean | Date;

function comparable(value: unknown): value is Comparable {
  if (typeof value === 'string') return !value.includes(NUL);
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value === 'boolean') return true;
  return value instanceof Date && !Number.isNaN(value.getTime());
}

type Vars = Record<string, unknown>;

const ORDER: Record<string, string> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' };

export class SqlBuilder {
  readonly params: unknown[] = [];
  private varCount = 0;

  /**
   * `apart`: the append lists, whose elements are kept in rows apart; the document's text holds
   * only their length, so no condition on them can be said on it.
   */
  constructor(
    private readonly indexed: ReadonlySet<string> = new Set(),
    private readonly apart: ReadonlySet<string> = new Set(),
  ) {}

  param(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  private variable(vars: Vars, value: unknown): string {
    const name = `v${this.varCount++}`;
    vars[name] = value;
    return `$${name}`;
  }

  private match(predicate: string, vars: Vars): string {
    return `jsonb_path_match(doc::jsonb, ${this.param(predicate)}::jsonpath, ${this.param(JSON.stringify(vars))}::jsonb)`;
  }

  /** A WHERE clause that lets through at least every document the selector matches, or null. */
  where(selector: Record<string, unknown>): string | null {
    const sql: string[] = [];
    const paths: string[] = [];
    const vars: Vars = {};
    for (const [key, value] of Object.entries(selector)) {
      if (key === '_id') {
        const cond = this.idCondition(value);
        if (cond) sql.push(cond);
      } else if (key === '$and' && Array.isArray(value)) {
        for (const sub of value) {
          if (!isPlainObject(sub)) continue;
          const cond = this.where(sub);
          if (cond) sql.push(cond);
        }
      } else if (!key.startsWith('$') && this.apart.has(key.split('.', 1)[0]!)) {
        continue;
      } else if (!key.startsWith('$') && this.indexed.has(key)) {
        const cond = this.indexedCondition(key, value);
        if (cond) sql.push(cond);
      } else {
        const cond = this.pathPredicate(key, value, vars);
        if (cond) paths.push(`(${cond})`);
      }
    }
    if (paths.length) sql.push(this.match(paths.join(' && '), vars));
    return sql.length ? sql.map((s) => `(${s})`).join(' AND ') : null;
  }

  private idCondition(value: unknown): string | null {
    if (typeof value === 'string') return `_id = ${this.param(value)}`;
    if (!isPlainObject(value)) return null;
    const parts: string[] = [];
    for (const [op, arg] of Object.entries(value)) {
      const strings = Array.isArray(arg) && arg.every((v) => typeof v === 'string');
      if (op === '$eq' && typeof arg === 'string') parts.push(`_id = ${this.param(arg)}`);
      else if (op === '$in' && strings) parts.push(`_id = ANY(${this.param(arg)}::text[])`);
      else if (op === '$ne' && typeof arg === 'string') parts.push(`_id <> ${this.param(arg)}`);
      else if (op === '$nin' && strings) parts.push(`NOT (_id = ANY(${this.param(arg)}::text[]))`);
      // A range of ids compares bytes (collation C): against a bound of printable ASCII alone that
      // is JavaScript's order of strings, whatever the database's collation.
      else if (op in ORDER && typeof arg === 'string' && /^[ -~]*$/.test(arg))
        parts.push(`_id COLLATE "C" ${ORDER[op]} ${this.param(arg)}`);
    }
    return parts.length ? parts.join(' AND ') : null;
  }

  /** Equality and $in on an indexed field, as containment in the index's expression. */
  private indexedCondition(field: string, value: unknown): string | null {
    const expr = indexExpression(field)!;
    const nested = nestedArrays(field) ? ` OR ${expr} @> '${NESTED_MARK}'::jsonb` : '';
    const contains = (v: Comparable) => `${expr} @> ${this.param(JSON.stringify([v instanceof Date ? { $date: v.getTime() } : v]))}::jsonb`;
    if (comparable(value)) return `${contains(value)}${nested}`;
    const parts: string[] = [];
    if (isPlainObject(value)) {
      if (comparable(value.$eq)) parts.push(`(${contains(value.$eq)}${nested})`);
      const list = value.$in;
      if (Array.isArray(list) && list.length > 0 && list.every(comparable)) parts.push(`(${list.map(contains).join(' OR ')}${nested})`);
    }
    if (isPlainObject(value)) {
      const { $eq: _eq, $in: _in, ...others } = value;
      const vars: Vars = {};
      const rest = this.pathPredicate(field, others, vars);
      if (rest) parts.push(this.match(rest, vars));
    }
    return parts.length ? parts.join(' AND ') : null;
  }

  /** A SQL/JSON predicate for one entry of a selector, or null when it says nothing useful. */
  private pathPredicate(key: string, value: unknown, vars: Vars): string | null {
    if (key === '$and' || key === '$or') {
      if (!Array.isArray(value) || value.length === 0) return null;
      const subs = value.map((sub) => (isPlainObject(sub) ? this.predicateOf(sub, vars) : null));
      if (key === '$and') {
        const kept = subs.filter((s): s is string => s !== null);
        return kept.length ? kept.map((s) => `(${s})`).join(' && ') : null;
      }
      return subs.every((s) => s !== null) ? subs.map((s) => `(${s})`).join(' || ') : null;
    }
    if (key.startsWith('$') || this.apart.has(key.split('.', 1)[0]!)) return null;
    const path = pathOf(key);
    if (!path) return null;
    const test = (op: string, v: Comparable) =>
      v instanceof Date
        ? `exists(${path}[*]."$date" ? (@ ${op} ${this.variable(vars, v.getTime())}))`
        : `exists(${path}[*] ? (@ ${op} ${this.variable(vars, v)}))`;
    const parts: string[] = [];
    if (comparable(value)) parts.push(test('==', value));
    else if (isPlainObject(value)) {
      for (const [op, arg] of Object.entries(value)) {
        if (op === '$eq' && comparable(arg)) parts.push(test('==', arg));
        else if (op in ORDER && ((typeof arg === 'number' && Number.isFinite(arg)) || (arg instanceof Date && comparable(arg)))) {
          // Numbers and Dates only: strings are not ordered in SQL as they are in JavaScript.
          parts.push(test(ORDER[op]!, arg));
        } else if (op === '$in' && Array.isArray(arg) && arg.length > 0 && arg.every(comparable)) {
          parts.push(`(${arg.map((v) => test('==', v)).join(' || ')})`);
        }
      }
    }
    if (parts.length === 0) return null;
    const nested = nestedArrays(key);
    return nested ? `(${parts.join(' && ')}) || ${nested}` : parts.join(' && ');
  }

  /** Every entry of a sub-selector as one predicate (no index: only the top level uses them). */
  private predicateOf(selector: Record<string, unknown>, vars: Vars): string | null {
    const parts: string[] = [];
    for (const [key, value] of Object.entries(selector)) {
      if (key === '_id') {
        const p = this.idPredicate(value, vars);
        if (p) parts.push(p);
        continue;
      }
      const p = this.pathPredicate(key, value, vars);
      if (p) parts.push(`(${p})`);
    }
    return parts.length ? parts.join(' && ') : null;
  }

  private idPredicate(value: unknown, vars: Vars): string | null {
    if (typeof value === 'string') return `$."_id" == ${this.variable(vars, value)}`;
    if (isPlainObject(value) && Array.isArray(value.$in) && value.$in.length > 0 && value.$in.every((v) => typeof v === 'string')) {
      return `(${value.$in.map((v) => `$."_id" == ${this.variable(vars, v)}`).join(' || ')})`;
    }
    return null;
  }
}

/** The WHERE clause of a selector with its parameters (for tests and the query plans). */
export function whereOf(
  selector: Record<string, unknown>,
  indexed: Iterable<string> = [],
  apart: Iterable<string> = [],
): { sql: string; params: unknown[] } | null {
  const builder = new SqlBuilder(new Set(indexed), new Set(apart));
  const sql = builder.where(selector);
  return sql === null ? null : { sql, params: builder.params };
}
