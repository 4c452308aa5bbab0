// A load process: holds a share of the clients, sends on an open-loop schedule and records the
// latency of every delivery it sees. Started by run.ts with an IPC channel; exits with its parent.
import type { BenchClient, ClientHooks } from './bench_client';
import { Histogram } from './histogram';
import { ImBenchClient } from './im_bench_client';
import type { FromLoad, RunPlan, RunResult, Target, ToLoad } from './messages';
import { MqttBenchClient } from './mqtt_bench_client';
import { NatsBenchClient } from './nats_bench_client';
import { XmppBenchClient } from './xmpp_bench_client';
import { decodePayload, encodePayload, groupMembers, groupOf, indicesOf, isSender, nodeOf, nowMs, peerOf, stampOf } from './plan';

const reply = (m: FromLoad): void => {
  process.send?.(m);
};

let clients: BenchClient[] = [];
let totalClients = 0;
let current: Measure | null = null;
let sendErrors = 0;
let firstError: string | null = null;
let lastArrival = 0;

/** The state of one scenario's run while it goes on. */
class Measure {
  readonly histogram = new Histogram();
  readonly acks = new Histogram();
  delivered = 0;
  echoes = 0;
  sentInWindow = 0;
  maxLagMs = 0;
  readonly from: number;
  readonly to: number;

  constructor(readonly plan: RunPlan) {
    this.from = plan.startAt + plan.warmupMs;
    this.to = this.from + plan.measureMs;
  }
}

function hooksFor(index: number): ClientHooks {
  return {
    onMessage(text) {
      lastArrival = nowMs();
      const m = current;
      const p = decodePayload(text);
      if (!m || !p) return;
      if (p.sender === index) {
        m.echoes++;
        return;
      }
      if (p.sentAtMs < m.from || p.sentAtMs >= m.to) return;
      m.histogram.record(nowMs() - p.sentAtMs);
      m.delivered++;
    },
    onAck(sentAtMs) {
      const m = current;
      if (m && sentAtMs >= m.from && sentAtMs < m.to) m.acks.record(nowMs() - sentAtMs);
    },
    onSendError(reason) {
      sendErrors++;
      firstError ??= reason;
    },
  };
}

/** Connect attempts per client: a handshake refused or reset while thousands arrive at once is tried again. */
const CONNECT_ATTEMPTS = 8;

/** Failures worth another try: the server's queues were full for a moment, not a wrong answer. */
function transient(err: unknown): boolean {
  const text = err instanceof Error ? `${(err as NodeJS.ErrnoException).code ?? ''} ${err.message}` : String(err);
  return /ECONNRESET|ECONNREFUSED|ETIMEDOUT|EADDRNOTAVAIL|EPIPE|socket hang up|closed at connect|timed out|TimeoutError|Unexpected server response: 503/.test(text);
}

interface ConnectStats {
  retries: number;
  /** First message of each kind of failure that was tried again, with how often it came. */
  failures: Map<string, number>;
}

async function connectAll(target: Target, indices: number[], concurrency: number, localAddress?: string): Promise<{ clients: BenchClient[]; stats: ConnectStats }> {
  const out: BenchClient[] = [];
  const stats: ConnectStats = { retries: 0, failures: new Map() };
  let next = 0;
  const open = (i: number): Promise<BenchClient> =>
    target.kind === 'im'
      ? ImBenchClient.connect(target.urls ? target.urls[nodeOf(i, totalClients, target.urls.length)] : target.url, target.appKey, target.tokenSeed, i, hooksFor(i), localAddress)
      : target.kind === 'nats'
        ? NatsBenchClient.connect(target.host, target.port, i, hooksFor(i), localAddress)
        : target.kind === 'xmpp'
          ? XmppBenchClient.connect(target.host, target.port, i, hooksFor(i))
          : MqttBenchClient.connect(target.host, target.port, i, hooksFor(i), localAddress);
  const openWithRetry = async (i: number): Promise<BenchClient> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await open(i);
      } catch (err) {
        if (attempt >= CONNECT_ATTEMPTS || !transient(err)) {
          throw new Error(`client ${i} (after ${out.length} of ${indices.length} connected, ${stats.retries} retries): ${err instanceof Error ? err.message : String(err)}`);
        }
        stats.retries++;
        const kind = err instanceof Error ? ((err as NodeJS.ErrnoException).code ?? err.message) : String(err);
        stats.failures.set(kind, (stats.failures.get(kind) ?? 0) + 1);
        // Backed off with jitter so the retries of one burst don't arrive as the next burst.
        await new Promise((r) => setTimeout(r, Math.min(5000, 100 * 2 ** attempt) * (0.5 + Math.random())));
      }
    }
  };
  const lane = async (): Promise<void> => {
    while (next < indices.length) {
      const i = indices[next++];
      out.push(await openWithRetry(i));
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, indices.length) }, lane));
  return { clients: out.sort((a, b) => a.index - b.index), stats };
}

async function createTeams(requests: { scenario: RunPlan['scenario']; group: number }[]): Promise<FromLoad> {
  const byIndex = new Map(clients.map((c) => [c.index, c]));
  const teams = [];
  for (const r of requests) {
    const members = groupMembers(r.group, r.scenario);
    const owner = byIndex.get(members[0]);
    if (!(owner instanceof ImBenchClient)) throw new Error(`group owner ${members[0]} is not on this process`);
    teams.push({ ...r, teamId: await owner.createTeam(`${r.scenario}-${r.group}`, members) });
  }
  return { type: 'teamsCreated', teams };
}

/** Sends on schedule: the k-th message is due at startAt + k / rate and carries that time, not the
 * time it actually left, so a generator or server that falls behind shows in the latency. */
function run(plan: RunPlan): Promise<RunResult> {
  const m = new Measure(plan);
  current = m;
  sendErrors = 0;
  const senders = clients.filter((c) => isSender(c.index, totalClients, plan.scenario));
  const end = m.to;
  const interval = 1000 / plan.rate;
  let k = 0;
  return new Promise((resolve) => {
    const finish = (): void => {
      resolve({
        sentInWindow: m.sentInWindow,
        delivered: m.delivered,
        histogram: m.histogram.toJSON(),
        ackHistogram: m.acks.toJSON(),
        sendErrors,
        echoes: m.echoes,
        maxLagMs: m.maxLagMs,
      });
    };
    const tick = (): void => {
      const now = nowMs();
      for (;;) {
        const due = plan.startAt + k * interval;
        if (due > now || due >= end || senders.length === 0) break;
        const c = senders[k % senders.length];
        const to = plan.scenario === 'p2p' ? peerOf(c.index, totalClients) : groupOf(c.index, plan.scenario);
        const stamp = stampOf(due);
        c.send(plan.scenario, to, encodePayload(stamp, c.index), stamp);
        if (stamp >= m.from && stamp < m.to) m.sentInWindow++;
        m.maxLagMs = Math.max(m.maxLagMs, now - due);
        k++;
      }
      const nextDue = plan.startAt + k * interval;
      if (nextDue >= end || senders.length === 0) {
        setTimeout(finish, Math.max(0, end + plan.drainMs - nowMs()));
        return;
      }
      setTimeout(tick, Math.max(0, Math.min(nextDue - nowMs(), 50)));
    };
    setTimeout(tick, Math.max(0, plan.startAt - nowMs()));
  });
}

async function handle(msg: ToLoad): Promise<void> {
  switch (msg.type) {
    case 'connect': {
      totalClients = msg.clients;
      const made = await connectAll(msg.target, indicesOf(msg.proc, msg.procs, msg.clients).filter((i) => i >= (msg.from ?? 0)), msg.concurrency, msg.localAddress);
      clients = msg.from ? [...clients, ...made.clients] : made.clients;
      return reply({ type: 'connected', count: clients.length, retries: made.stats.retries, failures: Object.fromEntries(made.stats.failures) });
    }
    case 'createTeams':
      return reply(await createTeams(msg.teams));
    case 'teams':
      for (const c of clients) if (c instanceof ImBenchClient) c.teamIds = msg.teamIds;
      return;
    case 'run': {
      const result = await run(msg.plan);
      if (firstError) console.error(`load process: ${sendErrors} send errors, first: ${firstError}`);
      firstError = null;
      return reply({ type: 'result', result });
    }
    case 'settle': {
      const until = nowMs() + msg.timeoutMs;
      while (nowMs() - lastArrival < msg.quietMs && nowMs() < until) await new Promise((r) => setTimeout(r, 100));
      return reply({ type: 'settled', quiet: nowMs() - lastArrival >= msg.quietMs });
    }
    case 'closeAll': {
      const count = clients.length;
      for (const c of clients) c.close();
      clients = [];
      return reply({ type: 'closedAll', count });
    }
    case 'close':
      for (const c of clients) c.close();
      process.disconnect();
      setTimeout(() => process.exit(0), 500).unref();
      return;
  }
}

process.on('message', (msg: ToLoad) => {
  handle(msg).catch((err: unknown) => reply({ type: 'failed', message: err instanceof Error ? err.message : String(err) }));
});
// The parent is the only one who knows when the run ends; without it there is nothing to do.
process.on('disconnect', () => setTimeout(() => process.exit(0), 500).unref());
