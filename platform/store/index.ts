// Browser code imports './memory' and './types' directly: this entry also carries the SQLite
// adapter, which needs Node.
export * from './types';
export { MemoryStore } from './memory';
export { SqliteStore, type SqliteStoreOptions } from './sqlite';
import { MemoryStore } from './memory';
import { SqliteStore, type SqliteStoreOptions } from './sqlite';
import { StoreError, type DocStore } from './types';

export type StoreConfig = { kind: 'memory' } | ({ kind: 'sqlite'; path: string } & SqliteStoreOptions);

export function openStore(config: StoreConfig): DocStore {
  if (config.kind === 'memory') return new MemoryStore();
  if (config.kind === 'sqlite') return new SqliteStore(config.path, { durability: config.durability });
  throw new StoreError(`unknown store kind ${JSON.stringify((config as { kind: unknown }).kind)}`);
}
