import WebSocket from 'ws';
import { signRtcToken } from '@talveo/rtc-token';
import { parseRtcServerFrame, type RtcClientFrame, type RtcServerFrame } from '@talveo/protocol';
import { prefixedLines, serviceLog } from '@talveo/service-parts';
import { startRtcServer, type RtcServerOptions, type RunningRtcServer } from '../src/index';

export const APP_KEY = 'test-app-key';
export const SECRET = 'test-rtc-secret';
export const NOW = 1_800_000_000_000;

export interface TokenOptions {
  secret?: string;
  expiresAt?: number;
  issuedAt?: number;
  /** Whose token it is; by default an account of its own for each uid. */
  account?: string;
}

/** A fresh token (each call signs a new one). */
export const tokenFor = (uid: bigint | string, channelName: string, opts: TokenOptions = {}): string =>
  signRtcToken(
    { uid, channelName, account: opts.account ?? `user${uid}`, issuedAt: opts.issuedAt ?? NOW, expiresAt: opts.expiresAt ?? NOW + 60_000 },
    opts.secret ?? SECRET,
  );

/** A raw signalling connection that keeps every frame it got. */
export class Wire {
  readonly frames: RtcServerFrame[] = [];
  private waiters: (() => void)[] = [];
  closeCode: number | null = null;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const f = parseRtcServerFrame(data.toString());
      if (!f) throw new Error(`the service sent a frame of no known shape: ${data.toString()}`);
      this.frames.push(f);
      this.wake();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  send(frame: RtcClientFrame | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame (after those already taken) that matches, within 3 s. */
  async next<E extends RtcServerFrame['event']>(event: E): Promise<Extract<RtcServerFrame, { event: E }>> {
    const deadline = Date.now() + 3000;
    for (;;) {
      const i = this.frames.findIndex((f) => f.event === event);
      if (i >= 0) return this.frames.splice(i, 1)[0] as Extract<RtcServerFrame, { event: E }>;
      if (Date.now() > deadline) throw new Error(`no "${event}" frame came; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 100);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  async join(channelName: string, uid: bigint | string, token = tokenFor(uid, channelName), appKey = APP_KEY) {
    this.send({ op: 'join', appKey, token, channelName, uid: String(uid) });
    return this.next('joined');
  }

  /** Waits until the service has answered everything sent so far (frames are handled in order). */
  async settle(): Promise<void> {
    this.send('{"op":"nothing"}');
    await this.next('error');
  }

  async closed(): Promise<number> {
    const deadline = Date.now() + 3000;
    while (this.closeCode === null) {
      if (Date.now() > deadline) throw new Error('the connection stayed open');
      await new Promise((r) => setTimeout(r, 20));
    }
    return this.closeCode;
  }
}

export interface TestRtc {
  rtc: RunningRtcServer;
  /** The service's warnings and errors so far. */
  lines: string[];
  /** A raw connection; `query` goes after the address (`?channel=…`). */
  connect(opts?: WebSocket.ClientOptions, query?: string): Promise<Wire>;
  close(): Promise<void>;
}

export async function startTestRtc(extra: Partial<RtcServerOptions> = {}): Promise<TestRtc> {
  const lines: string[] = [];
  const log = serviceLog('rtc-server', { level: 'warn', destination: prefixedLines({ write: (text: string) => lines.push(text.trimEnd()) }) });
  const rtc = await startRtcServer({ host: '127.0.0.1', port: 0, appKey: APP_KEY, secret: SECRET, now: () => NOW, log, ...extra });
  const sockets: WebSocket[] = [];
  return {
    rtc,
    lines,
    async connect(opts, query = '') {
      const ws = new WebSocket(`${rtc.url}/${query}`, opts);
      sockets.push(ws);
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      return new Wire(ws);
    },
    async close() {
      for (const ws of sockets) ws.terminate();
      await rtc.close();
    },
  };
}
