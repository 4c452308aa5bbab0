// What a typing signal costs the IM service beside a text message between the same two users: the
// service runs as its own process (as the fan-out benchmark starts it); signed-in clients on
// loopback send a round of one-to-one texts, then a round of typing signals, each client to a
// different peer every round (so the typing limit, once a second per pair, never refuses one). A
// round ends when every request is answered and every peer has its event. Server CPU (all threads,
// from /proc) per operation and wall time per round, medians over rounds.
//
//   npm run bench:im-typing -w bench -- [--clients 200] [--rounds 40]
import os from 'node:os';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { imToken } from './im_bench_client';
import { accountOf } from './plan';
import { cpuNs } from './processes';
import { startTalveo } from './systems';

const { values } = parseArgs({ options: { clients: { type: 'string', default: '200' }, rounds: { type: 'string', default: '40' } } });
const CLIENTS = Number(values.clients);
const ROUNDS = Number(values.rounds);
const WARMUP = 5;
if (!(CLIENTS >= 2 && ROUNDS >= 1 && 2 * (ROUNDS + WARMUP) < CLIENTS)) throw new Error('need --clients above twice the rounds (+10), at least 2');
const ROUND_TIMEOUT_MS = 30_000;

interface Frame {
  id?: number;
  code?: number;
  message?: string;
  event?: string;
}

class Client {
  private nextId = 1;
  private readonly waiting = new Map<number, (f: Frame) => void>();
  /** Events heard, by name. */
  readonly heard = new Map<string, number>();
  onEvent: () => void = () => undefined;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as Frame;
      if (f.event !== undefined) {
        this.heard.set(f.event, (this.heard.get(f.event) ?? 0) + 1);
        return this.onEvent();
      }
      if (typeof f.id !== 'number') return;
      const w = this.waiting.get(f.id);
      this.waiting.delete(f.id);
      w?.(f);
    });
  }

  static async connect(url: string, appKey: string, tokenSeed: string, index: number): Promise<Client> {
    const ws = new WebSocket(`${url}?appKey=${encodeURIComponent(appKey)}`, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const c = new Client(ws);
    const login = await c.request('auth.login', { account: accountOf(index), token: imToken(tokenSeed, index), deviceId: `typing-${index}`, platform: 'web' });
    if (login.code !== 200) throw new Error(`sign-in of ${accountOf(index)} answered ${login.code} ${login.message ?? ''}`);
    return c;
  }

  request(op: string, args: Record<string, unknown>): Promise<Frame> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }

  close(): void {
    this.ws.close(1000);
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const load = (): string => os.loadavg().map((l) => l.toFixed(1)).join(' ');

type Kind = 'text' | 'typing';
const EVENT: Record<Kind, string> = { text: 'message.received', typing: 'message.typing' };

const system = await startTalveo();
const clients: Client[] = [];
try {
  if (system.target.kind !== 'im') throw new Error('not an IM service');
  const { url, appKey, tokenSeed } = system.target;
  await system.prepare(CLIENTS);
  for (let i = 0; i < CLIENTS; i++) clients.push(await Client.connect(url, appKey, tokenSeed, i));

  let offset = 0;
  /** One round: every client sends one `kind` to the peer `offset` places on; answers server CPU ns and ms. */
  async function round(kind: Kind): Promise<{ cpu: number; ms: number }> {
    offset++;
    const event = EVENT[kind];
    const before = clients.map((c) => c.heard.get(event) ?? 0);
    const all = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${kind} round: events missing after ${ROUND_TIMEOUT_MS} ms`)), ROUND_TIMEOUT_MS);
      const check = (): void => {
        if (clients.every((c, i) => (c.heard.get(event) ?? 0) > before[i])) {
          clearTimeout(timer);
          resolve();
        }
      };
      for (const c of clients) c.onEvent = check;
    });
    const c0 = cpuNs(system.pid);
    const t0 = performance.now();
    const answers = await Promise.all(
      clients.map((c, i) => {
        const receiver = accountOf((i + offset) % CLIENTS);
        return kind === 'text'
          ? c.request('msg.send', { clientMsgId: `t${offset}-${i}`, conversationType: 'p2p', receiver, kind: 'text', text: `message ${offset} from ${i}` })
          : c.request('msg.typing', { receiver });
      }),
    );
    const refused = answers.find((a) => a.code !== 200);
    if (refused) throw new Error(`${kind} answered ${refused.code} ${refused.message ?? ''}`);
    await all;
    return { cpu: cpuNs(system.pid) - c0, ms: performance.now() - t0 };
  }

  const figures: Record<Kind, { cpu: number[]; ms: number[] }> = { text: { cpu: [], ms: [] }, typing: { cpu: [], ms: [] } };
  console.log(`load average ${load()}; ${CLIENTS} clients, ${ROUNDS} rounds of each (after ${WARMUP} not counted), medians`);
  for (let r = 0; r < ROUNDS + WARMUP; r++) {
    // Alternating, so a change in the machine's load falls on both.
    for (const kind of r % 2 === 0 ? (['text', 'typing'] as const) : (['typing', 'text'] as const)) {
      const out = await round(kind);
      if (r < WARMUP) continue;
      figures[kind].cpu.push(out.cpu / CLIENTS / 1000);
      figures[kind].ms.push(out.ms);
    }
  }
  console.log('| operation | server CPU µs per operation | ms per round |');
  console.log('| --- | --- | --- |');
  for (const kind of ['text', 'typing'] as const) {
    console.log(`| ${kind} | ${median(figures[kind].cpu).toFixed(0)} | ${median(figures[kind].ms).toFixed(1)} |`);
  }
  console.log(`typing / text, CPU: ${(median(figures.typing.cpu) / median(figures.text.cpu)).toFixed(2)}`);
  console.log(`load average ${load()}`);
} finally {
  for (const c of clients) c.close();
  await system.stop();
}
