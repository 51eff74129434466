// The one document-store interface that models, methods and the server stand on.
// Selectors and modifiers follow Mongo's semantics as implemented by mingo. Stored values are
// JSON values and Dates; an undefined field means an absent one (in inserts and in `$set`), an
// undefined array element is stored as null, and NaN, Infinity, functions, class instances,
// circular values and field names starting with "$" or holding "." are refused.

export type Doc = { _id: string; [field: string]: unknown };

export type Selector = Record<string, unknown>;
export type Modifier = Record<string, unknown>;
/** 1 ascending, -1 descending; several keys in order of precedence. */
export type SortSpec = Record<string, 1 | -1>;
/** Inclusion ({a: 1}) or exclusion ({conversation: 0}) projection. */
export type FieldSpec = Record<string, 0 | 1>;

export interface FindOptions {
  sort?: SortSpec;
  skip?: number;
  limit?: number;
  fields?: FieldSpec;
}

export interface UpdateOptions {
  multi?: boolean;
  upsert?: boolean;
}

export interface FindOneAndUpdateOptions {
  upsert?: boolean;
  /** 'after' (default) gives the updated document, 'before' the one it replaced. */
  returnDocument?: 'before' | 'after';
  sort?: SortSpec;
  fields?: FieldSpec;
}

export interface InsertOptions {
  /**
   * Other processes are not told of the insert: the listeners of this process hear of it as of any
   * write, those of others only once something reads it. For a document that only the process
   * writing it looks for, whose notice every other process would read for nothing.
   */
  quiet?: boolean;
}

export interface IndexOptions {
  unique?: boolean;
  /** With `unique`: documents holding none of the indexed fields are left out of the index. */
  sparse?: boolean;
  /**
   * Fields of the index that reads compare only by order (ranges and sorts), never for equality.
   * PostgreSQL's index of a field answers equalities alone: there they are left out of it, where
   * they would cost every write and answer no read. An index that exists keeps its form.
   */
  ranges?: string[];
}

export type ChangeEvent =
  | { type: 'insert'; collection: string; _id: string; doc: Doc }
  | {
      type: 'update';
      collection: string;
      _id: string;
      doc: Doc;
      /** Top-level fields whose value changed (new values), and those removed. */
      changed: Record<string, unknown>;
      removed: string[];
      /**
       * Top-level lists of `changed` that the write only appended to: the document before it held
       * the same elements, the new ones after them. Left out where that is not known.
       */
      appended?: ReadonlySet<string>;
      /**
       * Set where `changed` may name fewer fields than differ from the last event's document: a
       * write of another process, read once later writes had been made, whose fields are unknown.
       */
      incomplete?: true;
    }
  | { type: 'remove'; collection: string; _id: string };

/**
 * Called synchronously once the write has committed, before the writer's promise settles. An
 * update that leaves a document as it was sends nothing. One event goes to every listener and
 * its document may be one the store keeps: listeners read events and never change them.
 * A listener gets each state of a document once and never an older one after a newer: where
 * another process wrote the same document at the same time and its newer state arrived first,
 * that state stands for this process's own writes it holds (marked `incomplete`), so a
 * listener may get fewer events than there were writes, but by the time a writer's promise
 * settles it has had a state that holds the write.
 */
export type ChangeListener = (event: ChangeEvent) => void;

export interface Collection<T extends Doc = Doc> {
  readonly name: string;
  insert(doc: Omit<T, '_id'> & { _id?: string }, options?: InsertOptions): Promise<string>;
  /**
   * Without arguments every document matches. A selector passed as undefined, null or '' (or an
   * `_id` condition that is undefined) matches nothing, so `findOne(userId)` for an absent user
   * never finds somebody else.
   */
  find(selector?: Selector | string, options?: FindOptions): Promise<T[]>;
  findOne(selector?: Selector | string, options?: FindOptions): Promise<T | null>;
  count(selector?: Selector | string): Promise<number>;
  /**
   * Returns the number of documents the selector matched and the modifier was applied to (an
   * upsert that inserts counts 1). A match whose modifier left it as it was still counts, so a
   * conditional update (`{_id, state: 'open'}`) can be tested for success by a non-zero result.
   */
  update(selector: Selector | string, modifier: Modifier, options?: UpdateOptions): Promise<number>;
  /** Returns the number of documents removed. */
  remove(selector: Selector | string): Promise<number>;
  findOneAndUpdate(selector: Selector | string, modifier: Modifier, options?: FindOneAndUpdateOptions): Promise<T | null>;
  ensureIndex(fields: Record<string, 1 | -1>, options?: IndexOptions): Promise<void>;
}

/** What every adapter's constructor takes besides its own settings. */
export interface StoreOptions {
  /**
   * Per collection, top-level array fields that grow by appends at their end, such as a game's
   * action items. An adapter may keep their elements apart from the rest of the document, so
   * that a `$push` writes only the new elements; reads still give whole documents, and the
   * field behaves as any other in every selector, modifier and projection. Once declared for a
   * stored collection, a field stays declared.
   */
  appendLists?: Record<string, string[]>;
  /**
   * Per collection, top-level fields whose values (short strings, numbers, booleans) the change
   * feed carries to other processes with each insert, so that a listener can tell from
   * `RemoteWrite.values` whether it wants the document before anybody reads it.
   */
  feedFields?: Record<string, string[]>;
}

/** A write of another process, as the change feed first hears of it: before any document is read. */
export interface RemoteWrite {
  collection: string;
  _id: string;
  type: 'insert' | 'update' | 'remove';
  /** The top-level fields an update changed or removed; null when unknown. */
  fields: string[] | null;
  /**
   * Of an insert: the values of the collection's `feedFields` that are short strings, numbers or
   * booleans (a field missing here may hold another value); absent when none are carried.
   */
  values?: Record<string, unknown>;
}

export interface WatchOptions {
  /**
   * Where other processes write to the same store: which of their writes the listener needs.
   * Without it every such write is read and sent to the listener; with it the store reads only
   * the writes some listener wants (a listener may still get others, and always gets its own
   * process's writes).
   */
  remote?: (write: RemoteWrite) => boolean;
  /**
   * Told of every write of another process as the feed hears of it, wanted or not and before
   * anything is read: what a listener counts (who holds what) without reading the documents.
   */
  heard?: (write: RemoteWrite) => void;
}

export interface DocStore {
  collection<T extends Doc = Doc>(name: string): Collection<T>;
  /** Every insert, update and remove, in commit order. Returns the unsubscribe function. */
  watch(listener: ChangeListener, options?: WatchOptions): () => void;
  /**
   * Where other processes write too (PostgreSQL): called when the feed may have missed some of
   * their writes (it lost its connection), so whoever keeps what the store holds reads it again.
   */
  onResync?(listener: () => void): () => void;
  /**
   * Where other processes write too and the feed does not show it (SQLite): a number that is
   * the same as when last asked only if no other process has committed since.
   */
  writtenElsewhere?(): number;
  close(): Promise<void>;
}

/** Thrown for unknown operators, malformed selectors or modifiers, unstorable values. */
export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

/** Thrown when a unique index refuses a duplicate. */
export class DuplicateKeyError extends StoreError {
  constructor(collection: string, fields: string[], value: unknown) {
    super(`duplicate key in ${collection} on ${fields.join(', ')}: ${JSON.stringify(value)}`);
    this.name = 'DuplicateKeyError';
  }
}
