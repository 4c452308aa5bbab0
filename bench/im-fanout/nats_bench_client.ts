// The same user on nats-server, over NATS's text protocol: its own subject for one-to-one messages,
// one subject per group. Core NATS has no acknowledgement, so there is no ack latency to record;
// echo is off, so a group message is not handed back to its sender.
import net from 'node:net';
import type { BenchClient, ClientHooks } from './bench_client';
import { accountOf, groupOf, SCENARIOS, type Scenario } from './plan';

export function subjectOf(scenario: Scenario, to: number): string {
  return scenario === 'p2p' ? `u.${accountOf(to)}` : `${scenario}.${to}`;
}

const CRLF = Buffer.from('\r\n');

export class NatsBenchClient implements BenchClient {
  private buffered: Buffer = Buffer.alloc(0);
  private pongs: (() => void)[] = [];
  private open = true;

  private constructor(
    readonly index: number,
    private readonly sock: net.Socket,
    private readonly hooks: ClientHooks,
  ) {
    sock.on('data', (d: Buffer) => this.onData(d));
    sock.on('close', () => {
      this.open = false;
    });
    sock.on('error', () => undefined);
  }

  static async connect(host: string, port: number, index: number, hooks: ClientHooks, localAddress?: string): Promise<NatsBenchClient> {
    const sock = net.connect({ host, port, noDelay: true, localAddress });
    await new Promise<void>((resolve, reject) => {
      sock.once('connect', () => resolve());
      sock.once('error', reject);
    });
    const c = new NatsBenchClient(index, sock, hooks);
    const subs = [subjectOf('p2p', index), ...SCENARIOS.filter((s) => s !== 'p2p').map((s) => subjectOf(s, groupOf(index, s)))];
    sock.write(
      `CONNECT {"verbose":false,"pedantic":false,"echo":false,"name":"${accountOf(index)}"}\r\n` +
        subs.map((s, i) => `SUB ${s} ${i + 1}\r\n`).join(''),
    );
    await c.ping();
    return c;
  }

  /** Resolves once the server has handled everything written before it. */
  ping(): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('nats: no PONG')), 30_000);
      this.pongs.push(() => {
        clearTimeout(timer);
        resolve();
      });
      this.sock.write('PING\r\n');
    });
  }

  send(scenario: Scenario, to: number, payload: string): void {
    if (!this.open) return this.hooks.onSendError('connection closed');
    this.sock.write(`PUB ${subjectOf(scenario, to)} ${Buffer.byteLength(payload)}\r\n${payload}\r\n`);
  }

  close(): void {
    this.sock.end();
  }

  private onData(d: Buffer): void {
    this.buffered = this.buffered.length === 0 ? d : Buffer.concat([this.buffered, d]);
    for (;;) {
      const eol = this.buffered.indexOf(CRLF);
      if (eol < 0) return;
      const line = this.buffered.toString('latin1', 0, eol);
      if (line.startsWith('MSG ')) {
        const parts = line.split(' ');
        const size = Number(parts[parts.length - 1]);
        if (this.buffered.length < eol + 2 + size + 2) return;
        this.hooks.onMessage(this.buffered.toString('utf8', eol + 2, eol + 2 + size));
        this.buffered = this.buffered.subarray(eol + 2 + size + 2);
        continue;
      }
      this.buffered = this.buffered.subarray(eol + 2);
      if (line === 'PING') this.sock.write('PONG\r\n');
      else if (line === 'PONG') this.pongs.shift()?.();
      else if (line.startsWith('-ERR')) this.hooks.onSendError(`nats: ${line}`);
    }
  }
}
