export { startImServer, type ImServerOptions, type RunningImServer } from './app';
export type { ImStore, UserRecord } from './store/store';
