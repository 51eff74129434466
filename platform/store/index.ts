// Browser code imports './memory' and './types' directly: this entry also carries the SQLite
// and PostgreSQL adapters, which need Node.
export * from './types';
export { MemoryStore } from './memory';
export { SqliteStore, type SqliteStoreOptions } from './sqlite';
export { PgStore, type PgStoreOptions } from './pg';
import { MemoryStore } from './memory';
import { PgStore, type PgStoreOptions } from './pg';
import { SqliteStore, type SqliteStoreOptions } from './sqlite';
import { StoreError, type DocStore, type StoreOptions } from './types';

/**
 * `kind` picks the arm, and each arm adds its adapter's own options; `url` is declared anew so
 * that it is a required string here.
 */
export type StoreConfig =
  | ({ kind: 'memory' } & StoreOptions)
  | ({ kind: 'sqlite'; path: string } & SqliteStoreOptions)
  | ({ kind: 'postgres'; url: string } & Omit<PgStoreOptions, 'url'>);

export function openStore(config: StoreConfig): DocStore {
  if (config.kind === 'memory') return new MemoryStore(config);
  if (config.kind === 'sqlite') {
    // The path is its own argument, so `options` keeps neither it nor `kind`.
    const { kind: _kind, path, ...options } = config;
    return new SqliteStore(path, options);
  }
  if (config.kind === 'postgres') return new PgStore(config);
  // The types rule this out, leaving `config` as `never`, hence the cast; an unchecked config of
  // kind 'disk' throws `unknown store kind "disk"`.
  throw new StoreError(`unknown store kind ${JSON.stringify((config as { kind: unknown }).kind)}`);
}
