// Collection objects are written once and used on both sides. Each call resolves the store
// at that moment: the scope's store (a test server, or the cache during a simulation) or the
// store bound for this side, so modules can define collections before anything is bound.
import type { Collection, Doc, DocStore } from '../store/types';
import { currentScope } from './scope';

let boundStore: DocStore | null = null;

export function bindStore(store: DocStore | null): void {
  boundStore = store;
}

export function currentStore(): DocStore {
  const store = currentScope()?.store ?? boundStore;
  if (!store) throw new Error('no document store is bound on this side');
  return store;
}

export function defineCollection<T extends Doc = Doc>(name: string): Collection<T> {
  const target = () => currentStore().collection<T>(name);
  // Arguments are passed on as given: the store tells "no selector" from an undefined one.
  return {
    name,
    insert: (...args) => target().insert(...args),
    find: (...args) => target().find(...args),
    findOne: (...args) => target().findOne(...args),
    count: (...args) => target().count(...args),
    update: (...args) => target().update(...args),
    remove: (...args) => target().remove(...args),
    findOneAndUpdate: (...args) => target().findOneAndUpdate(...args),
    ensureIndex: (...args) => target().ensureIndex(...args),
  };
}
