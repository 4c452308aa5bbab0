import { readSettings, webOriginsOf } from '@talveo/service-parts';
import { startImServer } from './app';
import { signInOptions, userTextOptions } from './settings';

// Runs the IM service on its own, on the stack's settings; the stack runs it under its supervisor instead.
// A start that fails says what failed, in one line, and exits with 1.
const im = await Promise.resolve()
  .then(() => {
    const settings = readSettings();
    return startImServer({
      host: settings.host,
      port: settings.ports.im,
      dataDir: settings.dataDir,
      ...(settings.storeUrl !== undefined ? { storeUrl: settings.storeUrl } : {}),
      appKey: settings.appKey,
      adminSecret: settings.imAdminSecret,
      allowedOrigins: webOriginsOf(settings, settings.ports.web),
      ...signInOptions(settings.signIn),
      ...userTextOptions(settings),
      socketLimits: settings.sockets,
      connectionsPerAccount: settings.imConnectionsPerAccount,
      trustedProxies: settings.trustedProxies,
      ...(settings.busUrl !== undefined ? { busUrl: settings.busUrl } : {}),
      ...(settings.nodeName !== undefined ? { nodeName: settings.nodeName } : {}),
      ...(settings.clusterKey !== undefined ? { clusterKey: settings.clusterKey } : {}),
      ...(settings.imPublicUrl !== undefined ? { publicUrl: settings.imPublicUrl } : {}),
    });
  })
  .catch((err: unknown) => {
    console.error(`im-server could not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
console.log(`im-server listening on ${im.url}`);

const stop = (): void => {
  void im.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
// A rolling restart: the balancer sees the node not ready while its sockets move over in slices.
process.on('SIGTERM', () => {
  void im.drain().then(stop);
});
