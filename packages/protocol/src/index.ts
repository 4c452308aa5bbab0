export * from './bootstrap';
export * from './im';
export * from './account_number';
export * from './im_social';
export * from './im_messaging';
export * from './time_text';
export * from './rtc';
export * from './json';
