import { afterEach, describe, expect, it } from 'vitest';
import type { NIMClient } from '@talveo/im-client';
import { APP_KEY, rawSocket, startTestService, waitFor, type TestService } from './helpers';
import { team, user } from './messaging_fixture';

let svc: TestService | null = null;
afterEach(async () => {
  await svc?.close();
  svc = null;
});

let clock = 0;
async function desk(limits: { groupTextLimit: number; groupSendInterval: number }) {
  clock = 1_000_000;
  svc = await startTestService({ groupLimits: limits, now: () => clock });
  const amy = await user(svc, 'amy');
  const bob = await user(svc, 'bob');
  const carol = await user(svc, 'carol');
  const teamId = await team(amy, ['bob', 'carol']);
  return { amy, bob, carol, teamId };
}

async function send(c: NIMClient, text: string, to: string, type: 'p2p' | 'team' = 'team') {
  const created = await c.message.createTextMessage(text, to, type);
  const r = await c.message.sendMessage(created.data!);
  return { code: r.code, message: r.message };
}

const SENT = { code: 200, message: undefined };
const TOO_LONG = { code: 413, message: '群消息字数超过30' };
const TOO_SOON = { code: 416, message: '消息发送过于频繁' };

describe('the group message rule, held by the service', () => {
  it('refuses an ordinary member’s group text over the limit with the app’s answer, counted in UTF-16 units', async () => {
    const { bob, teamId } = await desk({ groupTextLimit: 30, groupSendInterval: 0 });
    expect(await send(bob, 'x'.repeat(31), teamId)).toEqual(TOO_LONG);
    expect(await send(bob, '字'.repeat(4000), teamId)).toEqual(TOO_LONG);
    // 15 emoji are 30 units.
    expect(await send(bob, '😀'.repeat(15), teamId)).toEqual(SENT);
    expect(await send(bob, `${'😀'.repeat(15)}x`, teamId)).toEqual(TOO_LONG);
    // One-to-one chats are never limited.
    expect(await send(bob, 'x'.repeat(4000), 'amy', 'p2p')).toEqual(SENT);
  });

  it('refuses a group message sooner than the interval after the last attempt, a refused one included', async () => {
    const { bob, amy, teamId } = await desk({ groupTextLimit: 30, groupSendInterval: 5 });
    expect(await send(bob, 'first', teamId)).toEqual(SENT);
    clock += 3_000;
    expect(await send(bob, 'second', teamId)).toEqual(TOO_SOON);
    // 3 s after the refused attempt: still too soon, as the refused one restarted the interval.
    clock += 3_000;
    expect(await send(bob, 'third', teamId)).toEqual(TOO_SOON);
    clock += 5_000;
    expect(await send(bob, 'fourth', teamId)).toEqual(SENT);
    // The interval is each user's own, and one-to-one chats have none.
    expect(await send(amy, 'owner', teamId)).toEqual(SENT);
    expect(await send(bob, 'to amy', 'amy', 'p2p')).toEqual(SENT);
    // A text refused for its length does not count as an attempt.
    clock += 5_000;
    expect(await send(bob, 'x'.repeat(31), teamId)).toEqual(TOO_LONG);
    expect(await send(bob, 'fifth', teamId)).toEqual(SENT);
  });

  it('lets a resend of the message it let through pass within the interval, answered with the stored one', async () => {
    const { bob, teamId } = await desk({ groupTextLimit: 30, groupSendInterval: 5 });
    const created = (await bob.message.createTextMessage('once', teamId, 'team')).data!;
    const first = await bob.message.sendMessage(created);
    expect(first.code).toBe(200);
    // Its answer was lost: another link sends the same message again.
    const { ws, opened } = rawSocket(`${svc!.im.url}?appKey=${APP_KEY}`);
    await opened;
    const answers = new Map<number, { code: number; data?: { serverId?: string } }>();
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as { id?: number; code: number; data?: { serverId?: string } };
      if (f.id !== undefined) answers.set(f.id, f);
    });
    ws.send(JSON.stringify({ id: 1, op: 'auth.login', args: { account: 'bob', token: 'bob-pw', deviceId: 'again' } }));
    const args = { clientMsgId: created.clientMsgId, conversationType: 'team', receiver: teamId, kind: 'text', text: 'once' };
    ws.send(JSON.stringify({ id: 2, op: 'msg.send', args }));
    await waitFor(() => answers.has(2), 'the answer to the resend');
    ws.close();
    expect(answers.get(2)?.code).toBe(200);
    expect(answers.get(2)?.data?.serverId).toBe(first.data!.serverId);
    // A new message is still too soon.
    expect(await send(bob, 'new', teamId)).toEqual(TOO_SOON);
  });

  it('exempts internal users, whose flag only the operator sets', async () => {
    const { bob, carol, teamId } = await desk({ groupTextLimit: 30, groupSendInterval: 5 });
    // Carol sets the flag herself: it is dropped, and the rule holds.
    const own = await carol.updateMyProfile({ accountId: 'carol', extension: '{"isInternalUser":"1"}' });
    expect(own.data?.extension).toBe('{}');
    expect(await send(carol, 'x'.repeat(31), teamId)).toEqual(TOO_LONG);

    expect((await svc!.admin('POST', '/admin/account/set-internal', { accid: 'bob', internal: true })).status).toBe(200);
    expect(await send(bob, 'x'.repeat(4000), teamId)).toEqual(SENT);
    expect(await send(bob, 'right after', teamId)).toEqual(SENT);
    expect((await svc!.admin('POST', '/admin/account/set-internal', { accid: 'bob', internal: false })).status).toBe(200);
    expect(await send(bob, 'x'.repeat(31), teamId)).toEqual(TOO_LONG);
  });

  it('follows the limits the operator sets while it runs', async () => {
    const { bob, teamId } = await desk({ groupTextLimit: 30, groupSendInterval: 0 });
    const set = await svc!.admin('POST', '/admin/settings/group-limits', { groupTextLimit: 50, groupSendInterval: 0 });
    expect(set.body.data).toEqual({ groupTextLimit: 50, groupSendInterval: 0 });
    expect(await send(bob, 'x'.repeat(50), teamId)).toEqual(SENT);
    expect(await send(bob, 'x'.repeat(51), teamId)).toEqual({ code: 413, message: '群消息字数超过50' });
    const bad = await svc!.admin('POST', '/admin/settings/group-limits', { groupTextLimit: 50, groupSendInterval: -1 });
    expect(bad.status).toBe(400);
  });
});
