export { startImServer, type ImServerOptions, type RunningImServer } from './app';
export { signInOptions } from './settings';
export { prepareDataDir } from './data_dir';
export type { ImStore, UserRecord } from './store/store';
