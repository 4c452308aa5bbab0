// Long form of the fault check: npm run bench:faults -w @talveo/bench -- [--clients 10] [--messages 100000]
// [--kills 20] [--storm 10000] [--others 200]. Prints the figures of the kill run, then of the storm.
// On the cluster (3 IM nodes behind haproxy on PostgreSQL and nats-server): --cluster kill|bus|store
// [--short] [--every 20-30] [--messages N] [--kills N]: a random node killed with SIGKILL, nats-server
// restarted (down --bus-down seconds, a range: default 1-3), or PostgreSQL stopped for --store-down
// seconds, every --every seconds.
import os from 'node:os';
import { parseArgs } from 'node:util';
import { clusterDeployment, type ClusterFault } from './cluster_target';
import { runFaults, type FaultReport } from './fault_run';
import { runStorm, type StormReport } from './storm_run';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '10' },
    messages: { type: 'string', default: '100000' },
    kills: { type: 'string', default: '20' },
    storm: { type: 'string', default: '10000' },
    others: { type: 'string', default: '200' },
    only: { type: 'string', default: '' },
    cluster: { type: 'string' },
    short: { type: 'boolean', default: false },
    every: { type: 'string', default: '20-30' },
    'store-down': { type: 'string', default: '10' },
    'bus-down': { type: 'string', default: '1-3' },
    'im-nodes': { type: 'string', default: '3' },
    'catch-up-bound': { type: 'string', default: '60' },
  },
});
const num = (s: string | undefined): number => Number(s);
const stats = (xs: number[]): string => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? '-' : `${s[Math.floor(s.length / 2)]} / ${s[s.length - 1]}`;
};

function printFaults(r: FaultReport, title = 'kill -9 under traffic'): void {
  console.log(`\n== ${title}`);
  const rows: [string, string | number][] = [
    ['clients', r.clients],
    ['messages written', r.written],
    ['messages acknowledged', r.acked],
    ['refused', r.refused],
    ['answers "unavailable, try again" (resent by the outbox)', r.retryable],
    ['faults', r.kills],
    ['lost (received / history)', `${r.received.lost} / ${r.history.lost}`],
    ['duplicated (received / history)', `${r.received.duplicated} / ${r.history.duplicated}`],
    ['reordered (received / history)', `${r.received.reordered} / ${r.history.reordered}`],
    ['unsent at the end', r.unsent],
    ['clients that never caught up', r.stuck.length === 0 ? 0 : `${r.stuck.length} (${r.stuck.join(', ')})`],
    ['start of what was killed or stopped: median / max (ms)', stats(r.startMs)],
    ['clients that lost their link all back: median / max (ms)', stats(r.reconnectMs)],
    ['after the last restart, until all held everything (ms)', r.catchUpMs],
    ['per fault, until all held what was acked: median / max (ms)', stats(r.faultCatchUpMs.filter((x): x is number => x !== null))],
    ['  faults not caught up within the bound', `${r.faultCatchUpMs.filter((x) => x === null).length} (bound ${r.catchUpBoundMs} ms)`],
    ['per fault, until served again: median / max (ms)', stats(r.steps.map((s) => s.outageMs))],
    ...r.figures,
    ['run time (s)', (r.durationMs / 1000).toFixed(1)],
    ['load average at the end (1 / 5 / 15 min)', os.loadavg().map((x) => x.toFixed(1)).join(' / ')],
  ];
  for (const [k, v] of rows) console.log(`${k.padEnd(58)} ${v}`);
  for (const e of [...r.received.examples, ...r.history.examples]) console.log(`  e.g. ${e}`);
}

function printStorm(r: StormReport): void {
  console.log('\n== reconnect storm');
  const rows: [string, string | number][] = [
    ['clients dropped at once', r.stormClients],
    ['connected users sending meanwhile', r.others],
    ['all reconnected after (s)', r.recoveredMs === null ? `not within ${r.limitMs / 1000} s (${r.reconnected} of ${r.stormClients})` : (r.recoveredMs / 1000).toFixed(1)],
    ['sign-ins by resume credential / password', `${r.resumed} / ${r.passwordSignIns}`],
    ['others\' sends before: p50 / p99 (ms)', `${r.before.p50.toFixed(1)} / ${r.before.p99.toFixed(1)} (${r.before.count})`],
    ['others\' sends during: p50 / p99 (ms)', `${r.during.p50.toFixed(1)} / ${r.during.p99.toFixed(1)} (${r.during.count})`],
    ['  of which in the drop\'s first second: p50 / p99', `${r.dropSecond.p50.toFixed(1)} / ${r.dropSecond.p99.toFixed(1)} (${r.dropSecond.count})`],
    ['  of which while signing in again: p50 / p99', `${r.reconnecting.p50.toFixed(1)} / ${r.reconnecting.p99.toFixed(1)} (${r.reconnecting.count})`],
    ['others\' sends unanswered within 30 s', r.during.unanswered],
    ['p99 during / before', (r.during.p99 / Math.max(0.001, r.before.p99)).toFixed(2)],
  ];
  for (const [k, v] of rows) console.log(`${k.padEnd(58)} ${v}`);
}

const CLUSTER_FORMS: Record<ClusterFault, { title: string; full: { messages: number; faults: number }; short: { messages: number; faults: number } }> = {
  kill: { title: 'cluster: a random IM node killed with SIGKILL', full: { messages: 100_000, faults: 10 }, short: { messages: 5_000, faults: 2 } },
  bus: { title: 'cluster: nats-server restarted', full: { messages: 30_000, faults: 4 }, short: { messages: 3_000, faults: 2 } },
  store: { title: 'cluster: PostgreSQL stopped', full: { messages: 30_000, faults: 3 }, short: { messages: 3_000, faults: 1 } },
};

if (values.cluster !== undefined) {
  const kind = values.cluster as ClusterFault;
  const form = CLUSTER_FORMS[kind];
  if (!form) throw new Error(`--cluster takes kill, bus or store, not ${values.cluster}`);
  const size = values.short ? form.short : form.full;
  const given = (name: 'messages' | 'kills'): boolean => process.argv.some((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  const [lo, hi] = (values.every ?? '20-30').split('-').map((x) => Number(x) * 1000);
  const [busLo, busHi] = (values['bus-down'] ?? '1-3').split('-').map((x) => Number(x) * 1000);
  const r = await runFaults({
    clients: num(values.clients),
    messages: given('messages') ? num(values.messages) : size.messages,
    kills: given('kills') ? num(values.kills) : size.faults,
    everyMs: [lo, hi ?? lo],
    catchUpMs: 120_000,
    catchUpBoundMs: num(values['catch-up-bound']) * 1000,
    reconnectBaseDelayMs: 200,
    reconnectMaxDelayMs: 2_000,
    deployment: () => clusterDeployment({ fault: kind, imNodes: num(values['im-nodes']), storeDownMs: num(values['store-down']) * 1000, busDownMs: [busLo, busHi ?? busLo], log: (l) => console.log(l) }),
    log: (l) => console.log(l),
  });
  printFaults(r, `${form.title}${values.short ? ' (short form)' : ''}`);
  const clean = [r.received, r.history].every((v) => v.lost === 0 && v.duplicated === 0 && v.reordered === 0);
  process.exit(clean && r.stuck.length === 0 && r.faultCatchUpMs.every((x) => x !== null) ? 0 : 1);
}

if (values.only !== 'storm') {
  const r = await runFaults({
    clients: num(values.clients),
    messages: num(values.messages),
    kills: num(values.kills),
    catchUpMs: 120_000,
    log: (l) => console.log(l),
  });
  printFaults(r);
}
if (values.only !== 'faults') {
  printStorm(await runStorm({ stormClients: num(values.storm), others: num(values.others), log: (l) => console.log(l) }));
}
process.exit(0);
