export * from './bootstrap';
export * from './im';
