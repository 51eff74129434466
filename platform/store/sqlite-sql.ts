// What the SQLite adapter says in SQL: the WHERE clause that narrows a selector, and the JSON
// paths its expression indexes are made on. Every row the SQL lets through is checked by mingo
// afterwards, so a clause only ever needs to let through a superset of the matches: a condition
// the SQL cannot follow exactly is left out.
import { isPlainObject } from './values';

export const SAFE_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function jsonPath(segs: string[]): string {
  return `'$.${segs.join('.')}'`;
}

export function extract(path: string): string | null {
  const segs = path.split('.');
  return segs.every((s) => SAFE_SEGMENT.test(s)) ? `json_extract(doc, ${jsonPath(segs)})` : null;
}

// Indexed columns: each field of an index has a column of its own beside the document's text,
// "v:" and its path, holding what json_extract gives for it; each path on the way to one has a
// column "a:" and the path, 1 where it holds an array. The indexes are made on those columns. An
// index on an expression of the text would have SQLite rewrite its entry at every write of the
// text, though the value it holds is unchanged (a game's status, at each move), and parse the
// text for it at each write: a column is written only when its value changes.

export const valueColumn = (path: string) => `v:${path}`;
export const arrayColumn = (prefix: string) => `a:${prefix}`;
export const quoted = (column: string) => `"${column}"`;

/** A column of the table: its name, whether it tells of an array, and its path. */
export interface Column {
  name: string;
  array: boolean;
  segs: string[];
}

/** The column of that name, or null when the name is no column's. */
export function columnNamed(name: string): Column | null {
  const kind = name.slice(0, 2);
  if (kind !== 'v:' && kind !== 'a:') return null;
  const segs = name.slice(2).split('.');
  return segs.every((s) => SAFE_SEGMENT.test(s)) ? { name, array: kind === 'a:', segs } : null;
}

/** What the column holds, in SQL on the document's text: what fills it in a table that had none. */
export function columnSql(column: Column): string {
  const path = jsonPath(column.segs);
  return column.array ? `CASE WHEN json_type(doc, ${path}) = 'array' THEN 1 END` : `json_extract(doc, ${path})`;
}

/**
 * What the column holds for `doc`, as columnSql gives it from the text. A field's value: scalars
 * as they are (booleans 1 and 0), null where the path is missing or crosses an array, objects and
 * arrays as JSON text (`encodeValue` writes a value as the text does). An array column: 1 where
 * the path holds an array, else null.
 */
export function columnValue(doc: Record<string, unknown>, column: Column, encodeValue: (value: unknown) => string): unknown {
  let value: unknown = doc;
  for (const seg of column.segs) {
    if (!isPlainObject(value)) return null;
    value = value[seg];
  }
  if (column.array) return Array.isArray(value) ? 1 : null;
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return encodeValue(value);
}

/** The paths on the way to `path`: an array at any of them gives Mongo's array semantics, which the SQL cannot follow. */
export function prefixesOf(path: string): string[] {
  return path.split('.').map((_, i, segs) => segs.slice(0, i + 1).join('.'));
}

const NO_COLUMNS: ReadonlySet<string> = new Set();

/**
 * Whether the document holds an array at `prefix`: the term the WHERE clauses add for Mongo's
 * array semantics, from its column where `columns` has one.
 */
export function isArrayAt(prefix: string, columns: ReadonlySet<string> = NO_COLUMNS): string {
  const column = arrayColumn(prefix);
  return columns.has(column) ? `${quoted(column)} = 1` : `json_type(doc, ${jsonPath(prefix.split('.'))}) = 'array'`;
}

type Sql = { sql: string; params: unknown[] };
/** `sql` is `(scalar) OR` an array at one of `prefixes` of `path`: the test on scalar values, or else Mongo's array semantics. */
type FieldSql = Sql & { path: string; scalar: Sql; prefixes: string[] };

function bindable(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean';
}

const bind = (v: string | number | boolean) => (typeof v === 'boolean' ? (v ? 1 : 0) : v);

const RANGE: Record<string, string> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' };
const PRINTABLE_ASCII = /^[ -~]*$/;

const byId = (sql: string, params: unknown[]): FieldSql => ({ sql, params, path: '_id', scalar: { sql, params }, prefixes: [] });

function fieldCondition(path: string, value: unknown, apart: ReadonlySet<string>, columns: ReadonlySet<string>): FieldSql | null {
  if (apart.has(path.split('.', 1)[0]!)) return null;
  if (path === '_id') {
    if (typeof value === 'string') return byId('_id = ?', [value]);
    if (!isPlainObject(value)) return null;
    if (Array.isArray(value.$in) && value.$in.every((v) => typeof v === 'string')) {
      if (value.$in.length === 0) return byId('0', []);
      return byId(`_id IN (${value.$in.map(() => '?').join(', ')})`, value.$in);
    }
    // A range on the ids (a sweep reading the running games a page at a time) searches the ids'
    // index. Against a bound of printable ASCII alone, SQLite's order of bytes and JavaScript's of UTF-16
    // units agree on every string; other bounds are left to mingo.
    const parts: string[] = [];
    const params: string[] = [];
    for (const [op, arg] of Object.entries(value)) {
      if (op in RANGE && typeof arg === 'string' && PRINTABLE_ASCII.test(arg)) {
        parts.push(`_id ${RANGE[op]} ?`);
        params.push(arg);
      }
    }
    return parts.length ? byId(parts.join(' AND '), params) : null;
  }
  const e = columns.has(valueColumn(path)) ? quoted(valueColumn(path)) : extract(path);
  if (!e) return null;
  const parts: string[] = [];
  const params: unknown[] = [];
  if (bindable(value)) {
    parts.push(`${e} = ?`);
    params.push(bind(value));
  } else if (isPlainObject(value)) {
    for (const [op, arg] of Object.entries(value)) {
      if (op === '$eq' && bindable(arg)) {
        parts.push(`${e} = ?`);
        params.push(bind(arg));
      } else if (op in RANGE && typeof arg === 'number' && Number.isFinite(arg)) {
        // Numbers only: SQLite orders strings by bytes, which is not always JavaScript's order.
        parts.push(`${e} ${RANGE[op]} ?`);
        params.push(arg);
      } else if (op === '$in' && Array.isArray(arg) && arg.length > 0 && arg.every(bindable)) {
        parts.push(`${e} IN (${arg.map(() => '?').join(', ')})`);
        params.push(...arg.map(bind));
      }
    }
  }
  if (parts.length === 0) return null;
  const scalar = { sql: parts.join(' AND '), params };
  const prefixes = prefixesOf(path);
  const arrays = prefixes.map((p) => isArrayAt(p, columns)).join(' OR ');
  return { sql: `((${scalar.sql}) OR ${arrays})`, params, path, scalar, prefixes };
}

/**
 * `(a = ? OR a is an array) AND (b = ? OR b is an array)` lets SQLite search an index on (a, b)
 * by its first column only. Whatever passes both also passes `(a = ? AND b = ?) OR a is an
 * array OR b is an array`, whose first branch searches both columns. The indexed fields are
 * tested that way, in one term (each array test has a partial index of its own, made beside the
 * field's, so SQLite searches one index per branch); the others one by one, as a term with an
 * array test that no index answers would make SQLite scan.
 */
function grouped(
  fields: FieldSql[],
  indexed: ReadonlySet<string>,
  columns: ReadonlySet<string>,
): { together: Sql | null; apart: FieldSql[] } {
  const inGroup = fields.filter((f) => f.path !== '_id' && indexed.has(f.path));
  if (inGroup.length < 2) return { together: null, apart: fields };
  const prefixes = [...new Set(inGroup.flatMap((f) => f.prefixes))];
  const scalar = inGroup.map((f) => `(${f.scalar.sql})`).join(' AND ');
  return {
    together: {
      sql: `(${scalar}) OR ${prefixes.map((p) => isArrayAt(p, columns)).join(' OR ')}`,
      params: inGroup.flatMap((f) => f.scalar.params),
    },
    apart: fields.filter((f) => !inGroup.includes(f)),
  };
}

const NOTHING_APART: ReadonlySet<string> = new Set();

// Multikey tables: a field with an index of its own (no other fields) has a table of
// (path, key, id) beside the documents, holding the scalar values the path reaches in each
// document where it meets an array. An array gives Mongo's semantics (an element equal to the
// value matches), which no expression index answers: an equality on such a field is the
// expression index's test, for documents without arrays on the path, or the table's, for those
// with. A document where the path meets an array of arrays holds ANY_KEY, and always passes.

/** The key of a document whose path meets values the keys cannot tell (arrays of arrays). */
export const ANY_KEY = '*';

const keyOfScalar = (value: string | number | boolean) => JSON.stringify(value);

function reached(value: unknown, segs: string[], i: number, out: Set<string>, inArray: boolean): void {
  if (Array.isArray(value)) {
    for (const item of value) {
      if (Array.isArray(item)) out.add(ANY_KEY);
      else reached(item, segs, i, out, true);
    }
  } else if (i === segs.length) {
    if (inArray && bindable(value)) out.add(keyOfScalar(value));
  } else if (isPlainObject(value) && value[segs[i]!] !== undefined) {
    reached(value[segs[i]!], segs, i + 1, out, inArray);
  }
}

/**
 * The keys a document holds in the multikey table of `path` (a path of plain names): the values
 * the path reaches through an array, so none where it meets no array (the expression index
 * answers for those documents).
 */
export function multikeys(doc: Record<string, unknown>, path: string): string[] {
  const out = new Set<string>();
  reached(doc, path.split('.'), 0, out, false);
  return [...out];
}

function multikeyCondition(path: string, value: unknown, table: string, columns: ReadonlySet<string>): Sql | null {
  const e = columns.has(valueColumn(path)) ? quoted(valueColumn(path)) : extract(path);
  if (!e) return null;
  let values: (string | number | boolean)[] | null = null;
  if (bindable(value)) values = [value];
  else if (isPlainObject(value)) {
    if ('$eq' in value && bindable(value.$eq)) values = [value.$eq];
    else if (Array.isArray(value.$in) && value.$in.length > 0 && value.$in.every(bindable)) values = value.$in;
  }
  if (!values) return null;
  const marks = values.map(() => '?').join(', ');
  return {
    sql: `((${e} IN (${marks})) OR _id IN (SELECT id FROM ${table} WHERE path = ? AND key IN (${marks}, ?)))`,
    params: [...values.map(bind), path, ...values.map(keyOfScalar), ANY_KEY],
  };
}

/** The multikey fields of a collection, and its table of their keys. */
export interface Multikeys {
  fields: ReadonlySet<string>;
  table: string;
}

/**
 * A WHERE clause that lets through at least every document the selector matches, or null.
 * Fields kept apart from the document's text (append lists) cannot be tested in SQL; `indexed`
 * are the fields of the collection's indexes; `columns` are the names of its table's columns.
 */
export function whereOf(
  selector: Record<string, unknown>,
  apart = NOTHING_APART,
  indexed = NOTHING_APART,
  multikey: Multikeys | null = null,
  columns = NOTHING_APART,
): Sql | null {
  const conds: Sql[] = [];
  const fields: FieldSql[] = [];
  for (const [key, value] of Object.entries(selector)) {
    if (key === '$and' && Array.isArray(value)) {
      const subs = value
        .map((s) => (isPlainObject(s) ? whereOf(s, apart, indexed, multikey, columns) : null))
        .filter((s): s is Sql => s !== null);
      if (subs.length) conds.push({ sql: subs.map((s) => `(${s.sql})`).join(' AND '), params: subs.flatMap((s) => s.params) });
    } else if (key === '$or' && Array.isArray(value) && value.length > 0) {
      const subs = value.map((s) => (isPlainObject(s) ? whereOf(s, apart, indexed, multikey, columns) : null));
      if (subs.every((s) => s !== null)) {
        conds.push({ sql: subs.map((s) => `(${s!.sql})`).join(' OR '), params: subs.flatMap((s) => s!.params) });
      }
    } else if (!key.startsWith('$')) {
      const byKeys = multikey?.fields.has(key) ? multikeyCondition(key, value, multikey.table, columns) : null;
      if (byKeys) {
        conds.push(byKeys);
        continue;
      }
      const field = fieldCondition(key, value, apart, columns);
      if (field) fields.push(field);
    }
  }
  const { together, apart: single } = grouped(fields, indexed, columns);
  const all = [...(together ? [together] : []), ...single, ...conds];
  return all.length ? { sql: all.map((c) => `(${c.sql})`).join(' AND '), params: all.flatMap((c) => c.params) } : null;
}
