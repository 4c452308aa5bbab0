// A closed-loop HTTP load generator: `concurrency` workers on keep-alive connections, each sending
// its next request when the previous answer is read, until `requests` answers have arrived.
import http from 'node:http';

export interface LoadTarget {
  url: string;
  headers?: Record<string, string>;
}

export interface LoadResult {
  requests: number;
  failures: number;
  seconds: number;
  rps: number;
  p50Ms: number;
  p99Ms: number;
}

export interface LoadOptions {
  requests: number;
  concurrency: number;
  /** Unmeasured requests first, so connections are open and code is warm. */
  warmup: number;
  /** The whole run is abandoned past this, so a stuck server cannot hang the benchmark. */
  deadlineMs: number;
}

function once(agent: http.Agent, target: LoadTarget, deadline: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(target.url, { agent, headers: target.headers, timeout: Math.max(1, deadline - Date.now()) }, (res) => {
      // The body is read to its end, as a client would, before the answer counts.
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
  });
}

const percentile = (sorted: number[], p: number): number =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function drive(agent: http.Agent, target: LoadTarget, count: number, concurrency: number, deadline: number, latencies: number[] | null): Promise<number> {
  let next = 0;
  let failures = 0;
  const worker = async (): Promise<void> => {
    while (next < count) {
      next++;
      if (Date.now() > deadline) throw new Error('benchmark deadline passed');
      const start = process.hrtime.bigint();
      const status = await once(agent, target, deadline);
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (status !== 200) failures++;
      latencies?.push(ms);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return failures;
}

export async function runLoad(target: LoadTarget, opts: LoadOptions): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.concurrency });
  const deadline = Date.now() + opts.deadlineMs;
  try {
    await drive(agent, target, opts.warmup, opts.concurrency, deadline, null);
    const latencies: number[] = [];
    const start = process.hrtime.bigint();
    const failures = await drive(agent, target, opts.requests, opts.concurrency, deadline, latencies);
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    latencies.sort((a, b) => a - b);
    return {
      requests: latencies.length,
      failures,
      seconds,
      rps: latencies.length / seconds,
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
    };
  } finally {
    agent.destroy();
  }
}
