// The observers of one collection, indexed by the fields their selectors pin to one value
// ({_id: id}, {gameKey, location}), so that a write is matched only against the observers that
// could care about it, not against every observer of the collection.
//
// Observers whose selectors pin the same fields form a shape; within a shape they are found by
// the pinned values. A written document reaches the observers whose values it has; when the
// write changed one of a shape's fields, or the document holds a list there (equality matches
// its elements), every observer of the shape sees it, since one may hold the document as it
// was. A removal names only the `_id`, so it reaches every observer except those of other ids.
import type { ChangeEvent, Selector } from '../../store/types';

export interface Indexed {
  readonly selector: Selector;
}

const ID_SHAPE = '_id';

function pinnable(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

/** The top-level fields the selector pins to a plain value, sorted. */
function pinnedFields(selector: Selector): string[] {
  return Object.keys(selector)
    .filter((field) => !field.startsWith('$') && !field.includes('.') && pinnable(selector[field]))
    .sort();
}

// A shape of one field is keyed by the value itself (a Map tells 1 from "1"); of several, by
// their values as JSON.
const keyOf = (values: unknown[]): unknown => (values.length === 1 ? values[0] : JSON.stringify(values));

class Shape<T extends Indexed> {
  readonly byKey = new Map<unknown, Set<T>>();
  private readonly single: string | null;

  constructor(readonly fields: string[]) {
    this.single = fields.length === 1 ? fields[0]! : null;
  }

  private keyOfSelector(selector: Selector): unknown {
    return this.single !== null ? selector[this.single] : keyOf(this.fields.map((field) => selector[field]));
  }

  add(observer: T): void {
    const key = this.keyOfSelector(observer.selector);
    let set = this.byKey.get(key);
    if (!set) this.byKey.set(key, (set = new Set()));
    set.add(observer);
  }

  /** Whether the shape holds no observer any more. */
  delete(observer: T): boolean {
    const key = this.keyOfSelector(observer.selector);
    const set = this.byKey.get(key);
    if (set?.delete(observer) && set.size === 0) this.byKey.delete(key);
    return this.byKey.size === 0;
  }

  /** Adds the observers the change may affect; an observer is in one shape, under one key. */
  collect(event: ChangeEvent, into: T[]): void {
    if (event.type === 'remove') {
      if (this.single === ID_SHAPE) this.addAll(this.byKey.get(event._id), into);
      else for (const set of this.byKey.values()) this.addAll(set, into);
      return;
    }
    if (this.single !== null) {
      // Written out for one field, the shape of nearly every cursor ({_id}).
      const field = this.single;
      const value = event.doc[field];
      const everyone = Array.isArray(value) || (event.type === 'update' && (field in event.changed || event.removed.includes(field)));
      if (everyone) for (const set of this.byKey.values()) this.addAll(set, into);
      else this.addAll(this.byKey.get(value), into);
      return;
    }
    const values = this.fields.map((field) => event.doc[field]);
    const everyone =
      values.some(Array.isArray) ||
      (event.type === 'update' && this.fields.some((field) => field in event.changed || event.removed.includes(field)));
    if (everyone) for (const set of this.byKey.values()) this.addAll(set, into);
    else this.addAll(this.byKey.get(keyOf(values)), into);
  }

  private addAll(set: Set<T> | undefined, into: T[]): void {
    if (set) for (const observer of set) into.push(observer);
  }
}

export class ObserverIndex<T extends Indexed> {
  private readonly shapes = new Map<string, Shape<T>>();
  private readonly unpinned = new Set<T>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(observer: T): void {
    this.count++;
    const fields = pinnedFields(observer.selector);
    if (!fields.length) {
      this.unpinned.add(observer);
      return;
    }
    const name = fields.includes(ID_SHAPE) ? ID_SHAPE : fields.join('\u0000');
    let shape = this.shapes.get(name);
    if (!shape) this.shapes.set(name, (shape = new Shape(name === ID_SHAPE ? [ID_SHAPE] : fields)));
    shape.add(observer);
  }

  delete(observer: T): void {
    this.count--;
    if (this.unpinned.delete(observer)) return;
    const fields = pinnedFields(observer.selector);
    const name = fields.includes(ID_SHAPE) ? ID_SHAPE : fields.join('\u0000');
    if (this.shapes.get(name)?.delete(observer)) this.shapes.delete(name);
  }

  /** Whether a write of the document can matter to some observer, told by its id alone. */
  mayCare(id: string): boolean {
    if (this.unpinned.size) return true;
    for (const [name, shape] of this.shapes) if (name !== ID_SHAPE || shape.byKey.has(id)) return true;
    return false;
  }

  /** The observers that can be affected by the change, each once. */
  affected(event: ChangeEvent): T[] {
    const found: T[] = [];
    for (const observer of this.unpinned) found.push(observer);
    for (const shape of this.shapes.values()) shape.collect(event, found);
    return found;
  }
}
