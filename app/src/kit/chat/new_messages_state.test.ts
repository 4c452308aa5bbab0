import { ChatListState } from './chat_list_state';
import { JUMP_TO_UNREAD_FROM, NewMessagesState, withCount } from './new_messages_state';
import { FakeChatRepository, err, message } from './testing/fake_chat_repository';


const ref = { conversationId: 'peer', conversationType: 'p2p' as const };

/** A conversation of `n` messages whose senders `senderOf` picks; pages of `page`. */
async function open(n: number, unread: number, opts: { page?: number; senderOf?: (seq: number) => string } = {}) {
  const repo = new FakeChatRepository().withMessages(n, (seq) => ({ senderId: opts.senderOf?.(seq) ?? 'peer' }));
  const list = new ChatListState(repo, ref, (m) => state.incoming(m), opts.page ?? 20);
  const state = new NewMessagesState(list, repo.myAccount, unread);
  list.subscribe(() => state.locate());
  await list.start();
  return { repo, list, state };
}

const arrive = (repo: FakeChatRepository, seq: number, senderId = 'peer') => repo.emit({ type: 'message', message: message(seq, { senderId }) });

describe('the "↓ N" pill', () => {
  it('counts the messages of others that come in while scrolled up, and clears at the newest', async () => {
    const { repo, state } = await open(5, 0);
    arrive(repo, 6);
    expect(state.pending).toBe(0);
    state.scrolled(500);
    arrive(repo, 7);
    arrive(repo, 8, 'me');
    arrive(repo, 7); // the same message again (its stored copy)
    arrive(repo, 9);
    expect(state.pending).toBe(2);
    state.scrolled(40);
    expect(state.pending).toBe(0);
    expect(state.atNewest).toBe(true);
  });

  it('jumps to the newest on tap', async () => {
    const { repo, state } = await open(5, 0);
    state.scrolled(900);
    arrive(repo, 6);
    state.jumpToNewest();
    expect(state.pending).toBe(0);
    expect(state.toNewestRequests).toBe(1);
  });

  it.each([
    ['zh', '↓ {n} 条新消息', 3, '↓ 3 条新消息'],
    ['en', '↓ {n} new messages', 12, '↓ 12 new messages'],
  ])('reads %s', (_l, text, n, shown) => {
    expect(withCount(text, n)).toBe(shown);
  });
});

describe('the unread divider', () => {
  it.each<[string, number, number, (seq: number) => string, string | null]>([
    ['three unread of others', 10, 3, () => 'peer', 'peer/c8'],
    ['own messages between them do not count', 10, 3, (s) => (s === 9 ? 'me' : 'peer'), 'peer/c7'],
    ['all of a short conversation', 4, 4, () => 'peer', 'peer/c1'],
    ['more counted than there are', 4, 9, () => 'peer', 'peer/c1'],
    ['nothing unread', 10, 0, () => 'peer', null],
  ])('%s', async (_name, n, unread, senderOf, key) => {
    const { state } = await open(n, unread, { senderOf });
    expect(state.firstUnreadKey).toBe(key);
  });

  it('stays where it is when more messages come in', async () => {
    const { repo, state } = await open(10, 2);
    expect(state.firstUnreadKey).toBe('peer/c9');
    arrive(repo, 11);
    arrive(repo, 12);
    expect(state.firstUnreadKey).toBe('peer/c9');
  });

  it('is not placed on a message that came in after opening, before the list loaded', async () => {
    const repo = new FakeChatRepository().withMessages(10);
    const list = new ChatListState(repo, ref, (m) => state.incoming(m), 20);
    const state = new NewMessagesState(list, repo.myAccount, 1);
    list.subscribe(() => state.locate());
    // The list listens at once; the first page is still on its way when the message comes.
    const started = list.start();
    arrive(repo, 11);
    await started;
    expect(state.firstUnreadKey).toBe('peer/c10');
  });
});

describe('the jump to the first unread', () => {
  it('is offered from many unread on, and loads older pages until the first unread is held', async () => {
    const { state, repo, list } = await open(60, 45, { page: 20 });
    expect(state.jumpOffered).toBe(true);
    expect(state.firstUnreadKey).toBeNull();
    await state.jumpToFirstUnread();
    expect(state.firstUnreadKey).toBe('peer/c16');
    expect(list.messages.some((m) => m.seq === 16)).toBe(true);
    expect(repo.historyCalls.map((c) => c.beforeSeq)).toEqual([undefined, 41, 21]);
    expect(state.toFirstUnreadRequests).toBe(1);
    expect(state.jumpOffered).toBe(false);
  });

  it('is not offered for a few unread', async () => {
    const { state } = await open(30, JUMP_TO_UNREAD_FROM - 1);
    expect(state.jumpOffered).toBe(false);
  });

  it('is offered again when an older page fails', async () => {
    const { state, repo } = await open(60, 45, { page: 20 });
    repo.historyAnswer = () => Promise.resolve(err(500));
    await state.jumpToFirstUnread();
    expect(state.firstUnreadKey).toBeNull();
    expect(state.jumpOffered).toBe(true);
    expect(state.toFirstUnreadRequests).toBe(0);
  });
});
