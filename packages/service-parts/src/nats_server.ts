// A core NATS server of our own (Debian's nats-server) on loopback: for the tests and the
// one-machine cluster. A real deployment points the IM nodes at its own servers instead.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface NatsServer {
  readonly url: string;
  readonly port: number;
  /** Stops the server; `restart` starts it again on the same port. */
  stop(): Promise<void>;
  restart(): Promise<void>;
}

/** nats-server on PATH, in /usr/sbin (Debian), or `TALVEO_NATS_SERVER`. */
export function findNatsServer(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = env.TALVEO_NATS_SERVER
    ? [env.TALVEO_NATS_SERVER]
    : [...(env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/bin'].map((dir) => path.join(dir, 'nats-server'));
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // next
    }
  }
  return null;
}

async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, host, () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function accepting(host: string, port: number, deadline: number): Promise<void> {
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, host);
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`nats-server did not start listening on ${host}:${port}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export async function startNatsServer(opts: { host?: string; port?: number } = {}): Promise<NatsServer> {
  const bin = findNatsServer();
  if (bin === null) throw new Error("nats-server was not found: install Debian's nats-server or set TALVEO_NATS_SERVER");
  const host = opts.host ?? '127.0.0.1';
  const port = opts.port && opts.port > 0 ? opts.port : await freePort(host);
  let child: ChildProcess | null = null;

  const start = async (): Promise<void> => {
    const proc = spawn(bin, ['-a', host, '-p', String(port)], { stdio: ['ignore', 'ignore', 'pipe'] });
    child = proc;
    let log = '';
    proc.stderr?.on('data', (d: Buffer) => {
      if (log.length < 8192) log += d.toString();
    });
    const exited = new Promise<never>((_, reject) =>
      proc.once('exit', (code) => reject(new Error(`nats-server exited (${code}) before listening: ${log.trim()}`))),
    );
    exited.catch(() => undefined);
    await Promise.race([accepting(host, port, Date.now() + 10_000), exited]);
  };
  const stop = async (): Promise<void> => {
    const proc = child;
    child = null;
    if (proc === null || proc.exitCode !== null || proc.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      proc.once('exit', () => resolve());
      proc.kill('SIGTERM');
    });
  };

  await start();
  return {
    url: `nats://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    stop,
    async restart() {
      await stop();
      await start();
    },
  };
}

export const natsAvailable = (): boolean => findNatsServer() !== null;
