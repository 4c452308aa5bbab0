import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, waitFor, type TestService } from './helpers';
import { sendText, user, watch } from './messaging_fixture';

let svc: TestService | null = null;
afterEach(async () => {
  await svc?.close();
  svc = null;
});

describe('unread counts and read receipts', () => {
  it('counts revoked messages, clears on mark-read, and tells a sender who asked that the peer read', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const bob = await user(svc, 'bob');
    const bobWeb = await user(svc, 'bob', {}, false);
    const a = watch(amy);
    const b = watch(bob);
    const asked = await sendText(amy, 'read me', 'bob', 'p2p', { receiptRequested: true });
    const plain = await sendText(amy, 'no receipt wanted', 'bob');
    const gone = await sendText(amy, 'oops', 'bob');
    const revoked = (await amy.message.revoke(gone)).data;
    expect(revoked?.revoked).toBe(true);
    expect(revoked?.text).toBeUndefined();
    await waitFor(() => b.revoked.length === 1, 'revoke reaches bob');

    const conv = (await bob.conversation.getConversation('amy', 'p2p')).data!;
    expect(conv).toMatchObject({ unreadCount: 3, lastMessage: { serverId: gone.serverId, revoked: true } });
    expect((await bob.conversation.getUnreadTotal()).data).toBe(3);

    expect((await bob.message.markRead('amy', 'p2p')).code).toBe(200);
    await waitFor(() => a.receipts.length === 1, 'receipt');
    expect(a.receipts[0]).toMatchObject({ conversationId: 'bob', readSeq: gone.seq, serverIds: [asked.serverId] });
    const local = amy.message.getLocalMessages('bob', 'p2p');
    expect(local.map((m) => [m.text ?? null, m.readByPeer])).toEqual([
      ['read me', true],
      ['no receipt wanted', false],
      [null, false],
    ]);
    expect(plain.readByPeer).toBe(false);
    await waitFor(() => b.totals.at(-1) === 0, 'bob total 0');
    // The other device of the reader follows.
    await waitFor(() => bobWeb.conversation.getLocalConversation('amy', 'p2p')?.unreadCount === 0, 'web device read');

    // Reading again changes nothing and sends no second receipt.
    expect((await bob.message.markRead('amy', 'p2p')).code).toBe(200);
    expect((await amy.conversation.getConversation('bob', 'p2p')).data?.peerReadSeq).toBe(gone.seq);
    expect(a.receipts).toHaveLength(1);
  });

  it('still sends the receipt when the reader replied before marking read', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const bob = await user(svc, 'bob');
    const b = watch(bob);
    const asked = await sendText(bob, 'did you see this?', 'amy', 'p2p', { receiptRequested: true });
    await sendText(amy, 'replying without reading', 'bob');
    expect((await amy.conversation.getConversation('bob', 'p2p')).data?.unreadCount).toBe(1);
    await amy.conversation.clearUnread('bob', 'p2p');
    await waitFor(() => b.receipts.length === 1, 'receipt');
    expect(b.receipts[0].serverIds).toEqual([asked.serverId]);
  });
});

describe('conversation list', () => {
  it('sorts pinned first then by last message, mutes, deletes for one side and comes back with a new message', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    await user(svc, 'bob');
    await user(svc, 'cat');
    await user(svc, 'dan');
    for (const peer of ['bob', 'cat', 'dan']) await sendText(amy, `to ${peer}`, peer);
    const order = async () => (await amy.conversation.getConversationList()).data!.map((c) => c.conversationId);
    expect(await order()).toEqual(['dan', 'cat', 'bob']);

    expect((await amy.conversation.setPinned('bob', 'p2p', true)).data?.pinned).toBe(true);
    expect((await amy.conversation.setMuted('cat', 'p2p', true)).data?.muted).toBe(true);
    expect(await order()).toEqual(['bob', 'dan', 'cat']);

    expect((await amy.conversation.deleteConversation('dan', 'p2p')).code).toBe(200);
    expect(await order()).toEqual(['bob', 'cat']);
    expect(amy.conversation.getLocalConversations().map((c) => c.conversationId)).toEqual(['bob', 'cat']);
    // History stays unless asked to go with it.
    expect((await amy.message.getHistory('dan', 'p2p')).data?.messages).toHaveLength(1);
    await sendText(amy, 'again', 'dan');
    expect(await order()).toEqual(['bob', 'dan', 'cat']);

    expect((await amy.conversation.deleteConversation('cat', 'p2p', true)).code).toBe(200);
    expect((await amy.message.getHistory('cat', 'p2p')).data?.messages).toEqual([]);
    expect((await amy.conversation.deleteConversation('nobody', 'p2p')).code).toBe(404);
  });
});

describe('revoke and delete for me', () => {
  it('lets only the sender revoke, within the window', async () => {
    svc = await startTestService({ revokeWindowMs: 300 });
    const amy = await user(svc, 'amy');
    const bob = await user(svc, 'bob');
    const a = watch(amy);
    const m = await sendText(amy, 'secret', 'bob');
    await waitFor(() => bob.message.getLocalMessages('amy', 'p2p').length === 1, 'delivered');
    const received = bob.message.getLocalMessages('amy', 'p2p')[0];
    expect((await bob.message.revoke(received)).code).toBe(403);
    expect((await amy.message.revoke(m)).code).toBe(200);
    await waitFor(() => a.revoked.length === 1, 'sender told too');
    await waitFor(() => bob.message.getLocalMessages('amy', 'p2p')[0].revoked, 'peer told');
    expect(bob.message.getLocalMessages('amy', 'p2p')[0].text).toBeUndefined();
    expect(bob.conversation.getLocalConversation('amy', 'p2p')?.lastMessage?.revoked).toBe(true);

    const late = await sendText(amy, 'too late', 'bob');
    await new Promise((r) => setTimeout(r, 400));
    expect((await amy.message.revoke(late)).code).toBe(508);
  });

  it('hides deleted messages from the deleter only', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const bob = await user(svc, 'bob');
    const one = await sendText(amy, 'one', 'bob');
    await sendText(amy, 'two', 'bob');
    expect((await amy.message.deleteForMe([one])).code).toBe(200);
    expect((await amy.message.getHistory('bob', 'p2p')).data!.messages.map((m) => m.text)).toEqual(['two']);
    expect((await bob.message.getHistory('amy', 'p2p')).data!.messages.map((m) => m.text)).toEqual(['two', 'one']);
    expect((await bob.message.deleteForMe([{ serverId: 'not-a-message' }])).code).toBe(404);
  });
});

describe('history paging', () => {
  it.each([
    { limit: 3, pages: [[7, 6, 5], [4, 3, 2], [1]] },
    { limit: 7, pages: [[7, 6, 5, 4, 3, 2, 1]] },
    { limit: 100, pages: [[7, 6, 5, 4, 3, 2, 1]] },
  ])('pages newest first with limit $limit', async ({ limit, pages }) => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const bob = await user(svc, 'bob');
    for (let i = 1; i <= 7; i++) await sendText(i % 2 ? amy : bob, `m${i}`, i % 2 ? 'bob' : 'amy');
    const got: number[][] = [];
    let beforeSeq: number | undefined;
    for (;;) {
      const r = await bob.message.getHistory('amy', 'p2p', { limit, beforeSeq });
      const seqs = r.data!.messages.map((m) => m.seq!);
      got.push(seqs);
      if (!r.data!.hasMore) break;
      beforeSeq = seqs.at(-1);
    }
    expect(got).toEqual(pages);
  });

  it.each([{ limit: 0 }, { limit: 101 }, { limit: 2.5 }])('refuses limit $limit', async ({ limit }) => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    await svc.createAccount('bob', 'bob-pw');
    expect((await amy.message.getHistory('bob', 'p2p', { limit })).code).toBe(414);
  });
});
