export { buildImServer, startImServer, type ImServerApp, type ImServerOptions, type RunningImServer } from './app';
export { signInOptions, userTextOptions } from './settings';
export type { ImStore, UserRecord } from './store/store';
