import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '@talveo/service-parts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Builds the web client for a fresh stack on free ports, starts that stack and stops it afterwards. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const [web, config, b1, b2, im, rtc, news] = await Promise.all(Array.from({ length: 7 }, freePort));
  // Per run, so that two runs on one machine don't share a stack's files.
  const runId = `${process.pid}`;
  const dataDir = path.join(root, '.tmp', `e2e-data-${runId}`);
  const distName = `dist-e2e-${runId}`;
  rmSync(dataDir, { recursive: true, force: true });
  const env: Record<string, string> = {
    TALVEO_HOST: '127.0.0.1',
    TALVEO_WEB_PORT: String(web),
    TALVEO_CONFIG_PORT: String(config),
    TALVEO_BACKEND_PORTS: `${b1},${b2}`,
    TALVEO_IM_PORT: String(im),
    TALVEO_RTC_PORT: String(rtc),
    TALVEO_NEWSFLASH_PORT: String(news),
    TALVEO_DATA_DIR: dataDir,
    TALVEO_WEB_DIR: path.join(root, 'app', distName),
    TALVEO_NEWS_TRICKLE_SECONDS: '0',
    // Every browser of the run signs in from the one loopback address.
    TALVEO_SIGNIN_ADDRESS_BURST: '200',
    TALVEO_SIGNIN_ADDRESS_PER_MINUTE: '600',
    // Warnings and errors of the services only; a line per request would drown the test report.
    TALVEO_LOG_LEVEL: 'warn',
  };
  // The bundler keeps its cache in the temporary folder: a folder of this run's own, so that a build
  // running beside it (another checkout's tests) can't hand this one its settings.
  const buildTmp = path.join(root, '.tmp', `e2e-build-${runId}`);
  mkdirSync(buildTmp, { recursive: true });
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--source-maps', '--output-dir', distName], {
    cwd: path.join(root, 'app'),
    // A test build: it carries the page's handles for the tests (app/src/platform/app_channel.web.ts).
    env: { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_TALVEO_TEST_HOOKS: '1', TMPDIR: buildTmp },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (build.status !== 0) throw new Error('The web build for the browser tests failed.');
  const head = spawnSync(process.execPath, ['--import', 'tsx', 'tools/web_head.ts', distName], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (head.status !== 0) throw new Error('Linking the service addresses into the web page failed.');

  // TALVEO_E2E_CLUSTER=1: the same journeys against the cluster (haproxy, PostgreSQL, NATS) instead;
  // TALVEO_E2E_CLUSTER_IM_NODES sets its number of IM nodes.
  const main = process.env.TALVEO_E2E_CLUSTER === '1'
    ? ['services/cluster/src/main.ts', '--json', '--base-port', '0', '--im', process.env.TALVEO_E2E_CLUSTER_IM_NODES ?? '2', '--backends', '2', '--voice', '2']
    : ['services/stack/src/main.ts', '--json'];
  const child = spawn(process.execPath, ['--import', 'tsx', ...main], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = await new Promise<{ urls: Record<string, unknown>; pids: Record<string, number> }>((resolve, reject) => {
    let buf = '';
    let done = false;
    const timer = setTimeout(() => reject(new Error('The stack did not start within 60 s.')), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      if (done) return;
      buf += chunk.toString('utf8');
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      clearTimeout(timer);
      done = true;
      try {
        resolve(JSON.parse(buf.slice(0, nl)));
      } catch (err) {
        reject(err as Error);
      }
    });
    child.once('exit', (code) => reject(new Error(`The stack exited early (${code}).`)));
  });
  process.env.TALVEO_E2E = JSON.stringify({ ...ready, env, dataDir });

  return async () => {
    // The stack stops each service (killing one that hangs after a few seconds) and then ends; killed
    // itself, its services still end as their channel to it closes.
    child.kill('SIGTERM');
    await new Promise((resolve) => {
      const t = setTimeout(() => {
        child.kill('SIGKILL');
        resolve(undefined);
      }, 15_000);
      child.once('exit', () => {
        clearTimeout(t);
        resolve(undefined);
      });
    });
    await servicesEnded(Object.values(ready.pids ?? {}), 10_000);
    rmSync(path.join(root, 'app', distName), { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(buildTmp, { recursive: true, force: true });
  };
}

/** Waits (bounded) until none of the processes is there any more, so their files can be removed. */
async function servicesEnded(pids: number[], ms: number): Promise<void> {
  const there = (pid: number): boolean => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const until = Date.now() + ms;
  while (pids.some(there) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
}
