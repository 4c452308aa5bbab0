import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImRequest } from '@talveo/protocol';
import { NIMClient, SqlStoreProvider, type DraftChange } from '../src/index';
import { FakeSocket } from './fake_socket';
import { fileOpener } from './sqlite_connection';

const dir = mkdtempSync(path.join(tmpdir(), 'talveo-drafts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let folder = 0;
function service(req: ImRequest) {
  if (req.op === 'auth.login') {
    const account = (req.args as { account?: string }).account ?? 'amy';
    return { code: 200, data: { profile: { accountId: account }, lastSeq: 0 } };
  }
  if (req.op === 'sync') return { code: 200, data: { events: [], lastSeq: 0, hasMore: false } };
  if (req.op === 'conv.list') return { code: 200, data: { conversations: [], unreadTotal: 0 } };
  return { code: 200 };
}

/** A client over a real SQLite file in its own folder: a "device" that the next client finds again. */
function device(): () => NIMClient {
  const where = path.join(dir, `d${++folder}`);
  mkdirSync(where);
  const provider = new SqlStoreProvider(fileOpener(where));
  return () =>
    new NIMClient({ url: 'ws://127.0.0.1:1/ws', WebSocketImpl: FakeSocket, deviceStore: provider, random: () => 0.5, requestTimeoutMs: 1_000 });
}

async function signIn(c: NIMClient, account: string): Promise<void> {
  await c.init('key');
  const login = c.login(account, 'pw');
  await vi.advanceTimersByTimeAsync(0);
  expect((await login).code).toBe(200);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  FakeSocket.reset(service);
});
afterEach(() => vi.useRealTimers());

describe('drafts on the device', () => {
  it('are kept per conversation across a restart, and blank text removes one', async () => {
    const next = device();
    const first = next();
    await signIn(first, 'amy');
    first.draft.set('p2p:bob', '明天见，记得带');
    first.draft.set('team:t1', 'hello team');
    first.draft.set('team:t1', '   ');
    await first.logout();
    expect(first.draft.get('p2p:bob')).toBe('');

    const again = next();
    const heard: DraftChange[] = [];
    again.draft.changed.add((c) => heard.push(c));
    await signIn(again, 'amy');
    expect(again.draft.get('p2p:bob')).toBe('明天见，记得带');
    expect(again.draft.get('team:t1')).toBe('');
    expect(heard).toEqual([{ conversationKey: 'p2p:bob', text: '明天见，记得带' }]);
  });

  it("are the signed-in account's own: another account on the device sees none", async () => {
    const next = device();
    const c = next();
    await signIn(c, 'amy');
    c.draft.set('p2p:bob', 'for bob');
    await c.logout();
    await signIn(c, 'cat');
    expect(c.draft.get('p2p:bob')).toBe('');
  });

  it('go when signing out forgets the account', async () => {
    const next = device();
    const c = next();
    await signIn(c, 'amy');
    c.draft.set('team:t1', 'half a thought');
    expect((await c.logout({ forget: true })).code).toBe(200);
    const again = next();
    await signIn(again, 'amy');
    expect(again.draft.get('team:t1')).toBe('');
  });

  it("go with the account's device copy when it is wiped", async () => {
    const next = device();
    const c = next();
    await signIn(c, 'amy');
    c.draft.set('p2p:bob', 'secret plans');
    expect((await c.clearLocalData('amy')).code).toBe(200);
    const again = next();
    await signIn(again, 'amy');
    expect(again.draft.get('p2p:bob')).toBe('');
  });
});
