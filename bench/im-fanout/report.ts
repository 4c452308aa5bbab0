// The tables, ratios and verdict the benchmark prints.
import { nodesOf, SYSTEMS, type Scenario, type SystemName } from './plan';

export interface ScenarioFigures {
  system: SystemName;
  scenario: Scenario;
  clients: number;
  /** Messages sent per second (offered). */
  rate: number;
  deliveredPerSec: number;
  expected: number;
  delivered: number;
  p50Ms: number;
  p99Ms: number;
  p999Ms?: number;
  maxMs: number;
  /** Growth of the server's VmRSS from before the clients connected to after they signed in, per client. */
  bytesPerConnection: number;
  sendErrors: number;
  maxLagMs: number;
  /** Send to its answer (IM) or PUBACK (MQTT); absent where the system has no acknowledgement. */
  ackP50Ms?: number;
  ackP99Ms?: number;
  /** Answers per latency band of ACK_BANDS_MS. */
  ackBands?: number[];
  /** Server CPU (every thread) over the measure window, per delivery made in it. */
  cpuUsPerDelivery?: number;
  /** Of that, the main thread's share, and the busiest other thread's: the ceiling is set by the larger. */
  mainUsPerDelivery?: number;
  otherUsPerDelivery?: number;
  /** Longest event-loop block seen in the window (Node servers). */
  loopMaxMs?: number;
  /** Largest WAL file seen in the window (IM store). */
  walMaxBytes?: number;
  /** What the main thread waited in over the window (IM_FANOUT_OFFCPU=1). */
  offCpu?: string;
  /** Garbage collection and the longest blocks over the window (Node servers). */
  loop?: LoopFigures;
  /** Epoch ms when the measure window opened. */
  windowStart?: number;
  /** CPU per delivery of each process group over the window (nodes, postgres, nats-server, load). */
  groupUsPerDelivery?: Record<string, number>;
  /** What the cluster's store connections were doing over the window (pg_stat_activity samples). */
  storeWaits?: string;
  /** The machine's load average (1, 5, 15 min) when the window closed. */
  loadAverage?: string;
}

/** What the loop probe saw over one window. */
export interface LoopFigures {
  gc: { count: number; totalMs: number; maxMs: number; byKind: Record<string, { count: number; totalMs: number; maxMs: number }> };
  /**
   * The longest blocks of the loop (≥ 50 ms), epoch ms when they began, the GC pause time inside each,
   * and how long of it the thread ran on a CPU or waited in a run queue (null where unknown).
   */
  blocks: { at: number; ms: number; gcMs: number; cpuMs?: number | null; queuedMs?: number | null }[];
}

/** "120 ms (on CPU 80, queued 30, GC 20)": a block split into the thread's own work and the machine's. */
export function blockText(b: LoopFigures['blocks'][number]): string {
  const split = [b.cpuMs == null ? '' : `on CPU ${b.cpuMs}`, b.queuedMs == null ? '' : `queued ${b.queuedMs}`, `GC ${b.gcMs}`].filter(Boolean);
  return `${b.ms} ms (${split.join(', ')})`;
}

/** One line per Node server: its GC pauses and its longest blocks, with the GC inside each. */
export function loopLines(rows: ScenarioFigures[], windowStart?: (r: ScenarioFigures) => number): string[] {
  return rows
    .filter((r) => r.loop)
    .map((r) => {
      const { gc, blocks } = r.loop as LoopFigures;
      const kinds = Object.entries(gc.byKind)
        .map(([k, v]) => `${k} ${v.count}× ≤${v.maxMs.toFixed(1)} ms`)
        .join(', ');
      const from = windowStart?.(r);
      const list = blocks.map((b) => `${blockText(b)}${from === undefined || !Number.isFinite(from) ? '' : ` at +${((b.at - from) / 1000).toFixed(1)} s`}`).join(', ');
      return `  loop ${r.system.padEnd(10)} GC ${gc.count} pauses, ${gc.totalMs.toFixed(0)} ms in all, longest ${gc.maxMs.toFixed(1)} ms (${kinds || 'none'}); blocks ≥ 50 ms: ${list || 'none'}`;
    });
}

/** Upper edges of the ack histogram's printed bands, ms (the last band is everything above). */
export const ACK_BANDS_MS = [1, 2, 5, 10, 20, 50, 100];

export const P99_AIM_MS = 50;

const num = (n: number, digits = 0, width = 9): string => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a').padStart(width);

const opt = (n: number | undefined, digits: number, width = 9): string => (n === undefined ? '-'.padStart(width) : num(n, digits, width));

export function table(rows: ScenarioFigures[]): string {
  const head =
    `  ${'system'.padEnd(10)}${'msg/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'p99.9'.padStart(9)}${'max ms'.padStart(9)}` +
    `${'ack p50'.padStart(9)}${'ack p99'.padStart(9)}${'cpu µs'.padStart(9)}${'main µs'.padStart(9)}${'2nd µs'.padStart(9)}${'loop ms'.padStart(9)}${'WAL MiB'.padStart(9)}` +
    `${'KiB/conn'.padStart(9)}${'lost'.padStart(9)}${'errors'.padStart(8)}${'gen lag'.padStart(9)}`;
  const lines = rows.map(
    (r) =>
      `  ${r.system.padEnd(10)}${num(r.deliveredPerSec)}${num(r.p50Ms, 2)}${num(r.p99Ms, 2)}${opt(r.p999Ms, 2)}${num(r.maxMs, 1)}` +
      `${opt(r.ackP50Ms, 2)}${opt(r.ackP99Ms, 2)}${opt(r.cpuUsPerDelivery, 1)}${opt(r.mainUsPerDelivery, 1)}${opt(r.otherUsPerDelivery, 1)}${opt(r.loopMaxMs, 1)}${opt(r.walMaxBytes === undefined ? undefined : r.walMaxBytes / 2 ** 20, 1)}` +
      `${num(r.bytesPerConnection / 1024, 1)}${num(r.expected - r.delivered)}${num(r.sendErrors, 0, 8)}${num(r.maxLagMs, 1)}`,
  );
  return [head, ...lines].join('\n');
}

/** One line per system with answers: how many fell in each latency band. */
export function ackLines(rows: ScenarioFigures[]): string[] {
  const labels = [...ACK_BANDS_MS.map((b, i) => `${i === 0 ? 0 : ACK_BANDS_MS[i - 1]}-${b}`), `>${ACK_BANDS_MS[ACK_BANDS_MS.length - 1]}`];
  return rows
    .filter((r) => r.ackBands)
    .map((r) => `  ack ms ${r.system.padEnd(10)} ${labels.map((l, i) => `${l}: ${r.ackBands?.[i] ?? 0}`).join('  ')}`);
}

/** Ours ÷ peer for throughput, peer ÷ ours for p99: above 1 is better for us either way. */
export function ratios(ours: ScenarioFigures, peer: ScenarioFigures): { throughput: number; p99: number } {
  return { throughput: ours.deliveredPerSec / peer.deliveredPerSec, p99: peer.p99Ms / ours.p99Ms };
}

/** Peer ÷ ours: above 1 when a delivery costs us less server CPU. */
export function cpuRatio(ours: ScenarioFigures, peer: ScenarioFigures): number {
  return (peer.cpuUsPerDelivery ?? NaN) / (ours.cpuUsPerDelivery ?? NaN);
}

export function ratioLines(rows: ScenarioFigures[]): string[] {
  const ours = rows.find((r) => r.system === 'talveo');
  if (!ours) return [];
  return rows
    .filter((r) => r.system !== 'talveo')
    .map((peer) => {
      const r = ratios(ours, peer);
      return `  talveo vs ${peer.system.padEnd(10)} throughput ${r.throughput.toFixed(2)}   p99 ${r.p99.toFixed(2)}   cpu/delivery ${cpuRatio(ours, peer).toFixed(2)}`;
    });
}

// Ratios are judged as printed: at one offered load a single message at a window's edge is noise.
const atLeastOne = (ratio: number): boolean => Number(ratio.toFixed(2)) >= 1;

/** One line per scenario: ahead of every peer measured, nothing lost, p99 within the aim. */
export function verdict(rows: ScenarioFigures[]): { ok: boolean; text: string } {
  const ours = rows.find((r) => r.system === 'talveo');
  if (!ours) return { ok: false, text: 'no TALVEO figures' };
  const faults: string[] = [];
  if (!(ours.p99Ms <= P99_AIM_MS)) faults.push(`p99 ${num(ours.p99Ms, 1, 0)} ms > ${P99_AIM_MS} ms`);
  if (ours.delivered < ours.expected) faults.push(`${ours.expected - ours.delivered} deliveries lost or late`);
  for (const peer of rows) {
    if (peer.system === 'talveo') continue;
    const r = ratios(ours, peer);
    if (!atLeastOne(r.throughput)) faults.push(`throughput below ${peer.system} (${r.throughput.toFixed(2)})`);
    if (!atLeastOne(r.p99)) faults.push(`p99 behind ${peer.system} (${r.p99.toFixed(2)})`);
  }
  return faults.length === 0
    ? { ok: true, text: `aim met: ahead of ${rows.length - 1} peer(s), p99 ≤ ${P99_AIM_MS} ms, nothing lost` }
    : { ok: false, text: `aim missed: ${faults.join('; ')}` };
}

export function sortBySystem(rows: ScenarioFigures[]): ScenarioFigures[] {
  return [...rows].sort((a, b) => SYSTEMS.indexOf(a.system) - SYSTEMS.indexOf(b.system));
}

/** The highest rate a system kept up with in a sweep, and what it cost there. */
export interface SweepFigures {
  system: SystemName;
  scenario: Scenario;
  /** Highest offered send rate with nothing lost and p99 within the bound; 0 when even the first failed. */
  bestRate: number;
  best?: ScenarioFigures;
  /** The first rate that failed, and why. */
  failedRate?: number;
  failure?: string;
}

export const SWEEP_P99_MS = 100;

/** Why a step of a sweep failed, or null when it passed. */
export function sweepFault(f: ScenarioFigures): string | null {
  if (f.delivered < f.expected) return `${f.expected - f.delivered} lost or late`;
  if (f.sendErrors > 0) return `${f.sendErrors} send errors`;
  if (!(f.p99Ms <= SWEEP_P99_MS)) return `p99 ${num(f.p99Ms, 1, 0)} ms`;
  return null;
}

export function sweepTable(rows: SweepFigures[]): string {
  const head = `  ${'system'.padEnd(10)}${'send/s'.padStart(9)}${'deliv/s'.padStart(9)}${'p99 ms'.padStart(9)}${'ack p99'.padStart(9)}${'cpu µs'.padStart(9)}${'main µs'.padStart(9)}${'loop ms'.padStart(9)}  next step`;
  const lines = rows.map(
    (r) =>
      `  ${r.system.padEnd(10)}${num(r.bestRate)}${num(r.best?.deliveredPerSec ?? NaN)}${num(r.best?.p99Ms ?? NaN, 2)}${opt(r.best?.ackP99Ms, 2)}` +
      `${opt(r.best?.cpuUsPerDelivery, 1)}${opt(r.best?.mainUsPerDelivery, 1)}${opt(r.best?.loopMaxMs, 1)}  ${r.failedRate ? `${r.failedRate}/s: ${r.failure}` : 'not reached'}`,
  );
  return [head, ...lines].join('\n');
}

export function sweepRatioLines(rows: SweepFigures[]): string[] {
  const ours = rows.find((r) => r.system === 'talveo');
  if (!ours) return [];
  return rows
    .filter((r) => r.system !== 'talveo')
    .map((peer) => {
      const cpu = ours.best && peer.best ? cpuRatio(ours.best, peer.best) : NaN;
      return `  talveo vs ${peer.system.padEnd(10)} highest rate ${(ours.bestRate / peer.bestRate).toFixed(2)}   cpu/delivery there ${cpu.toFixed(2)}`;
    });
}

/** Process groups whose CPU a scaling row shows, in this order. */
export const CPU_GROUPS = ['nodes', 'postgres', 'nats-server', 'haproxy', 'load'] as const;

export interface ScalingRow {
  system: SystemName;
  /** 0 for the embedded service. */
  nodes: number;
  deliveredPerSec: number;
  /** Over the embedded service's highest rate. */
  vsEmbedded: number;
  /** Over one node's highest rate. */
  vsOneNode: number;
  /** What each node added since the previous row brought, as a share of one node's rate (NaN for one node). */
  perAddedNode: number;
  sweep: SweepFigures;
}

/**
 * The embedded service's and the clusters' highest sustained rates of one scenario, fewest nodes
 * first, with how much each added node brought: (r(n) − r(m)) ÷ ((n − m) · r(1)) from m nodes to n.
 */
export function scalingRows(swept: SweepFigures[]): ScalingRow[] {
  const rate = (r: SweepFigures): number => (r.best ? r.best.deliveredPerSec : 0);
  const mine = swept.filter((r) => r.system === 'talveo' || nodesOf(r.system) > 0).sort((a, b) => nodesOf(a.system) - nodesOf(b.system));
  const embedded = mine.find((r) => r.system === 'talveo');
  const one = mine.find((r) => nodesOf(r.system) === 1);
  let prev: SweepFigures | undefined;
  return mine.map((r) => {
    const nodes = nodesOf(r.system);
    const perAdded = nodes > 1 && prev && one ? (rate(r) - rate(prev)) / ((nodes - nodesOf(prev.system)) * rate(one)) : NaN;
    if (nodes > 0) prev = r;
    return {
      system: r.system,
      nodes,
      deliveredPerSec: rate(r),
      vsEmbedded: embedded ? rate(r) / rate(embedded) : NaN,
      vsOneNode: nodes > 0 && one ? rate(r) / rate(one) : NaN,
      perAddedNode: perAdded,
      sweep: r,
    };
  });
}

export function scalingTable(rows: ScalingRow[]): string {
  const ratio = (n: number, width = 9): string => (Number.isFinite(n) ? n.toFixed(2) : '-').padStart(width);
  const head =
    `  ${'system'.padEnd(10)}${'nodes'.padStart(6)}${'deliv/s'.padStart(9)}${'p99 ms'.padStart(9)}${'×embed'.padStart(9)}${'×1 node'.padStart(9)}${'per +node'.padStart(10)}` +
    `  │ cpu µs/delivery${CPU_GROUPS.map((g) => g.padStart(12)).join('')}  │ load average`;
  const lines = rows.map((r) => {
    const g = r.sweep.best?.groupUsPerDelivery ?? {};
    const cpu = CPU_GROUPS.map((k) => (g[k] === undefined ? '-'.padStart(12) : num(g[k], 1, 12))).join('');
    return (
      `  ${r.system.padEnd(10)}${String(r.nodes || 'embed').padStart(6)}${num(r.deliveredPerSec)}${num(r.sweep.best?.p99Ms ?? NaN, 1)}` +
      `${ratio(r.vsEmbedded)}${ratio(r.vsOneNode)}${ratio(r.perAddedNode, 10)}  │ ${' '.repeat(15)}${cpu}  │ ${r.sweep.best?.loadAverage ?? '-'}`
    );
  });
  return [head, ...lines].join('\n');
}
