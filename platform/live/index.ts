// What model and method code on either side uses. Server-only parts are in ./server, the
// browser's connection and hooks in ./client.
export { bindStore, currentStore, defineCollection } from './collection';
export { defineMethod, errorReason, invokeMethod, MethodError, setMethodCaller } from './method';
export type { MethodCallback, MethodContext, MethodHandle, MethodOptions } from './method';
export { currentScope, runInScope } from './scope';
