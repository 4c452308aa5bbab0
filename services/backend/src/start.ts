import path from 'node:path';

import { listenApp, prepareDataDir, serviceUrl } from '@talveo/service-parts';
import { buildBackendApp } from './app';
import { seedContent } from './content/seed';
import type { InvitePolicy } from './context';
import { HttpImAdmin } from './im_admin';
import { openBackendStore } from './store/open';
import { HttpVoiceAdmin } from './voice_admin';

/** Served pictures, under the data folder. */
export const STATIC_DIR = 'static';

export interface BackendOptions {
  host?: string;
  /** One app per port, all on one store: each port is one line of the backend. 0 picks a free port. */
  ports: number[];
  dataDir: string;
  /** A PostgreSQL URL to keep the data in instead of the SQLite file in `dataDir`. */
  storeUrl?: string;
  /** Balancers whose X-Forwarded-For names the client. */
  trustedProxies?: string[];
  imAdminUrl: string;
  imAdminSecret: string;
  rtcSecret: string;
  /** Every voice node's HTTP address, where a deleted account's calls are ended. */
  rtcAdminUrls?: string[];
  invitePolicy: InvitePolicy;
  logger?: boolean;
  /** Origins of the web client allowed to call from a browser; requests without an Origin always pass. */
  allowedOrigins?: string[];
}

export interface RunningBackend {
  ports: number[];
  urls: string[];
  close(): Promise<void>;
}

export async function startBackend(opts: BackendOptions): Promise<RunningBackend> {
  const host = opts.host ?? '127.0.0.1';
  await prepareDataDir(opts.dataDir);
  const store = await openBackendStore(opts);
  const imAdmin = new HttpImAdmin(opts.imAdminUrl, opts.imAdminSecret);
  const voiceAdmin = opts.rtcAdminUrls?.length ? new HttpVoiceAdmin(opts.rtcAdminUrls, opts.rtcSecret) : undefined;
  const apps: ReturnType<typeof buildBackendApp>[] = [];
  const close = async (): Promise<void> => {
    for (const app of apps) await app.close();
    await store.close();
  };
  try {
    const staticDir = path.join(opts.dataDir, STATIC_DIR);
    await seedContent(store.content, staticDir, Date.now());
    const ports: number[] = [];
    for (const port of opts.ports) {
      const app = buildBackendApp(
        { store, imAdmin, voiceAdmin, rtcSecret: opts.rtcSecret, invitePolicy: opts.invitePolicy, staticDir, allowedOrigins: opts.allowedOrigins },
        { logger: opts.logger, trustedProxies: opts.trustedProxies },
      );
      apps.push(app);
      ports.push(await listenApp(app, port, host));
    }
    return { ports, urls: ports.map((p) => serviceUrl('http', host, p)), close };
  } catch (err) {
    await close().catch(() => undefined);
    throw err;
  }
}
