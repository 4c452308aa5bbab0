import 'fake-indexeddb/auto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { IndexedDbStoreProvider, MemoryStorage, SqlStoreProvider, type DeviceStoreProvider, type NIMClient } from '@talveo/im-client';
import { fileOpener } from '../../../packages/im-client/test/sqlite_connection';
import { startTestService, waitFor, type TestService } from './helpers';
import { relay, sendText, user, type Relay } from './messaging_fixture';

const dir = mkdtempSync(path.join(tmpdir(), 'talveo-sign-out-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let svc: TestService | null = null;
let link: Relay | null = null;
afterEach(async () => {
  await svc?.close();
  await link?.close();
  svc = null;
  link = null;
});

interface Engine {
  provider: DeviceStoreProvider;
  /** What the device holds, as the platform lists it: database or file names. */
  held(): Promise<string[]>;
}

const engines: [string, () => Engine][] = [
  [
    'indexeddb',
    () => {
      const provider = new IndexedDbStoreProvider();
      return { provider, held: async () => (await indexedDB.databases()).map((d) => d.name ?? '') };
    },
  ],
  [
    'sqlite',
    () => {
      const folder = mkdtempSync(path.join(dir, 'files-'));
      return { provider: new SqlStoreProvider(fileOpener(folder)), held: async () => readdirSync(folder) };
    },
  ],
];

describe.each(engines)('signing out and forgetting, with the %s store', (_name, engine) => {
  it('leaves nothing of the account on the device, on any line, and keeps the next account’s', async () => {
    svc = await startTestService();
    link = await relay(svc.im.port);
    const { provider, held } = engine();
    const storage = new MemoryStorage();
    let line = 'line-1';
    const opts = { url: link.url, storage, deviceStore: provider, storeLine: () => line };
    await svc.createAccount('amy', 'amy-pw');
    await svc.createAccount('amy.x', 'amy.x-pw');
    const bob = await user(svc, 'bob');

    // Amy on two lines, and an account whose name starts like hers, all on one device.
    const signIn = async (account: string): Promise<NIMClient> => user(svc!, account, opts, false);
    let amy = await signIn('amy');
    await sendText(bob, 'the first secret', 'amy');
    await waitFor(async () => (await amy.message.searchLocal('first secret')).length === 1, 'kept on line 1');
    await amy.message.flushed();
    await amy.logout();
    line = 'line-2';
    amy = await signIn('amy');
    await sendText(bob, 'the second secret', 'amy');
    await waitFor(async () => (await amy.message.searchLocal('second secret')).length === 1, 'kept on line 2');
    await amy.message.flushed();
    // Its device ticket and sync position.
    expect(await storage.keys('talveo.im.amy.')).toEqual(expect.arrayContaining(['talveo.im.amy.deviceTicket', 'talveo.im.amy.lastSeq']));
    const other = await signIn('amy.x');
    await other.message.flushed();
    await other.logout();
    const before = await held();
    expect(before.filter((n) => n.includes('amy')).length).toBe(3);

    expect((await amy.logout({ forget: true })).code).toBe(200);
    const after = await held();
    expect(after.filter((n) => n.includes('amy'))).toEqual(before.filter((n) => n.includes('amy.x')));
    expect((await storage.keys('talveo.im.amy')).every((k) => k.startsWith('talveo.im.amy.x.'))).toBe(true);
    expect(await storage.keys('talveo.im.amy.x.')).not.toEqual([]);

    // Signing in again finds nothing from before on the device.
    line = 'line-1';
    const again = await signIn('amy');
    link.down();
    await waitFor(() => again.connectionState === 'reconnecting', 'link lost');
    expect(await again.message.searchLocal('secret')).toEqual([]);
    expect(again.message.getPendingMessages()).toEqual([]);
  });
});

describe('unsent messages at sign-out', () => {
  it('are sent first while the link is up, and counted when it is down', async () => {
    svc = await startTestService();
    link = await relay(svc.im.port);
    await svc.createAccount('amy', 'amy-pw');
    await user(svc, 'bob');
    const amy = await user(svc, 'amy', { url: link.url, storage: new MemoryStorage() }, false);

    link.down();
    await waitFor(() => amy.connectionState === 'reconnecting', 'link lost');
    for (const text of ['one', 'two']) void amy.message.sendMessage((await amy.message.createTextMessage(text, 'bob', 'p2p')).data!);
    // No link: nothing can be sent, and the two are what signing out would lose.
    expect((await amy.sendPending(5_000)).map((m) => [m.text, m.status])).toEqual([
      ['one', 'sending'],
      ['two', 'sending'],
    ]);

    link.up();
    await waitFor(() => amy.connectionState === 'connected', 'link back');
    void amy.message.sendMessage((await amy.message.createTextMessage('three', 'bob', 'p2p')).data!);
    expect(await amy.sendPending(5_000)).toEqual([]);
    const page = await amy.message.getHistory('bob', 'p2p', { limit: 5 });
    expect(page.data?.messages.map((m) => m.text)).toEqual(['three', 'two', 'one']);
  });
});
