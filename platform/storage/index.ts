// Object storage: named objects put and got whole, each either public (served to anybody at the
// storage's address) or private (never served; heap dumps and the like). The local implementation
// keeps them in a directory; a hosted bucket would be another implementation of the same interface.
export interface PutOptions {
  contentType?: string;
  /** Owner-only: never served over HTTP, readable only by the server's own account on disk. */
  private?: boolean;
}

export interface StoredObject {
  body: Buffer;
  contentType: string;
}

export interface ObjectStorage {
  put(key: string, body: string | Uint8Array, options?: PutOptions): Promise<void>;
  /** null when there is no such object. */
  get(key: string, options?: { private?: boolean }): Promise<StoredObject | null>;
  remove(key: string, options?: { private?: boolean }): Promise<void>;
  /** The address a public object is served at, or null when this storage serves nothing. */
  url(key: string): string | null;
}

export { assertValidKey, contentTypeOf, isValidKey } from './keys';
export { LocalDirectoryStorage, type LocalDirectoryStorageOptions } from './local';
export { storageHttpHandler, type HttpHandler, type StorageHttpOptions } from './http';
