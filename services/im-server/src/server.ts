import path from 'node:path';
import { startImServer } from './app';

// Runs the IM service on its own; the stack starts it in process instead.
const env = process.env;
const port = Number(env.TALVEO_IM_PORT ?? 8200);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('TALVEO_IM_PORT must be a port number');

const im = await startImServer({
  host: env.TALVEO_HOST ?? '127.0.0.1',
  port,
  dataDir: path.resolve(env.TALVEO_DATA_DIR ?? '.data'),
  appKey: env.TALVEO_APP_KEY ?? '45c6af3c98409b18a84451215d0bdd6e',
  adminSecret: env.TALVEO_IM_ADMIN_SECRET ?? 'talveo-local-admin-secret',
});
console.log(`im-server listening on ${im.url}`);

const stop = (): void => {
  void im.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
