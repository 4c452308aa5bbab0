export * from './haproxy';
export * from './cluster';
