import { natsAvailable, openPgPool, startNatsServer, type NatsServer } from '@talveo/service-parts';
import type { NIMClient } from '@talveo/im-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { sendText, team, user, watch } from './messaging_fixture';
import { APP_KEY, rawSocket, startTestService, waitFor, type TestService } from './helpers';
import { storeEngines, type StorePlace } from './store_engines';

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
async function cluster(count: number): Promise<TestService[]> {
  place = await pg.place();
  const out: TestService[] = [];
  for (let i = 0; i < count; i++) {
    const n = await startTestService({ storeUrl: place.url, busUrl: nats!.url, nodeName: `node${i}` });
    nodes.push(n);
    out.push(n);
  }
  return out;
}

const readyz = async (n: TestService): Promise<number> => (await fetch(`${n.im.httpUrl}/readyz`)).status;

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

  it('a bus restart loses no acked message: nodes are not ready meanwhile, then clients catch up', async () => {
    const [a, b] = await cluster(2);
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
    await waitFor(async () => (await db.query("SELECT 1 FROM im.nodes WHERE name = 'ghost'")).rowCount === 0, 'the dead node cleared', 10_000);
    await sendText(amy, 'still there?', 'carl');
    expect(await pushes('carl')).toBe(1);
    // The live nodes hold their locks: their rows stay.
    const live = await db.query<{ node: string; account: string }>('SELECT node, account FROM im.presence ORDER BY node, account');
    expect(live.rows).toEqual([
      { node: 'node0', account: 'amy' },
      { node: 'node1', account: 'bob' },
    ]);
  }, 20_000);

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
