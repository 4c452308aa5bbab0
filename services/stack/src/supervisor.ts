import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '@talveo/service-parts';
import type { ServiceReport, StartOrder } from './services';

export type ReadyReport = Extract<ServiceReport, { type: 'ready' }>;

/** How a service that dies is brought back: a doubling wait, and an end to a crash loop. */
export interface RestartPolicy {
  /** The wait before the first restart; each death in a row doubles it up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A run this long counts as healthy: its death starts the count afresh. */
  stableMs: number;
  /** Deaths in a row after which the service is left down. */
  maxFailures: number;
}

export const RESTART_POLICY: RestartPolicy = { firstDelayMs: 500, maxDelayMs: 30_000, stableMs: 60_000, maxFailures: 8 };

/** The wait before restarting after `failures` deaths in a row (1 = the first), or null: give up. */
export function restartDelay(failures: number, policy: RestartPolicy = RESTART_POLICY): number | null {
  if (failures > policy.maxFailures) return null;
  return Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** Math.max(0, failures - 1));
}

/** "exit code 1" or "killed by SIGKILL". */
export function describeExit(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `killed by ${signal}` : `exit code ${code ?? '?'}`;
}

const seconds = (ms: number): string => `${Number((ms / 1000).toFixed(2))} s`;

export interface ServiceProcessOptions {
  /** "backend": on the process's command line, so that ps tells the services apart. */
  name: string;
  /** "the backend": how lines about it name it. */
  label: string;
  /** The order to send at each start; read anew, so a restart takes the ports the first start got. */
  order: () => StartOrder;
  /** Heap limit and resident-memory ceiling in MB; 0: none. */
  memoryMb: number;
  /** Open-files limit of the process; absent: the stack's own. */
  openFiles?: number;
  policy?: RestartPolicy;
  /** Where lines about restarts go (stderr). */
  say?: (line: string) => void;
  /** The script run in the process; the stack's service runner unless a test hands in another. */
  entry?: string;
  startTimeoutMs?: number;
  /** How long a service has to close at a stop before it is killed. */
  stopGraceMs?: number;
  memoryCheckMs?: number;
  /** Environment of the process; the stack's own by default (a cluster node gets its name and bus). */
  env?: NodeJS.ProcessEnv;
}

const SERVICE_CHILD = fileURLToPath(new URL('./service_child.ts', import.meta.url));

/** Resident memory of a process in MB, where /proc tells it (Linux); null elsewhere. */
async function residentMb(pid: number): Promise<number | null> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    return kb ? Number(kb[1]) / 1024 : null;
  } catch {
    return null;
  }
}

/**
 * One service of the stack as a process of its own: started on order, restarted with a growing wait
 * when it dies (and said so on stderr), left down when it dies in a loop, and stopped gracefully first
 * and then for good. The process ends by itself when this one does (its IPC channel closes).
 */
export class ServiceProcess {
  private child: ChildProcess | null = null;
  private stopping = false;
  private failures = 0;
  private upSince = 0;
  private restartTimer: NodeJS.Timeout | null = null;
  private memoryTimer: NodeJS.Timeout | null = null;
  private killedFor: string | null = null;
  private readonly policy: RestartPolicy;
  private readonly say: (line: string) => void;

  constructor(private readonly opts: ServiceProcessOptions) {
    this.policy = opts.policy ?? RESTART_POLICY;
    this.say = opts.say ?? ((line) => process.stderr.write(`[stack] ${line}\n`));
  }

  /** The pid of the running process, if one runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** The first start: rejects with the service's own words when it can't start (no restart then). */
  async start(): Promise<ReadyReport> {
    const ready = await this.launch();
    this.upSince = Date.now();
    return ready;
  }

  /** Stops the process: SIGTERM, then SIGKILL after the grace time; no restart after this. */
  async stop(): Promise<void> {
    this.stopping = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await this.end(child, 'SIGTERM');
  }

  private end(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
    return new Promise((resolve) => {
      const grace = this.opts.stopGraceMs ?? 5_000;
      const kill = setTimeout(() => child.kill('SIGKILL'), grace);
      // A process that never ran (spawn failed) has no exit to wait for.
      const giveUp = setTimeout(resolve, grace + 1_000);
      child.once('exit', () => {
        clearTimeout(kill);
        clearTimeout(giveUp);
        resolve();
      });
      child.kill(signal);
    });
  }

  private launch(): Promise<ReadyReport> {
    const { memoryMb, openFiles } = this.opts;
    const nodeArgs = ['--import', 'tsx', ...(memoryMb > 0 ? [`--max-old-space-size=${memoryMb}`] : []), this.opts.entry ?? SERVICE_CHILD, this.opts.name];
    // The shell lowers the limit and then becomes the service (exec), keeping its pid and channel.
    const [cmd, args] =
      openFiles !== undefined
        ? ['sh', ['-c', 'ulimit -n "$0" && exec "$@"', String(openFiles), process.execPath, ...nodeArgs]]
        : [process.execPath, nodeArgs];
    // A group of its own: a Ctrl-C at the terminal reaches the stack alone, which stops each in turn.
    const child = spawn(cmd, args, { cwd: repoRoot, stdio: ['ignore', 2, 2, 'ipc'], detached: true, env: this.opts.env ?? process.env });
    this.child = child;
    this.killedFor = null;
    return new Promise((resolve, reject) => {
      let ready = false;
      let settled = false;
      const settle = (err: Error | null, report?: ReadyReport): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (err) reject(err);
        else if (report) {
          ready = true;
          this.watchMemory(child);
          resolve(report);
        }
      };
      const timeoutMs = this.opts.startTimeoutMs ?? 30_000;
      const timer = setTimeout(() => {
        settle(new Error(`did not start within ${seconds(timeoutMs)}`));
        child.kill('SIGKILL');
      }, timeoutMs);
      child.on('message', (msg: ServiceReport) => {
        if (msg.type === 'ready') settle(null, msg);
        else settle(new Error(msg.message));
      });
      child.once('error', (err) => {
        if (this.child === child && child.pid === undefined) this.child = null;
        settle(err);
      });
      child.once('exit', (code, signal) => {
        this.stopMemoryWatch();
        if (this.child === child) this.child = null;
        settle(new Error(`ended (${describeExit(code, signal)}) before it was ready`));
        if (ready && !this.stopping) this.died(child.pid, code, signal);
      });
      child.send(this.opts.order(), (err) => {
        if (err) settle(err);
      });
    });
  }

  private died(pid: number | undefined, code: number | null, signal: NodeJS.Signals | null): void {
    const healthy = Date.now() - this.upSince >= this.policy.stableMs;
    this.failures = healthy ? 1 : this.failures + 1;
    const why = this.killedFor ?? describeExit(code, signal);
    this.scheduleRestart(`${this.opts.label} (pid ${pid ?? '?'}) ended (${why})`);
  }

  private scheduleRestart(what: string): void {
    const delay = restartDelay(this.failures, this.policy);
    if (delay === null) {
      this.say(`${what}; it has ended ${this.failures} times in a row and is left down. The rest of the stack runs on; restart the stack once the cause is mended.`);
      return;
    }
    this.say(`${what}; restarting it in ${seconds(delay)}`);
    this.restartTimer = setTimeout(() => void this.restart(), delay);
  }

  private async restart(): Promise<void> {
    this.restartTimer = null;
    if (this.stopping) return;
    try {
      const ready = await this.launch();
      this.upSince = Date.now();
      this.say(`${this.opts.label} is back (pid ${this.child?.pid ?? '?'}) at ${ready.urls.join(' ')}`);
    } catch (err) {
      if (this.stopping) return;
      this.failures += 1;
      this.scheduleRestart(`${this.opts.label} could not start again: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  // V8's heap limit doesn't count buffers; the resident size does. A service past its ceiling is
  // restarted before it can take the machine's memory from the others.
  private watchMemory(child: ChildProcess): void {
    const limit = this.opts.memoryMb;
    const pid = child.pid;
    if (limit <= 0 || pid === undefined) return;
    this.memoryTimer = setInterval(() => {
      void residentMb(pid).then((mb) => {
        if (mb === null || mb <= limit || this.child !== child || this.killedFor !== null || this.stopping) return;
        this.killedFor = `stopped at ${Math.round(mb)} MB of memory, above its ceiling of ${limit} MB`;
        void this.end(child, 'SIGTERM');
      });
    }, this.opts.memoryCheckMs ?? 2_000);
    this.memoryTimer.unref();
  }

  private stopMemoryWatch(): void {
    if (this.memoryTimer) clearInterval(this.memoryTimer);
    this.memoryTimer = null;
  }
}
