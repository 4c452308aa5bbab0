import type { NIMMessage } from '@talveo/im-client';
import { ChatListState } from './chat_list_state';
import { HISTORY_PAGE_SIZE, prefetchNewest } from './chat_prefetch';
import type { ChatRef } from './chat_repository';
import { NimChatRepository, type ChatClient } from './nim_chat_repository';

const peer: ChatRef = { conversationId: 'peer', conversationType: 'p2p' };
const other: ChatRef = { conversationId: 'other', conversationType: 'p2p' };

function nim(seq: number, conversationId = 'peer'): NIMMessage {
  return {
    clientMsgId: `c${seq}`, serverId: `s${seq}`, seq, conversationId, conversationType: 'p2p', sender: conversationId, receiver: 'me',
    kind: 'text', text: `m${seq}`, receiptRequested: false, time: 1_000 * seq, status: 'received', revoked: false, readByPeer: false,
  };
}

/** An IM client whose device reads answer when the test says, counted per chat. */
function fakeClient(account: string | null = 'me') {
  const reads: { id: string; resolve: () => void }[] = [];
  const device = (id: string) => Array.from({ length: 40 }, (_, i) => nim(40 - i, id));
  const client = {
    account,
    message: {
      getCachedHistory: (id: string, _type: string, limit: number) =>
        new Promise<NIMMessage[]>((resolve) => reads.push({ id, resolve: () => resolve(device(id).slice(0, limit)) })),
      getHistory: async () => ({ code: 200, data: { messages: [], hasMore: false } }),
      getPendingMessages: () => [],
      onMessageReceived: () => () => undefined,
      onMessageStatusChanged: () => () => undefined,
      onRevoked: () => () => undefined,
      onReceipt: () => () => undefined,
      onReactionsChanged: () => () => undefined,
    },
    onConnectionStateChanged: () => () => undefined,
  };
  return { client: client as unknown as ChatClient, reads };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the chat page read as the chat is asked for', () => {
  it('draws a read that is already in in the first frame and does not read again', async () => {
    const { client, reads } = fakeClient();
    prefetchNewest(client, peer);
    reads[0].resolve();
    await settle();
    const list = new ChatListState(new NimChatRepository(client), peer);
    list.prime();
    // Before anything is awaited: the newest page, oldest first.
    expect(list.messages.map((m) => m.seq)).toEqual(Array.from({ length: HISTORY_PAGE_SIZE }, (_, i) => 40 - HISTORY_PAGE_SIZE + 1 + i));
    await list.start();
    expect(reads).toHaveLength(1);
  });

  it('waits for a read still on its way instead of starting a second one', async () => {
    const { client, reads } = fakeClient();
    prefetchNewest(client, peer);
    prefetchNewest(client, peer);
    const list = new ChatListState(new NimChatRepository(client), peer);
    list.prime();
    expect(list.messages).toHaveLength(0);
    const started = list.start();
    reads[0].resolve();
    await started;
    expect(reads).toHaveLength(1);
    expect(list.messages).toHaveLength(HISTORY_PAGE_SIZE);
  });

  it.each([
    ['another chat was asked for', other, 0],
    ['the read is older than 3 s', peer, 3_000],
  ])('reads anew when %s', async (_case, asked, age) => {
    const { client, reads } = fakeClient();
    prefetchNewest(client, asked, Date.now() - age);
    reads[0].resolve();
    await settle();
    const list = new ChatListState(new NimChatRepository(client), peer);
    list.prime();
    expect(list.messages).toHaveLength(0);
    const started = list.start();
    await settle();
    expect(reads.map((r) => r.id)).toEqual([asked.conversationId, 'peer']);
    reads[1].resolve();
    await started;
    expect(list.messages.every((m) => m.conversationId === 'peer')).toBe(true);
    expect(list.messages).toHaveLength(HISTORY_PAGE_SIZE);
  });

  it("does not hand one account's read to another", async () => {
    const amy = fakeClient('amy');
    prefetchNewest(amy.client, peer);
    amy.reads[0].resolve();
    await settle();
    const { client, reads } = fakeClient('bob');
    const list = new ChatListState(new NimChatRepository(client), peer);
    list.prime();
    expect(list.messages).toHaveLength(0);
    const started = list.start();
    await settle();
    expect(reads).toHaveLength(1);
    reads[0].resolve();
    await started;
  });

  it('reads nothing while no one is signed in', () => {
    const { client, reads } = fakeClient(null);
    prefetchNewest(client, peer);
    expect(reads).toHaveLength(0);
  });
});
