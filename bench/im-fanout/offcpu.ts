// A poor man's off-CPU look at one thread: samples what it is doing from /proc a few hundred times a
// second (running, or which system call it waits in), so a stall shows its cause without a tracer.
import { readFileSync } from 'node:fs';

// x86-64 numbers of the calls a Node server waits in; others are shown by number.
const SYSCALLS: Record<number, string> = {
  0: 'read',
  1: 'write',
  7: 'poll',
  17: 'pread64',
  18: 'pwrite64',
  20: 'writev',
  74: 'fsync',
  75: 'fdatasync',
  202: 'futex',
  232: 'epoll_wait',
  281: 'epoll_pwait',
  23: 'select',
  35: 'nanosleep',
  230: 'clock_nanosleep',
};

export class OffCpuSampler {
  private readonly counts = new Map<string, number>();
  private readonly longest = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;
  private streak = { what: '', n: 0 };
  private everyMs = 2;
  samples = 0;

  constructor(
    private readonly pid: number,
    private readonly tid: number,
  ) {}

  start(everyMs = 2): void {
    this.everyMs = everyMs;
    this.timer = setInterval(() => this.sample(), everyMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private sample(): void {
    try {
      const stat = readFileSync(`/proc/${this.pid}/task/${this.tid}/stat`, 'utf8');
      const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
      let what: string;
      const call = state === 'R' ? 'running' : readFileSync(`/proc/${this.pid}/task/${this.tid}/syscall`, 'utf8').split(' ')[0].trim();
      // "running": it woke between the two reads.
      if (call === 'running') what = 'on CPU or runnable';
      else {
        const n = Number(call);
        what = `${state === 'D' ? 'disk wait' : 'sleep'} in ${Number.isInteger(n) ? (SYSCALLS[n] ?? `syscall ${n}`) : call}`;
      }
      this.counts.set(what, (this.counts.get(what) ?? 0) + 1);
      this.samples++;
      this.streak = this.streak.what === what ? { what, n: this.streak.n + 1 } : { what, n: 1 };
      this.longest.set(what, Math.max(this.longest.get(what) ?? 0, this.streak.n));
    } catch {
      // the thread is gone
    }
  }

  /** Share of samples per state, largest first, with the longest unbroken stretch in each (ms, roughly). */
  summary(): string {
    return [...this.counts]
      .sort((a, b) => b[1] - a[1])
      .map(([k, n]) => `${k} ${((100 * n) / Math.max(1, this.samples)).toFixed(1)}% (longest ${(this.longest.get(k) ?? 0) * this.everyMs} ms)`)
      .join(', ');
  }
}
