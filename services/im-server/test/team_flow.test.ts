/*
 * Runs team membership through connected clients against a single test service: creating,
 * applying, inviting, leaving, removing, dismissing, muting and renaming. Each test calls setUp
 * for a new team of three with an outsider beside it, acts through one device's client, then
 * checks what the other devices heard and what the service answers afterwards. Events reach a
 * device apart from the answer to the call that caused them, so what was heard is awaited before
 * it is compared. Results wrapped in ok are used for their value, while expected refusals are
 * compared by code. The service is shared by the whole file, and tests stay apart only because
 * their accounts and teams differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, waitFor, type TestService } from './helpers';
import { device, devices, heardAtLeast, ok, type Device } from './social_helpers';

/**
 * Assigned in beforeAll, so it can be read only inside hooks, tests and functions they call, not
 * while the file is being loaded.
 */
let svc: TestService;
const created = new Set<string>();
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/**
 * Number put into the account names. The service outlives a single test, so the names must not
 * repeat: the first setUp makes o1, m1, n1 and x1, the second o2, m2, n2 and x2.
 */
let round = 0;
/** Owner, a manager and a normal member in a new team, plus one outsider. */
async function setUp(): Promise<{ teamId: string; owner: Device; manager: Device; member: Device; outsider: Device }> {
  round++;
  // The prefixes and the destructured names pair up by position: o is the owner, m the manager, n
  // the normal member, x the outsider. Reordering one list without the other would swap the roles.
  const [owner, manager, member, outsider] = await devices(svc, ['o', 'm', 'n', 'x'].map((p) => `${p}${round}`), created);
  // Both members join as normal ones here; the manager gets that role only from the addManagers
  // call that follows. The outsider is left out on purpose.
  const team = ok(await owner.client.team.create({ name: 'Flow', intro: 'about', members: [manager.account, member.account] }));
  ok(await owner.client.team.addManagers(team.teamId, [manager.account]));
  return { teamId: team.teamId, owner, manager, member, outsider };
}

describe('team life', () => {
  it('create: the creator owns it, the members are in at once and every one of them hears of it', async () => {
    const { teamId, owner, manager, member } = await setUp();
    for (const d of [owner, manager, member]) {
      await waitFor(() => d.heard.teams.some((c) => c.kind === 'updated' && c.team.teamId === teamId), `${d.account} hears the team`);
      // An exact list with one team holds because the accounts are new in this round and belong to
      // no other team.
      expect(ok(await d.client.team.myTeams()).map((t) => t.teamId)).toEqual([teamId]);
    }
    // The count of 3 is owner, manager and member; the outsider adds nothing.
    expect(ok(await member.client.team.getInfo(teamId))).toMatchObject({ name: 'Flow', intro: 'about', owner: owner.account, memberCount: 3 });
    // The rows are compared in order too: owner, then manager, then normal member.
    expect(ok(await member.client.team.listMembers(teamId)).map((m) => [m.account, m.role, m.muted])).toEqual([
      [owner.account, 'owner', false],
      [manager.account, 'manager', false],
      [member.account, 'normal', false],
    ]);
  });

  it('apply → owner and managers are asked; one accepts, the other’s request is settled; the newcomer is in', async () => {
    const { teamId, owner, manager, member, outsider } = await setUp();
    // Fetches the list so that this client holds one; the later cachedMember checks watch that
    // held copy change without fetching again.
    await member.client.team.listMembers(teamId);
    ok(await outsider.client.team.apply(teamId, 'please'));
    for (const d of [owner, manager]) {
      await heardAtLeast(d, 'received', 1);
      expect(d.heard.received.at(-1)).toMatchObject({ type: 'teamApply', sender: outsider.account, teamId, content: 'please', status: 'pending' });
    }
    await waitFor(() => member.client.team.cachedMember(teamId, outsider.account)?.role === 'applicant', 'the applicant in the cached list');
    // A normal member sees the applicant in the list but is not asked to decide. The wait before
    // this shows that news of the application has already arrived here, which gives the empty list
    // its meaning.
    expect(member.heard.received).toEqual([]);

    const joined = ok(await manager.client.team.acceptApplication(teamId, outsider.account));
    expect(joined).toMatchObject({ account: outsider.account, role: 'normal', muted: false });
    await waitFor(() => owner.heard.changedNotes.length > 0, 'the owner’s copy settled');
    // The owner did nothing, yet their copy of the request turns accepted and read through the
    // manager's decision, so the unread count checked next is 0.
    expect(owner.heard.changedNotes[0]).toMatchObject({ kind: 'updated', notification: { type: 'teamApply', status: 'accepted', unread: false } });
    expect(ok(await owner.client.systemNotification.unreadCount())).toBe(0);
    await heardAtLeast(outsider, 'received', 1);
    expect(outsider.heard.received[0]).toMatchObject({ type: 'teamApplyAccepted', sender: manager.account, teamId });
    await waitFor(() => outsider.heard.members.length > 0, 'the newcomer hears the member change');
    // Three members from setUp plus the newcomer make 4.
    expect(ok(await outsider.client.team.myTeams()).map((t) => [t.teamId, t.memberCount])).toEqual([[teamId, 4]]);
    await waitFor(() => member.client.team.cachedMember(teamId, outsider.account)?.role === 'normal', 'cache follows');
    // The first acceptance used up the application, so a second one finds none and gets 404.
    expect((await manager.client.team.acceptApplication(teamId, outsider.account)).code).toBe(404);
  });

  it('a rejected applicant is told why and leaves the member list', async () => {
    const { teamId, owner, outsider } = await setUp();
    ok(await outsider.client.team.apply(teamId));
    ok(await owner.client.team.rejectApplication(teamId, outsider.account, 'full of friends'));
    await heardAtLeast(outsider, 'received', 1);
    expect(outsider.heard.received[0]).toMatchObject({ type: 'teamApplyRejected', content: 'full of friends', status: 'declined' });
    expect(ok(await owner.client.team.listMembers(teamId)).map((m) => m.account)).not.toContain(outsider.account);
    // A rejection does not bar the account: it may apply again straight away.
    expect((await outsider.client.team.apply(teamId)).code).toBe(200);
  });

  it('invite → accept joins and tells the inviter; invite → reject tells the inviter; no invitation → 404', async () => {
    const { teamId, manager, member, outsider } = await setUp();
    // The member is already in the team, so the answer leaves them out and lists only the
    // outsider. Their presence does not make the whole call fail.
    expect(ok(await manager.client.team.invite(teamId, [outsider.account, member.account], 'join us'))).toEqual([outsider.account]);
    await heardAtLeast(outsider, 'received', 1);
    expect(outsider.heard.received[0]).toMatchObject({ type: 'teamInvite', sender: manager.account, teamId, content: 'join us' });
    expect(ok(await outsider.client.team.acceptInvitation(teamId))).toMatchObject({ role: 'normal' });
    await heardAtLeast(manager, 'received', 1);
    expect(manager.heard.received[0]).toMatchObject({ type: 'teamInviteAccepted', sender: outsider.account });
    // Accepting consumed the invitation, so there is nothing left to accept.
    expect((await outsider.client.team.acceptInvitation(teamId)).code).toBe(404);

    // The outsider is a member by now, so the rejection needs an account that has never been in
    // the team. It reuses the round number to stay unique.
    const late = await devices(svc, [`late${round}`], created);
    ok(await manager.client.team.invite(teamId, [late[0].account]));
    ok(await late[0].client.team.rejectInvitation(teamId, 'busy'));
    // Waits for two because the notice of the earlier acceptance is still first in the list; the
    // rejection is at index 1.
    await heardAtLeast(manager, 'received', 2);
    expect(manager.heard.received[1]).toMatchObject({ type: 'teamInviteRejected', sender: late[0].account, content: 'busy' });
    expect(ok(await manager.client.team.listMembers(teamId)).map((m) => m.account)).not.toContain(late[0].account);
    expect((await manager.client.team.invite(teamId, ['nobody-at-all'])).code).toBe(404);
  });

  it('leave: the owner can’t; a member can and is told; the rest hear who went', async () => {
    const { teamId, owner, manager, member } = await setUp();
    const r = await owner.client.team.leave(teamId);
    expect(r).toMatchObject({ code: 403, message: 'the owner cannot leave the team; dismiss it instead' });
    // The manager may already have heard member changes from setUp, so the wait looks for growth
    // beyond this length rather than for a non-empty list.
    const before = manager.heard.members.length;
    ok(await member.client.team.leave(teamId));
    await waitFor(() => member.heard.teams.some((c) => c.kind === 'removed'), 'the leaver told');
    expect(member.heard.teams.at(-1)).toEqual({ kind: 'removed', teamId, reason: 'left', by: member.account });
    await waitFor(() => manager.heard.members.length > before, 'the others told');
    expect(manager.heard.members.at(-1)).toMatchObject({ teamId, changed: [], removed: [member.account] });
    expect(ok(await member.client.team.myTeams())).toEqual([]);
    // The team still exists, so the former member gets 403 for not being in it, not the 404 of an
    // unknown team.
    expect((await member.client.team.listMembers(teamId)).code).toBe(403);
  });

  it('removal reaches every device of the removed member; dismissal reaches every member and expires open invitations', async () => {
    const { teamId, owner, manager, member, outsider } = await setUp();
    // A second device signed in to the same account, to show that the removal is sent to both and
    // not just to one.
    const memberTablet = await device(svc, member.account);
    ok(await manager.client.team.removeMember(teamId, member.account));
    for (const d of [member, memberTablet]) {
      await waitFor(() => d.heard.teams.some((c) => c.kind === 'removed'), `${d.account} device told`);
      expect(d.heard.teams.at(-1)).toEqual({ kind: 'removed', teamId, reason: 'removed', by: manager.account });
    }

    ok(await owner.client.team.invite(teamId, [outsider.account]));
    // Makes sure the invitation has been counted as unread before the dismissal; otherwise the
    // later wait for 0 would not show a drop.
    await heardAtLeast(outsider, 'unread', 1);
    ok(await owner.client.team.dismiss(teamId));
    for (const d of [owner, manager]) {
      await waitFor(() => d.heard.teams.some((c) => c.kind === 'dismissed'), `${d.account} told of the dismissal`);
    }
    // The member was removed before the dismissal, so it is no news for them. The check comes
    // after the owner and the manager have been told.
    expect(member.heard.teams.some((c) => c.kind === 'dismissed')).toBe(false);
    await waitFor(() => outsider.heard.unread.at(-1) === 0, 'the open invitation no longer counts');
    // The invitation is not deleted with the team: it stays in the list as expired, and accepting
    // it gives 404.
    expect(ok(await outsider.client.systemNotification.list()).notifications[0]).toMatchObject({ type: 'teamInvite', status: 'expired' });
    expect((await outsider.client.team.acceptInvitation(teamId)).code).toBe(404);
    expect((await owner.client.team.getInfo(teamId)).code).toBe(404);
    expect(ok(await manager.client.team.myTeams())).toEqual([]);
  });

  it('mute and info changes reach every member and keep the fetched lists current', async () => {
    const { teamId, owner, manager, member } = await setUp();
    // Each client fetches the list it is watched on: the owner the members, the member their
    // teams. The waits that follow read only these cached copies.
    await owner.client.team.listMembers(teamId);
    await member.client.team.myTeams();
    ok(await manager.client.team.muteMember(teamId, member.account, true));
    await waitFor(() => owner.client.team.cachedMember(teamId, member.account)?.muted === true, 'mute in the owner’s cache');
    ok(await manager.client.team.updateInfo(teamId, { name: 'Renamed', intro: '' }));
    await waitFor(() => member.client.team.cachedTeams?.[0]?.name === 'Renamed', 'rename in the member’s cache');
    // An empty intro clears the field, so the cached team has none instead of an empty string.
    expect(member.client.team.cachedTeams?.[0].intro).toBeUndefined();
    ok(await manager.client.team.muteMember(teamId, member.account, false));
    await waitFor(() => owner.client.team.cachedMember(teamId, member.account)?.muted === false, 'unmute in the cache');
  });

  // The owner of a new team runs each row; only the last row uses the team id. Malformed input
  // gives 414, an unknown account or team 404, and applying where one is already a member 409. The
  // long name has 65 characters, one over the limit.
  it.each([
    { name: 'a blank name', run: (d: Device) => d.client.team.create({ name: '   ' }), code: 414 },
    { name: 'a name over 64 characters', run: (d: Device) => d.client.team.create({ name: 'n'.repeat(65) }), code: 414 },
    { name: 'an unknown initial member', run: (d: Device) => d.client.team.create({ name: 't', members: ['nobody-at-all'] }), code: 404 },
    { name: 'a malformed team id', run: (d: Device) => d.client.team.getInfo('a b'), code: 414 },
    { name: 'an unknown team', run: (d: Device) => d.client.team.apply('9999999999'), code: 404 },
    { name: 'applying to a team one is in', run: (d: Device, t: string) => d.client.team.apply(t), code: 409 },
  ])('refuses $name with $code', async ({ run, code }) => {
    const { teamId, owner } = await setUp();
    expect((await run(owner, teamId)).code).toBe(code);
  });
});
