export * from './settings';
export * from './stack';
export * from './web_server';
