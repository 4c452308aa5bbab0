import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage, type NIMClient, type NIMResult, type NIMMessage } from '@talveo/im-client';
import { startTestService, waitFor, type TestService } from './helpers';
import { relay, user, watch, type Relay } from './messaging_fixture';

let svc: TestService | null = null;
let link: Relay | null = null;
afterEach(async () => {
  await svc?.close();
  await link?.close();
  svc = null;
  link = null;
});

async function write(c: NIMClient, texts: string[], to: string): Promise<{ created: NIMMessage[]; done: Promise<NIMResult<NIMMessage>>[] }> {
  const created: NIMMessage[] = [];
  const done: Promise<NIMResult<NIMMessage>>[] = [];
  for (const t of texts) {
    const m = (await c.message.createTextMessage(t, to, 'p2p')).data!;
    created.push(m);
    done.push(c.message.sendMessage(m));
  }
  return { created, done };
}

describe('outbox', () => {
  it('shows messages written without a link as sending at once and sends them in order once it is back', async () => {
    svc = await startTestService();
    link = await relay(svc.im.port);
    await svc.createAccount('amy', 'amy-pw');
    const amy = await user(svc, 'amy', { url: link.url }, false);
    const bob = await user(svc, 'bob');
    const a = watch(amy);
    const b = watch(bob);
    link.down();
    await waitFor(() => amy.connectionState === 'reconnecting', 'link lost');

    const { done } = await write(amy, ['one', 'two', 'three'], 'bob');
    expect(a.statuses.map((m) => [m.text, m.status])).toEqual([
      ['one', 'sending'],
      ['two', 'sending'],
      ['three', 'sending'],
    ]);
    expect(b.received).toEqual([]);

    link.up();
    const results = await Promise.all(done);
    expect(results.map((r) => [r.code, r.data?.status, r.data?.seq])).toEqual([
      [200, 'sent', 1],
      [200, 'sent', 2],
      [200, 'sent', 3],
    ]);
    await waitFor(() => b.received.length === 3, 'deliveries');
    expect(b.received.map((m) => m.text)).toEqual(['one', 'two', 'three']);
    expect(amy.message.getPendingMessages()).toEqual([]);
  });

  it('keeps unsent and failed messages across a reload and sends the unsent ones with the same ids', async () => {
    svc = await startTestService();
    link = await relay(svc.im.port);
    await svc.createAccount('amy', 'amy-pw');
    const storage = new MemoryStorage();
    const before = await user(svc, 'amy', { url: link.url, storage }, false);
    const bob = await user(svc, 'bob');
    const b = watch(bob);
    const refused = (await before.message.createTextMessage('to nobody', 'ghost', 'p2p')).data!;
    expect((await before.message.sendMessage(refused)).code).toBe(404);
    link.down();
    await waitFor(() => before.connectionState === 'reconnecting', 'link lost');
    const { created } = await write(before, ['written offline', 'and another'], 'bob');
    await before.message.flushed();
    // The page goes away with the link still down; a new client starts on the same storage.
    await before.logout();
    link.up();

    const after = await svc.client({ url: link.url, storage });
    const a = watch(after);
    expect((await after.login('amy', 'amy-pw')).code).toBe(200);
    await waitFor(() => b.received.length === 2, 'deliveries after the reload');
    expect(b.received.map((m) => [m.text, m.clientMsgId])).toEqual(created.map((m) => [m.text, m.clientMsgId]));
    await waitFor(() => a.statuses.filter((m) => m.status === 'sent').length === 2, 'sent after the reload');
    expect(a.statuses.filter((m) => m.status === 'sending').map((m) => m.clientMsgId)).toEqual(expect.arrayContaining(created.map((m) => m.clientMsgId)));
    expect(after.message.getPendingMessages()).toMatchObject([{ clientMsgId: refused.clientMsgId, status: 'failed', failure: { code: 404 } }]);
  });

  it('gets a message that was stored while its answer was lost to the peer exactly once', async () => {
    svc = await startTestService();
    link = await relay(svc.im.port);
    await svc.createAccount('amy', 'amy-pw');
    const amy = await user(svc, 'amy', { url: link.url }, false);
    const bob = await user(svc, 'bob');
    const a = watch(amy);
    const b = watch(bob);
    const states: string[] = [];
    amy.onConnectionStateChanged((s) => states.push(s));
    link.cutOnNextAnswer();
    const { done } = await write(amy, ['mid-send'], 'bob');
    const r = await done[0];
    expect(r.data).toMatchObject({ status: 'sent', seq: 1 });
    expect(a.statuses.map((m) => m.status)).toEqual(['sending', 'sent']);
    // Settled by the event synced after the drop, as the link came back.
    expect(states[0]).toBe('reconnecting');
    await waitFor(() => amy.connectionState === 'connected', 'link back');
    await waitFor(() => b.received.length === 1, 'delivery');
    expect((await bob.message.getHistory('amy', 'p2p')).data!.messages).toHaveLength(1);
    // Nothing more turns up later.
    await sendTextAndWait(amy, bob, b);
    expect(b.received.map((m) => m.text)).toEqual(['mid-send', 'after']);
  });

  it('catches up after a reconnect with what was sent while the link was down, once', async () => {
    svc = await startTestService();
    link = await relay(svc.im.port);
    const amy = await user(svc, 'amy');
    await svc.createAccount('bob', 'bob-pw');
    const bob = await user(svc, 'bob', { url: link.url }, false);
    const b = watch(bob);
    link.down();
    await waitFor(() => bob.connectionState === 'reconnecting', 'link lost');
    await write(amy, ['a', 'b', 'c'], 'bob').then(({ done }) => Promise.all(done));
    link.up();
    await waitFor(() => b.received.length === 3, 'missed messages');
    expect(b.received.map((m) => m.text)).toEqual(['a', 'b', 'c']);
    expect(bob.conversation.getLocalConversation('amy', 'p2p')?.unreadCount).toBe(3);
    await sendTextAndWait(amy, bob, b);
    expect(b.received.map((m) => m.text)).toEqual(['a', 'b', 'c', 'after']);
  });
});

/** One more message, so that a duplicate of an earlier one would have arrived before it. */
async function sendTextAndWait(from: NIMClient, to: NIMClient, seen: ReturnType<typeof watch>): Promise<void> {
  const n = seen.received.length;
  const m = (await from.message.createTextMessage('after', to.account!, 'p2p')).data!;
  expect((await from.message.sendMessage(m)).code).toBe(200);
  await waitFor(() => seen.received.length > n, 'the later message');
}
