import { afterEach, describe, expect, it } from 'vitest';
import type { PushRecord } from '@talveo/protocol';
import { startTestService, type TestService } from './helpers';
import { sendText, team, user } from './messaging_fixture';

let svc: TestService | null = null;
afterEach(async () => {
  await svc?.close();
  svc = null;
});

const PAYLOAD = JSON.stringify({ sessionId: 'amy', sessionType: 'p2p', channel_id: '111048' });

async function pushes(accid: string): Promise<PushRecord[]> {
  const r = await svc!.admin('GET', `/admin/pushes?accid=${accid}`);
  expect(r.status).toBe(200);
  return (r.body.data as { pushes: PushRecord[] }).pushes;
}

describe('push records', () => {
  it('records a push with the message’s payload for a recipient without a live connection only', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    await svc.createAccount('bob', 'bob-pw', 'Bob');
    const offline = await sendText(amy, 'are you there?', 'bob', 'p2p', { pushPayload: PAYLOAD });
    const card = await amy.message.createCustomMessage({ type: 1, data: { uid: 'amy' } }, '用户名片', 'bob', 'p2p');
    await amy.message.sendMessage(card.data!);
    const image = await amy.message.createImageMessage({ url: 'http://127.0.0.1/files/x.png' }, 'bob', 'p2p');
    await amy.message.sendMessage(image.data!);

    const bob = await user(svc, 'bob', {}, false);
    await sendText(amy, 'now online', 'bob');
    const records = await pushes('bob');
    expect(records.map((p) => [p.messageId, p.title, p.preview, p.payload])).toEqual([
      [offline.serverId, 'AMY', 'are you there?', PAYLOAD],
      [expect.any(String), 'AMY', '用户名片', null],
      [expect.any(String), 'AMY', '[image]', null],
    ]);
    expect(await pushes('amy')).toEqual([]);

    // A conversation the recipient muted stays silent.
    expect((await bob.conversation.setMuted('amy', 'p2p', true)).code).toBe(200);
    await bob.logout();
    await sendText(amy, 'muted', 'bob');
    expect(await pushes('bob')).toHaveLength(3);
  });

  it('titles group pushes with the group’s name and skips members who are online', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const bob = await user(svc, 'bob');
    await user(svc, 'cat');
    const teamId = await team(amy, ['bob', 'cat']);
    await bob.logout();
    await sendText(amy, 'standup in 5', teamId, 'team');
    expect((await pushes('bob')).map((p) => [p.title, p.preview])).toEqual([['Desk', 'standup in 5']]);
    expect(await pushes('cat')).toEqual([]);
  });

  it.each([
    { name: 'a wrong admin secret', path: '/admin/pushes?accid=bob', secret: 'wrong', status: 401 },
    { name: 'a malformed account', path: '/admin/pushes?accid=..%2F', secret: undefined, status: 400 },
    { name: 'no account', path: '/admin/pushes', secret: undefined, status: 400 },
  ])('refuses $name', async ({ path, secret, status }) => {
    svc = await startTestService();
    expect((await svc.admin('GET', path, undefined, secret)).status).toBe(status);
  });
});
