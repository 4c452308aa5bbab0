import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImRequest } from '@talveo/protocol';
import { NIMClient, type FriendChange, type NIMResult } from '../src/index';
import { FakeSocket, type Answer } from './fake_socket';

const PROFILE = { accountId: 'amy', name: 'Amy' };
const FRIEND = { account: 'bob', profile: { accountId: 'bob' }, since: 1 };
const CONVERSATION = {
  conversationId: 'p2p:amy|bob',
  conversationType: 'p2p',
  target: 'bob',
  lastMessage: null,
  unreadCount: 0,
  pinned: false,
  muted: false,
  readSeq: 0,
  peerReadSeq: 0,
  updateTime: 1,
};

/** A service that signs in and answers `answers[op]` (or a bare success) to everything else. */
function service(answers: Record<string, Answer>) {
  return (req: ImRequest): Answer => {
    if (req.op === 'auth.login') return answers['auth.login'] ?? { code: 200, data: { profile: PROFILE, lastSeq: 0 } };
    if (req.op === 'sync') return { code: 200, data: { events: [], lastSeq: 0, hasMore: false } };
    return answers[req.op] ?? { code: 200 };
  };
}

function newClient(): NIMClient {
  return new NIMClient({
    url: 'ws://127.0.0.1:1/ws',
    WebSocketImpl: FakeSocket,
    random: () => 0.5,
    requestTimeoutMs: 1_000,
    pingIntervalMs: 60_000,
    reconnectBaseDelayMs: 100,
    reconnectMaxDelayMs: 1_000,
  });
}

async function settled<T>(p: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(0);
  return p;
}

async function signedIn(answers: Record<string, Answer>): Promise<NIMClient> {
  FakeSocket.reset(service(answers));
  const c = newClient();
  await c.init('key');
  expect((await settled(c.login('amy', 'pw'))).code).toBe(200);
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('answers of the wrong shape', () => {
  it.each<{ name: string; op: string; data: unknown; call: (c: NIMClient) => Promise<NIMResult<unknown>>; fault: string }>([
    { name: 'a conversation list without its list', op: 'conv.list', data: { unreadTotal: 1 }, call: (c) => c.conversation.getConversationList(), fault: 'conversations' },
    { name: 'an unread total as text', op: 'conv.unreadTotal', data: { unreadTotal: '3' }, call: (c) => c.conversation.getUnreadTotal(), fault: 'unreadTotal' },
    {
      name: 'a conversation of an unknown kind',
      op: 'conv.setPinned',
      data: { ...CONVERSATION, conversationType: 'room' },
      call: (c) => c.conversation.setPinned('bob', 'p2p', true),
      fault: 'conversationType',
    },
    {
      name: 'a history page whose message has no seq',
      op: 'msg.history',
      data: { messages: [{ serverId: 's1' }], hasMore: false },
      call: (c) => c.message.getHistory('bob', 'p2p'),
      fault: 'messages.0',
    },
    { name: 'a friend list that is an object', op: 'friend.list', data: { bob: FRIEND }, call: (c) => c.friend.list(), fault: 'Expected Array' },
    { name: 'a friend without a profile', op: 'friend.accept', data: { account: 'bob', since: 1 }, call: (c) => c.friend.accept('bob'), fault: 'profile' },
    { name: 'a member with an unknown role', op: 'team.muteMember', data: { teamId: 't1', account: 'bob', role: 'admin', muted: true, joinedAt: 1 }, call: (c) => c.team.muteMember('t1', 'bob', true), fault: 'role' },
    { name: 'a count that is missing', op: 'sysmsg.unreadCount', data: {}, call: (c) => c.systemNotification.unreadCount(), fault: 'count' },
    { name: 'push settings with a text flag', op: 'push.getSettings', data: { pushEnabled: 'yes', noDisturb: false, showDetails: true }, call: (c) => c.getPushSettings(), fault: 'pushEnabled' },
    { name: 'no data where a message is due', op: 'msg.revoke', data: undefined, call: (c) => c.message.revoke({ serverId: 's1' }), fault: 'msg.revoke' },
  ])('turn $name into a failed result', async ({ op, data, call, fault }) => {
    const c = await signedIn({ [op]: { code: 200, data } });
    const r = await settled(call(c));
    expect(r.code).toBe(1001);
    expect(r.data).toBeUndefined();
    expect(r.message).toContain(`malformed answer to ${op}`);
    expect(r.message).toContain(fault);
  });

  it('keeps the cached list when the answer to a refresh is malformed', async () => {
    const c = await signedIn({ 'friend.list': { code: 200, data: [FRIEND] } });
    expect((await settled(c.friend.list())).data).toHaveLength(1);
    FakeSocket.script = service({ 'friend.list': { code: 200, data: [{ account: 'eve' }] } });
    expect((await settled(c.friend.list())).code).toBe(1001);
    FakeSocket.script = service({ 'friend.list': { code: 200, data: [FRIEND] } });
    expect((await settled(c.friend.list())).data).toEqual([FRIEND]);
  });

  it('refuses a sign-in whose answer carries no profile', async () => {
    FakeSocket.reset(service({ 'auth.login': { code: 200, data: { lastSeq: 0 } } }));
    const c = newClient();
    await c.init('key');
    const r = await settled(c.login('amy', 'pw'));
    expect(r.code).toBe(1001);
    expect(r.message).toContain('auth.login');
    expect(c.connectionState).not.toBe('connected');
  });

  it('passes over an event of the wrong shape and applies the next good one', async () => {
    const c = await signedIn({ 'friend.list': { code: 200, data: [] } });
    await settled(c.friend.list());
    const changes: FriendChange[] = [];
    c.friend.onFriendsChanged((ch) => changes.push(ch));
    FakeSocket.last.deliver({ event: 'friend.added', data: { friend: { account: 'bob' } }, seq: 1 });
    FakeSocket.last.deliver({ event: 'friend.added', data: { friend: FRIEND }, seq: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(changes).toEqual([{ kind: 'added', friend: FRIEND }]);
  });

  it('keeps the refusal of the service as it was sent', async () => {
    const c = await signedIn({ 'friend.accept': { code: 404, message: 'no such request', data: { junk: true } } });
    expect(await settled(c.friend.accept('bob'))).toEqual({ code: 404, message: 'no such request' });
  });
});
