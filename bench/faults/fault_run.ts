// Many real IM clients send one-to-one and team messages while faults hit the deployment: the embedded
// IM service killed with SIGKILL and started again on the same database, or (cluster_target.ts) a node,
// the bus or the store of a cluster; afterwards every acknowledged message is looked for in every
// recipient's received stream and history.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { MemoryStorage, NIMClient, type NIMMessage } from '@talveo/im-client';
import { ImCode } from '@talveo/protocol';
import { ImChild } from './im_child';
import { compare, type Held, type Verdict, type Written } from './ledger';
import { freePort } from '@talveo/service-parts';

export const APP_KEY = 'fault-check-app-key';
export const ADMIN_SECRET = 'fault-check-admin-secret';

/** What the run writes to and breaks. */
export interface FaultDeployment {
  /** Where the clients connect. */
  url: string;
  admin(pathname: string, body: unknown): Promise<{ status: number; body: unknown }>;
  /** Fault number `k` (from 1); resolves once the deployment serves again. */
  fault(k: number, random: () => number): Promise<FaultStep>;
  /** Figures of its own for the report, read at the end of the run. */
  figures?(): Promise<[string, string | number][]>;
  close(): Promise<void>;
}

export interface FaultStep {
  /** "im2 killed", "bus down 1.8 s". */
  what: string;
  /** From the fault until the deployment served again (what broke restarted or back). */
  outageMs: number;
  /** Of that, the start of the process that was killed, or of the engine that was stopped. */
  startMs: number;
}

export interface FaultRunOptions {
  clients: number;
  /** Messages written in all, spread over the clients. */
  messages: number;
  kills: number;
  /** The deployment under test; the embedded IM service as a child process by default. */
  deployment?: () => Promise<FaultDeployment>;
  /**
   * Faults by the clock: the next one this long (a random span) after the one before began, and the
   * writers paced to spread their messages over all of them. Without it faults follow the acknowledged count.
   */
  everyMs?: [number, number];
  /** Per fault, the time allowed for every client to hold everything acknowledged until the recovery. */
  catchUpBoundMs?: number;
  /** Share of team messages; the rest go one-to-one to a random peer. */
  teamShare?: number;
  /** How long the service stays down after each kill. */
  downMs?: [number, number];
  /** Messages a client has written and not yet seen acknowledged before it waits. */
  window?: number;
  /** Time allowed after the last restart for every client to settle and catch up. */
  catchUpMs?: number;
  reconnectBaseDelayMs?: number;
  reconnectMaxDelayMs?: number;
  log?: (line: string) => void;
  seed?: number;
}

export interface FaultReport {
  clients: number;
  written: number;
  acked: number;
  refused: number;
  /** Answers "unavailable, try again" the clients' sockets carried (the outbox resends those quietly). */
  retryable: number;
  kills: number;
  received: Omit<Verdict, 'behind'> & { behind: number };
  history: Omit<Verdict, 'behind'> & { behind: number };
  /** Clients that after the catch-up time still lack a message, hold unsent ones or are not connected. */
  stuck: string[];
  unsent: number;
  durationMs: number;
  /** After the last restart: until every client held everything acknowledged (traffic went on meanwhile). */
  catchUpMs: number;
  /** Per fault: from its start until every client that lost its link was connected again. */
  reconnectMs: number[];
  /** Per restart: how long the service took to start (recovery of its database included). */
  startMs: number[];
  steps: FaultStep[];
  /**
   * Per fault: from its start until every client held every message acknowledged up to the recovery
   * (null: not within the bound).
   */
  faultCatchUpMs: (number | null)[];
  catchUpBoundMs: number;
  figures: [string, string | number][];
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const RETRYABLE = Buffer.from(`"code":${ImCode.unavailable}`);

/** A small seeded generator, so that a run can be repeated. */
function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

const canonical = (me: string, m: Pick<NIMMessage, 'conversationId' | 'conversationType'>): string =>
  m.conversationType === 'team' ? `team:${m.conversationId}` : `p2p:${[me, m.conversationId].sort().join('|')}`;

interface Peer {
  account: string;
  client: NIMClient;
  received: Map<string, { text: string; seq: number }[]>;
  /** When the link last went down, and when it was last up again. */
  lostAt: number;
  backAt: number;
}

async function waitUntil(check: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) return false;
    await sleep(50);
  }
  return true;
}

/** Every message of one conversation as the service answers it to this client, oldest first. */
async function history(c: NIMClient, target: string, type: 'p2p' | 'team'): Promise<{ text: string; seq: number }[]> {
  const all: { text: string; seq: number }[] = [];
  let beforeSeq: number | undefined;
  for (let page = 0; page < 100_000; page++) {
    const r = await c.message.getHistory(target, type, beforeSeq === undefined ? { limit: 100 } : { beforeSeq, limit: 100 });
    if (r.code !== 200 || !r.data) throw new Error(`history of ${target} answered ${r.code} ${r.message ?? ''}`);
    for (const m of r.data.messages) all.push({ text: m.text ?? '', seq: m.seq ?? 0 });
    if (!r.data.hasMore || r.data.messages.length === 0) break;
    beforeSeq = Math.min(...r.data.messages.map((m) => m.seq ?? 0));
  }
  return all.reverse();
}

/** The embedded IM service as a child process on a database file: each fault is kill -9, a pause, a start. */
export async function embeddedDeployment(downMs: [number, number] = [100, 800]): Promise<FaultDeployment> {
  const [downMin, downMax] = downMs;
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'im-faults-'));
  const child = new ImChild({ port: await freePort(), dataDir, appKey: APP_KEY, adminSecret: ADMIN_SECRET });
  await child.start();
  return {
    url: child.url,
    admin: (pathname, body) => child.admin(pathname, body),
    async fault(_k, random) {
      const at = Date.now();
      await child.kill();
      await sleep(downMin + random() * (downMax - downMin));
      const startingAt = Date.now();
      await child.start();
      return { what: 'service killed', outageMs: Date.now() - at, startMs: Date.now() - startingAt };
    },
    async close() {
      await child.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The mark a message's text starts with ("fault3#17"): what the catch-up watch keys on. */
const markOf = (text: string): string => {
  const space = text.indexOf(' ');
  return space < 0 ? text : text.slice(0, space);
};

export async function runFaults(opts: FaultRunOptions): Promise<FaultReport> {
  const log = opts.log ?? (() => undefined);
  const random = rng(opts.seed ?? 7);
  const teamShare = opts.teamShare ?? 0.5;
  const window = opts.window ?? 16;
  const catchUpBoundMs = opts.catchUpBoundMs ?? 60_000;
  const peers: Peer[] = [];
  const started = Date.now();
  const target = await (opts.deployment ?? (() => embeddedDeployment(opts.downMs)))();
  // Per recipient: the marks of messages acknowledged to it, in the order acknowledged, and what it holds.
  const ackedFor = new Map<string, string[]>();
  const holds = new Map<string, Set<string>>();
  const heldUpTo = new Map<string, number>();
  let retryable = 0;
  // The client library keeps a retryable answer to itself; the run counts them on the wire.
  class CountingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (d: Buffer) => {
        if (d.includes(RETRYABLE)) retryable++;
      });
    }
  }
  try {
    for (let i = 0; i < opts.clients; i++) {
      const account = `fault${i}`;
      ackedFor.set(account, []);
      holds.set(account, new Set());
      heldUpTo.set(account, 0);
      const r = await target.admin('/admin/account/create', { accid: account, token: `${account}-pw`, name: account });
      if (r.status !== 200) throw new Error(`account ${account}: ${r.status} ${JSON.stringify(r.body)}`);
      const client = new NIMClient({
        url: target.url,
        WebSocketImpl: CountingSocket,
        storage: new MemoryStorage(),
        reconnectBaseDelayMs: opts.reconnectBaseDelayMs,
        reconnectMaxDelayMs: opts.reconnectMaxDelayMs,
      });
      await client.init(APP_KEY);
      const login = await client.login(account, `${account}-pw`);
      if (login.code !== 200) throw new Error(`sign-in of ${account}: ${login.code} ${login.message ?? ''}`);
      const peer: Peer = { account, client, received: new Map(), lostAt: 0, backAt: 0 };
      client.onConnectionStateChanged((st) => {
        if (st === 'connected') peer.backAt = Date.now();
        else if (peer.lostAt <= peer.backAt) peer.lostAt = Date.now();
      });
      client.message.onMessageReceived((m) => {
        const key = canonical(account, m);
        const list = peer.received.get(key) ?? [];
        peer.received.set(key, list);
        list.push({ text: m.text ?? '', seq: m.seq ?? 0 });
        holds.get(account)!.add(markOf(m.text ?? ''));
      });
      peers.push(peer);
    }
    const team = await peers[0].client.team.create({ name: 'faults', members: peers.slice(1).map((p) => p.account) });
    if (team.code !== 200 || !team.data) throw new Error(`team: ${team.code} ${team.message ?? ''}`);
    const teamId = team.data.teamId;
    const everyone = peers.map((p) => p.account);

    const written: Written[] = [];
    let acked = 0;
    let refused = 0;
    const perClient = Math.ceil(opts.messages / opts.clients);
    let kills = 0;
    let killerDone = false;
    let lastFaultAt = 0;
    // A writer runs at most half a share ahead of the kills due so far, so that every kill finds traffic
    // in flight and a fast machine can't finish writing before the last kill. By the clock: the share
    // due by now of a run as long as the faults planned.
    const writingFrom = Date.now();
    const plannedMs = opts.everyMs ? ((opts.everyMs[0] + opts.everyMs[1]) / 2) * (opts.kills + 0.5) : 0;
    const aheadLimit = (): number =>
      opts.everyMs ? (perClient * (Date.now() - writingFrom)) / plannedMs + 1 : (perClient * (kills + 1.5)) / (opts.kills + 1);

    const writer = async (p: Peer, slot: number): Promise<void> => {
      const inflight = new Set<Promise<void>>();
      for (let n = 0; n < perClient; n++) {
        while (!killerDone && kills < opts.kills && n >= aheadLimit()) await sleep(5);
        while (inflight.size >= window) await Promise.race(inflight);
        const toTeam = random() < teamShare;
        let other = Math.floor(random() * (opts.clients - 1));
        if (other >= slot) other++;
        const target = toTeam ? teamId : peers[other].account;
        // Now and then a long one, so that catching up takes pages of different sizes.
        const text = `${p.account}#${n}` + (random() < 0.1 ? ' '.padEnd(1_500, 'x') : '');
        const w: Written = {
          text,
          sender: p.account,
          conversation: toTeam ? `team:${teamId}` : `p2p:${[p.account, target].sort().join('|')}`,
          recipients: toTeam ? everyone.filter((a) => a !== p.account) : [target],
          index: n,
          acked: false,
        };
        written.push(w);
        const made = await p.client.message.createTextMessage(text, target, toTeam ? 'team' : 'p2p');
        if (made.code !== 200 || !made.data) throw new Error(`create: ${made.code}`);
        const sent: Promise<void> = p.client.message.sendMessage(made.data).then((r) => {
          inflight.delete(sent);
          if (r.code === 200 && r.data) {
            w.acked = true;
            w.seq = r.data.seq;
            acked++;
            for (const to of w.recipients) ackedFor.get(to)!.push(markOf(text));
          } else refused++;
        });
        inflight.add(sent);
        if (n % 8 === 7) await sleep(1);
      }
      await Promise.all(inflight);
    };

    const reconnectMs: number[] = [];
    const startMs: number[] = [];
    const steps: FaultStep[] = [];
    const faultCatchUpMs: (number | null)[] = [];
    const catchUps: Promise<void>[] = [];
    /** Whether the recipient holds every message acknowledged to it among the first `n`. */
    const holdsFirst = (account: string, n: number): boolean => {
      const marks = ackedFor.get(account)!;
      const held = holds.get(account)!;
      let i = heldUpTo.get(account)!;
      while (i < n && held.has(marks[i])) i++;
      heldUpTo.set(account, i);
      return i >= n;
    };
    const killer = (async () => {
      for (let k = 1; k <= opts.kills; k++) {
        if (opts.everyMs) {
          const [lo, hi] = opts.everyMs;
          const due = (steps.length === 0 ? writingFrom : lastFaultAt) + lo + random() * (hi - lo);
          while (Date.now() < due && acked + refused < opts.messages) await sleep(50);
        } else {
          const due = Math.floor((opts.messages * k) / (opts.kills + 1));
          // Acks stall while the service is down, so kills follow the acknowledged count.
          while (acked < due && acked + refused < opts.messages) await sleep(20);
        }
        if (acked + refused >= opts.messages) break;
        lastFaultAt = Date.now();
        const step = await target.fault(k, random);
        kills++;
        steps.push(step);
        startMs.push(step.startMs);
        await waitUntil(() => peers.every((p) => p.client.connectionState === 'connected'), 60_000);
        const dropped = peers.filter((p) => p.lostAt >= lastFaultAt);
        reconnectMs.push(dropped.length === 0 ? 0 : Math.max(...dropped.map((p) => p.backAt)) - lastFaultAt);
        // Everything acknowledged until now must reach every recipient within the bound.
        const due = new Map(peers.map((p) => [p.account, ackedFor.get(p.account)!.length]));
        const slot = faultCatchUpMs.push(null) - 1;
        const from = lastFaultAt;
        catchUps.push(
          waitUntil(() => peers.every((p) => holdsFirst(p.account, due.get(p.account)!)), catchUpBoundMs - (Date.now() - from)).then((ok) => {
            if (ok) faultCatchUpMs[slot] = Date.now() - from;
          }),
        );
        log(
          `fault ${kills}/${opts.kills} (${step.what}, ${Math.round((from - started) / 1000)} s in): ${acked} acknowledged of ${written.length} written; ` +
            `served again after ${step.outageMs} ms; ${dropped.length} clients lost their link, all back after ${reconnectMs[reconnectMs.length - 1]} ms`,
        );
      }
    })().finally(() => {
      killerDone = true;
    });

    const writing = Promise.all(peers.map((p, i) => writer(p, i)));
    const catchUpMs = opts.catchUpMs ?? 60_000;
    await killer;
    const lastRestart = Date.now();
    // Writers end once all they wrote is acknowledged, never when a client is stuck.
    await Promise.race([writing, sleep(catchUpMs)]);

    const expected = (p: Peer): number => {
      let n = 0;
      for (const w of written) if (w.acked && w.recipients.includes(p.account)) n++;
      return n;
    };
    const count = (p: Peer): number => [...p.received.values()].reduce((n, l) => n + l.length, 0);
    await waitUntil(() => peers.every((p) => count(p) >= expected(p)), Math.max(0, catchUpMs - (Date.now() - lastRestart)));
    const settled = Date.now() - lastRestart;
    await Promise.all(catchUps);

    const receivedHeld: Held[] = peers.flatMap((p) => [...p.received].map(([conversation, texts]) => ({ recipient: p.account, conversation, texts })));
    const fromStream = compare(written, receivedHeld);

    const historyHeld: Held[] = [];
    const sentBy = new Map<string, Set<string>>(peers.map((p) => [p.account, new Set<string>()]));
    for (const w of written) sentBy.get(w.sender)!.add(w.text);
    for (const p of peers) {
      if (p.client.connectionState !== 'connected') continue;
      historyHeld.push({ recipient: p.account, conversation: `team:${teamId}`, texts: await history(p.client, teamId, 'team') });
      for (const o of peers) {
        if (o === p) continue;
        const conversation = `p2p:${[p.account, o.account].sort().join('|')}`;
        const mine = (await history(p.client, o.account, 'p2p')).filter((t) => sentBy.get(o.account)!.has(t.text));
        historyHeld.push({ recipient: p.account, conversation, texts: mine });
      }
    }
    // Own messages come back in the history too; only what others sent is compared there.
    for (const h of historyHeld) {
      if (h.conversation.startsWith('team:')) h.texts = h.texts.filter((t) => !t.text.startsWith(`${h.recipient}#`));
    }
    const fromHistory = compare(written, historyHeld);

    const unsent = peers.reduce((n, p) => n + p.client.message.getPendingMessages().length, 0);
    const stuck = peers
      .filter((p) => fromStream.behind.has(p.account) || p.client.connectionState !== 'connected' || p.client.message.getPendingMessages().length > 0)
      .map((p) => p.account);
    const summary = (v: Verdict) => ({ ...v, behind: v.behind.size });
    const figures = (await target.figures?.()) ?? [];
    return {
      clients: opts.clients,
      written: written.length,
      acked,
      refused,
      retryable,
      kills,
      received: summary(fromStream),
      history: summary(fromHistory),
      stuck,
      unsent,
      durationMs: Date.now() - started,
      catchUpMs: settled,
      reconnectMs,
      startMs,
      steps,
      faultCatchUpMs,
      catchUpBoundMs,
      figures,
    };
  } finally {
    for (const p of peers) await p.client.logout().catch(() => undefined);
    await target.close();
  }
}
