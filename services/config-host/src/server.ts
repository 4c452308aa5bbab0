import { readSettings } from '@talveo/service-parts';
import { startConfigHost } from './static_host';

// Runs the storage host on its own, on the stack's settings.
const settings = readSettings();
const host = await startConfigHost({ host: settings.host, port: settings.ports.config, dataDir: settings.dataDir });
console.log(`config-host listening on ${host.url}`);
const stop = (): void => {
  host.close().then(() => process.exit(0), () => process.exit(1));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
