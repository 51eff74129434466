// The browser has one connection; collection objects, `defineMethod(...).call` and the hooks
// all go through it once the start-up has set it.
import { bindStore } from '../collection';
import { setMethodCaller } from '../method';
import type { LiveConnection } from './connection';

let defaultConnection: LiveConnection | null = null;

export function setDefaultConnection(connection: LiveConnection): void {
  defaultConnection = connection;
  bindStore(connection.cache);
  setMethodCaller((name, args, callback) => connection.call(name, args, callback));
}

export function getDefaultConnection(): LiveConnection {
  if (!defaultConnection) throw new Error('the live connection has not been started');
  return defaultConnection;
}

export function hasDefaultConnection(): boolean {
  return defaultConnection !== null;
}
