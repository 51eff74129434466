// Objects as files under one directory: public ones under public/, private ones under private/
// with owner-only permissions. Writes go to a temporary file that is renamed into place, so a
// reader never sees half an object. No symbolic link below the root is followed, in either
// direction: whoever can write into the folder (a shared mount, say) could otherwise make the
// site serve any file it can read, or write where it should not. The root itself may be a link.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, realpath, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ObjectStorage, PutOptions, ReadOptions, StoredObject } from './index';
import { assertValidFolder, assertValidKey, contentTypeOf, isValidKey } from './keys';

export interface LocalDirectoryStorageOptions {
  /** The directory that holds the objects. */
  root: string;
  /** The address prefix public objects are served under (see `storageHttpHandler`); null serves nothing. */
  publicPrefix?: string | null;
}

/** What a missing file, or a link where a file or folder should be, looks like to the calls below. */
const ABSENT = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'EISDIR']);
const isAbsent = (error: unknown) => ABSENT.has((error as NodeJS.ErrnoException).code ?? '');
const side = (isPrivate: boolean | undefined) => (isPrivate ? 'private' : 'public');

export class LocalDirectoryStorage implements ObjectStorage {
  readonly root: string;
  private readonly publicPrefix: string | null;

  constructor(options: LocalDirectoryStorageOptions) {
    this.root = options.root;
    this.publicPrefix = options.publicPrefix ?? null;
  }

  /**
   * The real path of an object's folder, walked one name at a time from the root's real path:
   * null when a folder is missing or is not a folder of its own (a link). With `create`, the
   * missing folders are made and a link among them is an error.
   */
  private async folder(names: string[], isPrivate: boolean | undefined, create: boolean): Promise<string | null> {
    if (create) await mkdir(this.root, { recursive: true, mode: 0o755 });
    let dir: string;
    try {
      dir = await realpath(this.root);
    } catch (error) {
      if (isAbsent(error)) return null;
      throw error;
    }
    for (const name of [side(isPrivate), ...names]) {
      dir = join(dir, name);
      if (create) {
        await mkdir(dir, { mode: isPrivate ? 0o700 : 0o755 }).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'EEXIST') throw error;
        });
      }
      const stat = await lstat(dir).catch((error: unknown) => {
        if (isAbsent(error)) return null;
        throw error;
      });
      if (stat?.isDirectory()) continue;
      if (create) throw new Error(`storage: ${dir} is not a folder of the storage's own (a symbolic link?)`);
      return null;
    }
    return dir;
  }

  private split(key: string): { folders: string[]; name: string } {
    assertValidKey(key);
    const names = key.split('/');
    return { folders: names.slice(0, -1), name: names[names.length - 1] };
  }

  async put(key: string, body: string | Uint8Array, options: PutOptions = {}): Promise<void> {
    const { folders, name } = this.split(key);
    const dir = (await this.folder(folders, options.private, true))!;
    // A name no key can have, created exclusively: it neither follows a link nor meets another writer's.
    const temporary = join(dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    await writeFile(temporary, body, { mode: options.private ? 0o600 : 0o644, flag: 'wx' });
    try {
      // A rename replaces a link at the object's name; it never writes through it.
      await rename(temporary, join(dir, name));
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async get(key: string, options: ReadOptions = {}): Promise<StoredObject | null> {
    const { folders, name } = this.split(key);
    const dir = await this.folder(folders, options.private, false);
    if (!dir) return null;
    const file = join(dir, name);
    let handle;
    try {
      handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch (error) {
      if (isAbsent(error)) return null;
      throw error;
    }
    try {
      // A folder swapped for a link after the walk would have been followed by the open: the file
      // opened must still be the one at its own real place.
      const opened = await handle.stat();
      const real = await realpath(file).catch(() => null);
      const there = real === file ? await lstat(file).catch(() => null) : null;
      if (!opened.isFile() || !there || there.ino !== opened.ino || there.dev !== opened.dev) return null;
      return { body: await handle.readFile(), contentType: contentTypeOf(key) };
    } finally {
      await handle.close();
    }
  }

  async list(folder: string, options: ReadOptions = {}): Promise<string[]> {
    assertValidFolder(folder);
    const start = await this.folder(folder ? folder.split('/') : [], options.private, false);
    if (!start) return [];
    const keys: string[] = [];
    const walk = async (dir: string, prefix: string): Promise<void> => {
      const entries = await readdir(dir, { withFileTypes: true }).catch((error: unknown) => {
        if (isAbsent(error)) return [];
        throw error;
      });
      for (const entry of entries) {
        // Temporary files have names no key has; links are neither files nor folders here.
        if (!isValidKey(entry.name)) continue;
        const key = prefix ? `${prefix}/${entry.name}` : entry.name;
        if (entry.isDirectory()) await walk(join(dir, entry.name), key);
        else if (entry.isFile()) keys.push(key);
      }
    };
    await walk(start, folder);
    return keys.sort();
  }

  async remove(key: string, options: ReadOptions = {}): Promise<void> {
    const { folders, name } = this.split(key);
    const dir = await this.folder(folders, options.private, false);
    if (!dir) return;
    await unlink(join(dir, name)).catch((error: NodeJS.ErrnoException) => {
      if (!isAbsent(error) && error.code !== 'EPERM') throw error;
    });
  }

  url(key: string): string | null {
    assertValidKey(key);
    return this.publicPrefix === null ? null : `${this.publicPrefix.replace(/\/+$/, '')}/${key}`;
  }

  where(key: string, options: ReadOptions = {}): string {
    assertValidKey(key);
    return join(this.root, side(options.private), ...key.split('/'));
  }
}
