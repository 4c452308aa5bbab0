import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '@talveo/im-client';
import { startTestService, waitFor, type TestService } from './helpers';
import { listen, ok } from './social_helpers';

let svc: TestService | null = null;
afterEach(async () => {
  await svc?.close();
  svc = null;
});

describe('social events across a reconnect', () => {
  it('what happened while the link was down arrives through sync and updates the caches', async () => {
    svc = await startTestService();
    for (const a of ['ann', 'ben', 'cat']) await svc.createAccount(a, `${a}-pw`);
    const phone = await svc.client({ storage: new MemoryStorage() });
    const heard = listen(phone);
    await phone.login('ann', 'ann-pw');
    const cat = await svc.client();
    await cat.login('cat', 'cat-pw');
    ok(await phone.friend.request('cat'));
    ok(await cat.friend.accept('ann'));
    await cat.logout();
    const team = ok(await phone.team.create({ name: 'T', members: ['ben'] }));
    await phone.friend.list();
    await phone.team.listMembers(team.teamId);
    ok(await phone.systemNotification.markAllRead());
    await waitFor(() => heard.friends.length === 1 && heard.unread.at(-1) === 0, 'settled before the drop');
    const heardBefore = { received: heard.received.length, friends: heard.friends.length, members: heard.members.length };

    // While the phone's service is down, the others act through a second instance on the same data.
    const port = svc.im.port;
    await svc.im.close();
    await waitFor(() => phone.connectionState === 'reconnecting', 'reconnecting');
    const side = await svc.start();
    const ben = await svc.client({ url: side.url });
    const cat2 = await svc.client({ url: side.url });
    await ben.login('ben', 'ben-pw');
    await cat2.login('cat', 'cat-pw');
    ok(await ben.friend.request('ann', 'hello again'));
    ok(await cat2.friend.delete('ann'));
    ok(await ben.team.leave(team.teamId));
    await ben.logout();
    await cat2.logout();
    await side.close();
    expect(heard.received.length).toBe(heardBefore.received);

    svc.im = await svc.start({ port });
    await waitFor(() => phone.connectionState === 'connected', 'connected again');
    await waitFor(() => heard.members.length > heardBefore.members, 'the missed member change');
    expect(heard.received.slice(heardBefore.received)).toMatchObject([{ type: 'friendRequest', sender: 'ben', content: 'hello again' }]);
    expect(heard.unread.at(-1)).toBe(1);
    expect(heard.friends.slice(heardBefore.friends)).toEqual([{ kind: 'removed', account: 'cat' }]);
    expect(heard.members.at(-1)).toMatchObject({ teamId: team.teamId, removed: ['ben'] });
    expect(phone.friend.cached).toEqual([]);
    expect(phone.team.cachedMembers(team.teamId)?.map((m) => m.account)).toEqual(['ann']);
    expect(phone.team.cachedTeams).toBeNull();
    expect(ok(await phone.team.myTeams())[0].memberCount).toBe(1);
  });
});
