import { errorText, serviceUrl } from '@talveo/service-parts';
import type { ServiceName, ServiceReport, StartOrder } from './services';

// One service of the stack in a process of its own. It starts on the stack's order (IPC), reports its
// addresses, and ends when told to (SIGTERM, SIGINT) or when the stack is gone (the channel closes), so
// that no service outlives the stack.

interface Started {
  ports: number[];
  urls: string[];
  health: string[];
  close(): Promise<void>;
}

// Each process loads only the code of its own service.
const starters: Record<ServiceName, (order: StartOrder) => Promise<Started>> = {
  web: async ({ settings: s }) => {
    const { startWebServer } = await import('./web_server');
    const web = await startWebServer({ host: s.host, port: s.ports.web, dir: s.webDir });
    return { ports: [web.port], urls: [web.url], health: [web.url], close: () => web.close() };
  },
  im: async ({ settings: s, allowedOrigins }) => {
    const { signInOptions, startImServer, userTextOptions } = await import('@talveo/im-server');
    const im = await startImServer({
      host: s.host,
      port: s.ports.im,
      dataDir: s.dataDir,
      ...(s.storeUrl !== undefined ? { storeUrl: s.storeUrl } : {}),
      appKey: s.appKey,
      adminSecret: s.imAdminSecret,
      allowedOrigins,
      ...signInOptions(s.signIn),
      ...userTextOptions(s),
      socketLimits: s.sockets,
      connectionsPerAccount: s.imConnectionsPerAccount,
      trustedProxies: s.trustedProxies,
      ...(s.imPublicUrl !== undefined ? { publicUrl: s.imPublicUrl } : {}),
      // A node of a cluster: its live frames and kicks cross to the other nodes.
      ...(s.busUrl !== undefined ? { busUrl: s.busUrl } : {}),
      ...(s.nodeName !== undefined ? { nodeName: s.nodeName } : {}),
      ...(s.clusterKey !== undefined ? { clusterKey: s.clusterKey } : {}),
    });
    return { ports: [im.port], urls: [im.url], health: [im.httpUrl], close: () => im.close() };
  },
  backend: async ({ settings: s, allowedOrigins, imAdminUrl }) => {
    const { backendOptionsOf, startBackend } = await import('@talveo/backend');
    // The backend's own reading of the settings, so that none of its options is missed here.
    const backend = await startBackend({ ...backendOptionsOf(s), imAdminUrl, allowedOrigins, logger: true });
    return { ports: backend.ports, urls: backend.urls, health: backend.urls, close: () => backend.close() };
  },
  rtc: async ({ settings: s, allowedOrigins }) => {
    const { startRtcServer } = await import('@talveo/rtc-server');
    const rtc = await startRtcServer({ host: s.host, port: s.ports.rtc, appKey: s.appKey, secret: s.rtcSecret, allowedOrigins, socketLimits: s.sockets, trustedProxies: s.trustedProxies });
    return { ports: [rtc.port], urls: [rtc.url], health: [serviceUrl('http', s.host, rtc.port)], close: () => rtc.close() };
  },
  config: async ({ settings: s }) => {
    const { startConfigHost } = await import('@talveo/config-host');
    const config = await startConfigHost({ host: s.host, port: s.ports.config, dataDir: s.dataDir });
    return { ports: [config.port], urls: [config.url], health: [config.url], close: () => config.close() };
  },
  newsflash: async ({ settings: s }) => {
    const { startNewsflash } = await import('@talveo/newsflash');
    const feed = await startNewsflash({ host: s.host, port: s.ports.newsflash, dataDir: s.dataDir, trickleMs: s.newsTrickleSeconds * 1000 });
    return { ports: [feed.port], urls: [feed.url], health: [feed.url], close: () => feed.close() };
  },
};

/** How long a service may take to close before it ends anyway. */
const CLOSE_BOUND_MS = 4_000;

if (!process.send) {
  console.error('This is one service of the stack; start the stack instead (npm start).');
  process.exit(2);
}

const report = (msg: ServiceReport, sent: () => void = () => undefined): void => {
  if (process.connected) process.send?.(msg, undefined, undefined, () => sent());
  else sent();
};

let running: Started | null = null;
let ending = false;
const end = (code: number): void => {
  if (ending) return;
  ending = true;
  setTimeout(() => process.exit(code === 0 ? 1 : code), CLOSE_BOUND_MS).unref();
  void (running?.close() ?? Promise.resolve()).catch(() => undefined).then(() => process.exit(code));
};

process.on('SIGTERM', () => end(0));
process.on('SIGINT', () => end(0));
// The stack is gone (ended, or killed): this service goes too.
process.on('disconnect', () => end(0));

process.once('message', (order: StartOrder) => {
  void starters[order.service](order).then(
    (started) => {
      running = started;
      report({ type: 'ready', ports: started.ports, urls: started.urls, health: started.health });
    },
    (err: unknown) => {
      // The report leaves before the process does.
      report({ type: 'failed', message: errorText(err) }, () => process.exit(1));
    },
  );
});
