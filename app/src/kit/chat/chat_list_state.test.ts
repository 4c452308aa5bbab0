import { ChatListState, HISTORY_PAGE_SIZE, TIME_SEPARATOR_GAP_MS, buildRows } from './chat_list_state';
import { FakeChatRepository, err, message, ok } from './testing/fake_chat_repository';

const ref = { conversationId: 'peer', conversationType: 'p2p' as const };

function setUp(n: number) {
  const repo = new FakeChatRepository().withMessages(n);
  const incoming = jest.fn();
  const list = new ChatListState(repo, ref, incoming);
  return { repo, list, incoming };
}

describe('history paging', () => {
  it('opens a 10,000-message conversation on its newest page only', async () => {
    const { repo, list } = setUp(10_000);
    await list.start();
    expect(repo.historyCalls).toEqual([{ beforeSeq: undefined, limit: HISTORY_PAGE_SIZE }]);
    expect(list.messages.map((m) => m.seq)).toEqual(Array.from({ length: HISTORY_PAGE_SIZE }, (_, i) => 10_000 - HISTORY_PAGE_SIZE + 1 + i));
    expect(list.hasMore).toBe(true);
  });

  it('pages upwards from the oldest seq held and stops at the first message', async () => {
    const { repo, list } = setUp(65);
    await list.start();
    await list.loadOlder();
    await list.loadOlder();
    await list.loadOlder();
    expect(repo.historyCalls.map((c) => c.beforeSeq)).toEqual([undefined, 36, 6]);
    expect(list.messages).toHaveLength(65);
    expect(list.messages[0].seq).toBe(1);
    expect(list.hasMore).toBe(false);
  });

  it('runs one older load at a time and none before the first page is in', async () => {
    const { repo, list } = setUp(100);
    await list.loadOlder();
    expect(repo.historyCalls).toHaveLength(0);
    await list.start();
    await Promise.all([list.loadOlder(), list.loadOlder(), list.loadOlder()]);
    expect(repo.historyCalls.map((c) => c.beforeSeq)).toEqual([undefined, 71]);
  });

  it('shows the device’s copy before the service answers, then merges what is newer once', async () => {
    const { repo, list } = setUp(30);
    repo.held = repo.stored.slice(0, 25);
    let answer: () => void = () => undefined;
    repo.historyAnswer = (b, l) =>
      new Promise((resolve) => {
        answer = () => {
          repo.historyAnswer = null;
          void repo.history(ref, b, l).then(resolve);
        };
      });
    const started = list.start();
    await new Promise((r) => setTimeout(r, 0));
    expect(list.messages.map((m) => m.seq)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    answer();
    await started;
    expect(list.messages.map((m) => m.seq)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it("keeps the rows of what the device showed when the service's page repeats it, and renews only the changed one", async () => {
    const { repo, list } = setUp(30);
    repo.held = repo.stored.map((m) => ({ ...m }));
    let answer: () => void = () => undefined;
    repo.historyAnswer = (b, l) =>
      new Promise((resolve) => {
        answer = () => {
          repo.historyAnswer = null;
          void repo.history(ref, b, l).then(resolve);
        };
      });
    const started = list.start();
    await new Promise((r) => setTimeout(r, 0));
    const before = list.rows;
    // The service answers equal copies, but message 30 was revoked meanwhile.
    repo.stored = repo.stored.map((m) => (m.seq === 30 ? { ...m, revoked: true, text: undefined } : { ...m }));
    answer();
    await started;
    const after = list.rows;
    expect(after).toHaveLength(before.length);
    const changed = after.filter((row, i) => row !== before[i]).map((row) => row.key);
    expect(changed).toEqual([after[after.length - 1].key]);
    expect(list.messages[29].revoked).toBe(true);
  });

  it('keeps paging possible after a failed load', async () => {
    const { repo, list } = setUp(40);
    repo.historyAnswer = () => Promise.resolve(err(415));
    await list.start();
    expect(list.messages).toHaveLength(0);
    repo.historyAnswer = null;
    await list.loadOlder();
    expect(list.hasMore).toBe(true);
  });

  it('loads the newest page once the link is back when it failed offline', async () => {
    const { repo, list } = setUp(40);
    repo.historyAnswer = () => Promise.resolve(err(415));
    await list.start();
    expect(list.messages).toHaveLength(0);
    repo.historyAnswer = null;
    repo.linkUp();
    await Promise.resolve();
    await Promise.resolve();
    expect(list.messages).toHaveLength(HISTORY_PAGE_SIZE);
    // Loaded: later reconnects don't reload, and nothing is left listening.
    expect(repo.linkWatchers).toBe(0);
    repo.linkUp();
    expect(repo.historyCalls).toHaveLength(2);
  });

  it('stops waiting for the link when the chat closes', async () => {
    const { repo, list } = setUp(40);
    repo.historyAnswer = () => Promise.resolve(err(415));
    await list.start();
    expect(repo.linkWatchers).toBe(1);
    list.stop();
    expect(repo.linkWatchers).toBe(0);
  });

  it('an empty older page ends paging even when the service says there is more', async () => {
    const { repo, list } = setUp(31);
    await list.start();
    repo.historyAnswer = () => Promise.resolve(ok({ messages: [], hasMore: true }));
    await list.loadOlder();
    await list.loadOlder();
    expect(repo.historyCalls).toHaveLength(2);
    expect(list.hasMore).toBe(false);
  });
});

describe('time separators', () => {
  const at = (...offsets: number[]) => offsets.map((t, i) => message(i + 1, { time: t }));
  const gap = TIME_SEPARATOR_GAP_MS;

  it.each([
    ['the first message always has one', [0], [true]],
    ['messages within five minutes share one', [0, 60_000, 4 * 60_000], [true, false, false]],
    ['exactly five minutes is still the same group', [0, gap], [true, false]],
    ['just over five minutes starts a new group', [0, gap + 1], [true, true]],
    ['the gap is measured from the message before, not the group start', [0, gap, 2 * gap, 3 * gap + 1], [true, false, false, true]],
  ])('%s', (_name, times, expected) => {
    const rows = buildRows(at(...times), 0, 'me');
    const flags: boolean[] = [];
    rows.forEach((r, i) => {
      if (r.type === 'message') flags.push(i > 0 && rows[i - 1].type === 'time');
    });
    expect(flags).toEqual(expected);
  });
});

describe('status from client events', () => {
  const mine = (fields: Parameters<typeof message>[1]) =>
    message(0, { senderId: 'me', messageClientId: 'x1', messageServerId: undefined, seq: undefined, status: 'sending', receiptRequested: true, ...fields });

  it('follows a message from sending to sent to read by the peer', async () => {
    const { repo, list } = setUp(3);
    await list.start();
    list.upsert(mine({}));
    expect(list.rows.at(-1)).toMatchObject({ type: 'message', message: { status: 'sending' } });
    repo.emit({ type: 'message', message: mine({ status: 'sent', seq: 4, messageServerId: 's4' }) });
    const last = () => {
      const row = list.rows.at(-1);
      if (row?.type !== 'message') throw new Error('the last row is not a message');
      return row.message;
    };
    expect(last()).toMatchObject({ status: 'sent', seq: 4 });
    repo.emit({ type: 'peerRead', readSeq: 3 });
    expect(last().readByPeer).toBeFalsy();
    repo.emit({ type: 'peerRead', readSeq: 4 });
    expect(last().readByPeer).toBe(true);
    expect(list.messages.filter((m) => m.messageClientId === 'x1')).toHaveLength(1);
  });

  it('does not step back when a stale sending copy arrives after the sent one', async () => {
    const { repo, list } = setUp(0);
    await list.start();
    repo.emit({ type: 'message', message: mine({ status: 'sent', seq: 1, messageServerId: 's1' }) });
    repo.emit({ type: 'message', message: mine({ status: 'sending' }) });
    expect(list.messages[0]).toMatchObject({ status: 'sent', seq: 1 });
  });

  it('shows a failed message and keeps an unsent one below the sent ones', async () => {
    const { repo, list } = setUp(2);
    await list.start();
    list.upsert(mine({ status: 'failed', time: 0 }));
    repo.emit({ type: 'message', message: message(3) });
    expect(list.messages.map((m) => m.messageClientId)).toEqual(['c1', 'c2', 'c3', 'x1']);
    expect(list.messages[3].status).toBe('failed');
  });

  it('replaces a message by its revoked copy and never back', async () => {
    const { repo, list } = setUp(2);
    await list.start();
    repo.emit({ type: 'message', message: message(2, { revoked: true, text: undefined }) });
    repo.emit({ type: 'message', message: message(2) });
    expect(list.messages[1]).toMatchObject({ revoked: true });
  });

  it('reports each new message from others once, not own ones or changes', async () => {
    const { repo, list, incoming } = setUp(1);
    await list.start();
    repo.emit({ type: 'message', message: message(2) });
    repo.emit({ type: 'message', message: message(2, { revoked: true }) });
    repo.emit({ type: 'message', message: mine({ status: 'sent', seq: 3, messageServerId: 's3' }) });
    expect(incoming).toHaveBeenCalledTimes(1);
  });

  it('tells two senders with the same client id apart', async () => {
    const { repo, list } = setUp(0);
    await list.start();
    repo.emit({ type: 'message', message: message(1, { messageClientId: 'same' }) });
    repo.emit({ type: 'message', message: message(2, { messageClientId: 'same', senderId: 'me', status: 'sent' }) });
    expect(list.messages).toHaveLength(2);
  });

  it('stops listening when stopped', async () => {
    const { repo, list } = setUp(0);
    await list.start();
    list.stop();
    expect(repo.watching).toBe(0);
  });
});
