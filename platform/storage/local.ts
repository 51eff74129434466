// Objects as files under one directory: public ones under public/, private ones under private/
// with owner-only permissions. Writes go to a temporary file that is renamed into place, so a
// reader never sees half an object.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ObjectStorage, PutOptions, StoredObject } from './index';
import { assertValidKey, contentTypeOf } from './keys';

export interface LocalDirectoryStorageOptions {
  /** The directory that holds the objects. */
  root: string;
  /** The address prefix public objects are served under (see `storageHttpHandler`); null serves nothing. */
  publicPrefix?: string | null;
}

export class LocalDirectoryStorage implements ObjectStorage {
  readonly root: string;
  private readonly publicPrefix: string | null;

  constructor(options: LocalDirectoryStorageOptions) {
    this.root = options.root;
    this.publicPrefix = options.publicPrefix ?? null;
  }

  private path(key: string, isPrivate: boolean | undefined): string {
    assertValidKey(key);
    return join(this.root, isPrivate ? 'private' : 'public', ...key.split('/'));
  }

  async put(key: string, body: string | Uint8Array, options: PutOptions = {}): Promise<void> {
    const file = this.path(key, options.private);
    const isPrivate = !!options.private;
    await mkdir(dirname(file), { recursive: true, mode: isPrivate ? 0o700 : 0o755 });
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temporary, body, { mode: isPrivate ? 0o600 : 0o644 });
    try {
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async get(key: string, options: { private?: boolean } = {}): Promise<StoredObject | null> {
    try {
      return { body: await readFile(this.path(key, options.private)), contentType: contentTypeOf(key) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'EISDIR') return null;
      throw error;
    }
  }

  async remove(key: string, options: { private?: boolean } = {}): Promise<void> {
    await rm(this.path(key, options.private), { force: true });
  }

  url(key: string): string | null {
    assertValidKey(key);
    return this.publicPrefix === null ? null : `${this.publicPrefix.replace(/\/+$/, '')}/${key}`;
  }
}
