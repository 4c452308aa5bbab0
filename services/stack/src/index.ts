export * from './services';
export * from './stack';
export * from './supervisor';
export * from './web_server';
