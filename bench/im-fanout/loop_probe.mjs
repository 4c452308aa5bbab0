// Loaded into a Node server under test (node --import): on SIGUSR2 it writes the event loop's
// delay figures since the previous signal to IM_FANOUT_PROBE_FILE, then starts over.
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.IM_FANOUT_PROBE_FILE;
if (file) {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  process.on('SIGUSR2', () => {
    writeFileSync(file, JSON.stringify({ maxMs: h.max / 1e6, p99Ms: h.percentile(99) / 1e6, at: Date.now() }));
    h.reset();
  });
}
