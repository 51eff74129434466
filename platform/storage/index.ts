// Object storage: named objects put and got whole, each either public (served to anybody at the
// storage's address) or private (never served; heap dumps and the like). Implementations: a local
// directory (the default, one process or a shared mount) and an S3-compatible bucket (any number
// of processes with no shared disk); a split storage keeps the private objects in another one.
export interface PutOptions {
  /** Kept for callers' clarity only: an object is always served with the type its key's extension gives. */
  contentType?: string;
  /** Never served over HTTP; on disk readable by the server's own account alone, in a bucket never given a public grant. */
  private?: boolean;
}

export interface StoredObject {
  body: Buffer;
  contentType: string;
}

export interface ReadOptions {
  private?: boolean;
}

export interface ObjectStorage {
  put(key: string, body: string | Uint8Array, options?: PutOptions): Promise<void>;
  /** null when there is no such object. */
  get(key: string, options?: ReadOptions): Promise<StoredObject | null>;
  /** The keys under a folder of keys ("" for all), in ascending order. */
  list(folder: string, options?: ReadOptions): Promise<string[]>;
  /** Removing an object that is not there is no error. */
  remove(key: string, options?: ReadOptions): Promise<void>;
  /** The address a public object is served at, or null when this storage serves nothing. */
  url(key: string): string | null;
  /** Where an object lives, for an operator to fetch it: a file path or an s3:// address. */
  where(key: string, options?: ReadOptions): string;
}

export { assertValidFolder, assertValidKey, contentTypeOf, isValidKey } from './keys';
export { LocalDirectoryStorage, type LocalDirectoryStorageOptions } from './local';
export { S3ObjectStorage, type S3StorageOptions } from './s3';
export { withPrivateStorage } from './split';
export { storageFromSettings, type StorageSettings } from './settings';
export { storageHttpHandler, type HttpHandler, type StorageHttpOptions } from './http';
