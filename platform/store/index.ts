// Browser code imports './memory' and './types' directly: this entry also carries the SQLite
// adapter, which needs Node.
export * from './types';
export { MemoryStore } from './memory';
import { MemoryStore } from './memory';
import type { DocStore } from './types';

export type StoreConfig = { kind: 'memory' };

export function openStore(config: StoreConfig): DocStore {
  if (config.kind === 'memory') return new MemoryStore();
  throw new Error(`unknown store kind ${JSON.stringify((config as { kind: unknown }).kind)}`);
}
