// IM fan-out benchmark: signed-in clients on loopback exchange one-to-one messages and messages to
// groups of 10 and 100, against the IM service (store on) and two MQTT brokers at QoS 1.
//   npm run bench:im-fanout -w bench -- --clients 1000        (--help for the flags)
import { bucketUpperMs, Histogram } from './histogram';
import { LoadPool } from './load_pool';
import type { RunResult, TeamRequest } from './messages';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { measureSyncFloor } from './floor';
import { OffCpuSampler } from './offcpu';
import { parseOptions, SWEEP_FACTOR, type BenchOptions } from './options';
import { fanout, groupCount, groupMembers, isSender, nodesOf, nowMs, type Scenario, type SystemName } from './plan';
import { cpuNs, fileLimitCeiling, fileLimits, processesCpuNs, raiseChildFileLimit, rssBytes, threadCpuNs, withDescendants } from './processes';
import {
  ACK_BANDS_MS,
  ackLines,
  ratioLines,
  sortBySystem,
  sweepFault,
  sweepRatioLines,
  sweepTable,
  table,
  verdict,
  blockText,
  loopLines,
  scalingRows,
  scalingTable,
  type LoopFigures,
  type ScenarioFigures,
  type SweepFigures,
} from './report';
import { starter, type RunningSystem } from './systems';
import { SteadySenders } from './steady_senders';

/**
 * Descriptors allowed for beyond the one socket per client. With 1000 clients a hard limit of 1256
 * is enough; below that the limit is lifted to 1512, twice the headroom.
 */
const FD_HEADROOM = 256;
const SETTLE_TIMEOUT_MS = 60_000;

/**
 * Asks every load process to report once its deliveries have gone quiet, and returns all process
 * indices so the caller can wait for exactly those answers.
 */
function broadcastSettle(pool: LoadPool): number[] {
  pool.broadcast(() => ({ type: 'settle', quietMs: 1000, timeoutMs: SETTLE_TIMEOUT_MS }));
  return Array.from({ length: pool.size }, (_, i) => i);
}

/** Connect and sign-in time grows with the population: scrypt per IM sign-in, one handshake each. */
const setupTimeoutMs = (clients: number): number => 60_000 + clients * 30;

/**
 * Runs before any server starts, so a limit that is too low ends the run with a message and not
 * with failed connects halfway through. The largest population of the idle stages and the client
 * counts decides.
 */
function checkFileLimits(o: BenchOptions): void {
  const { hard } = fileLimits();
  const most = Math.max(...(o.idle ?? []), ...o.clients);
  if (most + FD_HEADROOM <= hard) return;
  // As root the children's limit can be lifted past the shell's hard limit.
  if (fileLimitCeiling() >= most + 2 * FD_HEADROOM) return raiseChildFileLimit(most + 2 * FD_HEADROOM);
  // Reached only when the limit can't be lifted far enough; main prints this message and returns
  // 2.
  throw new Error(
    `open-file limit ${hard} is too low for ${most} clients (the server holds one socket per client), and this process may not lift it ` +
      `(root without CAP_SYS_RESOURCE, as in many containers): at most ${hard - FD_HEADROOM} clients here; ` +
      `raise it (ulimit -Hn ${most + 2 * FD_HEADROOM} where that is allowed, or LimitNOFILE) and run again`,
  );
}

/**
 * Creates the groups of each group scenario and returns their ids by scenario and group number. A
 * group is created by the process that holds its first member, since client i belongs to process i
 * % pool.size: with 4 processes, a group whose first member is client 10 goes to process 2. The
 * clients must be signed in by then.
 */
async function createTeams(pool: LoadPool, clients: number, scenarios: Scenario[]): Promise<Partial<Record<Scenario, string[]>>> {
  const perProc: TeamRequest[][] = Array.from({ length: pool.size }, () => []);
  for (const s of scenarios) {
    if (s === 'p2p') continue;
    for (let g = 0; g < groupCount(clients, s); g++) perProc[groupMembers(g, s)[0] % pool.size].push({ scenario: s, group: g });
  }
  // Processes with no group to create get no request, so they must not be waited for either.
  const busy = perProc.map((list, i) => (list.length > 0 ? i : -1)).filter((i) => i >= 0);
  for (const i of busy) pool.send(i, { type: 'createTeams', teams: perProc[i] });
  const teamIds: Partial<Record<Scenario, string[]>> = {};
  for (const answer of await pool.collect('teamsCreated', setupTimeoutMs(clients), busy)) {
    // Stored by group number and not by arrival, because the processes may answer in any order.
    for (const t of answer.teams) (teamIds[t.scenario] ??= [])[t.group] = t.teamId;
  }
  return teamIds;
}

interface WindowFigures {
  cpuNs: number;
  /** Of that, the main thread's, and the busiest other thread's (the IM store's thread, where there is one). */
  mainNs: number;
  otherNs: number;
  loopMaxMs?: number;
  loop?: LoopFigures;
  walMaxBytes?: number;
  offCpu?: string;
  /** CPU of each process group over the window, children included. */
  groupNs?: Record<string, number>;
  storeWaits?: string;
}

/** Every process of each group (children included) and its CPU so far. */
function groupSnapshot(groups: Record<string, number[]>): Record<string, Map<number, number>> {
  return Object.fromEntries(Object.entries(groups).map(([g, roots]) => [g, processesCpuNs(withDescendants(roots))]));
}

/** CPU used between two snapshots; a process that appeared in between counts whole, one gone counts nothing. */
function groupUsed(before: Record<string, Map<number, number>>, after: Record<string, Map<number, number>>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [g, now] of Object.entries(after)) {
    let ns = 0;
    for (const [pid, v] of now) ns += v - (before[g]?.get(pid) ?? 0);
    out[g] = ns;
  }
  return out;
}

const loadAverage = (): string => loadavg().map((l) => l.toFixed(1)).join(' ');

/**
 * Callers pass the time left until some moment, which may already have gone by, so a negative wait
 * becomes 0.
 */
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/**
 * Sums the sizes of the WAL files in the directory. A missing directory, or a file that vanishes
 * between listing and stat, makes this reading 0; the caller keeps the maximum, so one such
 * reading does no harm.
 */
function walBytes(dataDir: string): number {
  try {
    return readdirSync(dataDir)
      .filter((f) => f.endsWith('-wal'))
      .reduce((n, f) => n + statSync(path.join(dataDir, f)).size, 0);
  } catch {
    return 0;
  }
}

/** The server's CPU, longest loop block and largest WAL over the window [from, to) (epoch ms). */
async function watchWindow(system: RunningSystem, from: number, to: number, loadPids: number[]): Promise<WindowFigures> {
  const poke = (): void => {
    // The probe handles SIGUSR2; only servers started with it get the signal (it would end the others).
    if (system.probeFile && system.pid !== undefined) process.kill(system.pid, 'SIGUSR2');
  };
  await sleep(from - nowMs());
  const groups = { ...(system.cpuGroups?.() ?? {}), load: loadPids };
  const groups0 = groupSnapshot(groups);
  const cpu0 = cpuNs(system.pid);
  const threads0 = threadCpuNs(system.pid);
  // IM_FANOUT_OFFCPU=1: what the server's main thread waits in over the window.
  const sampler = process.env.IM_FANOUT_OFFCPU && system.pid !== undefined ? new OffCpuSampler(system.pid, system.pid) : null;
  sampler?.start();
  const waits = system.storeWaits?.();
  poke();
  let walMax = 0;
  while (nowMs() < to) {
    if (system.dataDir) walMax = Math.max(walMax, walBytes(system.dataDir));
    await sleep(Math.min(100, to - nowMs()));
  }
  const cpu1 = cpuNs(system.pid);
  const threads1 = threadCpuNs(system.pid);
  const groups1 = groupSnapshot(groups);
  sampler?.stop();
  poke();
  const used = [...threads1].map(([tid, ns]) => ({ tid, ns: ns - (threads0.get(tid) ?? 0) }));
  const mainNs = used.find((t) => t.tid === system.pid)?.ns ?? NaN;
  const otherNs = Math.max(0, ...used.filter((t) => t.tid !== system.pid).map((t) => t.ns));
  const out: WindowFigures = { cpuNs: cpu1 - cpu0, mainNs, otherNs, groupNs: groupUsed(groups0, groups1) };
  if (sampler) out.offCpu = sampler.summary();
  if (waits) out.storeWaits = await waits.stop();
  if (system.dataDir) out.walMaxBytes = walMax;
  if (system.probeFile) {
    await sleep(300);
    try {
      const probed = JSON.parse(readFileSync(system.probeFile, 'utf8')) as { maxMs: number } & Partial<LoopFigures>;
      out.loopMaxMs = probed.maxMs;
      if (probed.gc && probed.blocks) out.loop = { gc: probed.gc, blocks: probed.blocks };
    } catch {
      // no figure: printed as n/a
      out.loopMaxMs = NaN;
    }
  }
  return out;
}

/**
 * Regroups the fine histogram into the printed bands by each bucket's upper edge: a bucket ending
 * at 7 ms goes to index 3, the 5-10 band. Above 100 ms findIndex gives -1 and the count goes to
 * the extra last slot. A bucket that straddles an edge counts wholly in the higher band.
 */
function bands(h: Histogram): number[] {
  const out = new Array<number>(ACK_BANDS_MS.length + 1).fill(0);
  h.counts.forEach((c, i) => {
    if (c === 0) return;
    const ms = bucketUpperMs(i);
    const band = ACK_BANDS_MS.findIndex((b) => ms <= b);
    out[band < 0 ? ACK_BANDS_MS.length : band] += c;
  });
  return out;
}

async function runScenario(
  pool: LoadPool,
  o: BenchOptions,
  clients: number,
  s: Scenario,
  rate: number,
  system: RunningSystem,
): Promise<Omit<ScenarioFigures, 'system' | 'bytesPerConnection'>> {
  const senders = Array.from({ length: clients }, (_, i) => i).filter((i) => isSender(i, clients, s));
  const perProc = Array.from({ length: pool.size }, (_, p) => senders.filter((i) => i % pool.size === p).length);
  const startAt = nowMs() + 1000;
  const plan = { scenario: s, startAt, warmupMs: o.warmupSeconds * 1000, measureMs: o.seconds * 1000, drainMs: o.drainSeconds * 1000 };
  const watching = watchWindow(system, startAt + plan.warmupMs, startAt + plan.warmupMs + plan.measureMs, pool.pids);
  const active = perProc.map((n, p) => (n > 0 ? p : -1)).filter((p) => p >= 0);
  for (const p of active) pool.send(p, { type: 'run', plan: { ...plan, rate: (rate * perProc[p]) / senders.length } });
  const total = 1000 + plan.warmupMs + plan.measureMs + plan.drainMs;
  const results: RunResult[] = (await pool.collect('result', total + 30_000, active)).map((r) => r.result);
  const h = new Histogram();
  const acks = new Histogram();
  for (const r of results) {
    h.add(Histogram.from(r.histogram));
    acks.add(Histogram.from(r.ackHistogram));
  }
  const sum = (f: (r: RunResult) => number): number => results.reduce((acc, r) => acc + f(r), 0);
  const delivered = sum((r) => r.delivered);
  const w = await watching;
  const acked = acks.count > 0;
  return {
    ackP50Ms: acked ? acks.percentile(50) : undefined,
    ackP99Ms: acked ? acks.percentile(99) : undefined,
    ackBands: acked ? bands(acks) : undefined,
    cpuUsPerDelivery: delivered > 0 ? w.cpuNs / 1000 / delivered : NaN,
    mainUsPerDelivery: delivered > 0 ? w.mainNs / 1000 / delivered : NaN,
    otherUsPerDelivery: delivered > 0 ? w.otherNs / 1000 / delivered : NaN,
    loopMaxMs: w.loopMaxMs,
    loop: w.loop,
    windowStart: startAt + plan.warmupMs,
    groupUsPerDelivery: delivered > 0 && w.groupNs ? Object.fromEntries(Object.entries(w.groupNs).map(([g, ns]) => [g, ns / 1000 / delivered])) : undefined,
    loadAverage: loadAverage(),
    walMaxBytes: w.walMaxBytes,
    offCpu: w.offCpu,
    storeWaits: w.storeWaits,
    scenario: s,
    clients,
    rate,
    deliveredPerSec: delivered / o.seconds,
    expected: sum((r) => r.sentInWindow) * fanout(s),
    delivered,
    p50Ms: h.percentile(50),
    p99Ms: h.percentile(99),
    p999Ms: h.percentile(99.9),
    maxMs: h.maxMs,
    sendErrors: sum((r) => r.sendErrors),
    maxLagMs: Math.max(...results.map((r) => r.maxLagMs)),
  };
}

// Each server started in this run gets source addresses of its own: a port held in TIME_WAIT by the
// previous system's closed sockets stays taken for bind(), which a source address needs. The second
// octet differs from run to run for the same reason.
const RUN_OCTET = 1 + (process.pid % 250);
/**
 * Numbers the servers across all client counts and systems, not per system; it becomes the third
 * octet of the source addresses, so consecutive servers don't share one.
 */
let serversStarted = 0;

/** The source address of a load process's sockets for the system started `server`-th in this run. */
const sourceOf = (o: BenchOptions, server: number, proc: number): string => `127.${RUN_OCTET}.${server % 256}.${1 + (proc % o.sources)}`;

/** Every load process connects and signs in its share; `retried` says what had to be tried again. */
async function connectClients(
  pool: LoadPool,
  o: BenchOptions,
  system: RunningSystem,
  server: number,
  clients: number,
  concurrency: number,
  from = 0,
): Promise<{ connected: number; retried: string }> {
  // `from` is the number of clients connected by earlier steps and `clients` the population to
  // reach, not the number to add.
  pool.broadcast((proc) => ({ type: 'connect', target: system.target, clients, from, proc, procs: pool.size, concurrency, localAddress: sourceOf(o, server, proc) }));
  const answers = await pool.collect('connected', setupTimeoutMs(clients));
  // The same reason may be reported by several processes, so counts are added up per reason.
  const failures = new Map<string, number>();
  for (const a of answers) for (const [k, n] of Object.entries(a.failures)) failures.set(k, (failures.get(k) ?? 0) + n);
  const retries = answers.reduce((n, r) => n + r.retries, 0);
  // Callers compare `connected` with the whole population, also after a step with `from` above 0,
  // so the processes' counts have to be cumulative.
  return {
    connected: answers.reduce((n, r) => n + r.count, 0),
    retried: retries === 0 ? '' : `; ${retries} connects tried again (${[...failures].map(([k, n]) => `${k} ×${n}`).join(', ')})`,
  };
}

/**
 * False when some process was still receiving at its timeout. The collect allows 10 s more than
 * the processes themselves, so they can answer "not quiet" before the wait for them runs out.
 */
async function settle(pool: LoadPool): Promise<boolean> {
  // A backlog left by one run must not land in the next one's window.
  return (await pool.collect('settled', SETTLE_TIMEOUT_MS + 10_000, broadcastSettle(pool))).every((r) => r.quiet);
}

async function sweep(pool: LoadPool, o: BenchOptions, clients: number, s: Scenario, system: RunningSystem, start: number): Promise<SweepFigures> {
  const out: SweepFigures = { system: system.name, scenario: s, bestRate: 0 };
  let rate = start;
  for (let step = 0, again = o.recheck; step < o.sweepSteps; step++) {
    const f = { ...(await runScenario(pool, o, clients, s, rate, system)), system: system.name, bytesPerConnection: NaN };
    const fault = sweepFault(f);
    const quiet = await settle(pool);
    console.log(`${system.name}: ${s} sweep ${rate}/s: ${fault ?? `kept up, p99 ${f.p99Ms.toFixed(1)} ms`}${quiet ? '' : ', still delivering afterwards'}; load ${f.loadAverage}`);
    // --recheck: on a shared machine one stall of someone else's can fail a step; it must fail twice.
    if (fault && again) {
      again = false;
      step--;
      continue;
    }
    again = o.recheck;
    if (fault) {
      out.failedRate = rate;
      out.failure = fault;
      break;
    }
    out.bestRate = rate;
    out.best = f;
    if (!quiet) break;
    rate = Math.round(rate * SWEEP_FACTOR);
  }
  return out;
}

async function benchSystem(name: SystemName, o: BenchOptions, clients: number): Promise<{ fixed: ScenarioFigures[]; swept: SweepFigures[] }> {
  const t0 = Date.now();
  const system: RunningSystem = await starter(name, o.baseline)();
  const pool = new LoadPool(Math.min(o.procs, clients));
  try {
    await system.prepare(clients);
    const before = rssBytes(system.pid);
    // ejabberd's SCRAM sign-ins are slow; many at once run into its timeouts and resets.
    const lanes = system.target.kind === 'xmpp' ? 4 : 32;
    const { connected } = await connectClients(pool, o, system, serversStarted++, clients, lanes);
    if (connected !== clients) throw new Error(`${connected} of ${clients} clients connected`);
    const bytesPerConnection = (rssBytes(system.pid) - before) / clients;
    if (system.target.kind === 'im') {
      const teamIds = await createTeams(pool, clients, o.scenarios);
      pool.broadcast(() => ({ type: 'teams', teamIds }));
    }
    console.log(`${name}: ${clients} clients connected and signed in (${((Date.now() - t0) / 1000).toFixed(0)} s set-up)`);
    const fixed: ScenarioFigures[] = [];
    const swept: SweepFigures[] = [];
    for (const s of o.scenarios) {
      if (s !== 'p2p' && groupCount(clients, s) === 0) continue;
      if (o.fixed) {
        const f = { ...(await runScenario(pool, o, clients, s, o.rates[s], system)), system: name, bytesPerConnection };
        const quiet = await settle(pool);
        console.log(`${name}: ${s} done, ${f.delivered} of ${f.expected} delivered${quiet ? '' : `; still delivering ${SETTLE_TIMEOUT_MS / 1000} s later`}`);
        fixed.push(f);
      }
      if (o.sweep) swept.push(await sweep(pool, o, clients, s, system, o.sweep[s]));
    }
    return { fixed, swept };
  } finally {
    await pool.close();
    await system.stop();
  }
}

function print(o: BenchOptions, clients: number, rows: ScenarioFigures[], swept: SweepFigures[]): void {
  console.log(`\n== ${clients} clients, ${o.seconds} s measured after ${o.warmupSeconds} s warm-up, open-loop, loopback ==`);
  for (const s of o.scenarios) {
    const mine = sortBySystem(rows.filter((r) => r.scenario === s));
    const sw = swept.filter((r) => r.scenario === s);
    if (mine.length === 0 && sw.length === 0) {
      console.log(`\n${s}: skipped, ${clients} clients make no whole group`);
      continue;
    }
    if (mine.length > 0) {
      console.log(`\n${s}: ${o.rates[s]} msg/s offered, ${fanout(s)} recipient(s) each`);
      console.log(table(mine));
    }
    for (const line of ackLines(mine)) console.log(line);
    for (const r of mine) if (r.offCpu) console.log(`  main thread ${r.system.padEnd(10)} ${r.offCpu}`);
    for (const r of mine) if (r.storeWaits) console.log(`  store ${r.system.padEnd(10)} ${r.storeWaits}`);
    for (const line of loopLines(mine, (r) => r.windowStart ?? NaN)) console.log(line);
    for (const line of ratioLines(mine)) console.log(line);
    if (mine.some((r) => r.system === 'talveo') && mine.length > 1) {
      console.log(`  ${verdict(mine).text}`);
    }
    if (sw.length > 0) {
      console.log(`\n${s} sweep: highest offered rate with nothing lost and p99 ≤ 100 ms (x${SWEEP_FACTOR} steps of ${o.seconds} s)`);
      console.log(sweepTable(sw));
      for (const line of sweepRatioLines(sw)) console.log(line);
      if (sw.some((r) => nodesOf(r.system) > 0)) {
        console.log(`\n${s} scaling: highest sustained deliveries (nothing lost, p99 ≤ 100 ms); clients connect to the nodes directly (no haproxy), every pair and group spans nodes`);
        console.log(scalingTable(scalingRows(sw)));
        for (const r of sw) if (r.best?.storeWaits) console.log(`  store ${r.system.padEnd(10)} at its highest rate: ${r.best.storeWaits}`);
      }
    }
  }
}

/**
 * Counts the entries of /proc/<pid>/fd. Without a pid or a readable entry it gives NaN, which
 * makes any later comparison false.
 */
function openFds(pid: number | undefined): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return NaN;
  }
}

/** Reads the loop probe's figures since the last poke (Node servers started with it). */
async function readProbe(system: RunningSystem): Promise<({ maxMs: number } & Partial<LoopFigures>) | null> {
  // Signalling needs both: SIGUSR2 would end a server that has no handler for it.
  if (!system.probeFile || system.pid === undefined) return null;
  process.kill(system.pid, 'SIGUSR2');
  await sleep(300);
  try {
    return JSON.parse(readFileSync(system.probeFile, 'utf8')) as { maxMs: number } & Partial<LoopFigures>;
  } catch {
    return null;
  }
}

// Pairs of clients that keep sending one-to-one through the close storm, and their rate.
const STEADY_CLIENTS = 40;
const STEADY_PER_SECOND = 400;

/**
 * Every client closes at once: how long the server's loop blocks, how soon its sockets are gone and,
 * with `steady`, the latency of the messages that clients who stay send meanwhile.
 */
async function closeStorm(pool: LoadPool, system: RunningSystem, steady: SteadySenders | null): Promise<string> {
  await readProbe(system);
  const fds = openFds(system.pid);
  const t0 = Date.now();
  steady?.take();
  pool.broadcast(() => ({ type: 'closeAll' }));
  const closed = (await pool.collect('closedAll', 60_000)).reduce((n, r) => n + r.count, 0);
  let settledMs = NaN;
  while (Date.now() - t0 < 30_000) {
    if (openFds(system.pid) <= fds - closed + 16) {
      settledMs = Date.now() - t0;
      break;
    }
    await sleep(50);
  }
  await sleep(1000);
  const probed = await readProbe(system);
  const blocks = (probed?.blocks ?? []).map(blockText).join(', ');
  let others = '';
  if (steady) {
    steady.pause();
    await sleep(1000);
    const f = steady.take();
    const ms = (p: number): string => f.latency.percentile(p).toFixed(1);
    others =
      `; others' one-to-one sends through it (${STEADY_CLIENTS} clients, ${STEADY_PER_SECOND}/s): ${f.delivered} of ${f.sent} delivered, ` +
      `p50 ${ms(50)} / p99 ${ms(99)} / max ${f.latency.maxMs.toFixed(1)} ms`;
  }
  return (
    `close storm: ${closed} clients closed at once, server sockets gone after ${Number.isFinite(settledMs) ? `${(settledMs / 1000).toFixed(1)} s` : 'more than 30 s'}, ` +
    `longest loop block ${probed ? probed.maxMs.toFixed(0) : 'n/a'} ms${blocks ? ` (≥ 50 ms: ${blocks})` : ''}${others}; load ${loadAverage()}`
  );
}

/**
 * Memory per signed-in idle connection, many clients spread over several source addresses. With
 * several stages the clients connect in steps on one server, and the growth from step to step says
 * what one more connection costs once the fixed overhead is paid.
 */
async function idleRun(o: BenchOptions, stages: number[]): Promise<void> {
  const most = stages[stages.length - 1];
  for (const name of o.systems) {
    const t0 = Date.now();
    const system = await starter(name, o.baseline)();
    const pool = new LoadPool(Math.min(o.procs, most));
    try {
      // IM services get a few more accounts: the clients who stay through the close storm.
      const steadyCount = system.target.kind === 'im' ? STEADY_CLIENTS : 0;
      await system.prepare(most + steadyCount);
      const before = rssBytes(system.pid);
      let last = { clients: 0, rss: before };
      const server = serversStarted++;
      for (const clients of stages) {
        const { connected, retried } = await connectClients(pool, o, system, server, clients, 64, last.clients);
        await sleep(2000);
        const rss = rssBytes(system.pid);
        const step = last.clients > 0 ? `, ${((rss - last.rss) / (connected - last.clients) / 1024).toFixed(1)} KiB each from ${last.clients} on` : '';
        console.log(
          `idle ${name.padEnd(10)} ${connected} of ${clients} connected from ${Math.min(o.sources, pool.size)} source address(es) 127.${RUN_OCTET}.${server}.x, server fds ${openFds(system.pid)}: ` +
            `${((rss - before) / connected / 1024).toFixed(1)} KiB per connection${step} (VmRSS ${(before / 2 ** 20).toFixed(0)} → ${(rss / 2 ** 20).toFixed(0)} MiB), ` +
            `${((Date.now() - t0) / 1000).toFixed(0)} s${retried}; load ${loadAverage()}`,
        );
        if (connected !== clients) break;
        last = { clients, rss };
      }
      if (system.probeFile) {
        const target = system.target;
        const steady = target.kind === 'im' ? await SteadySenders.start(target, most, steadyCount, STEADY_PER_SECOND) : null;
        // Their first messages (new conversations) are not what the storm is measured against.
        if (steady) await sleep(2000);
        try {
          console.log(`idle ${name.padEnd(10)} ${await closeStorm(pool, system, steady)}`);
        } finally {
          steady?.stop();
        }
      }
    } finally {
      await pool.close();
      await system.stop();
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
      'MQTT has no "not to me" at 3.1.1, so group messages also come back to their sender; those echoes are not counted.\n' +
      'ejabberd (when named) keeps an archive (XEP-0313) of every message and stores offline ones, in its default store (Mnesia, on disk); ' +
      'a group is a multi-user chat room, whose messages also come back to their sender (not counted); its ack is stream management\'s (XEP-0198) <a/>.',
  );
  if (o.idle) {
    await idleRun(o, o.idle);
    return 0;
  }
  if (o.systems.includes('talveo') || o.systems.includes('baseline')) {
    const floor = measureSyncFloor();
    console.log(`append-plus-sync floor (one row, one transaction, WAL synced, same disk): p50 ${floor.percentile(50).toFixed(2)} ms, p99 ${floor.percentile(99).toFixed(2)} ms, max ${floor.maxMs.toFixed(2)} ms`);
  }
  for (const clients of o.clients) {
    const rows: ScenarioFigures[] = [];
    const swept: SweepFigures[] = [];
    for (const name of o.systems) {
      const r = await benchSystem(name, o, clients);
      rows.push(...r.fixed);
      swept.push(...r.swept);
    }
    print(o, clients, rows, swept);
  }
  return 0;
}

// Nothing may outlive the deadline: exiting ends every child (see processes.ts).
const deadline = setTimeout(() => {
  console.error('im-fanout: deadline passed, stopping');
  process.exit(3);
}, parseDeadline());
// The timer must not keep the process alive once the work is done.
deadline.unref();

/**
 * Runs while the module loads, before main has checked the flags. Bad flags are swallowed here and
 * a minute stands in, so that main can report them and end with 2.
 */
function parseDeadline(): number {
  try {
    return parseOptions(process.argv.slice(2)).deadlineMinutes * 60_000;
  } catch {
    return 60_000;
  }
}

// Sets the exit code without forcing an exit, so output still being written can finish.
process.exitCode = await main();
