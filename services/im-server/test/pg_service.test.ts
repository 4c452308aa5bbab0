import { openPgPool } from '@talveo/service-parts';
import { afterEach, describe, expect, it } from 'vitest';
import { ImCode } from '@talveo/protocol';
import { APP_KEY, rawSocket, startTestService, uploadToken, waitFor, type TestService } from './helpers';
import { pngOf } from './pictures';
import { sendText, user, watch } from './messaging_fixture';
import { storeEngines, type StorePlace } from './store_engines';

// The service on a PostgreSQL store, end to end: what a user sees does not depend on the engine.

const pg = storeEngines().find((e) => e.name === 'PostgreSQL')!;
const maybe = pg.here ? it : it.skip;
const services: TestService[] = [];
afterEach(async () => {
  for (const s of services.splice(0)) await s.close();
});

async function service(place: StorePlace): Promise<TestService> {
  const s = await startTestService({ storeUrl: place.url });
  services.push(s);
  return s;
}

/** Refuses connections to the service's database and ends its sessions; gives it back when `body` is done. */
async function whileDown<T>(place: StorePlace, body: () => Promise<T>): Promise<T> {
  const database = new URL(place.url!).pathname.slice(1);
  const admin = openPgPool(place.adminUrl!, { max: 1 });
  try {
    await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS false`);
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [database]);
    try {
      return await body();
    } finally {
      await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS true`);
    }
  } finally {
    await admin.end();
  }
}

describe('the IM service on PostgreSQL', () => {
  maybe('keeps accounts, messages and unread counts in the database, not in its data folder', async () => {
    const place = await pg.place();
    const first = await service(place);
    const amy = await user(first, 'amy');
    const bob = await user(first, 'bob');
    const heard = watch(bob);
    await sendText(amy, 'one', 'bob');
    await sendText(amy, 'two', 'bob');
    await waitFor(() => heard.received.length === 2, 'live deliveries');
    expect(heard.received.map((m) => m.text)).toEqual(['one', 'two']);

    // Another service with a data folder of its own, on the same database.
    const second = await service(place);
    const bobElsewhere = await user(second, 'bob', {}, false);
    const list = await bobElsewhere.conversation.getConversationList();
    expect(list.data?.map((c) => [c.conversationId, c.unreadCount, c.lastMessage?.text])).toEqual([['amy', 2, 'two']]);
    const page = await bobElsewhere.message.getHistory('amy', 'p2p', { limit: 10 });
    expect(page.data?.messages.map((m) => m.text)).toEqual(['two', 'one']);
  });

  maybe('a send while the database is unreachable is answered 503, and its resend is stored once when it is back', async () => {
    const place = await pg.place();
    const svc = await service(place);
    await svc.createAccount('amy', 'amy-pw');
    const bob = await user(svc, 'bob');
    const heard = watch(bob);
    const { ws, opened } = rawSocket(`${svc.im.url}?appKey=${APP_KEY}`);
    await opened;
    const answers = new Map<number, { code: number; data?: { serverId?: string } }>();
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as { id?: number; code: number };
      if (f.id !== undefined) answers.set(f.id, f);
    });
    let id = 0;
    const ask = async (op: string, args: unknown) => {
      const mine = ++id;
      ws.send(JSON.stringify({ id: mine, op, args }));
      await waitFor(() => answers.has(mine), `the answer to ${op}`);
      return answers.get(mine)!;
    };
    expect(await ask('auth.login', { account: 'amy', token: 'amy-pw', deviceId: 'raw' })).toMatchObject({ code: 200 });
    const message = { clientMsgId: 'while-down', conversationType: 'p2p', receiver: 'bob', kind: 'text', text: 'while down' };
    await whileDown(place, async () => expect(await ask('msg.send', message)).toMatchObject({ code: ImCode.unavailable }));
    const stored = await ask('msg.send', message);
    expect(stored).toMatchObject({ code: 200, data: { serverId: expect.any(String), text: 'while down' } });
    expect((await ask('msg.send', message)).data?.serverId).toBe(stored.data?.serverId);
    ws.close();
    await waitFor(() => heard.received.length === 1, 'the delivery');
    const page = await bob.message.getHistory('amy', 'p2p', { limit: 10 });
    expect(page.data?.messages.map((m) => m.text)).toEqual(['while down']);
  });

  maybe('reads and uploads while the database is unreachable answer the retryable 503, then work again', async () => {
    const place = await pg.place();
    const svc = await service(place);
    const amy = await user(svc, 'amy');
    await user(svc, 'bob');
    await sendText(amy, 'hello', 'bob');
    const token = await uploadToken(svc, 'amy');
    const upload = async () => {
      const res = await fetch(`${svc.im.httpUrl}/files/upload?kind=image`, { method: 'POST', headers: { 'content-type': 'image/png', authorization: `Bearer ${token}` }, body: new Uint8Array(pngOf(4, 4)) });
      return { status: res.status, body: (await res.json()) as { code: number; message?: string } };
    };
    const down = await whileDown(place, async () => ({
      profile: await amy.refreshMyProfile(),
      conversations: await amy.conversation.getConversationList(),
      upload: await upload(),
    }));
    expect(down.profile).toMatchObject({ code: ImCode.unavailable, message: 'the store is unavailable; try again' });
    expect(down.conversations).toMatchObject({ code: ImCode.unavailable });
    expect(down.upload).toMatchObject({ status: 503, body: { code: ImCode.unavailable, message: 'the store is unavailable; try again' } });

    expect((await amy.refreshMyProfile()).data?.accountId).toBe('amy');
    expect((await amy.conversation.getConversationList()).data?.map((c) => c.conversationId)).toEqual(['bob']);
    expect((await upload()).status).toBe(200);
  });

  it('refuses a store address that is neither empty nor PostgreSQL, saying so', async () => {
    await expect(startTestService({ storeUrl: 'mysql://localhost/im' })).rejects.toThrow(/postgres:\/\/ or postgresql:\/\//);
  });
});
