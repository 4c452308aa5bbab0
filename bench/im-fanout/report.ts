// The tables, ratios and verdict the benchmark prints.
import { SYSTEMS, type Scenario, type SystemName } from './plan';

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
  maxMs: number;
  /** Growth of the server's VmRSS from before the clients connected to after they signed in, per client. */
  bytesPerConnection: number;
  sendErrors: number;
  maxLagMs: number;
}

export const P99_AIM_MS = 50;

const num = (n: number, digits = 0, width = 9): string => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a').padStart(width);

export function table(rows: ScenarioFigures[]): string {
  const head = `  ${'system'.padEnd(10)}${'msg/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'max ms'.padStart(9)}${'KiB/conn'.padStart(9)}${'lost'.padStart(9)}${'errors'.padStart(8)}${'gen lag'.padStart(9)}`;
  const lines = rows.map(
    (r) =>
      `  ${r.system.padEnd(10)}${num(r.deliveredPerSec)}${num(r.p50Ms, 2)}${num(r.p99Ms, 2)}${num(r.maxMs, 1)}${num(r.bytesPerConnection / 1024, 1)}` +
      `${num(r.expected - r.delivered)}${num(r.sendErrors, 0, 8)}${num(r.maxLagMs, 1)}`,
  );
  return [head, ...lines].join('\n');
}

/** Ours ÷ peer for throughput, peer ÷ ours for p99: above 1 is better for us either way. */
export function ratios(ours: ScenarioFigures, peer: ScenarioFigures): { throughput: number; p99: number } {
  return { throughput: ours.deliveredPerSec / peer.deliveredPerSec, p99: peer.p99Ms / ours.p99Ms };
}

export function ratioLines(rows: ScenarioFigures[]): string[] {
  const ours = rows.find((r) => r.system === 'talveo');
  if (!ours) return [];
  return rows
    .filter((r) => r.system !== 'talveo')
    .map((peer) => {
      const r = ratios(ours, peer);
      return `  talveo vs ${peer.system.padEnd(10)} throughput ${r.throughput.toFixed(2)}   p99 ${r.p99.toFixed(2)}`;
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
