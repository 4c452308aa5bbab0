// A few signed-in pairs that keep chatting one-to-one while the other clients come and go: what the
// users who stay see of a crowd closing (the send-to-delivery latency of their messages).
import type { ClientHooks } from './bench_client';
import { Histogram } from './histogram';
import { ImBenchClient } from './im_bench_client';
import { decodePayload, encodePayload, nowMs, stampOf } from './plan';

export interface SteadyFigures {
  sent: number;
  delivered: number;
  latency: Histogram;
}

interface Phase {
  sent: number;
  delivered: number;
  latency: Histogram;
  from: number;
}

export class SteadySenders {
  private phase: Phase = { sent: 0, delivered: 0, latency: new Histogram(), from: 0 };
  private timer: ReturnType<typeof setInterval> | null = null;
  private next = 0;

  private constructor(private readonly clients: ImBenchClient[]) {}

  /** `count` clients (an even number) from index `first` on, already made accounts; pairs are (2k, 2k+1). */
  static async start(target: { url: string; appKey: string; tokenSeed: string }, first: number, count: number, perSecond: number): Promise<SteadySenders> {
    const holder: { senders: SteadySenders | null } = { senders: null };
    const hooks: ClientHooks = {
      onMessage: (text) => holder.senders?.arrived(text),
      onAck: () => undefined,
      onSendError: () => undefined,
    };
    const clients: ImBenchClient[] = [];
    for (let i = first; i < first + count; i++) clients.push(await ImBenchClient.connect(target.url, target.appKey, target.tokenSeed, i, hooks));
    const senders = new SteadySenders(clients);
    holder.senders = senders;
    senders.run(perSecond);
    return senders;
  }

  /** Figures since the last call (or the start); a new window begins now. */
  take(): SteadyFigures {
    const done = this.phase;
    this.phase = { sent: 0, delivered: 0, latency: new Histogram(), from: stampOf(nowMs()) };
    return done;
  }

  /** No more sends; what is on its way still arrives. */
  pause(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  stop(): void {
    this.pause();
    for (const c of this.clients) c.close();
  }

  private run(perSecond: number): void {
    const everyMs = 10;
    const perTick = Math.max(1, Math.round((perSecond * everyMs) / 1000));
    this.timer = setInterval(() => {
      for (let k = 0; k < perTick; k++) {
        const c = this.clients[this.next++ % this.clients.length];
        const peer = c.index % 2 === 0 ? c.index + 1 : c.index - 1;
        const stamp = stampOf(nowMs());
        c.send('p2p', peer, encodePayload(stamp, c.index), stamp);
        this.phase.sent++;
      }
    }, everyMs);
  }

  private arrived(text: string): void {
    const p = decodePayload(text);
    // A message sent in an earlier window is not this window's.
    if (!p || p.sentAtMs < this.phase.from) return;
    this.phase.delivered++;
    this.phase.latency.record(nowMs() - p.sentAtMs);
  }
}
