import path from 'node:path';
import { writeBootstrapFile } from '@talveo/config-host';
import { buildSystemDocument, groupLimitsOf } from '@talveo/protocol';
import { errorText, prepareDataDir, waitUntilHealthy, webOriginsOf, type Settings } from '@talveo/service-parts';
import { SERVICE_LABELS, SERVICE_NAMES, type ServiceName } from './services';
import { ServiceProcess, type ReadyReport, type RestartPolicy } from './supervisor';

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
  /** The process of each service now (a restarted one has a new pid). */
  pids(): Partial<Record<ServiceName, number>>;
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

export interface StackOptions {
  policy?: RestartPolicy;
  /** Where the stack's own lines (restarts) go; stderr by default. */
  say?: (line: string) => void;
}

/**
 * Starts every service of the local stack on loopback, each in a process of its own that is restarted
 * when it dies, and writes the bootstrap file for its lines.
 */
export async function startStack(settings: Settings, opts: StackOptions = {}): Promise<RunningStack> {
  await prepareDataDir(settings.dataDir);
  // What a restart is started with: the ports the first start got, so each comes back where it was.
  const live: Settings = structuredClone(settings);
  let allowedOrigins: string[] = [];
  let imAdminUrl = '';
  const procs = new Map<ServiceName, ServiceProcess>();
  const closeAll = async (): Promise<void> => {
    await Promise.all([...procs.values()].map((p) => p.stop()));
  };

  let failure: Error | null = null;
  const start = async (name: ServiceName): Promise<ReadyReport> => {
    if (failure) throw failure;
    const proc = new ServiceProcess({
      name,
      label: SERVICE_LABELS[name],
      order: () => ({ type: 'start', service: name, settings: live, allowedOrigins, imAdminUrl }),
      memoryMb: settings.services.memoryMb,
      openFiles: settings.services.openFiles,
      policy: opts.policy,
      say: opts.say,
    });
    procs.set(name, proc);
    try {
      return await proc.start();
    } catch (err) {
      // Failures name the service, e.g. "the backend: listen EADDRINUSE ...".
      failure ??= new Error(`${SERVICE_LABELS[name]}: ${errorText(err)}`, { cause: err });
      throw failure;
    }
  };

  try {
    // The web server first: its address is the origin the services let browsers call them from.
    const web = await start('web');
    live.ports.web = web.ports[0];
    allowedOrigins = webOriginsOf(settings, live.ports.web);

    // The rest side by side, but the backend needs the IM and voice services' addresses.
    const im = start('im').then((r) => {
      live.ports.im = r.ports[0];
      imAdminUrl = r.health[0];
      return r;
    });
    const rtc = start('rtc').then((r) => ((live.ports.rtc = r.ports[0]), r));
    const backend = Promise.all([im, rtc]).then(() => start('backend')).then((r) => ((live.ports.backend = r.ports), r));
    const config = start('config').then((r) => ((live.ports.config = r.ports[0]), r));
    const newsflash = start('newsflash').then((r) => ((live.ports.newsflash = r.ports[0]), r));
    const all = [im, backend, rtc, config, newsflash];
    // Every start has ended one way or the other before a failure stops what did start.
    const results = await Promise.allSettled(all);
    if (failure) throw failure;
    const [imR, backendR, rtcR, configR, newsR] = results.map((r) => (r as PromiseFulfilledResult<ReadyReport>).value);

    // Every service answers its health route before the stack says it is up.
    await Promise.all([web, imR, backendR, rtcR, configR, newsR].flatMap((r) => r.health).map((url) => waitUntilHealthy(url)));

    const writeBootstrap = async (overrides: Partial<BootstrapOverrides> = {}): Promise<void> => {
      const groupTextLimit = overrides.groupTextLimit ?? String(settings.groupLimits.groupTextLimit);
      const groupSendInterval = overrides.groupSendInterval ?? String(settings.groupLimits.groupSendInterval);
      const doc = buildSystemDocument({
        lines: overrides.lines ?? backendR.urls,
        invitePolicy: overrides.invitePolicy ?? settings.invitePolicy,
        appKey: overrides.appKey ?? settings.appKey,
        groupTextLimit,
        groupSendInterval,
        showNewsFlash: overrides.showNewsFlash ?? true,
      });
      await writeBootstrapFile(settings.dataDir, doc, settings.configKey);
      // The IM service holds the same rule as the app, so it is told the limits the file now gives.
      await setImGroupLimits(imAdminUrl, settings.imAdminSecret, groupLimitsOf(groupTextLimit, groupSendInterval));
    };
    await step('writing the bootstrap file', () => writeBootstrap());

    return {
      settings: live,
      urls: {
        web: web.urls[0],
        config: configR.urls[0],
        backend: backendR.urls,
        im: imR.urls[0],
        rtc: rtcR.urls[0],
        newsflash: newsR.urls[0],
      },
      pids: () => Object.fromEntries(SERVICE_NAMES.map((n) => [n, procs.get(n)?.pid])),
      writeBootstrap,
      close: closeAll,
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}

/** Runs one start-up step; its failure names the step. */
async function step<T>(name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw new Error(`${name}: ${errorText(err)}`, { cause: err });
  }
}

export const bootstrapPath = (dataDir: string): string => path.join(dataDir, 'ravelo', 'netease.log');

async function setImGroupLimits(imHttpUrl: string, adminSecret: string, limits: { groupTextLimit: number; groupSendInterval: number }): Promise<void> {
  const res = await fetch(`${imHttpUrl}/admin/settings/group-limits`, {
    method: 'POST',
    headers: { authorization: `Bearer ${adminSecret}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ...limits, groupSendInterval: Math.max(0, limits.groupSendInterval) }),
    signal: AbortSignal.timeout(10_000),
  });
  if (!res.ok) throw new Error(`the IM service refused the group limits: ${res.status} ${await res.text()}`);
}
