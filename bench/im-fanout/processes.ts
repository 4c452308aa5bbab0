// Child processes of the benchmark: the systems under test and the load processes.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export const TSX_LOADER = import.meta.resolve('tsx');

// Every child is ended when this process ends, however it ends, so no server outlives a run.
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

/** Soft and hard open-file limits of this process, as the shell reports them. */
export function fileLimits(): { soft: number; hard: number } {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max open files'));
  const [soft, hard] = (line ?? '').split(/\s+/).slice(3, 5).map((v) => (v === 'unlimited' ? Infinity : Number(v)));
  return { soft: soft || 1024, hard: hard || soft || 1024 };
}

let wantedFiles = 0;

/** Open-file limit every child started from now on should get (0: the hard limit as it is). */
export function raiseChildFileLimit(n: number): void {
  wantedFiles = n;
}

/** Whether this process may lift its hard limits (CAP_SYS_RESOURCE, bit 24); root in a container often may not. */
function maySetHardLimits(): boolean {
  try {
    const hex = readFileSync('/proc/self/status', 'utf8').match(/^CapEff:\s+([0-9a-f]+)/m)?.[1];
    return hex !== undefined && (BigInt(`0x${hex}`) & (1n << 24n)) !== 0n;
  } catch {
    return false;
  }
}

/** The most this process may lift its children's open-file limit to. */
export function fileLimitCeiling(): number {
  if (!maySetHardLimits()) return fileLimits().hard;
  try {
    return Number(readFileSync('/proc/sys/fs/nr_open', 'utf8').trim()) || fileLimits().hard;
  } catch {
    return fileLimits().hard;
  }
}

/**
 * Starts a program with its open-file limit raised to the hard limit first: a process cannot raise
 * its own from Node, but a shell can before it becomes the program (exec keeps the pid and the IPC fd).
 */
export function spawnRaised(cmd: string, args: string[], opts: { env?: NodeJS.ProcessEnv; cwd?: string; ipc?: boolean }): ChildProcess {
  const stdio: StdioOptions = opts.ipc ? ['ignore', 'pipe', 'inherit', 'ipc'] : ['ignore', 'pipe', 'pipe'];
  // Run as root, the shell may also lift the hard limit to what the benchmark asked for.
  const lift = wantedFiles > 0 ? `ulimit -Hn ${wantedFiles} 2>/dev/null; ulimit -n ${wantedFiles} 2>/dev/null || ` : '';
  const child = spawn('sh', ['-c', `${lift}ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"`, 'sh', cmd, ...args], {
    stdio,
    env: opts.env ?? process.env,
    cwd: opts.cwd,
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

export function spawnTs(entry: string, opts: { env?: NodeJS.ProcessEnv; ipc?: boolean; nodeArgs?: string[] } = {}): ChildProcess {
  return spawnRaised(process.execPath, [...(opts.nodeArgs ?? []), '--import', TSX_LOADER, entry], opts);
}

/** Resolves with the first output line that matches, or fails when the child ends or time runs out. */
export function waitForLine(child: ChildProcess, pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => done(new Error(`no "${pattern.source}" within ${timeoutMs} ms`)), timeoutMs);
    const onData = (chunk: Buffer): void => {
      buffered += chunk.toString('utf8');
      const m = buffered.match(pattern);
      if (m) done(null, m);
      else if (buffered.length > 64 * 1024) buffered = buffered.slice(-4096);
    };
    const onExit = (code: number | null): void => done(new Error(`exited (${code}) before "${pattern.source}": ${buffered.slice(-500)}`));
    const done = (err: Error | null, m?: RegExpMatchArray): void => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      // Keep draining so a chatty child never blocks on a full pipe.
      child.stdout?.resume();
      child.stderr?.resume();
      if (err) reject(err);
      else if (m) resolve(m);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Resident memory of a process in bytes (VmRSS), or NaN when it can't be read. */
export function rssBytes(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try {
    const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
    return m ? Number(m[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** SIGTERM, then SIGKILL if the child is still there after `graceMs`. */
export function stopChild(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** CPU time a process has used so far, all its threads, in nanoseconds (from /proc's schedstat). */
export function cpuNs(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try {
    let total = 0;
    for (const t of readdirSync(`/proc/${pid}/task`)) {
      total += Number(readFileSync(`/proc/${pid}/task/${t}/schedstat`, 'utf8').split(' ')[0]);
    }
    return total;
  } catch {
    return NaN;
  }
}

/** CPU time of each thread of a process so far, ns, by thread id. */
export function threadCpuNs(pid: number | undefined): Map<number, number> {
  const out = new Map<number, number>();
  if (pid === undefined) return out;
  try {
    for (const t of readdirSync(`/proc/${pid}/task`)) {
      out.set(Number(t), Number(readFileSync(`/proc/${pid}/task/${t}/schedstat`, 'utf8').split(' ')[0]));
    }
  } catch {
    // the process is gone: no figures
  }
  return out;
}

/** The processes under `roots` (their children, and theirs), roots included. */
export function withDescendants(roots: number[]): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name may hold spaces and parentheses: the fields after its last ')' are plain.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // Gone meanwhile.
    }
  }
  const out: number[] = [];
  const stack = [...roots];
  while (stack.length > 0) {
    const pid = stack.pop() as number;
    out.push(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return out;
}

/** CPU time so far of each process, ns, by pid (all threads); a process gone is left out. */
export function processesCpuNs(pids: number[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of pids) {
    const ns = cpuNs(pid);
    if (Number.isFinite(ns)) out.set(pid, ns);
  }
  return out;
}
