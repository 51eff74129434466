// Node side of the scope: every server process and every Node test client imports this once.
import { AsyncLocalStorage } from 'node:async_hooks';
import { setScopeCarrier, type LiveScope } from './scope';

const storage = new AsyncLocalStorage<LiveScope>();

setScopeCarrier({
  current: () => storage.getStore(),
  run: (scope, fn) => storage.run(scope, fn),
});
