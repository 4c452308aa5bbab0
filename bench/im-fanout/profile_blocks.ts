// What filled the main thread's longest busy stretches, from a V8 CPU profile (IM_FANOUT_CPU_PROF):
//   node --import tsx bench/im-fanout/profile_blocks.ts <file.cpuprofile> [min ms, default 50] [stretches, default 8]
// A stretch is a run of samples with no idle sample between them, i.e. one block of the loop;
// for each, the functions with most samples in it (self time, and time inside each of them).
import { readFileSync } from 'node:fs';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface Stretch {
  startMs: number;
  ms: number;
  /** Self time per frame, ms. */
  self: [string, number][];
  /** Time inside each frame (it or its callees), ms. */
  inside: [string, number][];
}

// "(program)" is native work outside JavaScript (libuv, closing handles): part of a block, not idle.
const IDLE = new Set(['(idle)']);

function frameName(n: ProfileNode): string {
  const f = n.callFrame;
  const file = f.url ? path.basename(f.url.replace(/^file:\/\//, '')) : '';
  return `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}` : ''}`;
}

/** Busy stretches of at least `minMs`, longest first, with what ran in them. */
export function busyStretches(profile: Profile, minMs: number, keep: number): Stretch[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stack = (id: number): ProfileNode[] => {
    const out: ProfileNode[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) out.push(byId.get(at) as ProfileNode);
    return out;
  };
  // Sample i lasts until the next one's time.
  const times: number[] = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) times.push((t += d));
  const found: { from: number; to: number }[] = [];
  let from = -1;
  for (let i = 0; i < profile.samples.length; i++) {
    const idle = IDLE.has(byId.get(profile.samples[i])?.callFrame.functionName ?? '');
    if (!idle && from < 0) from = i;
    if ((idle || i === profile.samples.length - 1) && from >= 0) {
      if ((times[i] - times[from]) / 1000 >= minMs) found.push({ from, to: i });
      from = -1;
    }
  }
  found.sort((a, b) => times[b.to] - times[b.from] - (times[a.to] - times[a.from]));
  return found.slice(0, keep).map(({ from: a, to: b }) => {
    const self = new Map<string, number>();
    const inside = new Map<string, number>();
    for (let i = a; i < b; i++) {
      const ms = (times[i + 1] - times[i]) / 1000;
      const frames = stack(profile.samples[i]);
      const top = frameName(frames[0]);
      self.set(top, (self.get(top) ?? 0) + ms);
      for (const name of new Set(frames.map(frameName))) inside.set(name, (inside.get(name) ?? 0) + ms);
    }
    const top = (m: Map<string, number>): [string, number][] => [...m].sort((x, y) => y[1] - x[1]).slice(0, 12);
    return { startMs: (times[a] - profile.startTime) / 1000, ms: (times[b] - times[a]) / 1000, self: top(self), inside: top(inside) };
  });
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  const [file, min = '50', keep = '8'] = process.argv.slice(2);
  if (!file) {
    console.error('usage: profile_blocks.ts <file.cpuprofile> [min ms] [stretches]');
    process.exit(2);
  }
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  for (const s of busyStretches(profile, Number(min), Number(keep))) {
    console.log(`\n${s.ms.toFixed(1)} ms busy from +${(s.startMs / 1000).toFixed(2)} s`);
    console.log('  self:   ' + s.self.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(' | '));
    console.log('  inside: ' + s.inside.filter(([n]) => n !== '(root)').map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(' | '));
  }
}
