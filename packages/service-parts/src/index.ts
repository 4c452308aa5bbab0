export * from './health';
export * from './listen';
export * from './static_path';
export * from './settings';
export * from './log';
export * from './data_dir';
export * from './http_app';
