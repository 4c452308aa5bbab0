import path from 'node:path';
import { startBackend } from '@talveo/backend';
import { startConfigHost, writeBootstrapFile } from '@talveo/config-host';
import { signInOptions, startImServer } from '@talveo/im-server';
import { startNewsflash } from '@talveo/newsflash';
import { startRtcServer } from '@talveo/rtc-server';
import { buildSystemDocument } from '@talveo/protocol';
import { prepareDataDir, serviceUrl, waitUntilHealthy, webOriginsOf, type Settings } from '@talveo/service-parts';
import { startWebServer } from './web_server';

export interface RunningStack {
  settings: Settings;
  urls: {
    web: string;
    config: string;
    backend: string[];
    im: string;
    rtc: string;
    newsflash: string;
  };
  /** Rewrites the bootstrap file (lines default to the backend's own). */
  writeBootstrap(overrides?: Partial<BootstrapOverrides>): Promise<void>;
  close(): Promise<void>;
}

export interface BootstrapOverrides {
  lines: string[];
  invitePolicy: '0' | '1' | '2';
  appKey: string;
  groupTextLimit: string;
  groupSendInterval: string;
  showNewsFlash: boolean;
}

/** Starts every service of the local stack on loopback and writes the bootstrap file for its lines. */
export async function startStack(settings: Settings): Promise<RunningStack> {
  const { host, dataDir, ports } = settings;
  await prepareDataDir(dataDir);
  const closers: (() => Promise<void>)[] = [];
  try {
    // The web server first: its address is the origin the services let browsers call them from.
    const web = await step('the web server', () => startWebServer({ host, port: ports.web, dir: settings.webDir }));
    closers.push(() => web.close());
    const allowedOrigins = webOriginsOf(settings, web.port);

    const im = await step('the IM service', () => startImServer({
      host,
      port: ports.im,
      dataDir,
      appKey: settings.appKey,
      adminSecret: settings.imAdminSecret,
      allowedOrigins,
      ...signInOptions(settings.signIn),
    }));
    closers.push(() => im.close());

    const backend = await step('the backend', () => startBackend({
      host,
      ports: ports.backend,
      dataDir,
      imAdminUrl: im.httpUrl,
      imAdminSecret: settings.imAdminSecret,
      rtcSecret: settings.rtcSecret,
      invitePolicy: settings.invitePolicy,
      allowedOrigins,
      logger: true,
    }));
    closers.push(() => backend.close());

    const rtc = await step('the voice service', () => startRtcServer({ host, port: ports.rtc, appKey: settings.appKey, secret: settings.rtcSecret, allowedOrigins }));
    closers.push(() => rtc.close());

    const config = await step('the config host', () => startConfigHost({ host, port: ports.config, dataDir }));
    closers.push(() => config.close());

    const newsflash = await step('the news-flash service', () => startNewsflash({
      host,
      port: ports.newsflash,
      dataDir,
      trickleMs: settings.newsTrickleSeconds * 1000,
    }));
    closers.push(() => newsflash.close());

    // Every service answers its health route before the stack says it is up.
    await Promise.all(
      [im.httpUrl, ...backend.urls, serviceUrl('http', host, rtc.port), config.url, newsflash.url, web.url].map((url) =>
        waitUntilHealthy(url),
      ),
    );

    const writeBootstrap = async (overrides: Partial<BootstrapOverrides> = {}): Promise<void> => {
      const doc = buildSystemDocument({
        lines: overrides.lines ?? backend.urls,
        invitePolicy: overrides.invitePolicy ?? settings.invitePolicy,
        appKey: overrides.appKey ?? settings.appKey,
        groupTextLimit: overrides.groupTextLimit ?? '30',
        groupSendInterval: overrides.groupSendInterval ?? '0',
        showNewsFlash: overrides.showNewsFlash ?? true,
      });
      await writeBootstrapFile(dataDir, doc, settings.configKey);
    };
    await step('writing the bootstrap file', () => writeBootstrap());

    return {
      settings,
      urls: {
        web: web.url,
        config: config.url,
        backend: backend.urls,
        im: im.url,
        rtc: rtc.url,
        newsflash: newsflash.url,
      },
      writeBootstrap,
      close: async () => {
        for (const close of closers.reverse()) await close().catch(() => undefined);
      },
    };
  } catch (err) {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    throw err;
  }
}

/** Runs one start-up step; its failure names the step, e.g. "the backend: listen EADDRINUSE ...". */
async function step<T>(name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw new Error(`${name}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
}


export const bootstrapPath = (dataDir: string): string => path.join(dataDir, 'ravelo', 'netease.log');
