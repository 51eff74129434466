// Publications: a named function of the caller and its arguments that names the cursors whose
// documents the subscriber receives and keeps receiving as the store changes.
import type { z } from 'zod';
import type { FieldSpec, Selector, SortSpec } from '../../store/types';
import { checkSchema, MethodError } from '../method';

export interface CursorOptions {
  fields?: FieldSpec;
  sort?: SortSpec;
  limit?: number;
  skip?: number;
  /**
   * Changes reach the subscribers this many milliseconds at most after they were made, those of
   * every such cursor together: a list that thousands hold and that changes many times a second
   * then costs each of them one socket write per batch, not one per change. A document changed
   * several times meanwhile is sent once, as it is now.
   */
  paceMs?: number;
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

export interface PublishOptions {
  /** Checks the subscriber's arguments (a tuple). Without it every argument must be a plain
   * text, number, boolean or null, so that an argument can never carry a query operator. */
  args?: z.ZodType<unknown[]>;
}

export interface PublicationDefinition {
  name: string;
  handler: PublishHandler;
  args?: z.ZodType<unknown[]>;
}

const publications = new Map<string, PublicationDefinition>();

export function publish(name: string, handler: PublishHandler, options: PublishOptions = {}): void {
  if (publications.has(name)) throw new Error(`publication "${name}" is defined twice`);
  publications.set(name, { name, handler, args: options.args });
}

export function getPublication(name: string): PublicationDefinition | undefined {
  return publications.get(name);
}

/** The names of every publication of this process. */
export function publicationNames(): string[] {
  return [...publications.keys()];
}

/** The subscriber's arguments as the handler may take them, or a refusal naming the one at fault. */
export function checkPublicationArgs(definition: PublicationDefinition, params: unknown[]): unknown[] {
  if (definition.args) {
    return checkSchema(definition.args, params);
  }
  params.forEach((param, index) => {
    const ok = param === null || ['string', 'number', 'boolean'].includes(typeof param);
    if (!ok) throw new MethodError('Input Error', `${index}: a publication argument must be a text, a number, a boolean or null`);
  });
  return params;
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
