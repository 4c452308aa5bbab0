import { afterEach, describe, expect, it } from 'vitest';
import type { NIMClient, NIMReactionChange } from '@talveo/im-client';
import { startTestService, waitFor, type TestService } from './helpers';
import { relay, sendText, team, user, watch, type Relay } from './messaging_fixture';

let svc: TestService | null = null;
let link: Relay | null = null;
afterEach(async () => {
  await link?.close();
  link = null;
  await svc?.close();
  svc = null;
});

function reactionsSeen(c: NIMClient): NIMReactionChange[] {
  const seen: NIMReactionChange[] = [];
  c.message.onReactionsChanged((r) => seen.push(r));
  return seen;
}

describe('replies between clients', () => {
  it('arrive with the quote the service filled in, and show the original revoked once it is', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const bob = await user(svc, 'bob');
    const bobSeen = watch(bob);
    const original = await sendText(amy, '周五  开会？\n下午三点', 'bob');
    await waitFor(() => bobSeen.received.length === 1, 'the original');

    const created = await bob.message.createTextMessage('好的', 'amy', 'p2p');
    const replying = bob.message.withReply(created.data!, bobSeen.received[0]);
    const quote = { serverId: original.serverId, sender: 'amy', kind: 'text', excerpt: '周五 开会？ 下午三点', revoked: false };
    expect(replying.data?.reply).toEqual(quote);
    const sent = await bob.message.sendMessage(replying.data!);
    expect(sent.data?.reply).toEqual(quote);

    expect(await amy.message.revoke(original)).toMatchObject({ code: 200 });
    await waitFor(() => bob.message.getLocalMessages('amy', 'p2p').some((m) => m.reply?.revoked === true), 'the quote blanked');
    const reply = bob.message.getLocalMessages('amy', 'p2p').find((m) => m.serverId === sent.data?.serverId);
    expect(reply?.reply).toEqual({ ...quote, excerpt: '', revoked: true });
    // A device that reads the chat later gets the blanked quote from the service.
    const later = await amy.message.getHistory('bob', 'p2p');
    expect(later.data?.messages[0].reply).toEqual({ ...quote, excerpt: '', revoked: true });
  });

  it.each([
    ['a message of another chat', (m: { cat: string; bob: string }) => m.cat, 404],
    ['an unsent message', () => undefined, 414],
  ])('refuses to quote %s', async (_, pick, code) => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    await user(svc, 'bob');
    await user(svc, 'cat');
    const toCat = await sendText(amy, 'only for cat', 'cat');
    const toBob = await sendText(amy, 'for bob', 'bob');
    const created = await amy.message.createTextMessage('re', 'bob', 'p2p');
    const serverId = pick({ cat: toCat.serverId!, bob: toBob.serverId! });
    // A forged quote of another chat goes past the client's own check and is refused by the service.
    const msg = { ...created.data!, reply: { serverId: serverId ?? '', sender: 'amy', kind: 'text' as const, excerpt: 'x', revoked: false } };
    if (serverId === undefined) {
      expect(amy.message.withReply(created.data!, { ...toBob, serverId: undefined })).toMatchObject({ code });
      return;
    }
    expect(await amy.message.sendMessage(msg)).toMatchObject({ code });
  });
});

describe('reactions between clients', () => {
  it('reach every member and device of a group, toggle, and come back in history', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const bob = await user(svc, 'bob');
    const cat = await user(svc, 'cat');
    const catWeb = await user(svc, 'cat', {}, false);
    const teamId = await team(amy, ['bob', 'cat']);
    const m = await sendText(amy, '今晚聚餐', teamId, 'team');
    const seen = [amy, bob, cat, catWeb].map(reactionsSeen);

    expect(await cat.message.react(m, '👍', true)).toMatchObject({ code: 200, data: [{ emoji: '👍', accounts: ['cat'] }] });
    expect(await bob.message.react({ ...m, conversationId: teamId }, '👍', true)).toMatchObject({ code: 200 });
    const both = [{ emoji: '👍', accounts: ['cat', 'bob'] }];
    await waitFor(() => seen.every((s) => JSON.stringify(s.at(-1)?.reactions) === JSON.stringify(both)), 'both reactions everywhere');
    expect(seen[0].at(-1)).toEqual({ conversationId: teamId, conversationType: 'team', serverId: m.serverId, reactions: both });

    expect(await cat.message.react(m, '👍', false)).toMatchObject({ code: 200, data: [{ emoji: '👍', accounts: ['bob'] }] });
    await waitFor(() => seen[3].at(-1)?.reactions[0]?.accounts.join() === 'bob', 'taken back on the other device');
    const page = await amy.message.getHistory(teamId, 'team');
    expect(page.data?.messages[0].reactions).toEqual([{ emoji: '👍', accounts: ['bob'] }]);
    expect(amy.message.getLocalMessages(teamId, 'team').find((x) => x.serverId === m.serverId)?.reactions).toEqual([{ emoji: '👍', accounts: ['bob'] }]);
  });

  it('a device whose link was down hears the reactions it missed when it syncs', async () => {
    svc = await startTestService();
    link = await relay(svc.im.port);
    await svc.createAccount('bob', 'bob-pw');
    const amy = await user(svc, 'amy');
    const bob = await user(svc, 'bob', { url: link.url }, false);
    const bobSeen = watch(bob);
    const changes = reactionsSeen(bob);
    await sendText(amy, 'ok?', 'bob');
    await waitFor(() => bobSeen.received.length === 1, 'the message');
    link.down();
    await waitFor(() => bob.connectionState === 'reconnecting', 'link lost');
    expect(await amy.message.react(bobSeen.received[0], '🙏', true)).toMatchObject({ code: 200 });
    expect(await amy.message.react(bobSeen.received[0], '😮', true)).toMatchObject({ code: 200 });
    expect(changes).toEqual([]);
    link.up();
    await waitFor(() => changes.length === 2, 'the missed reactions');
    expect(changes.at(-1)?.reactions).toEqual([
      { emoji: '🙏', accounts: ['amy'] },
      { emoji: '😮', accounts: ['amy'] },
    ]);
    expect(bob.message.getLocalMessages('amy', 'p2p')[0].reactions).toEqual(changes.at(-1)?.reactions);
  });

  it('a device signed in later reads the reactions it missed', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const bob = await user(svc, 'bob');
    const m = await sendText(amy, 'ok?', 'bob');
    await bob.logout();
    expect(await amy.message.react(m, '🙏', true)).toMatchObject({ code: 200 });
    const bobAgain = await user(svc, 'bob', {}, false);
    const page = await bobAgain.message.getHistory('amy', 'p2p');
    expect(page.data?.messages[0].reactions).toEqual([{ emoji: '🙏', accounts: ['amy'] }]);
  });

  it.each([
    ['an emoji outside the set', 'amy', '💩', 414],
    ['a reaction from outside the chat', 'cat', '👍', 404],
  ])('refuses %s', async (_, who, emoji, code) => {
    svc = await startTestService();
    const clients = { amy: await user(svc, 'amy'), bob: await user(svc, 'bob'), cat: await user(svc, 'cat') };
    const m = await sendText(clients.amy, 'hi', 'bob');
    expect(await clients[who as keyof typeof clients].message.react(m, emoji, true)).toMatchObject({ code });
    expect((await clients.bob.message.getHistory('amy', 'p2p')).data?.messages[0].reactions).toBeUndefined();
  });
});
