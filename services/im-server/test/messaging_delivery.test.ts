import { afterEach, describe, expect, it } from 'vitest';
import { MESSAGE_LIMITS, teamNoticeOf } from '@talveo/protocol';
import { APP_KEY, rawSocket, startTestService, waitFor, type TestService } from './helpers';
import { sendText, team, user, watch } from './messaging_fixture';

let svc: TestService | null = null;
afterEach(async () => {
  await svc?.close();
  svc = null;
});

describe('delivery', () => {
  it('reaches every live device of the recipient and the sender’s other devices, with conversations and unread counts', async () => {
    svc = await startTestService();
    const amyPhone = await user(svc, 'amy');
    const amyWeb = await user(svc, 'amy', {}, false);
    const bobPhone = await user(svc, 'bob');
    const bobWeb = await user(svc, 'bob', {}, false);
    const [ap, aw, bp, bw] = [amyPhone, amyWeb, bobPhone, bobWeb].map(watch);

    const sent = await sendText(amyPhone, 'hello bob', 'bob', 'p2p', { pushPayload: '{"sessionId":"amy","sessionType":"p2p"}' });
    expect(sent).toMatchObject({ status: 'sent', seq: 1, sender: 'amy', conversationId: 'bob', text: 'hello bob' });
    expect(ap.statuses.map((m) => m.status)).toEqual(['sending', 'sent']);

    await waitFor(() => bp.received.length === 1 && bw.received.length === 1 && aw.received.length === 1, 'deliveries');
    for (const m of [bp.received[0], bw.received[0]]) {
      expect(m).toMatchObject({ serverId: sent.serverId, conversationId: 'amy', status: 'received', pushPayload: sent.pushPayload });
    }
    // The sender's other device sees its own message, in the conversation with bob.
    expect(aw.received[0]).toMatchObject({ serverId: sent.serverId, conversationId: 'bob', status: 'sent' });
    expect(ap.received).toEqual([]);

    expect(bobWeb.conversation.getLocalConversation('amy', 'p2p')).toMatchObject({ unreadCount: 1, lastMessage: { text: 'hello bob' } });
    expect(amyWeb.conversation.getLocalConversation('bob', 'p2p')).toMatchObject({ unreadCount: 0 });
    expect(bp.totals.at(-1)).toBe(1);
    expect((await bobPhone.conversation.getUnreadTotal()).data).toBe(1);
  });

  it('numbers a conversation’s messages strictly in order under concurrent senders, each sender’s in the order written', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const bob = await user(svc, 'bob');
    const cat = await user(svc, 'cat');
    const teamId = await team(amy, ['bob', 'cat']);
    const seen = watch(cat);
    const n = 15;
    const writes = (c: typeof amy, who: string) =>
      Array.from({ length: n }, async (_, i) => {
        const m = await c.message.createTextMessage(`${who}-${i}`, teamId, 'team');
        return c.message.sendMessage(m.data!);
      });
    const results = await Promise.all([...writes(amy, 'amy'), ...writes(bob, 'bob')]);
    expect(results.every((r) => r.code === 200)).toBe(true);

    const page = await cat.message.getHistory(teamId, 'team', { limit: 100 });
    const seqs = page.data!.messages.map((m) => m.seq!).reverse();
    // The team's creation notice is its first message.
    expect(seqs).toEqual(Array.from({ length: 2 * n + 1 }, (_, i) => i + 1));
    expect(page.data!.messages.filter((m) => m.kind === 'tip').map((m) => m.seq)).toEqual([1]);
    for (const who of ['amy', 'bob']) {
      const mine = page.data!.messages.filter((m) => m.sender === who && m.kind !== 'tip').reverse().map((m) => m.text);
      expect(mine).toEqual(Array.from({ length: n }, (_, i) => `${who}-${i}`));
    }
    await waitFor(() => seen.received.length === 2 * n, 'all deliveries');
    const delivered = seen.received.map((m) => m.seq!);
    expect(delivered).toEqual([...delivered].sort((a, b) => a - b));
  });

  it('answers a resent client message id with the stored message, never a second copy', async () => {
    svc = await startTestService();
    await svc.createAccount('amy', 'amy-pw');
    const bob = await user(svc, 'bob');
    const seen = watch(bob);
    const { ws, opened } = rawSocket(`${svc.im.url}?appKey=${APP_KEY}`);
    await opened;
    const answers: { id: number; code: number; data?: { serverId: string; seq: number } }[] = [];
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as { id?: number; code: number; data?: { serverId: string; seq: number } };
      if (f.id !== undefined) answers.push(f as (typeof answers)[number]);
    });
    const send = (id: number, op: string, args: unknown) => ws.send(JSON.stringify({ id, op, args }));
    send(1, 'auth.login', { account: 'amy', token: 'amy-pw', deviceId: 'raw' });
    const msg = { clientMsgId: 'c-1', conversationType: 'p2p', receiver: 'bob', kind: 'text', text: 'once' };
    send(2, 'msg.send', msg);
    send(3, 'msg.send', { ...msg, text: 'a different body with the same id' });
    await waitFor(() => answers.length === 3, 'answers');
    ws.close();
    expect(answers[1].code).toBe(200);
    expect(answers[2]).toEqual({ ...answers[1], id: 3 });
    await waitFor(() => seen.received.length === 1, 'one delivery');
    const history = await bob.message.getHistory('amy', 'p2p');
    expect(history.data!.messages.map((m) => m.text)).toEqual(['once']);
    expect(bob.conversation.getLocalConversation('amy', 'p2p')?.unreadCount).toBe(1);
  });
});

describe('refusals', () => {
  it.each([
    { name: 'a text over the limit', to: 'bob', type: 'p2p' as const, text: 'x'.repeat(MESSAGE_LIMITS.textChars + 1), code: 413 },
    { name: 'an unknown peer', to: 'nobody', type: 'p2p' as const, text: 'hi', code: 404 },
    { name: 'oneself', to: 'amy', type: 'p2p' as const, text: 'hi', code: 414 },
    { name: 'an unknown team', to: 'no-such-team', type: 'team' as const, text: 'hi', code: 404 },
  ])('$name fails with $code, shows failed and can be resent', async ({ to, type, text, code }) => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    await svc.createAccount('bob', 'bob-pw');
    const seen = watch(amy);
    const created = await amy.message.createTextMessage(text, to, type);
    const r = await amy.message.sendMessage(created.data!);
    expect(r.code).toBe(code);
    expect(seen.statuses.map((m) => m.status)).toEqual(['sending', 'failed']);
    expect(seen.statuses[1].failure?.code).toBe(code);
    expect(amy.message.getPendingMessages()).toMatchObject([{ clientMsgId: created.data!.clientMsgId, status: 'failed' }]);
    expect((await amy.message.resend(created.data!)).code).toBe(code);
  });

  it('refuses group messages from a non-member and from a muted member, and stores neither', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const bob = await user(svc, 'bob');
    const eve = await user(svc, 'eve');
    const teamId = await team(amy, ['bob']);
    const fails = async (c: typeof amy): Promise<number> => {
      const m = await c.message.createTextMessage('let me in', teamId, 'team');
      return (await c.message.sendMessage(m.data!)).code;
    };
    expect(await fails(eve)).toBe(804);
    expect((await amy.team.muteMember(teamId, 'bob', true)).code).toBe(200);
    expect(await fails(bob)).toBe(806);
    expect((await amy.team.muteMember(teamId, 'bob', false)).code).toBe(200);
    expect((await sendText(bob, 'unmuted again', teamId, 'team')).status).toBe('sent');
    const history = await amy.message.getHistory(teamId, 'team');
    // Only the notices of the team's changes and the one message that was let through are stored.
    expect(history.data!.messages.map((m) => (m.kind === 'tip' ? teamNoticeOf(m.attachment)?.kind : m.text))).toEqual([
      'unmuted again',
      'unmuted',
      'muted',
      'created',
    ]);
    expect((await eve.message.getHistory(teamId, 'team')).code).toBe(804);
  });

  it('closes only the connection that sent a malformed frame', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const bob = await user(svc, 'bob');
    const seen = watch(bob);
    const { ws, opened, closed } = rawSocket(`${svc.im.url}?appKey=${APP_KEY}`);
    await opened;
    ws.send('{"id":1,"op":"msg.send","args":');
    expect(await closed).toBe(4002);
    await sendText(amy, 'still here', 'bob');
    await waitFor(() => seen.received.length === 1, 'delivery after the bad frame');
  });
});
