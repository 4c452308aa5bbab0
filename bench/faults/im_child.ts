// The IM service as a child process of its own, so that it can be killed with SIGKILL and started
// again on the same port and database file.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import path from 'node:path';

const require = createRequire(import.meta.url);
const serverEntry = path.join(path.dirname(require.resolve('@talveo/im-server/package.json')), 'src', 'server.ts');

/**
 * Settings of an IM service under the fault runs. Every bench client signs in from 127.0.0.1, as if
 * from one office: the per-address sign-in rate would hold most of them back, and thousands of
 * accounts at the full password cost would take most of the run. Both are measured apart
 * (bench/abuse); here they step aside.
 */
export function benchServiceEnv(): Record<string, string> {
  return {
    TALVEO_SCRYPT_N: '16384',
    TALVEO_HASH_WORKERS: String(Math.min(8, availableParallelism())),
    TALVEO_SIGNIN_ADDRESS_BURST: '1000000',
    TALVEO_SIGNIN_ADDRESS_PER_MINUTE: '1000000',
    // The team texts carry the ledger's marks, longer than the app's group text limit, which
    // the service now holds too; that rule is tested on its own.
    TALVEO_GROUP_TEXT_LIMIT: '100000',
    // The per-address share of sockets steps aside too: ten thousand clients of one address are the point here.
    TALVEO_SOCKETS_PER_ADDRESS: '1000000',
    TALVEO_UNSIGNED_SOCKETS_PER_ADDRESS: '1000000',
  };
}

export interface ImChildOptions {
  port: number;
  dataDir: string;
  appKey: string;
  adminSecret: string;
  /** Extra environment for the service (settings). */
  env?: Record<string, string>;
}

export class ImChild {
  private child: ChildProcess | null = null;
  starts = 0;

  constructor(private readonly opts: ImChildOptions) {}

  get url(): string {
    return `ws://127.0.0.1:${this.opts.port}/ws`;
  }

  get httpUrl(): string {
    return `http://127.0.0.1:${this.opts.port}`;
  }

  /** Starts the service and resolves once it listens. */
  async start(): Promise<void> {
    if (this.child) throw new Error('already running');
    const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
      env: {
        ...process.env,
        ...benchServiceEnv(),
        ...this.opts.env,
        TALVEO_HOST: '127.0.0.1',
        TALVEO_IM_PORT: String(this.opts.port),
        TALVEO_DATA_DIR: this.opts.dataDir,
        TALVEO_APP_KEY: this.opts.appKey,
        TALVEO_IM_ADMIN_SECRET: this.opts.adminSecret,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.starts++;
    let errors = '';
    child.stderr?.on('data', (d: Buffer) => {
      errors = (errors + d.toString()).slice(-4_000);
    });
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`im-server did not start in time: ${errors}`)), 30_000);
      let out = '';
      child.stdout?.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('listening on')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`im-server exited at start (${code ?? signal}): ${errors}`));
      });
    });
    child.stdout?.resume();
  }

  /** kill -9: no shutdown code runs, whatever was not on disk is gone. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(hard);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  async admin(pathname: string, body: unknown): Promise<{ status: number; body: unknown }> {
    const res = await fetch(`${this.httpUrl}${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.opts.adminSecret}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  }
}
