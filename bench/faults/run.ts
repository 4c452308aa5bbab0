// Long form of the fault check: npm run bench:faults -w @talveo/bench -- [--clients 10] [--messages 100000]
// [--kills 20] [--storm 10000] [--others 200]. Prints the figures of the kill run, then of the storm.
import { parseArgs } from 'node:util';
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
  },
});
const num = (s: string | undefined): number => Number(s);
const stats = (xs: number[]): string => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? '-' : `${s[Math.floor(s.length / 2)]} / ${s[s.length - 1]}`;
};

function printFaults(r: FaultReport): void {
  console.log('\n== kill -9 under traffic');
  const rows: [string, string | number][] = [
    ['clients', r.clients],
    ['messages written', r.written],
    ['messages acknowledged', r.acked],
    ['refused', r.refused],
    ['kills', r.kills],
    ['lost (received / history)', `${r.received.lost} / ${r.history.lost}`],
    ['duplicated (received / history)', `${r.received.duplicated} / ${r.history.duplicated}`],
    ['reordered (received / history)', `${r.received.reordered} / ${r.history.reordered}`],
    ['unsent at the end', r.unsent],
    ['clients that never caught up', r.stuck.length === 0 ? 0 : `${r.stuck.length} (${r.stuck.join(', ')})`],
    ['service start after a kill: median / max (ms)', stats(r.startMs)],
    ['then all clients reconnected: median / max (ms)', stats(r.reconnectMs)],
    ['after the last restart, until all held everything (ms)', r.catchUpMs],
    ['run time (s)', (r.durationMs / 1000).toFixed(1)],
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
