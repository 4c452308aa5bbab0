import type { KitConversationRef } from '../data/conversation_repository';
import { searchLocal, type SearchSources } from './search_state';

const src: SearchSources = {
  friends: [
    { account: 'alice01', alias: 'Boss', user: { account: 'alice01', name: 'Alice' } },
    { account: 'bob', user: { account: 'bob', name: '鲍勃' } },
    { account: 'carol', user: { account: 'carol' } },
  ],
  teams: [
    { teamId: 'T100', name: '行情交流群', owner: 'bob', memberCount: 3 },
    { teamId: 'T200', name: 'Alpha traders', owner: 'bob', memberCount: 2 },
  ],
  conversations: [
    { conversationId: 'alice01', conversationType: 'p2p' },
    { conversationId: 'T100', conversationType: 'team' },
    { conversationId: 'stranger', conversationType: 'p2p' },
  ],
  conversationName: (c: KitConversationRef) => ({ alice01: 'Boss', T100: '行情交流群', stranger: 'Sam' })[c.conversationId] ?? c.conversationId,
};

const ids = (r: ReturnType<typeof searchLocal>) => ({
  friends: r.friends.map((f) => f.account),
  teams: r.teams.map((t) => t.teamId),
  conversations: r.conversations.map((c) => c.conversationId),
});

describe('searchLocal', () => {
  it.each([
    ['an alias', 'boss', { friends: ['alice01'], teams: [], conversations: ['alice01'] }],
    ['a nickname under its alias', 'ALICE', { friends: ['alice01'], teams: [], conversations: ['alice01'] }],
    ['a Chinese nickname', '鲍', { friends: ['bob'], teams: [], conversations: [] }],
    ['an account', 'car', { friends: ['carol'], teams: [], conversations: [] }],
    ['a team name', '行情', { friends: [], teams: ['T100'], conversations: ['T100'] }],
    ['a team id and names alike', 't', { friends: [], teams: ['T100', 'T200'], conversations: ['T100', 'stranger'] }],
    ['a conversation with a non-friend', 'sam', { friends: [], teams: [], conversations: ['stranger'] }],
    ['blanks only', '   ', { friends: [], teams: [], conversations: [] }],
  ])('finds by %s', (_what, keyword, expected) => {
    expect(ids(searchLocal(keyword, src))).toEqual(expected);
  });
});
