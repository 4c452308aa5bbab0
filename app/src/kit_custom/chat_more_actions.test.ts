import type { KitChatContext, KitConversationType, KitMessage, KitMessageDraft } from '../kit';
import { createMoreActions, type MoreActionDeps } from './chat_more_actions';
import type { CustomRepository, FriendEntry } from './custom_repository';

function setup(opts: { type?: KitConversationType; friends?: FriendEntry[]; pick?: FriendEntry | null; create?: boolean; send?: Promise<boolean> } = {}) {
  const events: string[] = [];
  const sent: KitMessage[] = [];
  const ctx: KitChatContext = {
    conversationId: opts.type === 'team' ? 'g1' : 'bob',
    conversationType: opts.type ?? 'p2p',
    myAccount: 'user2024',
    screenState: new Map(),
    sendMessage: (m) => {
      events.push('send');
      sent.push(m);
      return opts.send ?? Promise.resolve(true);
    },
    createMessage:
      opts.create === false
        ? undefined
        : (d: KitMessageDraft) => ({ ...d, messageClientId: 'c1', senderId: 'user2024', time: 1, status: 'sending' }),
  };
  const repo: jest.Mocked<CustomRepository> = {
    fetchFriends: jest.fn(() => Promise.resolve(opts.friends ?? [])),
    avatarUrlOf: jest.fn((_account: string) => Promise.resolve<string | null>('http://127.0.0.1/a.png')),
    setManager: jest.fn(),
    muteMember: jest.fn(),
    removeMember: jest.fn(),
  };
  const deps: MoreActionDeps = {
    repo,
    pickFriend: jest.fn(() => Promise.resolve(opts.pick ?? null)),
    showError: jest.fn(),
    openCallPage: jest.fn(() => events.push('open')),
    now: () => 1766150000123,
    icons: { contactInfo: 1, audioCall: 2 },
  };
  const [card, call] = createMoreActions(deps);
  return { ctx, deps, repo, sent, events, card, call };
}

describe('"more" actions', () => {
  it('offers the card without and the call with the microphone permission', () => {
    const { card, call } = setup();
    expect([card.title, card.permissions]).toEqual(['名片', undefined]);
    expect([call.title, call.permissions]).toEqual(['语音通话', ['microphone']]);
  });

  describe('语音通话', () => {
    it('sends the invitation, then opens the call screen as the inviter', async () => {
      const t = setup();
      await t.call.onTap(t.ctx);
      expect(t.events).toEqual(['send', 'open']);
      expect(t.sent[0]).toMatchObject({
        kind: 'custom',
        conversationId: 'bob',
        conversationType: 'p2p',
        text: '语音通话',
        attachment: '{"type":2,"upload_tag":"nim_default_im","data":{"channelName":"channel-1766150000123","accId":"user2024"}}',
      });
      expect(t.deps.openCallPage).toHaveBeenCalledWith({ cid: 'channel-1766150000123', uid: 229682024n, accId: 'bob' });
    });

    it('opens the call screen even when the send fails later', async () => {
      const t = setup({ send: Promise.reject(new Error('offline')) });
      await t.call.onTap(t.ctx);
      expect(t.deps.openCallPage).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['in a group', { type: 'team' as const }, ['暂不支持多人通话']],
      ['when the message cannot be made', { create: false }, []],
    ])('does nothing %s', async (_name, opts, errors) => {
      const t = setup(opts);
      await t.call.onTap(t.ctx);
      expect(t.sent).toEqual([]);
      expect(t.deps.openCallPage).not.toHaveBeenCalled();
      expect(jest.mocked(t.deps.showError).mock.calls.flat()).toEqual(errors);
    });
  });

  describe('名片', () => {
    const carol: FriendEntry = { account: 'carol', name: 'Carol' };

    it.each(['p2p', 'team'] as const)('sends the chosen friend’s card in a %s chat', async (type) => {
      const t = setup({ type, friends: [carol], pick: carol });
      await t.card.onTap(t.ctx);
      expect(t.deps.pickFriend).toHaveBeenCalledWith([carol]);
      expect(t.repo.avatarUrlOf).toHaveBeenCalledWith('carol');
      expect(t.sent).toHaveLength(1);
      expect(t.sent[0]).toMatchObject({
        conversationType: type,
        text: '用户名片',
        attachment: '{"type":1,"upload_tag":"nim_default_im","data":{"username":"Carol","uid":"carol","photo":"http://127.0.0.1/a.png"}}',
      });
    });

    it('writes a friend without a nickname as null', async () => {
      const t = setup({ friends: [{ account: 'dave' }], pick: { account: 'dave' } });
      await t.card.onTap(t.ctx);
      expect(JSON.parse(t.sent[0].attachment ?? '{}').data.username).toBeNull();
    });

    it.each([
      ['closed without a choice', { friends: [carol], pick: null }],
      ['the friend list failed', { friends: [], pick: null }],
      ['the message cannot be made', { friends: [carol], pick: carol, create: false }],
    ])('sends nothing when %s', async (_name, opts) => {
      const t = setup(opts);
      await t.card.onTap(t.ctx);
      expect(t.sent).toEqual([]);
    });
  });
});
