// The server side of the live layer.
export { cursor, publish, registerSecretFields } from './publish';
export type { CursorDescription, CursorOptions, PublishContext, PublishHandler, PublishOptions } from './publish';
export { allowClientUpdates } from './write-rules';
export type { ClientUpdateRule } from './write-rules';
export { allConnections, attachLiveServer, LIVE_PATH } from './live-server';
export type { LiveServer, LiveServerOptions } from './live-server';
