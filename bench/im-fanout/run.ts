// IM fan-out benchmark: signed-in clients on loopback exchange one-to-one messages and messages to
// groups of 10 and 100, against the IM service (store on) and two MQTT brokers at QoS 1.
//   npm run bench:im-fanout -w bench -- --clients 1000        (--help for the flags)
import { Histogram } from './histogram';
import { LoadPool } from './load_pool';
import type { RunResult, TeamRequest } from './messages';
import { parseOptions, type BenchOptions } from './options';
import { fanout, groupCount, groupMembers, isSender, nowMs, type Scenario, type SystemName } from './plan';
import { fileLimits, rssBytes } from './processes';
import { ratioLines, sortBySystem, table, verdict, type ScenarioFigures } from './report';
import { START, type RunningSystem } from './systems';

const FD_HEADROOM = 256;
const SETTLE_TIMEOUT_MS = 60_000;

function broadcastSettle(pool: LoadPool): number[] {
  pool.broadcast(() => ({ type: 'settle', quietMs: 1000, timeoutMs: SETTLE_TIMEOUT_MS }));
  return Array.from({ length: pool.size }, (_, i) => i);
}

/** Connect and sign-in time grows with the population: scrypt per IM sign-in, one handshake each. */
const setupTimeoutMs = (clients: number): number => 60_000 + clients * 30;

function checkFileLimits(o: BenchOptions): void {
  const { hard } = fileLimits();
  const most = Math.max(...o.clients);
  const perProc = Math.ceil(most / o.procs);
  if (most + FD_HEADROOM > hard || perProc + FD_HEADROOM > hard) {
    throw new Error(
      `open-file limit ${hard} is too low for ${most} clients (the server holds one socket per client): ` +
        `raise it (ulimit -n ${most + 2 * FD_HEADROOM} in a root shell, or LimitNOFILE) and run again`,
    );
  }
}

async function createTeams(pool: LoadPool, clients: number, scenarios: Scenario[]): Promise<Partial<Record<Scenario, string[]>>> {
  const perProc: TeamRequest[][] = Array.from({ length: pool.size }, () => []);
  for (const s of scenarios) {
    if (s === 'p2p') continue;
    for (let g = 0; g < groupCount(clients, s); g++) perProc[groupMembers(g, s)[0] % pool.size].push({ scenario: s, group: g });
  }
  const busy = perProc.map((list, i) => (list.length > 0 ? i : -1)).filter((i) => i >= 0);
  for (const i of busy) pool.send(i, { type: 'createTeams', teams: perProc[i] });
  const teamIds: Partial<Record<Scenario, string[]>> = {};
  for (const answer of await pool.collect('teamsCreated', setupTimeoutMs(clients), busy)) {
    for (const t of answer.teams) (teamIds[t.scenario] ??= [])[t.group] = t.teamId;
  }
  return teamIds;
}

async function runScenario(pool: LoadPool, o: BenchOptions, clients: number, s: Scenario): Promise<Omit<ScenarioFigures, 'system' | 'bytesPerConnection'>> {
  const senders = Array.from({ length: clients }, (_, i) => i).filter((i) => isSender(i, clients, s));
  const perProc = Array.from({ length: pool.size }, (_, p) => senders.filter((i) => i % pool.size === p).length);
  const rate = o.rates[s];
  const startAt = nowMs() + 1000;
  const plan = { scenario: s, startAt, warmupMs: o.warmupSeconds * 1000, measureMs: o.seconds * 1000, drainMs: o.drainSeconds * 1000 };
  const active = perProc.map((n, p) => (n > 0 ? p : -1)).filter((p) => p >= 0);
  for (const p of active) pool.send(p, { type: 'run', plan: { ...plan, rate: (rate * perProc[p]) / senders.length } });
  const total = 1000 + plan.warmupMs + plan.measureMs + plan.drainMs;
  const results: RunResult[] = (await pool.collect('result', total + 30_000, active)).map((r) => r.result);
  const h = new Histogram();
  for (const r of results) h.add(Histogram.from(r.histogram));
  const sum = (f: (r: RunResult) => number): number => results.reduce((acc, r) => acc + f(r), 0);
  const delivered = sum((r) => r.delivered);
  return {
    scenario: s,
    clients,
    rate,
    deliveredPerSec: delivered / o.seconds,
    expected: sum((r) => r.sentInWindow) * fanout(s),
    delivered,
    p50Ms: h.percentile(50),
    p99Ms: h.percentile(99),
    maxMs: h.maxMs,
    sendErrors: sum((r) => r.sendErrors),
    maxLagMs: Math.max(...results.map((r) => r.maxLagMs)),
  };
}

async function benchSystem(name: SystemName, o: BenchOptions, clients: number): Promise<ScenarioFigures[]> {
  const t0 = Date.now();
  const system: RunningSystem = await START[name]();
  const pool = new LoadPool(Math.min(o.procs, clients));
  try {
    await system.prepare(clients);
    const before = rssBytes(system.pid);
    pool.broadcast((proc) => ({ type: 'connect', target: system.target, clients, proc, procs: pool.size, concurrency: 32 }));
    const connected = (await pool.collect('connected', setupTimeoutMs(clients))).reduce((n, r) => n + r.count, 0);
    if (connected !== clients) throw new Error(`${connected} of ${clients} clients connected`);
    const bytesPerConnection = (rssBytes(system.pid) - before) / clients;
    if (system.target.kind === 'im') {
      const teamIds = await createTeams(pool, clients, o.scenarios);
      pool.broadcast(() => ({ type: 'teams', teamIds }));
    }
    console.log(`${name}: ${clients} clients connected and signed in (${((Date.now() - t0) / 1000).toFixed(0)} s set-up)`);
    const out: ScenarioFigures[] = [];
    for (const s of o.scenarios) {
      if (s !== 'p2p' && groupCount(clients, s) === 0) continue;
      const f = { ...(await runScenario(pool, o, clients, s)), system: name, bytesPerConnection };
      // A backlog left by this scenario must not land in the next one's window.
      const quiet = (await pool.collect('settled', SETTLE_TIMEOUT_MS + 10_000, broadcastSettle(pool))).every((r) => r.quiet);
      console.log(`${name}: ${s} done, ${f.delivered} of ${f.expected} delivered${quiet ? '' : `; still delivering ${SETTLE_TIMEOUT_MS / 1000} s later`}`);
      out.push(f);
    }
    return out;
  } finally {
    await pool.close();
    await system.stop();
  }
}

function print(o: BenchOptions, clients: number, rows: ScenarioFigures[]): void {
  console.log(`\n== ${clients} clients, ${o.seconds} s measured after ${o.warmupSeconds} s warm-up, open-loop, loopback ==`);
  for (const s of o.scenarios) {
    const mine = sortBySystem(rows.filter((r) => r.scenario === s));
    if (mine.length === 0) {
      console.log(`\n${s}: skipped, ${clients} clients make no whole group`);
      continue;
    }
    console.log(`\n${s}: ${o.rates[s]} msg/s offered, ${fanout(s)} recipient(s) each`);
    console.log(table(mine));
    for (const line of ratioLines(mine)) console.log(line);
    if (mine.some((r) => r.system === 'talveo') && mine.length > 1) {
      console.log(`  ${verdict(mine).text}`);
    }
  }
}

/** 0 once the figures are printed, whatever the verdict; 2 for bad flags or limits. */
async function main(): Promise<number> {
  let o: BenchOptions;
  try {
    o = parseOptions(process.argv.slice(2));
    checkFileLimits(o);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    return 2;
  }
  console.log(
    'msg/s: deliveries per second whose send time fell in the window (the offered load when nothing is lost); ' +
      'latency: send time in the payload to the receiving client reading it; KiB/conn: server VmRSS growth per signed-in client.\n' +
      'TALVEO keeps every message on disk (SQLite WAL, one group commit per event-loop turn) and logs one event per recipient; ' +
      'mosquitto runs with persistence off and aedes with its in-memory persistence: neither writes messages to disk.\n' +
      'MQTT has no "not to me" at 3.1.1, so group messages also come back to their sender; those echoes are not counted.',
  );
  for (const clients of o.clients) {
    const rows: ScenarioFigures[] = [];
    for (const name of o.systems) rows.push(...(await benchSystem(name, o, clients)));
    print(o, clients, rows);
  }
  return 0;
}

// Nothing may outlive the deadline: exiting ends every child (see processes.ts).
const deadline = setTimeout(() => {
  console.error('im-fanout: deadline passed, stopping');
  process.exit(3);
}, parseDeadline());
deadline.unref();

function parseDeadline(): number {
  try {
    return parseOptions(process.argv.slice(2)).deadlineMinutes * 60_000;
  } catch {
    return 60_000;
  }
}

process.exitCode = await main();
