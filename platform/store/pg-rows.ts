// The rows of one collection of the PostgreSQL store and the statements that read and write them:
// the documents (`docs_<name>`, the document as JSON text with its position and revision), the
// keys of its unique indexes (`keys_<name>`) and the elements of its append lists (`lists_<name>`:
// the elements that one write appended, as their texts joined by commas, in a row at the index of
// the first, so that an append writes only the new ones; the document's text holds
// {"$list": length} in the field's place, and a read that needs the field joins the rows' texts
// back into the list).
//
// A document's text is written field by field, and a field that a write left as it was keeps the
// text it had, so that changing one field of a kept document (pg-cache.ts) neither parses nor
// encodes the rest. Writes that need no answer go out without waiting (pg-tx.ts); an update says
// which revision it started from and, where that is no longer the stored one, fails the
// transaction, which the group commit then runs again reading every document afresh.
import type { FieldNeeds } from './collection';
import type { Kept } from './pg-cache';
import { decodeValue, encodeKey, encodeValue, quoteIdent } from './pg-sql';
import { STALE, docKey, type PgTx, type RowStatement } from './pg-tx';
import type { PgStore } from './pg';
import { StoreError, type Doc } from './types';
import { isPlainObject } from './values';

export type Row = { seq: string; _id: string; rev: string; doc: string; [list: string]: string | null };

type Placeholder = { $list: number };

function isPlaceholder(value: unknown): value is Placeholder {
  return isPlainObject(value) && typeof value.$list === 'number' && Object.keys(value).length === 1;
}

/** Whether `now` is `old` with elements added at its end (the same element objects before them). */
function extendsList(now: unknown[], old: unknown[]): boolean {
  if (now.length < old.length) return false;
  for (let i = 0; i < old.length; i++) if (now[i] !== old[i]) return false;
  return true;
}

/** A document as read or written here: what a write starts from, and what the store keeps. */
export type View = Kept & { seq: number };

export class PgRows {
  readonly table: string;
  readonly keysTable: string;
  readonly listsTable: string;
  /** The append lists, in the order they were declared. */
  lists: string[] = [];
  apart: ReadonlySet<string> = new Set();
  private readonly statements: {
    insert: RowStatement;
    update: RowStatement;
    items: RowStatement;
  };

  constructor(
    readonly name: string,
    private readonly store: PgStore,
  ) {
    this.table = store.qualified(`docs_${name}`);
    this.keysTable = store.qualified(`keys_${name}`);
    this.listsTable = store.qualified(`lists_${name}`);
    const rev = `nextval('${store.revSequence}')`;
    // Documents travel as one JSON array: no escaping on the way, and the text stays as written.
    const texts = (rows: unknown[][], at: number) => `[${rows.map((r) => r[at] as string).join(',')}]`;
    this.statements = {
      // A lone row (the most common write) as plain values: splitting a one-element array costs
      // the database a parse of the whole document more.
      insert: (rows) =>
        rows.length === 1
          ? { text: `INSERT INTO ${this.table} (_id, rev, doc) VALUES ($1, ${rev}, $2::json) RETURNING _id, rev`, values: rows[0]! }
          : {
              text: `INSERT INTO ${this.table} (_id, rev, doc) SELECT u.id, ${rev}, u.doc FROM ROWS FROM (unnest($1::text[]), json_array_elements($2::json)) WITH ORDINALITY AS u(id, doc, n) ORDER BY u.n RETURNING _id, rev`,
              values: [rows.map((r) => r[0]), texts(rows, 1)],
            },
      // Several rows join the arrays, with `_id = ANY` beside the join: the planner takes a
      // function's rows for a hundred, and would otherwise hash the whole table (every dead
      // version of each row too) for each update. A lone row (the most common write) names its
      // row outright, which the planner finds by its index however small the table.
      update: (rows) => {
        const check = `SELECT _id, rev FROM w UNION ALL SELECT NULL, NULL WHERE NOT ${store.expectFunction}((SELECT count(*) FROM w) = ${rows.length > 1 ? '$4' : '1'})`;
        if (rows.length === 1) {
          return {
            text: `WITH w AS (UPDATE ${this.table} SET doc = $3::json, rev = ${rev} WHERE _id = $1 AND ($2::bigint IS NULL OR rev = $2) RETURNING _id, rev) ${check}`,
            values: rows[0]!,
          };
        }
        return {
          text: `WITH w AS (UPDATE ${this.table} t SET doc = u.doc, rev = ${rev} FROM ROWS FROM (unnest($1::text[]), unnest($2::bigint[]), json_array_elements($3::json)) AS u(id, was, doc) WHERE t._id = ANY($1::text[]) AND t._id = u.id AND (u.was IS NULL OR t.rev = u.was) RETURNING t._id, t.rev) ${check}`,
          values: [rows.map((r) => r[0]), rows.map((r) => r[1]), texts(rows, 2), rows.length],
        };
      },
      // Each row's elements come as a JSON array of their own, whose brackets its text leaves out.
      items: (rows) => ({
        text: `INSERT INTO ${this.listsTable} (owner, field, idx, item) SELECT u.owner, u.field, u.idx, substr(u.item::text, 2, length(u.item::text) - 2) FROM ROWS FROM (unnest($1::text[]), unnest($2::text[]), unnest($3::int[]), json_array_elements($4::json)) AS u(owner, field, idx, item)`,
        values: [rows.map((r) => r[0]), rows.map((r) => r[1]), rows.map((r) => r[2]), texts(rows, 3)],
      }),
    };
  }

  setLists(lists: string[]): void {
    this.lists = lists;
    this.apart = new Set(lists);
  }

  // --- reading ---------------------------------------------------------------------------------

  /** The columns of a read: the document and each append list it needs (all without `needs`). */
  select(needs?: FieldNeeds): string {
    const lists = this.lists
      .filter((field) => !needs || needs(field))
      .map(
        (field) =>
          `, (SELECT string_agg(l.item, ',' ORDER BY l.idx) FROM ${this.listsTable} l WHERE l.owner = d._id AND l.field = '${field}') AS ${quoteIdent(`l_${field}`)}`,
      );
    return `SELECT seq, _id, rev, doc::text AS doc${lists.join('')} FROM ${this.table} d`;
  }

  /** The document of a row; a list the read left out leaves its field out, which the read's projection drops. */
  view(row: Row): View {
    const doc = decodeValue<Doc>(row.doc);
    const lists: Record<string, number | null> = {};
    let listBytes = 0;
    let whole = true;
    for (const field of this.lists) {
      const held = doc[field];
      if (Array.isArray(held)) lists[field] = null;
      if (!isPlaceholder(held)) continue;
      const items = row[`l_${field}`];
      if (items === undefined) {
        delete doc[field];
        whole = false;
        continue;
      }
      const list = items ? decodeValue<unknown[]>(`[${items}]`) : [];
      if (list.length !== held.$list)
        throw new StoreError(`${this.name} ${doc._id}: ${field} holds ${list.length} of its ${held.$list} elements`);
      doc[field] = list;
      lists[field] = list.length;
      listBytes += items?.length ?? 0;
    }
    const rev = Number(row.rev);
    return { seq: Number(row.seq), doc, rev, lists: whole ? lists : {}, listBytes, parts: null, size: row.doc.length + listBytes };
  }

  // --- writing ---------------------------------------------------------------------------------

  /**
   * The document's text, each append list's place held by its length; a field left as it was
   * in `previous` keeps the text it had there.
   */
  encode(doc: Doc, previous?: Kept): { text: string; parts: Map<string, string> | null } {
    if (this.lists.length === 0 && !previous) return { text: encodeValue(doc), parts: null };
    const parts = new Map<string, string>();
    const out: string[] = [];
    for (const key of Object.keys(doc)) {
      const value = doc[key];
      let part: string | undefined;
      if (Array.isArray(value) && this.apart.has(key)) part = `{"$list":${value.length}}`;
      else if (previous && previous.doc[key] === value) part = previous.parts?.get(key);
      part ??= encodeValue(value);
      parts.set(key, part);
      out.push(`${encodeKey(key)}:${part}`);
    }
    return { text: `{${out.join(',')}}`, parts };
  }

  /** Inserts the document's row; its answer (with `rev`) once it has gone in. Fast mode: a duplicate fails the transaction. */
  insertRow(tx: PgTx, id: string, text: string): Promise<Record<string, unknown> | undefined> {
    return tx.row(`insert:${this.table}`, id, [id, text], this.statements.insert, this.name);
  }

  /**
   * Writes the document's new text; `was`: the revision it started from, or null when this
   * transaction holds the row already. Its answer (with `rev`), once written.
   */
  updateRow(tx: PgTx, id: string, was: number | null, text: string): Promise<Record<string, unknown> | undefined> {
    return tx.row(`update:${this.table}`, id, [id, was, text], this.statements.update, this.name);
  }

  /** Fails the transaction unless the document is still at the revision `was` (a kept copy a write left as it was). */
  expectRev(tx: PgTx, id: string, was: number): void {
    tx.send(
      `SELECT 1 WHERE ${this.store.expectFunction}(EXISTS (SELECT 1 FROM ${this.table} WHERE _id = $1 AND rev = $2))`,
      [id, was],
      [docKey(this.name, id)],
    );
  }

  /**
   * Writes what changed in the append lists from `before` to `after`: only the new elements
   * where a list grew at its end. Gives the lists' lengths as stored afterwards and their size.
   */
  writeLists(tx: PgTx, id: string, before: Kept | null, after: Doc): { lists: Record<string, number | null>; listBytes: number } {
    const lists: Record<string, number | null> = {};
    let listBytes = before?.listBytes ?? 0;
    for (const field of this.lists) {
      const old = before?.doc[field];
      const now = after[field];
      const stored = before?.lists[field];
      if (old === now && stored !== null) {
        if (stored !== undefined) lists[field] = stored;
        continue;
      }
      let from = 0;
      if (Array.isArray(now) && Array.isArray(old) && stored === old.length && extendsList(now, old)) from = old.length;
      else if (stored !== undefined) tx.send(`DELETE FROM ${this.listsTable} WHERE owner = $1 AND field = $2`, [id, field]);
      if (!Array.isArray(now)) continue;
      // The new elements go in one row, at the index of the first: a read joins the rows' texts
      // in the order of their indexes, so a row of several elements reads as they do one by one
      // (as rows of one element, written before, still do). A row an element cost the database
      // a row and an index entry for each element: for a game, one of each for every move.
      if (from < now.length) {
        const texts: string[] = [];
        for (let i = from; i < now.length; i++) {
          const text = encodeValue(now[i]);
          listBytes += text.length + 1;
          texts.push(text);
        }
        void tx.row(`items:${this.listsTable}`, null, [id, field, from, `[${texts.join(',')}]`], this.statements.items);
      }
      lists[field] = now.length;
    }
    return { lists, listBytes };
  }

  /** Removes the rows' lists and keys (the documents' own rows are removed by the caller, which needs their revisions). */
  removeAround(tx: PgTx, ids: string[], keys: boolean): void {
    if (this.lists.length) tx.send(`DELETE FROM ${this.listsTable} WHERE owner = ANY($1::text[])`, [ids]);
    if (keys) tx.send(`DELETE FROM ${this.keysTable} WHERE id = ANY($1::text[])`, [ids]);
  }
}

/** Whether a failure is one that a run reading every document afresh may not meet. */
export function isRefusal(error: unknown): boolean {
  const code = (error as { code?: string })?.code;
  return code === STALE || code === '23505';
}
