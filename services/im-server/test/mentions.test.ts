import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasUnreadMention, type NIMClient, type NIMMessage } from '@talveo/im-client';
import { MESSAGE_LIMITS, type MessageMentions } from '@talveo/protocol';
import { startTestService, waitFor, type TestService } from './helpers';
import { sendText, team, user, watch, type Seen } from './messaging_fixture';

// One group for the whole file: amy owns it, cat manages it, bob is a member, dan has only applied.
let svc: TestService;
let amy: NIMClient, bob: NIMClient, cat: NIMClient, dan: NIMClient;
let teamId: string;
let seenByBob: Seen, seenByCat: Seen;

beforeAll(async () => {
  svc = await startTestService();
  [amy, bob, cat, dan] = await Promise.all(['amy', 'bob', 'cat', 'dan', 'eve'].map((a) => user(svc, a)));
  teamId = await team(amy, ['bob', 'cat']);
  expect((await amy.team.addManagers(teamId, ['cat'])).code).toBe(200);
  expect((await dan.team.apply(teamId)).code).toBe(200);
  seenByBob = watch(bob);
  seenByCat = watch(cat);
});
afterAll(() => svc.close());

async function sendWith(from: NIMClient, text: string, mentions: unknown, to = teamId, type: 'p2p' | 'team' = 'team') {
  const created = await from.message.createTextMessage(text, to, type);
  return from.message.sendMessage({ ...created.data!, mentions } as NIMMessage);
}

describe('mentions in a group', () => {
  it.each<[string, () => NIMClient, unknown, number, string, ('p2p' | 'team')?]>([
    ['in a one-to-one chat', () => amy, { accounts: ['bob'], all: false }, 414, 'mentions are for team messages', 'p2p'],
    ['of an account outside the group', () => amy, { accounts: ['bob', 'eve'], all: false }, 414, 'eve is not a member of this team'],
    ['of an applicant', () => amy, { accounts: ['dan'], all: false }, 414, 'dan is not a member of this team'],
    ['of an unknown account', () => amy, { accounts: ['nobody'], all: false }, 414, 'nobody is not a member of this team'],
    ['of everyone by an ordinary member', () => bob, { accounts: [], all: true }, 403, 'only the owner and managers may mention everyone'],
    ['of too many accounts', () => amy, { accounts: Array.from({ length: MESSAGE_LIMITS.mentions + 1 }, (_, i) => `u${i}`), all: false }, 414, 'mentions.accounts must be up to'],
    ['that is not a list', () => amy, { accounts: 'bob', all: false }, 414, 'mentions.accounts must be up to'],
    ['with an "all" that is not a flag', () => amy, { accounts: [], all: 'yes' }, 414, 'mentions.all must be true or false'],
  ])('refuses a mention %s and stores nothing', async (_, from, mentions, code, message, type = 'team') => {
    const r = await sendWith(from(), 'look', mentions, type === 'p2p' ? 'bob' : teamId, type);
    expect(r.code).toBe(code);
    expect(r.message).toContain(message);
    const history = await cat.message.getHistory(teamId, 'team');
    expect(history.data?.messages.some((m) => m.text === 'look')).toBe(false);
  });

  it.each<[string, () => NIMClient, MessageMentions, { bob: boolean; cat: boolean }]>([
    ['a member names another', () => bob, { accounts: ['cat'], all: false }, { bob: false, cat: true }],
    ['the owner mentions everyone', () => amy, { accounts: [], all: true }, { bob: true, cat: true }],
    ['a manager mentions everyone', () => cat, { accounts: [], all: true }, { bob: true, cat: false }],
    ['the owner names bob twice', () => amy, { accounts: ['bob', 'bob'], all: false }, { bob: true, cat: false }],
  ])('delivers the mention when %s, and the named read "[@]" until they read the chat', async (_, from, mentions, expected) => {
    for (const c of [bob, cat]) await c.conversation.clearUnread(teamId, 'team');
    const before = { bob: seenByBob.received.length, cat: seenByCat.received.length };
    const text = `ping ${Math.random()}`;
    const sent = await sendText(from(), text, teamId, 'team', { mentions });
    expect(sent.mentions).toEqual({ accounts: [...new Set(mentions.accounts)], all: mentions.all });
    for (const [name, client, seen] of [['bob', bob, seenByBob], ['cat', cat, seenByCat]] as const) {
      if (client === from()) continue;
      await waitFor(() => seen.received.slice(before[name]).some((m) => m.text === text), `${name} receives it`);
      expect(seen.received.find((m) => m.text === text)?.mentions).toEqual(sent.mentions);
      await waitFor(() => (client.conversation.getLocalConversation(teamId, 'team')?.unreadCount ?? 0) > 0, `${name} unread`);
      expect(hasUnreadMention(client.conversation.getLocalConversation(teamId, 'team')!)).toBe(expected[name]);
    }
    // A fresh list from the service keeps what the messages said; reading clears it.
    await bob.conversation.getConversationList();
    expect(hasUnreadMention(bob.conversation.getLocalConversation(teamId, 'team')!)).toBe(expected.bob);
    await bob.conversation.clearUnread(teamId, 'team');
    await waitFor(() => bob.conversation.getLocalConversation(teamId, 'team')?.unreadCount === 0, 'read');
    expect(hasUnreadMention(bob.conversation.getLocalConversation(teamId, 'team')!)).toBe(false);
  });

  it('reaches a muted member as a push when named, not otherwise', async () => {
    expect((await bob.conversation.setMuted(teamId, 'team', true)).code).toBe(200);
    await bob.logout();
    const pushes = async (): Promise<string[]> => {
      const r = await svc.admin('GET', '/admin/pushes?accid=bob');
      return (r.body.data as { pushes: { preview: string }[] }).pushes.map((p) => p.preview);
    };
    await sendText(cat, 'muted chatter', teamId, 'team');
    await sendText(cat, '@bob wake up', teamId, 'team', { mentions: { accounts: ['bob'], all: false } });
    expect(await pushes()).toEqual(['@bob wake up']);
  });
});
