import { NimChatRepository, type ChatClient } from './nim_chat_repository';

type Answer = { code: number; data?: unknown };

const friendRows = [
  { account: 'bob', alias: '', profile: { name: 'Bob', avatar: 'http://x/b.png' } },
  { account: 'carol', alias: 'C', profile: { name: 'Carol' } },
];
const teamRows = [
  { teamId: 't1', name: 'Desk' },
  { teamId: 't2', name: '' },
];

function repo(friends: () => Promise<Answer>, teams: () => Promise<Answer>, cached: { friends?: unknown[]; teams?: unknown[] } = {}) {
  const client = {
    account: 'me',
    conversation: {
      getConversationList: async () => ({ code: 200, data: [{ conversationId: 't1', conversationType: 'team' }, { conversationId: 'dan', conversationType: 'p2p' }] }),
    },
    friend: { list: friends, cached: cached.friends },
    team: { myTeams: teams, cachedTeams: cached.teams },
  };
  return new NimChatRepository(client as unknown as ChatClient);
}

const ok = (data: unknown) => async (): Promise<Answer> => ({ code: 200, data });
const refused = async (): Promise<Answer> => ({ code: 500 });
const thrown = async (): Promise<Answer> => {
  throw new Error('offline');
};

describe('forward targets', () => {
  it('lists the conversations first, then every friend and group without one, each once', async () => {
    const r = await repo(ok(friendRows), ok(teamRows)).conversations();
    expect(r).toEqual({
      ok: true,
      value: [
        { conversationId: 't1', conversationType: 'team', title: 'Desk' },
        { conversationId: 'dan', conversationType: 'p2p', title: 'dan' },
        { conversationId: 'bob', conversationType: 'p2p', title: 'Bob', avatarUrl: 'http://x/b.png' },
        { conversationId: 'carol', conversationType: 'p2p', title: 'C' },
        { conversationId: 't2', conversationType: 'team', title: 't2' },
      ],
    });
  });

  it.each([
    ['refused', refused],
    ['thrown', thrown],
  ])('falls back to the cached lists when a fresh read is %s', async (_name, fail) => {
    const r = await repo(fail, fail, { friends: [friendRows[1]], teams: [] }).conversations();
    expect(r.ok && r.value.map((t) => t.conversationId)).toEqual(['t1', 'dan', 'carol']);
  });
});
