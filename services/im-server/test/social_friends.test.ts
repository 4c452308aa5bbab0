import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownFileUrl, startTestService, waitFor, type TestService } from './helpers';
import { devices, heardAtLeast, ok, type Device } from './social_helpers';

let svc: TestService;
const created = new Set<string>();
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/** Fresh accounts per test, so counts and lists start empty. */
let round = 0;
async function pair(): Promise<[Device, Device]> {
  round++;
  const [a, b] = await devices(svc, [`fa${round}`, `fb${round}`], created);
  return [a, b];
}

describe('friend requests', () => {
  it('request → notification and unread count → accept: both sides friends, the requester told', async () => {
    const [ann, ben] = await pair();
    await ben.client.updateMyProfile({ accountId: ben.account, name: 'Ben', sign: 'hi', email: 'ben@example.org' });

    expect(ok(await ann.client.friend.request(ben.account, 'I am Ann'))).toBeUndefined();
    await heardAtLeast(ben, 'received', 1);
    expect(ben.heard.received[0]).toMatchObject({
      type: 'friendRequest',
      sender: ann.account,
      recipient: ben.account,
      content: 'I am Ann',
      status: 'pending',
      unread: true,
    });
    await waitFor(() => ben.heard.unread.at(-1) === 1, 'unread 1');
    expect(ok(await ben.client.systemNotification.unreadCount())).toBe(1);

    const friend = ok(await ben.client.friend.accept(ann.account));
    expect(friend).toMatchObject({ account: ann.account, profile: { accountId: ann.account, name: 'FA' + round } });
    // Handling the request settles it: it no longer counts as unread.
    await waitFor(() => ben.heard.unread.at(-1) === 0, 'unread back to 0');
    const page = ok(await ben.client.systemNotification.list());
    expect(page.notifications.map((n) => [n.type, n.status, n.unread])).toEqual([['friendRequest', 'accepted', false]]);

    await heardAtLeast(ann, 'received', 1);
    expect(ann.heard.received[0]).toMatchObject({ type: 'friendAccepted', sender: ben.account, status: 'accepted' });
    await heardAtLeast(ann, 'friends', 1);
    expect(ann.heard.friends[0]).toMatchObject({ kind: 'added', friend: { account: ben.account } });
    expect(ben.heard.friends[0]).toMatchObject({ kind: 'added', friend: { account: ann.account } });

    const annList = ok(await ann.client.friend.list());
    // The public profile only: nothing like e-mail, and never a token.
    expect(annList.map((f) => f.profile)).toEqual([{ accountId: ben.account, name: 'Ben', sign: 'hi' }]);
    expect(ok(await ben.client.friend.list()).map((f) => f.account)).toEqual([ann.account]);
  });

  it('decline: the requester is told, no friendship, and the request cannot be answered twice', async () => {
    const [ann, ben] = await pair();
    ok(await ann.client.friend.request(ben.account));
    await heardAtLeast(ben, 'received', 1);
    ok(await ben.client.friend.decline(ann.account));
    await heardAtLeast(ann, 'received', 1);
    expect(ann.heard.received[0]).toMatchObject({ type: 'friendDeclined', sender: ben.account, status: 'declined' });
    expect(ok(await ann.client.friend.list())).toEqual([]);
    expect((await ben.client.friend.accept(ann.account)).code).toBe(404);
    expect((await ben.client.friend.decline(ann.account)).code).toBe(404);
  });

  it('asking again renews the pending request instead of adding one; crossing requests make friends', async () => {
    const [ann, ben] = await pair();
    ok(await ann.client.friend.request(ben.account, 'first'));
    ok(await ann.client.friend.request(ben.account, 'second'));
    const notes = ok(await ben.client.systemNotification.list()).notifications;
    expect(notes.map((n) => n.content)).toEqual(['second']);

    ok(await ben.client.friend.request(ann.account));
    await heardAtLeast(ann, 'friends', 1);
    expect(ok(await ann.client.friend.list()).map((f) => f.account)).toEqual([ben.account]);
    expect(ok(await ben.client.systemNotification.list()).notifications[0]).toMatchObject({ status: 'accepted', unread: false });
  });

  it('delete ends the friendship on both sides; alias is the setter’s own', async () => {
    const [ann, ben] = await pair();
    ok(await ann.client.friend.request(ben.account));
    ok(await ben.client.friend.accept(ann.account));
    await ann.client.friend.list();
    await ben.client.friend.list();

    const aliased = ok(await ann.client.friend.setAlias(ben.account, '老本'));
    expect(aliased.alias).toBe('老本');
    expect(ann.client.friend.cached?.[0].alias).toBe('老本');
    expect(ok(await ben.client.friend.list())[0].alias).toBeUndefined();
    expect(ok(await ann.client.friend.setAlias(ben.account, '')).alias).toBeUndefined();

    ok(await ben.client.friend.delete(ann.account));
    await waitFor(() => ann.heard.friends.some((c) => c.kind === 'removed'), 'removal on the other side');
    expect(ann.client.friend.isFriend(ben.account)).toBe(false);
    expect(ben.client.friend.cached).toEqual([]);
    expect(ok(await ann.client.friend.list())).toEqual([]);
    expect((await ann.client.friend.delete(ben.account)).code).toBe(404);
  });

  it.each([
    { name: 'a request to oneself', run: (a: Device) => a.client.friend.request(a.account), code: 414 },
    { name: 'a request to an unknown account', run: (a: Device) => a.client.friend.request('nobody-here'), code: 404 },
    { name: 'a request with a malformed account', run: (a: Device) => a.client.friend.request('no spaces'), code: 414 },
    { name: 'a request message over 256 characters', run: (a: Device, b: Device) => a.client.friend.request(b.account, 'x'.repeat(257)), code: 414 },
    { name: 'a request to a friend', run: (a: Device, b: Device) => a.client.friend.request(b.account), code: 409, befriend: true },
    { name: 'accepting with no request', run: (a: Device, b: Device) => a.client.friend.accept(b.account), code: 404 },
    { name: 'an alias for a non-friend', run: (a: Device, b: Device) => a.client.friend.setAlias(b.account, 'x'), code: 404 },
    { name: 'an alias over 64 characters', run: (a: Device, b: Device) => a.client.friend.setAlias(b.account, 'x'.repeat(65)), code: 414, befriend: true },
    { name: 'searching an unknown account', run: (a: Device) => a.client.friend.search('nobody-here'), code: 404 },
  ])('refuses $name with $code', async ({ run, code, befriend }) => {
    const [ann, ben] = await pair();
    if (befriend) {
      ok(await ann.client.friend.request(ben.account));
      ok(await ben.client.friend.accept(ann.account));
    }
    expect((await run(ann, ben)).code).toBe(code);
  });

  it('search answers the public profile of an exact account', async () => {
    const [ann, ben] = await pair();
    const avatar = ownFileUrl(svc);
    ok(await ben.client.updateMyProfile({ accountId: ben.account, name: 'Ben', avatar, mobile: '123' }));
    expect(ok(await ann.client.friend.search(ben.account))).toEqual({ accountId: ben.account, name: 'Ben', avatar });
    expect((await ann.client.friend.search(ben.account.toUpperCase())).code).toBe(404);
  });
});

describe('system notifications', () => {
  it('mark read, mark all read, delete and paging; another user’s record is not found', async () => {
    const [ann, ben] = await pair();
    const [cat, dan] = await pair();
    for (const from of [cat, dan, ann]) ok(await from.client.friend.request(ben.account));
    await waitFor(() => ben.heard.unread.at(-1) === 3, 'three unread');

    const first = ok(await ben.client.systemNotification.list({ limit: 2 }));
    expect(first.notifications.map((n) => n.sender)).toEqual([ann.account, dan.account]);
    expect(first.hasMore).toBe(true);
    const rest = ok(await ben.client.systemNotification.list({ limit: 2, beforeId: first.notifications[1].id }));
    expect(rest).toMatchObject({ hasMore: false, notifications: [{ sender: cat.account }] });

    expect(ok(await ben.client.systemNotification.markRead(first.notifications[0].id))).toBe(2);
    // Reading a read record changes nothing and reports nothing new.
    expect(ok(await ben.client.systemNotification.markRead(first.notifications[0].id))).toBe(2);
    expect(ok(await ben.client.systemNotification.delete(rest.notifications[0].id))).toBe(1);
    expect(ok(await ben.client.systemNotification.markAllRead())).toBe(0);
    await waitFor(() => ben.heard.unread.at(-1) === 0, 'count stream at 0');
    expect(ben.heard.unread).toEqual([1, 2, 3, 2, 1, 0]);
    expect(ben.heard.changedNotes).toEqual([{ kind: 'deleted', id: rest.notifications[0].id }]);

    expect((await ann.client.systemNotification.markRead(first.notifications[1].id)).code).toBe(404);
    expect((await ann.client.systemNotification.delete(first.notifications[1].id)).code).toBe(404);
    expect(ok(await ben.client.systemNotification.list()).notifications).toHaveLength(2);
    expect((await ben.client.systemNotification.list({ limit: 0 })).code).toBe(414);
  });
});
