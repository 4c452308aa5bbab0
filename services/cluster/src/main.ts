import { parseArgs } from 'node:util';
import { CLUSTER_DEFAULTS, startCluster } from './cluster';

// Runs the cluster on this machine until interrupted (npm run cluster -- --im 3 --backends 2 --voice 2).
const usage = 'usage: npm run cluster -- [--im N] [--backends N] [--voice N] [--base-port P] [--json]';
let args;
try {
  args = parseArgs({
    options: {
      im: { type: 'string', default: String(CLUSTER_DEFAULTS.imNodes) },
      backends: { type: 'string', default: String(CLUSTER_DEFAULTS.backends) },
      voice: { type: 'string', default: String(CLUSTER_DEFAULTS.voiceNodes) },
      'base-port': { type: 'string', default: String(CLUSTER_DEFAULTS.basePort) },
      json: { type: 'boolean', default: false },
      'no-build': { type: 'boolean', default: false },
    },
  }).values;
} catch (err) {
  console.error(`${err instanceof Error ? err.message : String(err)}\n${usage}`);
  process.exit(2);
}

const starting = setInterval(() => undefined, 60_000);
const cluster = await startCluster({
  imNodes: Number(args.im),
  backends: Number(args.backends),
  voiceNodes: Number(args.voice),
  basePort: Number(args['base-port']),
})
  .catch((err: unknown) => {
    console.error(`The cluster could not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  })
  .finally(() => clearInterval(starting));

if (args.json) {
  console.log(JSON.stringify({ ready: true, urls: cluster.urls, dataDir: cluster.settings.dataDir, pids: cluster.pids() }));
} else {
  const byKind = (kind: string): string => cluster.nodes.filter((n) => n.kind === kind).map((n) => `${n.name} ${n.url}`).join(', ');
  console.log('TALVEO cluster is running.');
  console.log(`  balancer     IM ${cluster.urls.im}  backend ${cluster.urls.backend.join('  ')}  voice ${cluster.urls.rtc}`);
  console.log(`  IM nodes     ${byKind('im')}`);
  console.log(`  backends     ${byKind('backend')}`);
  console.log(`  voice nodes  ${byKind('voice')}`);
  console.log(`  store        ${cluster.urls.store}`);
  console.log(`  bus          ${cluster.urls.bus}`);
  console.log(`  status page  ${cluster.urls.stats}`);
  console.log(`  config host  ${cluster.urls.config}`);
  console.log(`  news flashes ${cluster.urls.newsflash}`);
  console.log(`  data folder  ${cluster.settings.dataDir}`);
  console.log('');
  console.log(`Open ${cluster.urls.web} in a browser.`);
}

// Everything it started is stopped, in reverse, before it ends.
let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void cluster.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
if (process.channel) process.on('disconnect', stop);
