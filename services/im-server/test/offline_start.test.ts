import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage, SqlStoreProvider, type NIMClient, type NIMMessage } from '@talveo/im-client';
import { fileOpener } from '../../../packages/im-client/test/sqlite_connection';
import { startTestService, waitFor, type TestService } from './helpers';
import { relay, sendText, user, type Relay } from './messaging_fixture';

const dir = mkdtempSync(path.join(tmpdir(), 'talveo-offline-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let svc: TestService | null = null;
let link: Relay | null = null;
afterEach(async () => {
  await svc?.close();
  await link?.close();
  svc = null;
  link = null;
});

/** One device: its key-value store and its folder of device copies, kept across runs of the app. */
function newDevice() {
  return { kv: new MemoryStorage(), folder: mkdtempSync(path.join(dir, 'device-')) };
}

/** A run of the app on `device`: a fresh client over the relay, not yet signed in. */
function run(s: TestService, r: Relay, device: ReturnType<typeof newDevice>): Promise<NIMClient> {
  return s.client({ url: r.url, storage: device.kv, deviceStore: new SqlStoreProvider(fileOpener(device.folder)), storeLine: () => 'line-1' });
}

/** amy signed in on `device` once, read bob's message there and signed out; bob stays signed in. */
async function readOnce(device: ReturnType<typeof newDevice>): Promise<{ bob: NIMClient }> {
  svc = await startTestService();
  link = await relay(svc.im.port);
  await svc.createAccount('amy', 'amy-pw', 'Amy');
  const bob = await user(svc, 'bob');
  const amy = await run(svc, link, device);
  expect((await amy.login('amy', 'amy-pw')).code).toBe(200);
  await amy.friend.request('bob');
  await bob.friend.accept('amy');
  await sendText(bob, '离线前的消息', 'amy');
  await waitFor(async () => (await amy.message.getCachedHistory('bob', 'p2p')).length === 1, 'message kept');
  await amy.friend.list();
  await amy.message.flushed();
  await amy.logout();
  return { bob };
}

describe('a start with the IM service out of reach', () => {
  it('opens the device copy of an account that signed in here before, and sends what was written once the service is back', async () => {
    const device = newDevice();
    const { bob } = await readOnce(device);
    const arrived: NIMMessage[] = [];
    bob.message.onMessageReceived((m) => arrived.push(m));
    link!.down();

    const amy = await run(svc!, link!, device);
    const r = await amy.login('amy', 'amy-pw', { offline: true });
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({ accountId: 'amy', name: 'Amy' });
    expect(amy.account).toBe('amy');
    expect(amy.linkStatus.state).toBe('offline');
    expect(amy.getMyProfile()?.name).toBe('Amy');
    expect((await amy.conversation.getConversationList()).data?.map((c) => c.conversationId)).toEqual(['bob']);
    expect((await amy.message.getHistory('bob', 'p2p', { limit: 10 })).data?.messages.map((m) => m.text)).toEqual(['离线前的消息']);
    expect((await amy.friend.list()).data?.map((f) => f.account)).toEqual(['bob']);

    const draft = (await amy.message.createTextMessage('离线时写的消息', 'bob', 'p2p')).data!;
    const sent = amy.message.sendMessage(draft);
    await new Promise((r) => setTimeout(r, 200));
    expect(amy.message.getPendingMessages().map((m) => m.text)).toEqual(['离线时写的消息']);
    expect(arrived).toEqual([]);

    link!.up();
    await waitFor(() => amy.connectionState === 'connected', 'signed in once the service is back', 5_000);
    expect((await sent).data?.status).toBe('sent');
    await waitFor(() => arrived.some((m) => m.text === '离线时写的消息'), 'message at the peer');
    expect(arrived.filter((m) => m.text === '离线时写的消息')).toHaveLength(1);
  });

  it.each([
    { name: 'the app did not ask for it', ask: false, device: 'same' },
    { name: 'the account never signed in on this device', ask: true, device: 'other' },
  ])('still needs the service when $name', async ({ ask, device: which }) => {
    const device = newDevice();
    await readOnce(device);
    link!.down();
    const amy = await run(svc!, link!, which === 'same' ? device : newDevice());
    const r = await amy.login('amy', 'amy-pw', ask ? { offline: true } : {});
    expect(r.code).toBe(415);
    expect(amy.account).toBeNull();
    expect(amy.connectionState).toBe('disconnected');
  });

  it('ends the session when the service, once back, refuses the token (changed meanwhile)', async () => {
    const device = newDevice();
    await readOnce(device);
    link!.down();
    const amy = await run(svc!, link!, device);
    const kicks: string[] = [];
    amy.onKicked((k) => kicks.push(k));
    expect((await amy.login('amy', 'amy-pw', { offline: true })).code).toBe(200);
    expect((await svc!.admin('POST', '/admin/account/update-token', { accid: 'amy', token: 'new-pw' })).status).toBe(200);
    link!.up();
    await waitFor(() => amy.connectionState === 'disconnected', 'session ended', 5_000);
    expect(kicks).toEqual(['authRefused']);
    expect(amy.account).toBeNull();
    expect(amy.getMyProfile()).toBeNull();
  });
});
