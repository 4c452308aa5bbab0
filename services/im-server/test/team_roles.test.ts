/*
 * Checks the answer code for who may do what in a team, through clients connected to a shared test
 * service. Two tables are expanded into cases: actions on the team by the actor's role, and one
 * account acting on another's membership. The seven devices are made once in beforeAll and stored
 * in by under their role, while freshTeam gives each case its own team, because a successful
 * action changes roles or ends the team. The second group also reads the member list afterwards,
 * to compare the stored state with the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NIMClient, NIMResult } from '@talveo/im-client';
import { startTestService, type TestService } from './helpers';
import { devices, ok, type Device } from './social_helpers';

// One team per case: owner, two managers, two normal members, one applicant, one outsider.
const ROLES = ['owner', 'manager', 'manager2', 'normal', 'normal2', 'applicant', 'outsider'] as const;
type Who = (typeof ROLES)[number];

let svc: TestService;
/**
 * Starts empty despite its type and is filled in beforeAll, so it may be read only once the tests
 * run. The tables therefore hold role names and functions, not devices.
 */
const by = {} as Record<Who, Device>;
beforeAll(async () => {
  svc = await startTestService();
  const list = await devices(svc, ROLES.map((r) => `r-${r}`));
  // Relies on devices answering in the order of the names it was given, so that index i is the
  // same role in both lists.
  ROLES.forEach((r, i) => (by[r] = list[i]));
});
afterAll(() => svc.close());

/**
 * Roles come about in three steps: the four members join at creation, two are raised to manager,
 * and the applicant's request is left pending so that it can be accepted or rejected. The outsider
 * is not touched.
 */
async function freshTeam(): Promise<string> {
  const acc = (w: Who): string => by[w].account;
  const team = ok(
    await by.owner.client.team.create({ name: 'roles', members: [acc('manager'), acc('manager2'), acc('normal'), acc('normal2')] }),
  );
  ok(await by.owner.client.team.addManagers(team.teamId, [acc('manager'), acc('manager2')]));
  ok(await by.applicant.client.team.apply(team.teamId, 'let me in'));
  return team.teamId;
}

/**
 * Gets the acting client and a lookup from role to account, so that one function serves every
 * actor.
 */
type Action = (c: NIMClient, teamId: string, acc: (w: Who) => string) => Promise<NIMResult<unknown>>;
const ACTIONS: Record<string, Action> = {
  // This account name is the r- prefix from beforeAll joined to the role, and must change together
  // with it.
  invite: (c, t) => c.team.invite(t, ['r-outsider']),
  updateInfo: (c, t) => c.team.updateInfo(t, { intro: 'new intro' }),
  listMembers: (c, t) => c.team.listMembers(t),
  acceptApplication: (c, t, acc) => c.team.acceptApplication(t, acc('applicant')),
  rejectApplication: (c, t, acc) => c.team.rejectApplication(t, acc('applicant')),
  addManagers: (c, t, acc) => c.team.addManagers(t, [acc('normal')]),
  removeManagers: (c, t, acc) => c.team.removeManagers(t, [acc('manager2')]),
  dismiss: (c, t) => c.team.dismiss(t),
  leave: (c, t) => c.team.leave(t),
};

// Rows: action; columns: owner, manager, normal, applicant, outsider.
const RIGHTS: [string, number, number, number, number, number][] = [
  ['invite', 200, 200, 403, 403, 403],
  ['updateInfo', 200, 200, 403, 403, 403],
  ['listMembers', 200, 200, 200, 403, 403],
  ['acceptApplication', 200, 200, 403, 403, 403],
  ['rejectApplication', 200, 200, 403, 403, 403],
  ['addManagers', 200, 403, 403, 403, 403],
  ['removeManagers', 200, 403, 403, 403, 403],
  ['dismiss', 200, 403, 403, 403, 403],
  ['leave', 403, 200, 200, 403, 403],
];
/**
 * Must keep the order of the code columns in the rows above, since the two are matched by index.
 */
const COLUMNS: Who[] = ['owner', 'manager', 'normal', 'applicant', 'outsider'];
/**
 * Turns each row into five cases, 45 from the nine rows. In the leave row, index 0 is the owner
 * with 403 and index 1 the manager with 200.
 */
const ROLE_CASES = RIGHTS.flatMap(([action, ...codes]) => COLUMNS.map((actor, i) => ({ action, actor, code: codes[i] })));

// One member acting on another's record.
const MEMBER_CASES: { action: 'mute' | 'remove' | 'setManager'; actor: Who; target: Who; code: number }[] = [
  ...(['mute', 'remove'] as const).flatMap((action) => [
    { action, actor: 'owner' as Who, target: 'manager' as Who, code: 200 },
    { action, actor: 'owner' as Who, target: 'normal' as Who, code: 200 },
    { action, actor: 'owner' as Who, target: 'owner' as Who, code: 403 },
    { action, actor: 'manager' as Who, target: 'normal' as Who, code: 200 },
    { action, actor: 'manager' as Who, target: 'manager2' as Who, code: 200 },
    { action, actor: 'manager' as Who, target: 'owner' as Who, code: 403 },
    { action, actor: 'manager' as Who, target: 'manager' as Who, code: 403 },
    { action, actor: 'normal' as Who, target: 'normal2' as Who, code: 403 },
    { action, actor: 'normal' as Who, target: 'manager' as Who, code: 403 },
    { action, actor: 'applicant' as Who, target: 'normal' as Who, code: 403 },
    { action, actor: 'outsider' as Who, target: 'normal' as Who, code: 403 },
    { action, actor: 'owner' as Who, target: 'applicant' as Who, code: 404 },
    { action, actor: 'owner' as Who, target: 'outsider' as Who, code: 404 },
  ]),
  { action: 'setManager', actor: 'owner', target: 'normal', code: 200 },
  { action: 'setManager', actor: 'owner', target: 'owner', code: 403 },
  { action: 'setManager', actor: 'manager', target: 'normal', code: 403 },
];

describe('who may do what in a team', () => {
  it.each(ROLE_CASES)('$action by the $actor → $code', async ({ action, actor, code }) => {
    const teamId = await freshTeam();
    const r = await ACTIONS[action](by[actor].client, teamId, (w) => by[w].account);
    expect(r.code, r.message).toBe(code);
    // A refusal must also give its reason: who alone may do it, that the caller is not a member,
    // or that the owner cannot leave.
    if (code === 403) expect(r.message).toMatch(/only|not a member|owner cannot leave/);
  });

  // Covers 29 cases: 13 pairs for mute, the same 13 for remove, and three for setManager. Managers
  // may act on each other but not on the owner or themselves.
  it.each(MEMBER_CASES)('$action of the $target by the $actor → $code', async ({ action, actor, target, code }) => {
    const teamId = await freshTeam();
    const c = by[actor].client;
    const account = by[target].account;
    const r =
      action === 'mute'
        ? await c.team.muteMember(teamId, account, true)
        : action === 'remove'
          ? await c.team.removeMember(teamId, account)
          : await c.team.addManagers(teamId, [account]);
    expect(r.code, r.message).toBe(code);
    // What the service holds afterwards matches the answer.
    const row = ok(await by.owner.client.team.listMembers(teamId)).find((m) => m.account === account);
    // The list is read by the owner, whose own removal is refused, so it stays readable in each
    // case.
    if (code !== 200) {
      // After a refusal the target must still be listed. That includes the applicant, who has a
      // row while the request is pending even though acting on them gives 404. Only the outsider
      // has none, and the next check then falls back to false.
      if (target !== 'outsider') expect(row).toBeDefined();
      expect(row?.muted ?? false).toBe(false);
    } else if (action === 'mute') expect(row?.muted).toBe(true);
    else if (action === 'remove') expect(row).toBeUndefined();
    else expect(row?.role).toBe('manager');
  });
});
