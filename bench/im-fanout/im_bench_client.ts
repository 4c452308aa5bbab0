// A signed-in user of the IM service over the raw wire protocol: no client library, so the load
// generator costs little more than parsing each frame.
import WebSocket from 'ws';
import type { BenchClient, ClientHooks } from './bench_client';
import { accountOf, type Scenario } from './plan';

interface Answer {
  code: number;
  data?: unknown;
  message?: string;
}

interface Frame {
  id?: number;
  code?: number;
  message?: string;
  event?: string;
  data?: { message?: { text?: string } };
}

const ANSWER_TIMEOUT_MS = 60_000;

export function imToken(seed: string, index: number): string {
  return `${seed}-${index}`;
}

export class ImBenchClient implements BenchClient {
  private nextId = 1;
  private readonly waiting = new Map<number, (a: Answer) => void>();
  /** Stamps of sends not yet answered, by request id. */
  private readonly unanswered = new Map<number, number>();
  /** Team ids per group scenario, indexed by group; set before a group run. */
  teamIds: Partial<Record<Scenario, string[]>> = {};

  private constructor(
    readonly index: number,
    private readonly ws: WebSocket,
    private readonly hooks: ClientHooks,
  ) {
    ws.on('message', (raw) => this.onFrame(String(raw)));
  }

  static async connect(url: string, appKey: string, tokenSeed: string, index: number, hooks: ClientHooks, localAddress?: string): Promise<ImBenchClient> {
    const ws = new WebSocket(`${url}?appKey=${encodeURIComponent(appKey)}`, { perMessageDeflate: false, handshakeTimeout: 30_000, localAddress });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
      ws.once('close', (code) => reject(new Error(`closed at connect (${code})`)));
    });
    ws.on('error', () => undefined);
    const client = new ImBenchClient(index, ws, hooks);
    const signIn = (): Promise<Answer> =>
      client.request('auth.login', { account: accountOf(index), token: imToken(tokenSeed, index), deviceId: `bench-${index}`, platform: 'web' });
    let login = await signIn();
    // 416 "busy": the service's sign-in queue is full for now (a crowd signing in at once); ask again shortly.
    for (let attempt = 1; login.code === 416 && attempt < 600; attempt++) {
      await new Promise((r) => setTimeout(r, 100 + Math.random() * 100));
      login = await signIn();
    }
    if (login.code !== 200) {
      ws.close();
      throw new Error(`sign-in of ${accountOf(index)} answered ${login.code} ${login.message ?? ''}`);
    }
    return client;
  }

  request(op: string, args: Record<string, unknown>): Promise<Answer> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`${op} got no answer`));
      }, ANSWER_TIMEOUT_MS);
      this.waiting.set(id, (a) => {
        clearTimeout(timer);
        resolve(a);
      });
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }

  async createTeam(name: string, members: number[]): Promise<string> {
    const others = members.filter((m) => m !== this.index).map(accountOf);
    const a = await this.request('team.create', { name, members: others });
    const teamId = (a.data as { teamId?: unknown } | undefined)?.teamId;
    if (a.code !== 200 || typeof teamId !== 'string') throw new Error(`team.create answered ${a.code} ${a.message ?? ''}`);
    return teamId;
  }

  send(scenario: Scenario, to: number, payload: string, stamp?: number): void {
    const id = this.nextId++;
    const group = scenario !== 'p2p';
    const receiver = group ? this.teamIds[scenario]?.[to] : accountOf(to);
    if (receiver === undefined) return this.hooks.onSendError(`no team id for ${scenario} group ${to}`);
    if (this.ws.readyState !== WebSocket.OPEN) return this.hooks.onSendError('connection closed');
    const args = { clientMsgId: `m${id}`, conversationType: group ? 'team' : 'p2p', receiver, kind: 'text', text: payload };
    if (stamp !== undefined) this.unanswered.set(id, stamp);
    this.ws.send(JSON.stringify({ id, op: 'msg.send', args }));
  }

  close(): void {
    this.ws.close(1000);
  }

  private onFrame(text: string): void {
    let f: Frame;
    try {
      f = JSON.parse(text) as Frame;
    } catch {
      return this.hooks.onSendError('unreadable frame');
    }
    if (f.event !== undefined) {
      const body = f.data?.message?.text;
      if (f.event === 'message.received' && typeof body === 'string') this.hooks.onMessage(body);
      return;
    }
    if (typeof f.id !== 'number') return;
    const stamp = this.unanswered.get(f.id);
    if (stamp !== undefined) {
      this.unanswered.delete(f.id);
      if (f.code === 200) this.hooks.onAck(stamp);
    }
    const waiter = this.waiting.get(f.id);
    if (waiter) {
      this.waiting.delete(f.id);
      waiter({ code: f.code ?? 0, data: (f as { data?: unknown }).data, message: f.message });
    } else if (f.code !== 200) {
      this.hooks.onSendError(`msg.send answered ${f.code} ${f.message ?? ''}`);
    }
  }
}
