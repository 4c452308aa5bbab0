// Loaded into a Node server under test (node --import): on SIGUSR2 it writes the event loop's
// delay figures since the previous signal to IM_FANOUT_PROBE_FILE, then starts over. Beside the
// delay histogram it keeps the garbage collector's pauses and the longest blocks with the GC time
// inside each, and how much of each block the thread was on a CPU or waiting for one (from
// /proc/thread-self/schedstat), so a stall of our own can be told apart from a collection or from
// a machine too busy to run us.
import { readFileSync, writeFileSync } from 'node:fs';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';

const file = process.env.IM_FANOUT_PROBE_FILE;
const TICK_MS = 10;
const BLOCK_MS = 50;
const KEEP_BLOCKS = 8;
const KEEP_PAUSES = 256;

// V8's kinds: 1 scavenge, 2 mark-compact, 4 incremental marking, 8 weak callbacks.
const KIND = { 1: 'minor', 2: 'major', 4: 'incremental', 8: 'weak' };

if (file) {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  let gc = { count: 0, totalMs: 0, maxMs: 0, byKind: {} };
  /** Recent pauses as [start, end] in performance time, to find the GC inside a block. */
  let pauses = [];
  let blocks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const kind = KIND[e.detail?.kind ?? e.kind] ?? 'other';
      gc.count++;
      gc.totalMs += e.duration;
      gc.maxMs = Math.max(gc.maxMs, e.duration);
      const k = (gc.byKind[kind] ??= { count: 0, totalMs: 0, maxMs: 0 });
      k.count++;
      k.totalMs += e.duration;
      k.maxMs = Math.max(k.maxMs, e.duration);
      pauses.push([e.startTime, e.startTime + e.duration]);
      if (pauses.length > KEEP_PAUSES) pauses = pauses.slice(-KEEP_PAUSES / 2);
    }
  }).observe({ entryTypes: ['gc'] });

  /** This thread's time on a CPU and waiting in a run queue so far, ms (null where /proc has no figures). */
  const sched = () => {
    try {
      const [run, wait] = readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ').map(Number);
      return [run / 1e6, wait / 1e6];
    } catch {
      return null;
    }
  };
  // A timer that should fire every TICK_MS: a late one is a block of the loop.
  let last = performance.now();
  let lastSched = sched();
  const tick = setInterval(() => {
    const now = performance.now();
    const late = now - last - TICK_MS;
    last = now;
    const before = lastSched;
    lastSched = sched();
    if (late < BLOCK_MS) return;
    const from = now - late;
    const onCpu = before && lastSched ? Math.round(lastSched[0] - before[0]) : null;
    const queued = before && lastSched ? Math.round(lastSched[1] - before[1]) : null;
    // The observer runs after the block, so the GC inside it is looked up on the next tick.
    setTimeout(() => {
      const gcMs = pauses.reduce((n, [s, e]) => n + Math.max(0, Math.min(e, now) - Math.max(s, from)), 0);
      blocks.push({ at: Date.now() - (performance.now() - from), ms: Math.round(late), gcMs: Math.round(gcMs), cpuMs: onCpu, queuedMs: queued });
      blocks.sort((a, b) => b.ms - a.ms);
      blocks = blocks.slice(0, KEEP_BLOCKS);
    }, 0).unref();
  }, TICK_MS);
  tick.unref();

  process.on('SIGUSR2', () => {
    const round = (n) => Math.round(n * 10) / 10;
    writeFileSync(
      file,
      JSON.stringify({
        maxMs: h.max / 1e6,
        p99Ms: h.percentile(99) / 1e6,
        gc: { count: gc.count, totalMs: round(gc.totalMs), maxMs: round(gc.maxMs), byKind: gc.byKind },
        blocks,
        at: Date.now(),
      }),
    );
    h.reset();
    gc = { count: 0, totalMs: 0, maxMs: 0, byKind: {} };
    blocks = [];
  });
}

// IM_FANOUT_HEAP_SAMPLE=<file>: between the first and the second signal, a sampling heap profile of
// what outlived the young generation (objects dropped by a minor GC are left out), written to <file>.
const heapFile = process.env.IM_FANOUT_HEAP_SAMPLE;
if (file && heapFile) {
  const { Session } = await import('node:inspector');
  const session = new Session();
  session.connect();
  const post = (method, params) => new Promise((resolve, reject) => session.post(method, params, (err, r) => (err ? reject(err) : resolve(r))));
  let signals = 0;
  process.on('SIGUSR2', () => {
    signals++;
    if (signals === 1) {
      void post('HeapProfiler.startSampling', { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: process.env.IM_FANOUT_HEAP_SAMPLE_ALL === "1" });
    } else if (signals === 2) {
      void post('HeapProfiler.stopSampling').then((r) => writeFileSync(heapFile, JSON.stringify(r.profile)));
    }
  });
}

// IM_FANOUT_HEAP_SNAPSHOT=<file>: a heap snapshot at the first signal (it stops the server for a while).
const snapshotFile = process.env.IM_FANOUT_HEAP_SNAPSHOT;
if (file && snapshotFile) {
  const { writeHeapSnapshot } = await import('node:v8');
  let taken = false;
  process.on('SIGUSR2', () => {
    if (taken) return;
    taken = true;
    writeHeapSnapshot(snapshotFile);
  });
}
