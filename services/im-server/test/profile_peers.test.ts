import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage, type UserProfile } from '@talveo/im-client';
import type { PushRecord } from '@talveo/protocol';
import { ownFileUrl, startTestService, waitFor, type TestService } from './helpers';
import { sendText, team, user } from './messaging_fixture';
import { device, ok } from './social_helpers';

let svc: TestService | null = null;
afterEach(async () => {
  await svc?.close();
  svc = null;
});

async function befriend(a: Awaited<ReturnType<typeof user>>, b: Awaited<ReturnType<typeof user>>, bAccount: string, aAccount: string): Promise<void> {
  ok(await a.friend.request(bAccount));
  ok(await b.friend.accept(aAccount));
}

describe('profile changes seen by others', () => {
  it('reaches friends live and team mates who are not friends, and nobody else', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    await svc.createAccount('bob', 'bob-pw', 'BOB');
    const bob = await device(svc, 'bob');
    const cat = await user(svc, 'cat');
    const dan = await user(svc, 'dan');
    await befriend(amy, bob.client, 'bob', 'amy');
    await team(amy, ['cat']);
    const peersOfCat: UserProfile[] = [];
    cat.onPeerProfileChanged((p) => peersOfCat.push(p));
    const peersOfDan: UserProfile[] = [];
    dan.onPeerProfileChanged((p) => peersOfDan.push(p));
    const before = bob.heard.friends.length;

    const avatar = ownFileUrl(svc);
    ok(await amy.updateMyProfile({ accountId: 'amy', name: '艾米', avatar, mobile: '123', email: 'a@x.cn' }));

    await waitFor(() => bob.heard.friends.length > before && peersOfCat.length > 0, 'the change at bob and cat');
    expect(bob.heard.friends.at(-1)).toEqual({
      kind: 'changed',
      friend: expect.objectContaining({ account: 'amy', profile: { accountId: 'amy', name: '艾米', avatar } }),
    });
    // Only the public part travels: no phone or e-mail.
    expect(peersOfCat).toEqual([{ accountId: 'amy', name: '艾米', avatar }]);
    expect(ok(await bob.client.friend.list()).find((f) => f.account === 'amy')?.profile.name).toBe('艾米');
    expect(peersOfDan).toEqual([]);
  });

  it('an offline friend catches up on the change when it signs in again', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const storage = new MemoryStorage();
    const bob = await user(svc, 'bob', { storage });
    await befriend(amy, bob, 'bob', 'amy');
    await bob.logout();

    ok(await amy.updateMyProfile({ accountId: 'amy', name: 'Amy Two', sign: 'new' }));

    const changes: string[] = [];
    bob.friend.onFriendsChanged((c) => {
      if (c.kind === 'changed') changes.push(c.friend.profile.name ?? '');
    });
    expect((await bob.login('bob', 'bob-pw')).code).toBe(200);
    await waitFor(() => changes.includes('Amy Two'), 'the change caught up after sign-in');
    expect(ok(await bob.friend.list()).find((f) => f.account === 'amy')?.profile).toEqual({ accountId: 'amy', name: 'Amy Two', sign: 'new' });
  });

  it('a refused update tells nobody', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const bob = await user(svc, 'bob');
    await befriend(amy, bob, 'bob', 'amy');
    const changes: unknown[] = [];
    bob.friend.onFriendsChanged((c) => changes.push(c));
    expect((await amy.updateMyProfile({ accountId: 'amy', name: 'x'.repeat(16) })).code).toBe(414);
    ok(await amy.updateMyProfile({ accountId: 'amy', name: 'fine' }));
    await waitFor(() => changes.length === 1, 'the accepted change');
    expect(changes).toEqual([expect.objectContaining({ kind: 'changed', friend: expect.objectContaining({ profile: { accountId: 'amy', name: 'fine' } }) })]);
  });
});

async function pushes(accid: string): Promise<PushRecord[]> {
  const r = await svc!.admin('GET', `/admin/pushes?accid=${accid}`);
  return (r.body.data as { pushes: PushRecord[] }).pushes;
}

describe('push settings', () => {
  it('start as push on, no do-not-disturb, details shown, and change one field at a time', async () => {
    svc = await startTestService();
    const bob = await user(svc, 'bob');
    expect(await bob.getPushSettings()).toEqual({ code: 200, data: { pushEnabled: true, noDisturb: false, showDetails: true } });
    expect((await bob.setPushSettings({ showDetails: false })).data).toEqual({ pushEnabled: true, noDisturb: false, showDetails: false });
    expect((await bob.setPushSettings({ noDisturb: true })).data).toEqual({ pushEnabled: true, noDisturb: true, showDetails: false });
    expect((await bob.setPushSettings({ pushEnabled: 'no' } as never)).code).toBe(414);
    expect((await bob.getPushSettings()).data).toEqual({ pushEnabled: true, noDisturb: true, showDetails: false });
  });

  it.each([
    { name: 'push switched off', change: { pushEnabled: false }, expected: [] as string[] },
    { name: 'do-not-disturb on', change: { noDisturb: true }, expected: [] as string[] },
    { name: 'details hidden', change: { showDetails: false }, expected: [''] },
    { name: 'the defaults', change: {}, expected: ['secret plan'] },
  ])('with $name, an offline recipient gets the pushes $expected', async ({ change, expected }) => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const bob = await user(svc, 'bob');
    ok(await bob.setPushSettings(change));
    await bob.logout();
    await sendText(amy, 'secret plan', 'bob');
    const records = await pushes('bob');
    expect(records.map((p) => p.preview)).toEqual(expected);
    // The title (the sender) stays; only the text goes.
    for (const p of records) expect(p.title).toBe('AMY');
  });

  it('are kept per account across sign-ins', async () => {
    svc = await startTestService();
    const bob = await user(svc, 'bob');
    ok(await bob.setPushSettings({ pushEnabled: false }));
    await bob.logout();
    expect((await bob.login('bob', 'bob-pw')).code).toBe(200);
    expect((await bob.getPushSettings()).data?.pushEnabled).toBe(false);
    const amy = await user(svc, 'amy');
    expect((await amy.getPushSettings()).data?.pushEnabled).toBe(true);
  });
});
