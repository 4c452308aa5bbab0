// Voice floods against the IM and voice services of one checkout, run in one process as `npm start`
// ran them: a peer that never reads, one account in many channels, refused frames by the thousand,
// sockets that never sign in. Beside each, another call's signalling and another user's chat acks
// are timed before, during and after the flood, with the services' memory and log volume.
import { fork } from 'node:child_process';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { signRtcToken } from '@talveo/rtc-token';
import type { FloodKind } from './voice_floods';

const APP_KEY = 'bench-app-key';
const ADMIN_SECRET = 'bench-admin-secret';
const RTC_SECRET = 'bench-rtc-secret';
const TSX_API = import.meta.resolve('tsx/esm/api');
const PHASE_MS = 4_000;

interface Servers {
  imUrl: string;
  httpUrl: string;
  rtcUrl: string;
  logBytes(): number;
  rss(): Promise<{ rss: number; peakRss: number }>;
  stop(): Promise<void>;
}

async function startServers(root: string): Promise<Servers> {
  const child = fork(path.join(import.meta.dirname, 'servers.ts'), [root, APP_KEY, ADMIN_SECRET, RTC_SECRET], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    env: { ...process.env, TALVEO_LOG_LEVEL: 'info' },
  });
  let logBytes = 0;
  child.stderr!.on('data', (d: Buffer) => (logBytes += d.length));
  const urls = await new Promise<{ imUrl: string; httpUrl: string; rtcUrl: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { imUrl: string; httpUrl: string; rtcUrl: string }));
    child.once('exit', (code) => reject(new Error(`the services exited with ${code}`)));
  });
  return {
    ...urls,
    logBytes: () => logBytes,
    rss: () =>
      new Promise((resolve) => {
        child.once('message', (m) => resolve(m as { rss: number; peakRss: number }));
        child.send({ op: 'rss' });
      }),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.send({ op: 'stop' });
      }),
  };
}

/** A signed-in IM socket that times its sends' acks. */
/** A new link's open and sign-in, from the measured users' address. */
async function freshSignIn(s: Servers): Promise<number> {
  const t = performance.now();
  const ws = new WebSocket(`${s.imUrl}?appKey=${APP_KEY}`);
  try {
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    const code = await new Promise<number>((resolve) => {
      ws.on('message', (d) => {
        const f = JSON.parse(String(d)) as { id?: number; code: number };
        if (f.id === 1) resolve(f.code);
      });
      ws.send(JSON.stringify({ id: 1, op: 'auth.login', args: { account: 'recv1', token: 'pw-recv', deviceId: `fresh${Math.floor(Math.random() * 1e9)}` } }));
    });
    if (code !== 200) throw new Error(`sign-in answered ${code}`);
    return performance.now() - t;
  } finally {
    ws.close();
  }
}

async function chatSender(s: Servers): Promise<{ ack(): Promise<number>; close(): void }> {
  for (const [accid, token] of [['sender1', 'pw-sender'], ['recv1', 'pw-recv']]) {
    await fetch(`${s.httpUrl}/admin/account/create`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN_SECRET}`, 'content-type': 'application/json' },
      body: JSON.stringify({ accid, token }),
    });
  }
  const ws = new WebSocket(`${s.imUrl}?appKey=${APP_KEY}`);
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  const waiting = new Map<number, (code: number) => void>();
  ws.on('message', (d) => {
    const f = JSON.parse(String(d)) as { id?: number; code: number };
    if (f.id !== undefined) waiting.get(f.id)?.(f.code);
  });
  let next = 1;
  const ask = (op: string, args: unknown): Promise<number> =>
    new Promise((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, op, args }));
    });
  if ((await ask('auth.login', { account: 'sender1', token: 'pw-sender', deviceId: 'bench' })) !== 200) throw new Error('sign-in failed');
  return {
    async ack() {
      const t = performance.now();
      const code = await ask('msg.send', { clientMsgId: `m-${next}-${Math.random()}`, conversationType: 'p2p', receiver: 'recv1', kind: 'text', text: 'hello' });
      if (code !== 200) throw new Error(`send answered ${code}`);
      return performance.now() - t;
    },
    close: () => ws.close(),
  };
}

/** Another call: two parties in a channel; times one candidate from one to the other. */
async function otherCall(s: Servers): Promise<{ relay(): Promise<number>; close(): void }> {
  const party = async (uid: string) => {
    const ws = new WebSocket(s.rtcUrl);
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    const frames: { event: string; peerId?: string; peers?: { peerId: string }[] }[] = [];
    let wake: (() => void) | null = null;
    ws.on('message', (d) => {
      frames.push(JSON.parse(String(d)) as (typeof frames)[number]);
      wake?.();
    });
    const nextFrame = async (event: string) => {
      for (;;) {
        const i = frames.findIndex((f) => f.event === event);
        if (i >= 0) return frames.splice(i, 1)[0];
        await new Promise<void>((r) => (wake = r));
      }
    };
    const channelName = 'channel-legit';
    ws.send(JSON.stringify({ op: 'join', appKey: APP_KEY, token: signRtcToken({ uid, channelName, account: `caller${uid}`, issuedAt: Date.now(), expiresAt: Date.now() + 300_000 }, RTC_SECRET), channelName, uid }));
    const joined = await nextFrame('joined');
    return { ws, joined, nextFrame };
  };
  const a = await party('1');
  const b = await party('2');
  const bId = b.joined.peerId!;
  const candidate = JSON.stringify({ op: 'signal', to: bId, signal: { type: 'candidate', candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0', sdpMLineIndex: 0 } });
  return {
    async relay() {
      const t = performance.now();
      a.ws.send(candidate);
      await b.nextFrame('signal');
      return performance.now() - t;
    },
    close() {
      a.ws.close();
      b.ws.close();
    },
  };
}

const percentile = (xs: number[], p: number): number => {
  const s = [...xs].sort((x, y) => x - y);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

/** Times acks and relays, one in flight each, for `ms`. */
async function measure(s: Servers, chat: { ack(): Promise<number> }, call: { relay(): Promise<number> }, ms: number) {
  const until = performance.now() + ms;
  const acks: number[] = [];
  const relays: number[] = [];
  const signIns: number[] = [];
  // A stalled service still yields a few samples: each loop takes at least 5 turns however long they take.
  await Promise.all([
    (async () => {
      while (performance.now() < until || acks.length < 5) acks.push(await chat.ack());
    })(),
    (async () => {
      // A call's signalling is a trickle, never a closed loop: one candidate every 2 ms at most.
      while (performance.now() < until || relays.length < 5) {
        relays.push(await call.relay());
        await new Promise((r) => setTimeout(r, 2));
      }
    })(),
    (async () => {
      while (performance.now() < until || signIns.length < 3) {
        signIns.push(await freshSignIn(s));
        await new Promise((r) => setTimeout(r, 250));
      }
    })(),
  ]);
  return { acks, relays, signIns };
}

function startFlood(kind: FloodKind, s: Servers): Promise<{ stop(): Promise<Record<string, number>> }> {
  const entry = new URL('./voice_floods.ts', import.meta.url).href;
  const code = `import(${JSON.stringify(TSX_API)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`;
  const worker = new Worker(code, {
    eval: true,
    workerData: { kind, rtcUrl: s.rtcUrl, imUrl: s.imUrl, appKey: APP_KEY, secret: RTC_SECRET, from: '127.0.0.2' },
  });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', () =>
      resolve({
        stop: () =>
          new Promise((done) => {
            worker.once('message', (stats) => {
              void worker.terminate().then(() => done(stats as Record<string, number>));
            });
            worker.postMessage('stop');
          }),
      }),
    );
  });
}

const f = (xs: number[]): string => `p50 ${percentile(xs, 50).toFixed(2)} / p99 ${percentile(xs, 99).toFixed(2)} ms`;
const mb = (b: number): string => `${Math.round(b / 1024 / 1024)} MB`;

/** Prints, per flood, the others' figures before, during and after it; answers the worst p99 ratio. */
export async function voiceFloodFigures(root: string): Promise<void> {
  const kinds: { kind: FloodKind; what: string }[] = [
    { kind: 'slow-reader', what: 'slow reader: 8 pairs of one user, one side never reads, the other sends it 40 KiB offers' },
    { kind: 'many-channels', what: 'many channels: one account joins 1,500 channels, one connection each' },
    { kind: 'refused-frames', what: 'refused frames: 4 sockets without a token send signals as fast as they can' },
    { kind: 'unsigned', what: 'unsigned sockets: 2,500 to each service from one address, never signing in, reopened when closed' },
  ];
  // BENCH_FLOODS (comma-separated kinds) runs some of them only.
  const only = process.env.BENCH_FLOODS?.split(',').map((k) => k.trim()).filter((k) => k !== '');
  for (const { kind, what } of kinds.filter((k) => !only?.length || only.includes(k.kind))) {
    const s = await startServers(root);
    try {
      const chat = await chatSender(s);
      const call = await otherCall(s);
      await measure(s, chat, call, 500);
      const before = await measure(s, chat, call, PHASE_MS);
      const rssBefore = (await s.rss()).rss;
      const flood = await startFlood(kind, s);
      await new Promise((r) => setTimeout(r, 1_000));
      const logAt = s.logBytes();
      const during = await measure(s, chat, call, PHASE_MS);
      const logRate = ((s.logBytes() - logAt) / PHASE_MS) * 1000;
      const { peakRss } = await s.rss();
      const stats = await flood.stop();
      await new Promise((r) => setTimeout(r, 1_000));
      const after = await measure(s, chat, call, PHASE_MS);
      const rssAfter = (await s.rss()).rss;
      chat.close();
      call.close();
      const ratio = (xs: number[], base: number[]) => (percentile(xs, 99) / percentile(base, 99)).toFixed(1);
      console.log(`voice flood, ${what}`);
      console.log(`  others' call signalling: before ${f(before.relays)}; during ${f(during.relays)} (${ratio(during.relays, before.relays)}x); after ${f(after.relays)} (${ratio(after.relays, before.relays)}x)`);
      console.log(`  others' chat acks:       before ${f(before.acks)}; during ${f(during.acks)} (${ratio(during.acks, before.acks)}x); after ${f(after.acks)} (${ratio(after.acks, before.acks)}x)`);
      const most = (xs: number[]) => `${percentile(xs, 50).toFixed(1)} ms, at most ${Math.max(...xs).toFixed(1)} ms`;
      console.log(`  a new sign-in (open + auth.login): before ${most(before.signIns)}; during ${most(during.signIns)}; after ${most(after.signIns)}`);
      console.log(`  services' memory ${mb(rssBefore)} before, ${mb(peakRss)} at most during, ${mb(rssAfter)} after; log ${(logRate / 1024).toFixed(1)} KB/s during`);
      console.log(`  flood: ${JSON.stringify(stats)}`);
    } finally {
      await s.stop();
    }
  }
}
