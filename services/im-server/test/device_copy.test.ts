import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage, SqlStoreProvider, storeScope, type DeviceStoreProvider, type LocalStoreProblem, type NIMClient, type NIMMessage } from '@talveo/im-client';
import { sqlFileName } from '../../../packages/im-client/src/sql_device_store';
import { fileOpener } from '../../../packages/im-client/test/sqlite_connection';
import { startTestService, waitFor, type TestService } from './helpers';
import { relay, sendText, team, user, type Relay } from './messaging_fixture';

const dir = mkdtempSync(path.join(tmpdir(), 'talveo-device-copy-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let svc: TestService | null = null;
let link: Relay | null = null;
afterEach(async () => {
  await svc?.close();
  await link?.close();
  svc = null;
  link = null;
});

/** A signed-in client whose device copy lives in its own folder; the link goes through a relay. */
async function device(s: TestService, r: Relay, account: string, folder: string, line = 'line-1'): Promise<NIMClient> {
  const provider = new SqlStoreProvider(fileOpener(folder));
  return user(s, account, { url: r.url, storage: new MemoryStorage(), deviceStore: provider, storeLine: () => line }, false);
}

function folder(name: string): string {
  return mkdtempSync(path.join(dir, `${name}-`));
}

describe('the device copy', () => {
  it('reads history, lists and search from the device with the link down', async () => {
    svc = await startTestService();
    link = await relay(svc.im.port);
    await svc.createAccount('amy', 'amy-pw');
    const bob = await user(svc, 'bob');
    const f = folder('offline');
    const amy = await device(svc, link, 'amy', f);
    expect(amy.localStoreEngine).toBe('sqlite');
    await amy.friend.request('bob');
    await bob.friend.accept('amy');
    const teamId = await team(amy, ['bob']);
    const texts = Array.from({ length: 30 }, (_, i) => `第${i + 1}条：明天下午开会`);
    for (const t of texts) await sendText(bob, t, 'amy');
    await sendText(amy, '团队里的问候', teamId, 'team');
    await waitFor(async () => (await amy.message.getCachedHistory('bob', 'p2p', 50)).length === 30, 'messages kept');
    expect((await amy.friend.list()).data?.map((x) => x.account)).toEqual(['bob']);
    expect((await amy.team.myTeams()).data?.map((t) => t.teamId)).toEqual([teamId]);
    await amy.team.listMembers(teamId);
    await amy.message.flushed();
    await amy.logout();

    // A new run on the same device, the IM service out of reach after sign-in.
    const again = await device(svc, link, 'amy', f);
    link.down();
    await waitFor(() => again.connectionState === 'reconnecting', 'link lost');
    const newest = await again.message.getHistory('bob', 'p2p', { limit: 10 });
    expect(newest.code).toBe(200);
    expect(newest.data?.messages.map((m) => m.text)).toEqual(texts.slice(20).reverse());
    const older = await again.message.getHistory('bob', 'p2p', { beforeSeq: 21, limit: 10 });
    expect(older.data?.messages.map((m) => m.seq)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11]);
    expect((await again.conversation.getConversationList()).data?.map((c) => c.conversationId).sort()).toEqual(['bob', teamId].sort());
    expect((await again.friend.list()).data?.map((x) => x.account)).toEqual(['bob']);
    expect((await again.team.myTeams()).data?.map((t) => t.teamId)).toEqual([teamId]);
    expect((await again.team.listMembers(teamId)).data?.map((m) => m.account).sort()).toEqual(['amy', 'bob']);
    const found = await again.message.searchLocal('下午开', 5);
    expect(found.map((m) => m.text)).toEqual(texts.slice(25).reverse());
    expect((await again.message.searchLocal('里的问', 5)).map((m) => m.conversationId)).toEqual([teamId]);
  });

  it('fills the gap of a long time away in order and keeps each account and line apart', async () => {
    svc = await startTestService();
    link = await relay(svc.im.port);
    await svc.createAccount('amy', 'amy-pw');
    const bob = await user(svc, 'bob');
    const f = folder('gap');
    const amy = await device(svc, link, 'amy', f);
    await sendText(bob, 'before', 'amy');
    await waitFor(async () => (await amy.message.getCachedHistory('bob', 'p2p')).length === 1, 'first kept');
    await amy.message.flushed();
    await amy.logout();
    for (let i = 1; i <= 120; i++) await sendText(bob, `away ${i}`, 'amy');

    const back = await device(svc, link, 'amy', f);
    const page = await back.message.getHistory('bob', 'p2p', { limit: 50 });
    expect(page.data?.messages.map((m) => m.seq)).toEqual(Array.from({ length: 50 }, (_, i) => 121 - i));
    // Older pages: the device holds 72..121 and 1; 2..71 come from the service, in order, no gap.
    const seqs: number[] = [];
    let before = 72;
    for (;;) {
      const r = await back.message.getHistory('bob', 'p2p', { beforeSeq: before, limit: 50 });
      const got = r.data?.messages ?? [];
      seqs.push(...got.map((m) => m.seq as number));
      if (!r.data?.hasMore || got.length === 0) break;
      before = got[got.length - 1].seq as number;
    }
    expect(seqs).toEqual(Array.from({ length: 71 }, (_, i) => 71 - i));

    // Another line, same account name: a store of its own.
    await back.logout();
    const other = await device(svc, link, 'amy', f, 'line-2');
    link.down();
    await waitFor(() => other.connectionState === 'reconnecting', 'link lost');
    expect((await other.message.getHistory('bob', 'p2p', { limit: 5 })).data?.messages).toEqual([]);
  });

  it('keeps read receipts on the device: the same read marks after a restart with the link down', async () => {
    svc = await startTestService();
    link = await relay(svc.im.port);
    await svc.createAccount('amy', 'amy-pw');
    const bob = await user(svc, 'bob');
    const f = folder('receipts');
    const amy = await device(svc, link, 'amy', f);
    const receipts: number[] = [];
    amy.message.onReceipt((r) => receipts.push(r.readSeq));
    for (const t of ['第一条', '第二条', '第三条']) await sendText(amy, t, 'bob', 'p2p', { receiptRequested: true });
    await waitFor(async () => (await bob.message.getHistory('amy', 'p2p', { limit: 5 })).data?.messages.length === 3, 'bob has them');
    expect((await bob.message.markRead('amy', 'p2p')).code).toBe(200);
    await waitFor(() => receipts.includes(3), 'receipt for all three');
    await sendText(amy, '第四条还没读', 'bob', 'p2p', { receiptRequested: true });
    await amy.message.flushed();
    await amy.logout();

    // What the device holds, read straight from its file.
    const stored = await new SqlStoreProvider(fileOpener(f)).open(storeScope('line-1', 'amy'));
    expect((await stored.messagesBefore('p2p:bob', undefined, 10)).map((m) => [m.text, m.readByPeer])).toEqual([
      ['第四条还没读', false],
      ['第三条', true],
      ['第二条', true],
      ['第一条', true],
    ]);
    stored.close();

    const again = await device(svc, link, 'amy', f);
    link.down();
    await waitFor(() => again.connectionState === 'reconnecting', 'link lost');
    const marks = (ms: NIMMessage[] | undefined) => ms?.map((m) => m.readByPeer);
    expect(marks((await again.message.getHistory('bob', 'p2p', { limit: 10 })).data?.messages)).toEqual([false, true, true, true]);
    expect(marks(await again.message.getCachedHistory('bob', 'p2p', 10))).toEqual([false, true, true, true]);
    expect(marks(await again.message.searchLocal('第二条'))).toEqual([true]);
  });

  it('removes the account’s data from the device on request', async () => {
    svc = await startTestService();
    link = await relay(svc.im.port);
    await svc.createAccount('amy', 'amy-pw');
    const bob = await user(svc, 'bob');
    const f = folder('clear');
    const amy = await device(svc, link, 'amy', f);
    await sendText(bob, 'secret', 'amy');
    await waitFor(async () => (await amy.message.searchLocal('secret')).length === 1, 'kept');
    await amy.message.flushed();
    expect((await amy.clearLocalData('amy')).code).toBe(200);
    expect(amy.account).toBeNull();
    const again = await device(svc, link, 'amy', f);
    link.down();
    await waitFor(() => again.connectionState === 'reconnecting', 'link lost');
    expect(await again.message.searchLocal('secret')).toEqual([]);
  });

  const quota = (): Error => Object.assign(new Error('the quota has been exceeded'), { name: 'QuotaExceededError' });
  /** A real store whose every write is refused, as a full disk or browser quota does. */
  const full = (): DeviceStoreProvider => {
    const real = new SqlStoreProvider(fileOpener(folder('full')));
    return {
      destroy: (scope) => real.destroy(scope),
      open: async (scope) => {
        const s = await real.open(scope);
        return Object.assign(Object.create(s) as typeof s, {
          putMessages: () => Promise.reject(quota()),
          putOutbox: () => Promise.reject(quota()),
          putConversations: () => Promise.reject(quota()),
          setValue: () => Promise.reject(quota()),
        });
      },
    };
  };

  /** A real store whose file on the device was damaged (by a crash of the disk, say) before this start. */
  const damaged = (): DeviceStoreProvider => {
    const f = folder('damaged');
    writeFileSync(path.join(f, sqlFileName(storeScope(link?.url ?? '', 'amy'))), 'no longer a database '.repeat(200));
    return new SqlStoreProvider(fileOpener(f));
  };

  it.each<[string, () => DeviceStoreProvider, LocalStoreProblem]>([
    ['denied', () => ({ open: () => Promise.reject(new Error('storage denied')), destroy: () => Promise.resolve() }), 'unavailable'],
    ['full', full, 'quota'],
    ['damaged', damaged, 'rebuilt'],
  ])('falls back to the network with one notice when storage is %s, and loses no unsent message', async (_name, provider, problem) => {
    svc = await startTestService();
    link = await relay(svc.im.port);
    await svc.createAccount('amy', 'amy-pw');
    const bob = await user(svc, 'bob');
    const c = await svc.client({ url: link.url, storage: new MemoryStorage(), deviceStore: provider() });
    const problems: LocalStoreProblem[] = [];
    c.onLocalStoreProblem((p) => problems.push(p));
    expect((await c.login('amy', 'amy-pw')).code).toBe(200);
    await sendText(bob, 'still here', 'amy');
    link.down();
    await waitFor(() => c.connectionState === 'reconnecting', 'link lost');
    const written = (await c.message.createTextMessage('written while full', 'bob', 'p2p')).data!;
    const sent = c.message.sendMessage(written);
    await c.message.flushed();
    link.up();
    expect((await sent).data?.status).toBe('sent');
    expect(problems).toEqual([problem]);
    const page = await c.message.getHistory('bob', 'p2p', { limit: 5 });
    expect(page.data?.messages.map((m) => m.text)).toEqual(['written while full', 'still here']);
  });
});
