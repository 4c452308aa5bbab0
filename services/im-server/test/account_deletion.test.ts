import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImCode, type PushRecord } from '@talveo/protocol';
import { startTestService, uploadToken, waitFor, type TestService } from './helpers';
import { sendText, team, user } from './messaging_fixture';
import { ok } from './social_helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2269b5a0000000049454e44ae426082', 'hex');

const block = (accid: string) => svc.admin('POST', '/admin/account/block', { accid });

async function pushes(accid: string): Promise<PushRecord[]> {
  const r = await svc.admin('GET', `/admin/pushes?accid=${accid}`);
  return (r.body.data as { pushes: PushRecord[] }).pushes;
}

function upload(token: string): Promise<Response> {
  return fetch(`${svc.im.httpUrl}/files/upload?kind=image`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
    body: new Uint8Array(PNG),
  });
}

describe('a deleted account', () => {
  it('can no longer upload with a token it was given before', async () => {
    await svc.createAccount('up1', 'up1-pw');
    const token = await uploadToken(svc, 'up1');
    expect((await upload(token)).status).toBe(200);
    expect((await block('up1')).status).toBe(200);
    expect((await upload(token)).status).toBe(401);
  });

  it('gets no more messages, friend requests or invitations: each is refused with its own code', async () => {
    const amy = await user(svc, 'amy1');
    await svc.createAccount('gone1', 'gone1-pw');
    await sendText(amy, 'before', 'gone1');
    const teamId = await team(amy, []);
    expect((await block('gone1')).status).toBe(200);

    const created = await amy.message.createTextMessage('after', 'gone1', 'p2p');
    const sent = await amy.message.sendMessage(created.data!);
    expect([sent.code, sent.message]).toEqual([ImCode.accountDeleted, 'the account gone1 has been deleted']);
    expect((await amy.friend.request('gone1', 'hi')).code).toBe(ImCode.accountDeleted);
    expect((await amy.team.invite(teamId, ['gone1'])).code).toBe(ImCode.accountDeleted);
    expect((await amy.team.create({ name: 'With the deleted', members: ['gone1'] })).code).toBe(ImCode.accountDeleted);
  });

  it('keeps no push records: those before deletion go, none come after', async () => {
    const amy = await user(svc, 'amy2');
    const bob = await user(svc, 'bob2');
    await svc.createAccount('gone2', 'gone2-pw');
    const teamId = await team(amy, ['bob2', 'gone2']);
    await sendText(amy, 'private preview', 'gone2');
    await sendText(amy, 'team preview', teamId, 'team');
    expect((await pushes('gone2')).map((p) => p.preview)).toEqual(['private preview', 'team preview']);

    expect((await block('gone2')).status).toBe(200);
    expect(await pushes('gone2')).toEqual([]);
    await sendText(bob, 'still talking', teamId, 'team');
    expect(await pushes('gone2')).toEqual([]);
  });

  it('answers a right and a wrong password alike, on the socket and to the backend', async () => {
    await svc.createAccount('gone3', 'gone3-pw');
    expect((await block('gone3')).status).toBe(200);
    const c = await svc.client();
    const right = await c.login('gone3', 'gone3-pw');
    const wrong = await c.login('gone3', 'not-the-password');
    expect([right.code, right.message]).toEqual([ImCode.blocked, 'account is blocked']);
    expect([wrong.code, wrong.message]).toEqual([right.code, right.message]);
    const verify = (token: string) => svc.admin('POST', '/admin/account/verify', { accid: 'gone3', token, address: '127.0.0.9' });
    expect(await verify('gone3-pw')).toEqual(await verify('wrong'));
    expect((await verify('gone3-pw')).status).toBe(403);
  });

  it('is still refused as a recipient after the service restarts', async () => {
    const amy = await user(svc, 'amy4');
    await svc.createAccount('gone4', 'gone4-pw');
    expect((await block('gone4')).status).toBe(200);
    await amy.logout();
    await svc.im.close();
    svc.im = await svc.start();
    const again = await svc.client();
    ok(await again.login('amy4', 'amy4-pw'));
    const created = await again.message.createTextMessage('hello?', 'gone4', 'p2p');
    expect((await again.message.sendMessage(created.data!)).code).toBe(ImCode.accountDeleted);
  });
});

describe('the teams of a deleted owner', () => {
  it.each([
    // members (with managers), who owns it afterwards
    { name: 'goes to the manager who joined first', members: ['t1a', 't1b', 't1c'], managers: ['t1c', 't1b'], heir: 't1b' },
    { name: 'goes to the member who joined first when there is no manager', members: ['t2a', 't2b'], managers: [], heir: 't2a' },
  ])('$name, who may manage it; the deleted account leaves it', async ({ members, managers, heir }) => {
    const owner = await user(svc, `${heir}-owner`);
    for (const m of members) await svc.createAccount(m, `${m}-pw`);
    // One at a time, so they join in the order listed.
    const teamId = await team(owner, []);
    for (const m of members) {
      ok(await owner.team.invite(teamId, [m]));
      const c = await user(svc, m, {}, false);
      ok(await c.team.acceptInvitation(teamId));
      await c.logout();
    }
    if (managers.length > 0) ok(await owner.team.addManagers(teamId, managers));
    const heirClient = await user(svc, heir, {}, false);
    await heirClient.team.myTeams();

    expect((await block(`${heir}-owner`)).status).toBe(200);
    // The heir's cached list follows the events.
    await waitFor(() => heirClient.team.cachedTeams?.find((t) => t.teamId === teamId)?.owner === heir, 'the heir to own the team');
    const info = ok(await heirClient.team.getInfo(teamId));
    expect([info.owner, info.memberCount]).toEqual([heir, members.length]);
    const roles = ok(await heirClient.team.listMembers(teamId)).map((m) => [m.account, m.role]);
    expect(roles).toContainEqual([heir, 'owner']);
    expect(roles.map(([a]) => a)).not.toContain(`${heir}-owner`);
    // The new owner can manage and dismiss it.
    ok(await heirClient.team.updateInfo(teamId, { name: 'Ours now' }));
    ok(await heirClient.team.dismiss(teamId));
  });

  it('is dismissed when nobody else is in it, and a member leaves the teams it did not own', async () => {
    const alone = await user(svc, 'alone');
    const solo = await team(alone, []);
    const other = await user(svc, 'other-owner');
    const shared = await team(other, ['alone']);

    expect((await block('alone')).status).toBe(200);
    expect((await other.team.getInfo(solo)).code).toBe(404);
    await waitFor(async () => ok(await other.team.getInfo(shared)).memberCount === 1, 'the deleted member gone from the other team');
    expect(ok(await other.team.listMembers(shared)).map((m) => m.account)).toEqual(['other-owner']);
    // Deleting again finds nothing left to hand over.
    expect((await block('alone')).status).toBe(200);
  });
});
