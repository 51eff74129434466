// One storage for public objects and another for private ones: the heap dumps go to a bucket of
// their own while the archive stays where the site's other objects are.
import type { ObjectStorage, PutOptions, ReadOptions } from './index';

export function withPrivateStorage(publicSide: ObjectStorage, privateSide: ObjectStorage): ObjectStorage {
  const pick = (options?: ReadOptions) => (options?.private ? privateSide : publicSide);
  return {
    put: (key: string, body: string | Uint8Array, options?: PutOptions) => pick(options).put(key, body, options),
    get: (key, options) => pick(options).get(key, options),
    list: (folder, options) => pick(options).list(folder, options),
    remove: (key, options) => pick(options).remove(key, options),
    url: (key) => publicSide.url(key),
    where: (key, options) => pick(options).where(key, options),
  };
}
