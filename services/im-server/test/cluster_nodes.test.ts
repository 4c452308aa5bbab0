import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, natsAvailable, openPgPool, startNatsServer, type NatsServer } from '@talveo/service-parts';
import { MemoryStorage, NIMClient, type NIMMessage } from '@talveo/im-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { sendText, team, user, watch } from './messaging_fixture';
import { NodePresence } from '../src/cluster/presence';
import { APP_KEY, SECRET, rawSocket, startTestService, waitFor, type TestService } from './helpers';
import type { ImServerOptions } from '../src/app';
import { scratchServer, storeEngines, type StorePlace } from './store_engines';

// Several IM nodes in one process: one PostgreSQL database and one nats-server, real sockets on
// loopback. Each client signs in on the node the case names.

const pg = storeEngines().find((e) => e.name === 'PostgreSQL')!;
const here = pg.here && natsAvailable();
if (!natsAvailable()) console.warn("nats-server is not installed (Debian's nats-server): the cluster cases are skipped");

let nats: NatsServer | null = null;
beforeAll(async () => {
  if (here) nats = await startNatsServer();
}, 20_000);
afterAll(async () => {
  await nats?.stop();
});

const nodes: TestService[] = [];
afterEach(async () => {
  for (const n of nodes.splice(0)) await n.close();
});

let place: StorePlace;
async function cluster(count: number, extra: Partial<ImServerOptions> = {}): Promise<TestService[]> {
  place = await pg.place();
  const out: TestService[] = [];
  for (let i = 0; i < count; i++) {
    const n = await startTestService({ ...extra, storeUrl: place.url, busUrl: nats!.url, nodeName: `node${i}` });
    nodes.push(n);
    out.push(n);
  }
  return out;
}

const readyz = async (n: TestService): Promise<number> => (await fetch(`${n.im.httpUrl}/readyz`)).status;
const readiness = async (n: TestService): Promise<[number, unknown]> => {
  const answer = await fetch(`${n.im.httpUrl}/readyz`);
  return [answer.status, await answer.json()];
};
const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

// Rows of im.nodes held by a live lock: the nodes registered now.
const REGISTERED = `SELECT n.name FROM im.nodes n WHERE EXISTS (SELECT 1 FROM pg_locks l WHERE l.locktype = 'advisory' AND l.granted
  AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database()) AND l.objsubid = 1 AND l.classid::bigint = ((n.lock_key >> 32) & 4294967295) AND l.objid::bigint = (n.lock_key & 4294967295)) ORDER BY n.name`;

const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url));

/** A node as a process of its own on the cluster's store and bus, so that it can be killed with SIGKILL. */
async function processNode(name: string, port: number): Promise<{ url: string; kill(): Promise<void> }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'im-node-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: {
      ...process.env,
      TALVEO_HOST: '127.0.0.1',
      TALVEO_IM_PORT: String(port),
      TALVEO_DATA_DIR: dataDir,
      TALVEO_STORE_URL: place.url,
      TALVEO_BUS_URL: nats!.url,
      TALVEO_NODE_NAME: name,
      TALVEO_APP_KEY: APP_KEY,
      TALVEO_IM_ADMIN_SECRET: SECRET,
      TALVEO_SCRYPT_N: '1024',
      TALVEO_SIGNIN_ADDRESS_BURST: '100000',
      TALVEO_SIGNIN_ADDRESS_PER_MINUTE: '1000000',
      TALVEO_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await ended;
  };
  onTestFinished(async () => {
    await kill();
    await rm(dataDir, { recursive: true, force: true });
  });
  await waitFor(() => out.includes('listening on') || child.exitCode !== null, `node ${name} listening`, 15_000);
  if (!out.includes('listening on')) throw new Error(`node ${name} did not start: ${out}`);
  return { url: `ws://127.0.0.1:${port}/ws`, kill };
}

async function unread(c: NIMClient, peer: string): Promise<number | undefined> {
  const list = await c.conversation.getConversationList();
  return list.data?.find((x) => x.conversationId === peer)?.unreadCount;
}

describe.skipIf(!here)('IM nodes on one database and one bus', () => {
  it('users on two nodes chat one-to-one: each message once, in order, with the unread count right', async () => {
    const [a, b] = await cluster(2);
    const amy = await user(a, 'amy');
    const bob = await user(b, 'bob');
    const bobSaw = watch(bob);
    const amySaw = watch(amy);
    for (const text of ['one', 'two', 'three']) await sendText(amy, text, 'bob');
    await waitFor(() => bobSaw.received.length === 3, 'three messages on the other node');
    expect(bobSaw.received.map((m) => m.text)).toEqual(['one', 'two', 'three']);
    expect(await unread(bob, 'amy')).toBe(3);
    await sendText(bob, 'back', 'amy');
    await waitFor(() => amySaw.received.length === 1, 'the answer on the first node');
    expect(amySaw.received.map((m) => m.text)).toEqual(['back']);
    expect(bobSaw.received).toHaveLength(3);
  });

  it('a team spread over three nodes gets every message once, in log order', async () => {
    const [a, b, c] = await cluster(3);
    const owner = await user(a, 'olga');
    const bob = await user(b, 'bob');
    const cat = await user(c, 'cat');
    const teamId = await team(owner, ['bob', 'cat']);
    const seen = { olga: watch(owner), bob: watch(bob), cat: watch(cat) };
    await sendText(owner, 'from a', teamId, 'team');
    await sendText(bob, 'from b', teamId, 'team');
    await sendText(cat, 'from c', teamId, 'team');
    const order = ['from a', 'from b', 'from c'];
    await waitFor(() => seen.bob.received.length === 2 && seen.cat.received.length === 2 && seen.olga.received.length === 2, 'team messages on every node');
    expect(seen.olga.received.map((m) => m.text)).toEqual(['from b', 'from c']);
    expect(seen.bob.received.map((m) => m.text)).toEqual(order.filter((t) => t !== 'from b'));
    expect(seen.cat.received.map((m) => m.text)).toEqual(order.filter((t) => t !== 'from c'));
    expect(await unread(cat, teamId)).toBe(2);
  });

  it.each([
    { name: 'a token change', path: '/admin/account/update-token', body: { accid: 'dan', token: 'new-pw' }, reason: 'tokenChanged' },
    { name: 'a block', path: '/admin/account/block', body: { accid: 'dan' }, reason: 'blocked' },
  ])('$name on one node kicks the sessions on another', async ({ path, body, reason }) => {
    const [a, b] = await cluster(2);
    await user(a, 'eve');
    await a.createAccount('dan', 'dan-pw');
    const dan = await user(b, 'dan', {}, false);
    const kicks: string[] = [];
    dan.onKicked((r) => kicks.push(r));
    expect((await a.admin('POST', path, body)).status).toBe(200);
    await waitFor(() => kicks.length === 1, 'the kick on the other node');
    expect(kicks).toEqual([reason]);
    if (reason === 'blocked') {
      // The other node now refuses mail to the deleted account as the first does.
      const eve = await user(b, 'eve', {}, false);
      const created = await eve.message.createTextMessage('hi', 'dan', 'p2p');
      const r = await eve.message.sendMessage(created.data!);
      expect(r.code).toBe(423);
    }
  });

  it('a bus gap past the grace loses no acked message: nodes are not ready meanwhile, then clients catch up', async () => {
    const [a, b] = await cluster(2, { busGraceMs: 300 });
    const amy = await user(a, 'amy');
    const bob = await user(b, 'bob');
    const bobSaw = watch(bob);
    await sendText(amy, 'before', 'bob');
    await waitFor(() => bobSaw.received.length === 1, 'the first message');
    await nats!.stop();
    await waitFor(async () => (await readyz(a)) === 503 && (await readyz(b)) === 503, 'both nodes not ready');
    // Stored and answered while the bus is down: its live frame is lost, the log has it.
    await sendText(amy, 'during', 'bob');
    await nats!.restart();
    await waitFor(async () => (await readyz(a)) === 200 && (await readyz(b)) === 200, 'both nodes ready again', 10_000);
    await waitFor(() => bobSaw.received.length === 2, 'the message sent meanwhile, after the hint', 10_000);
    await sendText(amy, 'after', 'bob');
    await waitFor(() => bobSaw.received.length === 3, 'live frames again');
    expect(bobSaw.received.map((m) => m.text)).toEqual(['before', 'during', 'after']);
  }, 30_000);

  it('a bus gap within the grace keeps every node ready and every socket open; what was sent meanwhile arrives through the hint', async () => {
    const [a, b] = await cluster(2);
    const amy = await user(a, 'amy');
    const bob = await user(b, 'bob');
    const states: string[] = [];
    amy.onConnectionStateChanged((st) => states.push(`amy ${st}`));
    bob.onConnectionStateChanged((st) => states.push(`bob ${st}`));
    const bobSaw = watch(bob);
    await sendText(amy, 'before', 'bob');
    await waitFor(() => bobSaw.received.length === 1, 'the first message');
    await nats!.stop();
    const waiting = [200, { ready: true, bus: 'reconnecting' }];
    await waitFor(async () => same(await readiness(a), waiting) && same(await readiness(b), waiting), 'both nodes ready while waiting for the bus', 5_000);
    await sendText(amy, 'during', 'bob');
    await nats!.restart();
    await waitFor(() => bobSaw.received.length === 2, 'the message sent meanwhile', 10_000);
    await waitFor(async () => same(await readiness(a), [200, { ready: true }]) && same(await readiness(b), [200, { ready: true }]), 'both nodes on the bus again', 10_000);
    await sendText(amy, 'after', 'bob');
    await waitFor(() => bobSaw.received.length === 3, 'live frames again');
    expect(bobSaw.received.map((m) => m.text)).toEqual(['before', 'during', 'after']);
    expect(states).toEqual([]);
  }, 30_000);

  it('a recipient online on another node gets no push record; a dead node\'s presence is cleared', async () => {
    const [a, b] = await cluster(2);
    const amy = await user(a, 'amy');
    await user(b, 'bob');
    await b.createAccount('carl', 'carl-pw');
    const db = openPgPool(place.url!, { max: 1 });
    onTestFinished(() => db.end());
    const pushes = async (to: string): Promise<number> =>
      Number((await db.query<{ n: string }>('SELECT count(*) AS n FROM im.push_records WHERE recipient = $1', [to])).rows[0].n);
    const team_ = await team(amy, ['bob']);
    await sendText(amy, 'hi', 'bob');
    await sendText(amy, 'all', team_, 'team');
    expect(await pushes('bob')).toBe(0);

    // A node that died without a word: its row and lock key are there, no connection holds the lock.
    await db.query("INSERT INTO im.nodes (name, boot_id, lock_key, started_at) VALUES ('ghost', 'b1', 4242, 0)");
    await db.query("INSERT INTO im.presence (account, node, sessions) VALUES ('carl', 'ghost', 1)");
    await waitFor(async () => (await db.query("SELECT 1 FROM im.nodes WHERE name = 'ghost'")).rowCount === 0, 'the dead node cleared', 20_000);
    await sendText(amy, 'still there?', 'carl');
    expect(await pushes('carl')).toBe(1);
    // The live nodes hold their locks: their rows stay.
    const live = await db.query<{ node: string; account: string }>('SELECT node, account FROM im.presence ORDER BY node, account');
    expect(live.rows).toEqual([
      { node: 'node0', account: 'amy' },
      { node: 'node1', account: 'bob' },
    ]);
  }, 30_000);

  it('after a store outage no node clears the rows of another that is alive', async () => {
    const [a, b] = await cluster(2);
    const amy = await user(a, 'amy');
    await user(b, 'bob');
    const setup = openPgPool(place.url!, { max: 1 });
    // Every row of im.nodes removed, and by which node's presence link.
    await setup.query(`
      CREATE TABLE public.nodes_cleared (name TEXT, by_app TEXT);
      CREATE FUNCTION public.note_cleared() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN INSERT INTO public.nodes_cleared VALUES (OLD.name, current_setting('application_name')); RETURN OLD; END $$;
      CREATE TRIGGER note_cleared AFTER DELETE ON im.nodes FOR EACH ROW EXECUTE FUNCTION public.note_cleared();`);
    await setup.end();

    const server = scratchServer()!;
    await server.stop();
    onTestFinished(() => server.start());
    await server.start();
    const db = openPgPool(place.url!, { max: 1 });
    onTestFinished(() => db.end());
    // Each node registers again at its next step; the first one back has swept before the other is.
    await waitFor(async () => same((await db.query<{ name: string }>(REGISTERED)).rows.map((r) => r.name), ['node0', 'node1']), 'both nodes registered again', 15_000);
    await sendText(amy, 'back', 'bob');
    expect((await db.query('SELECT name, by_app FROM public.nodes_cleared')).rows).toEqual([]);
    expect((await db.query('SELECT count(*)::int AS n FROM im.push_records WHERE recipient = $1', ['bob'])).rows[0].n).toBe(0);
    expect((await db.query('SELECT node, account FROM im.presence ORDER BY node')).rows).toEqual([
      { node: 'node0', account: 'amy' },
      { node: 'node1', account: 'bob' },
    ]);
  }, 40_000);

  it('a node registering while another clears its earlier run is not refused', async () => {
    await cluster(1);
    const db = openPgPool(place.url!, { max: 2 });
    onTestFinished(() => db.end());
    const key = (await db.query<{ k: string }>("SELECT hashtextextended('im-node:late', 0)::text AS k")).rows[0].k;
    // An earlier run of 'late' that died: its row is there and nobody holds its lock. A row lock held
    // here keeps node0's clearing of that row waiting, so the registration below meets it mid-way.
    await db.query("INSERT INTO im.nodes (name, boot_id, lock_key, started_at) VALUES ('late', 'old', $1::bigint, 0)", [key]);
    const holder = await db.connect();
    onTestFinished(() => holder.release());
    await holder.query('BEGIN');
    await holder.query("SELECT 1 FROM im.nodes WHERE name = 'late' FOR UPDATE");
    const waitingOnRow = "SELECT 1 FROM pg_stat_activity WHERE application_name = 'talveo-im node0 presence' AND wait_event_type = 'Lock'";
    await waitFor(async () => (await db.query(waitingOnRow)).rowCount === 1, "node0 clearing the earlier run's row", 20_000);

    let outcome: string | null = null;
    const late = NodePresence.start(place.url!, 'late', () => []).then(
      (p) => {
        outcome = 'registered';
        onTestFinished(() => p.close());
        return p;
      },
      (err: Error) => {
        outcome = err.message;
        return null;
      },
    );
    const lateHolds = `SELECT 1 FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid WHERE a.application_name = 'talveo-im late presence'
      AND l.locktype = 'advisory' AND l.granted AND l.objsubid = 1 AND l.objid::bigint = ($1::bigint & 4294967295)`;
    await waitFor(async () => outcome !== null || (await db.query(lateHolds, [key])).rowCount === 1, 'the registration holding its lock or refused', 10_000);
    await holder.query('COMMIT');
    const p = await late;
    expect([outcome, p?.registered]).toEqual(['registered', true]);
    expect((await db.query("SELECT boot_id <> 'old' AS fresh FROM im.nodes WHERE name = 'late'")).rows).toEqual([{ fresh: true }]);
  }, 40_000);

  it('a node killed with SIGKILL mid-traffic: its clients move to the other and resync; nothing acked is lost or shown twice', async () => {
    const [b] = await cluster(1);
    const a = await processNode('nodeA', await freePort());
    // The balancer's part: sockets go to node A while it lives, then to B.
    let aDown = false;
    const bUrl = b.im.url;
    class Balanced extends WebSocket {
      constructor(url: string) {
        super(aDown ? url.replace(/^ws:\/\/[^/]+\/ws/, bUrl) : url);
      }
    }
    const clients: NIMClient[] = [];
    onTestFinished(async () => {
      for (const c of clients) await c.logout().catch(() => undefined);
    });
    const onA = async (account: string): Promise<NIMClient> => {
      const c = new NIMClient({ url: a.url, WebSocketImpl: Balanced, storage: new MemoryStorage(), requestTimeoutMs: 2_000, reconnectBaseDelayMs: 20, reconnectMaxDelayMs: 200 });
      clients.push(c);
      await c.init(APP_KEY);
      const r = await c.login(account, `${account}-pw`);
      if (r.code !== 200) throw new Error(`login ${account}: ${r.code}`);
      return c;
    };
    const bob = await user(b, 'bob');
    await b.createAccount('amy', 'amy-pw');
    await b.createAccount('cat', 'cat-pw');
    const amy = await onA('amy');
    const cat = await onA('cat');
    const teamId = await team(amy, ['bob', 'cat']);
    const seen = { amy: watch(amy), bob: watch(bob), cat: watch(cat) };

    // Amy's sends queue in her outbox and go one after another; Bob writes from the node that lives.
    const send = async (c: NIMClient, text: string, to: string, type: 'p2p' | 'team'): Promise<NIMMessage | null> => {
      const made = await c.message.createTextMessage(text, to, type);
      const r = await c.message.sendMessage(made.data!);
      return r.code === 200 ? r.data! : null;
    };
    const amyTexts = Array.from({ length: 60 }, (_, i) => (i % 3 === 2 ? `team ${i}` : `amy ${i}`));
    const bobTexts = Array.from({ length: 30 }, (_, i) => `bob ${i}`);
    let amyAcked = 0;
    const amySends = Promise.all(amyTexts.map((t) => send(amy, t, t.startsWith('team') ? teamId : 'bob', t.startsWith('team') ? 'team' : 'p2p').then((m) => (m && amyAcked++, m))));
    const bobSends = (async () => {
      const out: (NIMMessage | null)[] = [];
      for (const t of bobTexts) out.push(await send(bob, t, 'amy', 'p2p'));
      return out;
    })();

    await waitFor(() => amyAcked >= 10, 'traffic through node A', 10_000);
    await a.kill();
    aDown = true;
    const [amyDone, bobDone] = await Promise.all([amySends, bobSends]);
    // Every send was stored in the end, the one whose answer died with the node included.
    expect(amyDone.every((m) => m?.status === 'sent') && bobDone.every((m) => m?.status === 'sent')).toBe(true);

    const texts = (ms: NIMMessage[], pick: (m: NIMMessage) => boolean): string[] => ms.filter(pick).map((m) => m.text ?? '');
    const p2p = amyTexts.filter((t) => t.startsWith('amy'));
    const teamTexts = amyTexts.filter((t) => t.startsWith('team'));
    await waitFor(
      () => seen.bob.received.length >= amyTexts.length && seen.amy.received.length >= bobTexts.length && seen.cat.received.length >= teamTexts.length,
      'every message at every recipient',
      15_000,
    );
    // Once each and in the order written: the live frames before the kill, the resync after it.
    expect(texts(seen.bob.received, (m) => m.conversationType === 'p2p')).toEqual(p2p);
    expect(texts(seen.bob.received, (m) => m.conversationType === 'team')).toEqual(teamTexts);
    expect(texts(seen.cat.received, () => true)).toEqual(teamTexts);
    expect(texts(seen.amy.received, () => true)).toEqual(bobTexts);
    expect(amy.connectionState).toBe('connected');

    // The node comes back under its name and takes connections again.
    const again = await processNode('nodeA', await freePort());
    const dan = new NIMClient({ url: again.url, WebSocketImpl: WebSocket, storage: new MemoryStorage(), requestTimeoutMs: 2_000 });
    clients.push(dan);
    await b.createAccount('dan', 'dan-pw');
    await dan.init(APP_KEY);
    expect((await dan.login('dan', 'dan-pw')).code).toBe(200);
    const danSaw = watch(dan);
    await sendText(bob, 'welcome back', 'dan');
    await waitFor(() => danSaw.received.length === 1, 'a live message on the node that came back', 5_000);
    expect(danSaw.received.map((m) => m.text)).toEqual(['welcome back']);
  }, 40_000);

  it('a store outage keeps the nodes ready: a send is answered with a retryable error and goes through once when the store is back', async () => {
    const [a, b] = await cluster(2);
    const amy = await user(a, 'amy');
    const bob = await user(b, 'bob');
    const bobSaw = watch(bob);
    await sendText(amy, 'before', 'bob');
    await waitFor(() => bobSaw.received.length === 1, 'the first message');
    // A bare socket sees the answer the client library keeps to itself.
    const raw = rawSocket(`${a.im.url}?appKey=${APP_KEY}`);
    onTestFinished(() => raw.ws.close());
    await raw.opened;
    const answers = new Map<number, { code: number }>();
    raw.ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as { id?: number; code: number };
      if (f.id !== undefined) answers.set(f.id, f);
    });
    raw.ws.send(JSON.stringify({ id: 1, op: 'auth.login', args: { account: 'amy', token: 'amy-pw', deviceId: 'bare' } }));
    await waitFor(() => answers.has(1), 'the bare sign-in');

    const server = scratchServer()!;
    await server.stop();
    onTestFinished(() => server.start());
    raw.ws.send(JSON.stringify({ id: 2, op: 'msg.send', args: { clientMsgId: 'bare-1', conversationType: 'p2p', receiver: 'bob', kind: 'text', text: 'bare' } }));
    await waitFor(() => answers.has(2), 'the answer while the store is down', 10_000);
    expect(answers.get(2)!.code).toBe(503);
    const made = await amy.message.createTextMessage('during', 'bob', 'p2p');
    const pending = amy.message.sendMessage(made.data!);
    // Every node is hit alike: none leaves the balancer, so no socket is cut.
    expect([await readyz(a), await readyz(b)]).toEqual([200, 200]);

    await server.start();
    expect((await pending).data?.status).toBe('sent');
    await waitFor(() => bobSaw.received.length === 2, 'the message sent meanwhile', 10_000);
    expect(bobSaw.received.map((m) => m.text)).toEqual(['before', 'during']);
    expect([await readyz(a), await readyz(b), amy.connectionState, bob.connectionState]).toEqual([200, 200, 'connected', 'connected']);
  }, 30_000);

  it('a node on a bus refuses to start on SQLite files of its own', async () => {
    await expect(startTestService({ storeUrl: '', busUrl: nats!.url })).rejects.toThrow('IM nodes on a bus need a shared PostgreSQL store (TALVEO_STORE_URL)');
  });

  it('a drain takes the node out of readiness, closes its sockets and refuses new ones', async () => {
    const [a] = await cluster(1);
    const amy = await user(a, 'amy');
    const states: string[] = [];
    amy.onConnectionStateChanged((st) => states.push(st));
    expect(await readyz(a)).toBe(200);
    await a.im.drain();
    const answer = await fetch(`${a.im.httpUrl}/readyz`);
    expect([answer.status, await answer.json()]).toEqual([503, { ready: false, reason: 'draining' }]);
    await waitFor(() => states.includes('reconnecting'), 'the client losing its link');
    const fresh = rawSocket(`${a.im.url}?appKey=${APP_KEY}`);
    await expect(fresh.opened).rejects.toThrow(/503/);
  });
});

describe.skipIf(!here)('the rules that count, across IM nodes', () => {
  /** The backend's password check, as it asks a node. */
  const verify = (n: TestService, accid: string, token: string, address: string, deviceTicket?: string) =>
    n.admin('POST', '/admin/account/verify', { accid, token, address, ...(deviceTicket ? { deviceTicket } : {}) });

  it.each([
    { name: "an account's failures", policy: { freeFailures: 4 }, attempt: (i: number) => ({ accid: 'vic', address: `198.51.100.${i}` }) },
    { name: "an address's failures over accounts", policy: { addressFreeFailures: 4 }, attempt: (i: number) => ({ accid: `nobody${i}`, address: '198.51.100.9' }) },
    { name: "an address's attempt rate", policy: { addressBurst: 4, addressPerMinute: 1 }, attempt: (i: number) => ({ accid: `nobody${i}`, address: '198.51.100.10' }) },
  ])('$name count on every node alike', async ({ policy, attempt }) => {
    const [a, b] = await cluster(2, { signInPolicy: policy });
    await a.createAccount('vic', 'vic-pw');
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const { accid, address } = attempt(i);
      statuses.push((await verify(i % 2 === 0 ? a : b, accid, 'guess', address)).status);
    }
    // Four guesses spread over two nodes; the fifth is held back wherever it lands.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
  });

  it("a device ticket from one node lets its owner in on another while the account's guesses are held back", async () => {
    const [a, b] = await cluster(2, { signInPolicy: { freeFailures: 2 } });
    await a.createAccount('vic', 'vic-pw');
    const first = await verify(a, 'vic', 'vic-pw', '198.51.100.20');
    const ticket = (first.body.data as { deviceTicket: string }).deviceTicket;
    for (let i = 0; i < 2; i++) expect((await verify(b, 'vic', 'guess', '198.51.100.21')).status).toBe(401);
    expect((await verify(b, 'vic', 'vic-pw', '198.51.100.20')).status).toBe(429);
    expect((await verify(b, 'vic', 'vic-pw', '198.51.100.20', ticket)).status).toBe(200);
    // Through a socket sign-in on the other node too.
    const { ws, opened } = rawSocket(`${b.im.url}?appKey=${APP_KEY}`);
    onTestFinished(() => ws.close());
    await opened;
    const answer = new Promise<number>((resolve) => ws.once('message', (d) => resolve((JSON.parse(String(d)) as { code: number }).code)));
    ws.send(JSON.stringify({ id: 1, op: 'auth.login', args: { account: 'vic', token: 'vic-pw', deviceId: 'phone', deviceTicket: ticket } }));
    expect(await answer).toBe(200);
  });

  it("the group send interval holds for a user's sockets on different nodes", async () => {
    const [a, b] = await cluster(2, { groupLimits: { groupTextLimit: 1_000, groupSendInterval: 60 } });
    const amy = await user(a, 'amy');
    await user(b, 'bob');
    const teamId = await team(amy, ['bob']);
    const amyElsewhere = await user(b, 'amy', {}, false);
    await sendText(amy, 'first', teamId, 'team');
    const created = await amyElsewhere.message.createTextMessage('again', teamId, 'team');
    const r = await amyElsewhere.message.sendMessage(created.data!);
    expect([r.code, r.message]).toEqual([416, '消息发送过于频繁']);
  });
});
