// The parent's side of the load processes: start them, send each its share, collect answers.
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FromLoad, ToLoad } from './messages';
import { spawnTs, stopChild } from './processes';

type Reply<K extends FromLoad['type']> = Extract<FromLoad, { type: K }>;

export class LoadPool {
  private readonly children: ChildProcess[];
  private readonly inbox: FromLoad[][];
  private readonly waiters: (() => void)[] = [];

  constructor(readonly size: number) {
    const entry = fileURLToPath(new URL('./load_process.ts', import.meta.url));
    this.children = Array.from({ length: size }, () => spawnTs(entry, { ipc: true }));
    this.inbox = this.children.map(() => []);
    this.children.forEach((c, i) => {
      c.stdout?.on('data', (d: Buffer) => process.stdout.write(d));
      c.on('message', (m: FromLoad) => {
        this.inbox[i].push(m);
        this.wake();
      });
      c.on('exit', () => this.wake());
    });
  }

  /** The load processes' ids, for their CPU. */
  get pids(): number[] {
    return this.children.map((c) => c.pid).filter((pid): pid is number => pid !== undefined);
  }

  send(proc: number, msg: ToLoad): void {
    this.children[proc].send(msg);
  }

  broadcast(make: (proc: number) => ToLoad): void {
    for (let i = 0; i < this.size; i++) this.send(i, make(i));
  }

  /** The next answer of `type` from every process (those in `procs`, or all). */
  async collect<K extends FromLoad['type']>(type: K, timeoutMs: number, procs?: number[]): Promise<Reply<K>[]> {
    const which = procs ?? this.children.map((_, i) => i);
    const until = Date.now() + timeoutMs;
    const got = new Map<number, Reply<K>>();
    for (;;) {
      for (const i of which) {
        if (got.has(i)) continue;
        const box = this.inbox[i];
        const failed = box.find((m): m is Reply<'failed'> => m.type === 'failed');
        if (failed) throw new Error(`load process ${i}: ${failed.message}`);
        const at = box.findIndex((m) => m.type === type);
        if (at >= 0) got.set(i, box.splice(at, 1)[0] as Reply<K>);
        else if (this.children[i].exitCode !== null) throw new Error(`load process ${i} exited (${this.children[i].exitCode})`);
      }
      if (got.size === which.length) return which.map((i) => got.get(i) as Reply<K>);
      const left = until - Date.now();
      if (left <= 0) throw new Error(`load processes gave no "${type}" within ${Math.round(timeoutMs / 1000)} s`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 1000));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async close(): Promise<void> {
    for (const c of this.children) if (c.connected) c.send({ type: 'close' } satisfies ToLoad);
    await Promise.all(this.children.map((c) => stopChild(c, 3000)));
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }
}
