export * from './types';
export * from './constants';
export { Game, setGameMethodCaller } from './game';
export type { MethodCallback } from './game';
export { GameFactory } from './factory';
export { GameMaster } from './master';
export type * from './package';
