export * from './stack';
export * from './web_server';
