export { BOOTSTRAP_PATH, SHIPPED_PAGES_DIR, safeRequestPath, startConfigHost } from './static_host';
export type { ConfigHostOptions, RunningConfigHost } from './static_host';
export { validateSystemDocument, writeBootstrapFile, writeFileAtomic } from './bootstrap_file';
