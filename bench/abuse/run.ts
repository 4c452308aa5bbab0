// Abuse figures: IM send latency while anyone floods sign-ins, the cost of an
// upload-token request once many tokens are live, and the voice floods (voice.ts). Loopback only,
// bounded in time.
//
//   npm run bench:abuse -w @talveo/bench [-- --root <another checkout>] [--voice]
//
// --root runs the same measurements against another checkout (e.g. an older commit) for a
// before/after comparison; options it does not know are ignored there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';

const argRoot = process.argv.indexOf('--root');
const root = path.resolve(argRoot > 0 ? process.argv[argRoot + 1] : path.join(import.meta.dirname, '../..'));
const APP_KEY = 'bench-app-key';
const SECRET = 'bench-admin-secret';

interface Running {
  url: string;
  httpUrl: string;
  close(): Promise<void>;
}
type Start = (opts: Record<string, unknown>) => Promise<Running>;

const { startImServer } = (await import(pathToFileURL(path.join(root, 'services/im-server/src/app.ts')).href)) as { startImServer: Start };

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

class Socket {
  private next = 1;
  private readonly waiting = new Map<number, (r: { code: number }) => void>();
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as { id?: number; code: number };
      if (f.id !== undefined) this.waiting.get(f.id)?.(f);
      if (f.id !== undefined) this.waiting.delete(f.id);
    });
    ws.on('close', () => {
      for (const w of this.waiting.values()) w({ code: -1 });
      this.waiting.clear();
    });
  }
  static open(url: string): Promise<Socket> {
    const ws = new WebSocket(`${url}?appKey=${APP_KEY}`);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Socket(ws)));
      ws.once('error', reject);
    });
  }
  ask(op: string, args: Record<string, unknown>): Promise<{ code: number }> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }
}

async function admin(httpUrl: string, p: string, body: unknown): Promise<number> {
  const res = await fetch(httpUrl + p, { method: 'POST', headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.status;
}

async function sendLatencies(sender: Socket, n: number, tag: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const r = await sender.ask('msg.send', { clientMsgId: `${tag}-${i}-${Math.random()}`, conversationType: 'p2p', receiver: 'recv1', kind: 'text', text: `m${i}` });
    if (r.code !== 200) throw new Error(`send answered ${r.code}`);
    out.push(performance.now() - t);
  }
  return out.sort((a, b) => a - b);
}

/** 40 sockets each pipelining 25 sign-ins for random names, over and over, until stopped. */
function signInFlood(url: string): { stop(): Promise<number> } {
  let running = true;
  let attempts = 0;
  const loops = Array.from({ length: 40 }, async (_, s) => {
    while (running) {
      const sock = await Socket.open(url);
      await Promise.all(
        Array.from({ length: 25 }, (_, j) => {
          attempts++;
          return sock.ask('auth.login', { account: `rnd${s}x${j}x${attempts}`, token: 'guess', deviceId: 'flood' });
        }),
      );
      sock.ws.close();
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return attempts;
    },
  };
}

async function floodFigures(label: string, extra: Record<string, unknown>): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-abuse-'));
  const im = await startImServer({ host: '127.0.0.1', port: 0, dataDir, appKey: APP_KEY, adminSecret: SECRET, ...extra });
  try {
    await admin(im.httpUrl, '/admin/account/create', { accid: 'sender1', token: 'pw-sender' });
    await admin(im.httpUrl, '/admin/account/create', { accid: 'recv1', token: 'pw-recv' });
    const sender = await Socket.open(im.url);
    if ((await sender.ask('auth.login', { account: 'sender1', token: 'pw-sender', deviceId: 'bench' })).code !== 200) throw new Error('sign-in failed');
    const idle = await sendLatencies(sender, 300, 'idle');
    const flood = signInFlood(im.url);
    await new Promise((r) => setTimeout(r, 1_000));
    const during = await sendLatencies(sender, 300, 'flood');
    const attempts = await flood.stop();
    sender.ws.close();
    const f = (xs: number[]) => `p50 ${percentile(xs, 50).toFixed(1)} ms, p99 ${percentile(xs, 99).toFixed(1)} ms`;
    console.log(`${label}: sends idle ${f(idle)}; during a sign-in flood ${f(during)} (${attempts} sign-in attempts); p99 ratio ${(percentile(during, 99) / percentile(idle, 99)).toFixed(1)}x`);
  } finally {
    await im.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function tokenFigures(): Promise<void> {
  const mod = (await import(pathToFileURL(path.join(root, 'services/im-server/src/files_tokens.ts')).href)) as {
    UploadTokens: new (...args: unknown[]) => { issue(a: string): unknown };
    processUploadKey?: () => Buffer;
  };
  // Older builds took (ttlMs), then limits; signed tokens take (key, limits). The limits are lifted
  // here so that one figure counts 45,000 issues.
  const lifted = { ttlMs: 600_000, perAccount: 1e9, rateWindowMs: 60_000 };
  const tokens = mod.processUploadKey
    ? new mod.UploadTokens(mod.processUploadKey(), lifted)
    : mod.UploadTokens.length === 0 || mod.UploadTokens.toString().includes('limits')
      ? new mod.UploadTokens(lifted)
      : new mod.UploadTokens(600_000);
  for (let i = 0; i < 40_000; i++) tokens.issue(`user${i % 1_000}`);
  const t = performance.now();
  for (let i = 0; i < 5_000; i++) tokens.issue(`user${i % 1_000}`);
  const ms = performance.now() - t;
  console.log(`upload tokens: 5,000 requests with 40,000 live tokens took ${ms.toFixed(0)} ms (${((ms * 1000) / 5_000).toFixed(1)} µs each)`);
}

console.log(`checkout: ${root}`);
// --voice: the voice floods alone.
if (!process.argv.includes('--voice')) {
  await tokenFigures();
  // One address floods: its attempts are cut off by the per-address limit.
  await floodFigures('sign-in flood from one address', {});
  // As if the flood came from many addresses: only the hashing threads and their queue stand between it and the message path.
  await floodFigures('sign-in flood from many addresses', { signInPolicy: { addressBurst: 1e9, addressPerMinute: 1e9 } });
}
// The voice floods, with others' call signalling and chat acks beside each.
const { voiceFloodFigures } = await import('./voice');
await voiceFloodFigures(root);
