import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startConfigHost } from './static_host';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const port = Number(process.env.TALVEO_CONFIG_PORT || 8090);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`TALVEO_CONFIG_PORT must be a port number, got "${process.env.TALVEO_CONFIG_PORT}"`);
  process.exit(2);
}
const dataDir = path.resolve(repoRoot, process.env.TALVEO_DATA_DIR || '.data');

const host = await startConfigHost({ host: process.env.TALVEO_HOST || '127.0.0.1', port, dataDir });
console.log(`config-host listening on ${host.url}`);
const stop = (): void => {
  host.close().then(() => process.exit(0), () => process.exit(1));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
