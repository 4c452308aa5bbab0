// Command-line flags of the fan-out benchmark.
import { availableParallelism } from 'node:os';
import { nodesOf, SCENARIOS, SYSTEMS, type Scenario, type SystemName } from './plan';

export interface BenchOptions {
  clients: number[];
  scenarios: Scenario[];
  systems: SystemName[];
  /** Messages sent per second, over all senders, per scenario. */
  rates: Record<Scenario, number>;
  warmupSeconds: number;
  seconds: number;
  drainSeconds: number;
  procs: number;
  /** The whole benchmark is stopped past this. */
  deadlineMinutes: number;
  /** Checkout whose IM service runs as the `baseline` system. */
  baseline?: string;
  /** Rate sweep: first offered rate per scenario; each next step is `SWEEP_FACTOR` times higher. */
  sweep?: Record<Scenario, number>;
  sweepSteps: number;
  /** Whether each scenario first runs once at `rates` (off: only the sweep, for a shorter run). */
  fixed: boolean;
  /** A failed sweep step is run once more before it counts. */
  recheck: boolean;
  /** Idle run instead: signed-in clients connected in these growing stages, memory per connection only. */
  idle?: number[];
  /** 127.0.0.x source addresses the load processes spread their sockets over. */
  sources: number;
}

export const SWEEP_FACTOR = 1.5;
export const SWEEP_START: Record<Scenario, number> = { p2p: 1000, group10: 250, group100: 50 };

/** Offered load: about 2,000 / 4,500 / 9,900 deliveries a second. */
export const DEFAULT_RATES: Record<Scenario, number> = { p2p: 2000, group10: 500, group100: 100 };

export const USAGE = `usage: npm run bench:im-fanout -w bench -- [flags]
  --clients 1000[,10000]   connected, signed-in clients (2 to 20000); a list runs each in turn
  --scenario p2p,group10,group100
  --systems talveo,mosquitto,aedes
  --rate N | p2p=N,group10=N,group100=N   messages sent per second (default ${Object.entries(DEFAULT_RATES).map(([k, v]) => `${k}=${v}`).join(',')})
  --seconds 10    measure window per scenario
  --warmup 3      seconds sent but not measured, before the window
  --drain 3       seconds to wait for late deliveries after the last send
  --procs N       load processes (default: CPUs / 2, at most 8)
  --deadline 15   minutes after which everything is stopped
  --baseline DIR  another checkout whose IM service runs as system "baseline" (add it to --systems)
  --sweep auto | p2p=N,group10=N,group100=N   rate sweep from these rates, x${SWEEP_FACTOR} a step, up to
                  --steps (8) steps, until a step loses a message or its p99 passes 100 ms
  --fixed no      with --sweep: skip the run at --rate before each sweep
  --recheck yes   with --sweep: a failed step is run once more before it counts (a shared machine)
  --idle N[,M..]  idle run: N signed-in clients (up to 60000), memory per connection only; with
                  several stages, also the growth per connection from one stage to the next
  --sources K     127.x.y.z source addresses of the clients' sockets (default: 1 per 10000 clients)`;

function wholeNumber(name: string, raw: string, min: number, max: number): number {
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

function listOf<T extends string>(name: string, raw: string, allowed: readonly T[]): T[] {
  const items = raw.split(',').map((s) => s.trim()).filter(Boolean);
  for (const i of items) if (!(allowed as readonly string[]).includes(i)) throw new Error(`${name}: unknown "${i}" (one of ${allowed.join(', ')})`);
  if (items.length === 0) throw new Error(`${name} needs at least one of ${allowed.join(', ')}`);
  return [...new Set(items)] as T[];
}

function rates(raw: string, base: Record<Scenario, number> = DEFAULT_RATES): Record<Scenario, number> {
  const out = { ...base };
  if (/^\d+$/.test(raw)) {
    for (const s of SCENARIOS) out[s] = wholeNumber('--rate', raw, 1, 200_000);
    return out;
  }
  for (const part of raw.split(',')) {
    const [k, v] = part.split('=');
    const [s] = listOf('--rate', k ?? '', SCENARIOS);
    out[s] = wholeNumber(`--rate ${s}`, v ?? '', 1, 200_000);
  }
  return out;
}

export function parseOptions(argv: string[]): BenchOptions {
  const o: BenchOptions = {
    clients: [1000],
    scenarios: [...SCENARIOS],
    systems: SYSTEMS.filter((n) => n !== 'baseline' && n !== 'ejabberd' && nodesOf(n) === 0),
    rates: { ...DEFAULT_RATES },
    warmupSeconds: 3,
    seconds: 10,
    drainSeconds: 3,
    procs: Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2))),
    deadlineMinutes: 15,
    sweepSteps: 8,
    fixed: true,
    recheck: false,
    sources: 0,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === '--help' || flag === '-h') throw new Error(USAGE);
    const value = argv[++i];
    if (value === undefined) throw new Error(`${flag} needs a value\n${USAGE}`);
    switch (flag) {
      case '--clients':
        o.clients = value.split(',').map((v) => wholeNumber('--clients', v, 2, 20_000));
        break;
      case '--scenario':
      case '--scenarios':
        o.scenarios = listOf(flag, value, SCENARIOS);
        break;
      case '--systems':
        o.systems = listOf(flag, value, SYSTEMS);
        break;
      case '--rate':
        o.rates = rates(value);
        break;
      case '--seconds':
        o.seconds = wholeNumber(flag, value, 1, 900);
        break;
      case '--warmup':
        o.warmupSeconds = wholeNumber(flag, value, 0, 60);
        break;
      case '--drain':
        o.drainSeconds = wholeNumber(flag, value, 1, 60);
        break;
      case '--procs':
        o.procs = wholeNumber(flag, value, 1, 32);
        break;
      case '--deadline':
        o.deadlineMinutes = wholeNumber(flag, value, 1, 60);
        break;
      case '--baseline':
        o.baseline = value;
        break;
      case '--sweep':
        o.sweep = value === 'auto' ? { ...SWEEP_START } : rates(value, SWEEP_START);
        break;
      case '--fixed':
        if (value !== 'yes' && value !== 'no') throw new Error('--fixed is yes or no');
        o.fixed = value === 'yes';
        break;
      case '--recheck':
        if (value !== 'yes' && value !== 'no') throw new Error('--recheck is yes or no');
        o.recheck = value === 'yes';
        break;
      case '--steps':
        o.sweepSteps = wholeNumber(flag, value, 1, 20);
        break;
      case '--idle':
        o.idle = value.split(',').map((v) => wholeNumber('--idle', v, 2, 60_000));
        if (o.idle.some((n, k) => k > 0 && n <= (o.idle?.[k - 1] ?? 0))) throw new Error('--idle stages must grow');
        break;
      case '--sources':
        o.sources = wholeNumber(flag, value, 1, 200);
        break;
      default:
        throw new Error(`unknown flag ${flag}\n${USAGE}`);
    }
  }
  if (!o.fixed && !o.sweep) throw new Error('--fixed no needs --sweep');
  if (o.systems.includes('baseline') && !o.baseline) throw new Error('system "baseline" needs --baseline <checkout folder>');
  o.sources ||= Math.max(1, Math.ceil(Math.max(...(o.idle ?? []), ...o.clients) / 10_000));
  return o;
}
