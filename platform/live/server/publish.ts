// Publications: a named function of the caller and its arguments that names the cursors whose
// documents the subscriber receives and keeps receiving as the store changes.
import type { FieldSpec, Selector, SortSpec } from '../../store/types';

export interface CursorOptions {
  fields?: FieldSpec;
  sort?: SortSpec;
  limit?: number;
  skip?: number;
}

export interface CursorDescription {
  collection: string;
  selector: Selector;
  options: CursorOptions;
}

export interface PublishContext {
  userId: string | null;
  connectionId: string | null;
  /**
   * Runs the publication again whenever the documents of this cursor change, for cursors
   * built from what a document names (a room's game, known only once the room has started).
   */
  dependOn(dependency: CursorDescription): void;
}

export type PublishResult = CursorDescription | CursorDescription[] | null | undefined | void;
export type PublishHandler = (ctx: PublishContext, ...args: any[]) => PublishResult | Promise<PublishResult>;

const publications = new Map<string, PublishHandler>();

export function publish(name: string, handler: PublishHandler): void {
  if (publications.has(name)) throw new Error(`publication "${name}" is defined twice`);
  publications.set(name, handler);
}

export function getPublication(name: string): PublishHandler | undefined {
  return publications.get(name);
}

export function cursor(
  collection: string | { name: string },
  selector: Selector | string = {},
  options: CursorOptions = {},
): CursorDescription {
  return {
    collection: typeof collection === 'string' ? collection : collection.name,
    selector: typeof selector === 'string' ? { _id: selector } : selector,
    options,
  };
}

// Fields that no publication may ever send, whatever its projection says (password hashes,
// sign-in tokens). The accounts module registers its own.
const secretFields = new Map<string, string[]>();

export function registerSecretFields(collection: string, fields: string[]): void {
  secretFields.set(collection, [...(secretFields.get(collection) ?? []), ...fields]);
}

export function secretFieldsOf(collection: string): string[] {
  return secretFields.get(collection) ?? [];
}
