import { describe, expect, it } from 'vitest';

import { ImCode } from '../src/im';
import { SOCIAL_LIMITS, type TeamRole } from '../src/im_social';
import {
  applicationDeciders,
  canActOnMember,
  foundingMembers,
  isInTeam,
  teamApplyRefusal,
  teamAudience,
  teamFullRefusal,
  teamHasRoomFor,
  teamHeir,
  teamMemberRefusal,
  teamPostRefusal,
  teamRoleAllows,
  teamRoleRefusal,
  teamTextsAfter,
  type TeamMemberAction,
  type TeamRoleAction,
} from '../src/team_rules';

describe('team rules', () => {
  // actor role, target role, action → allowed; the same rule serves the service and the member rows.
  it.each<[TeamRole | null, TeamRole, TeamMemberAction, boolean]>([
    ['owner', 'normal', 'setManager', true],
    ['owner', 'manager', 'remove', true],
    ['owner', 'applicant', 'mute', false],
    ['manager', 'normal', 'mute', true],
    ['manager', 'manager', 'remove', true],
    ['manager', 'owner', 'mute', false],
    ['manager', 'normal', 'setManager', false],
    ['manager', 'applicant', 'remove', false],
    ['normal', 'normal', 'mute', false],
    [null, 'normal', 'remove', false],
  ])('%s on %s may %s: %s', (actor, target, action, allowed) => {
    expect(canActOnMember(action, { account: 'a', role: actor }, { account: 'b', role: target })).toBe(allowed);
  });

  it('never lets anyone act on their own record', () => {
    expect(canActOnMember('remove', { account: 'a', role: 'owner' }, { account: 'a', role: 'owner' })).toBe(false);
  });

  it.each([
    [SOCIAL_LIMITS.teamMembers - 1, 1, true],
    [SOCIAL_LIMITS.teamMembers - 1, 2, false],
    [SOCIAL_LIMITS.teamMembers, 0, true],
  ])('a team of %i has room for %i more: %s', (count, joining, room) => {
    expect(teamHasRoomFor(count, joining)).toBe(room);
  });

  it.each<[TeamRole, boolean, boolean, ReturnType<typeof teamPostRefusal>]>([
    ['normal', false, false, null],
    ['normal', true, false, 'muted'],
    ['normal', false, true, 'teamMuted'],
    ['manager', false, true, null],
    ['owner', false, true, null],
    ['manager', true, true, 'muted'],
  ])('%s (muted %s, team muted %s) is refused: %s', (role, muted, teamMuted, why) => {
    expect(teamPostRefusal({ role, muted }, teamMuted)).toBe(why);
  });

  it.each<[TeamRole | null, boolean]>([
    ['owner', true],
    ['manager', true],
    ['normal', true],
    ['applicant', false],
    [null, false],
  ])('%s is in the team: %s', (role, inTeam) => {
    expect(isInTeam(role)).toBe(inTeam);
  });

  // Every action against every role: the refusal and the yes/no rule never disagree.
  const ACTIONS: TeamRoleAction[] = ['invite', 'handleApplication', 'updateInfo', 'listMembers', 'dismiss', 'setManagers', 'leave'];
  const ROLES: (TeamRole | null)[] = ['owner', 'manager', 'normal', 'applicant', null];
  it.each(ACTIONS.flatMap((action) => ROLES.map((role) => [action, role] as const)))(
    '%s by %s: refused exactly when not allowed',
    (action, role) => {
      const refusal = teamRoleRefusal(action, role);
      expect(refusal === null).toBe(teamRoleAllows(action, role));
      if (refusal) expect(refusal.code).toBe(ImCode.forbidden);
    },
  );

  it.each<[TeamRoleAction, TeamRole | null, string | null]>([
    ['dismiss', 'owner', null],
    ['dismiss', 'manager', 'only the owner may dismiss the team'],
    ['leave', 'owner', 'the owner cannot leave the team; dismiss it instead'],
    ['leave', null, 'you are not a member of this team'],
    ['leave', 'applicant', 'you are not a member of this team'],
    ['listMembers', 'applicant', 'only members may list the members'],
    ['invite', 'normal', 'only the owner or a manager may invite'],
  ])('%s by %s is refused with %j', (action, role, message) => {
    expect(teamRoleRefusal(action, role)?.message ?? null).toBe(message);
  });

  it.each<[TeamMemberAction, TeamRole | null, string, TeamRole | null, { code: number; message: string } | null]>([
    ['mute', 'owner', 'b', 'normal', null],
    ['remove', 'manager', 'b', 'manager', null],
    ['remove', 'manager', 'b', 'owner', { code: ImCode.forbidden, message: 'you may not remove b' }],
    ['setManager', 'manager', 'b', 'normal', { code: ImCode.forbidden, message: 'you may not change the role of b' }],
    ['mute', 'owner', 'a', 'owner', { code: ImCode.forbidden, message: 'you may not mute yourself' }],
    ['mute', 'owner', 'b', 'applicant', { code: ImCode.notFound, message: 'b is not a member of this team' }],
    ['remove', 'owner', 'b', null, { code: ImCode.notFound, message: 'b is not a member of this team' }],
    // Not being in the team is said before not being allowed.
    ['remove', null, 'b', null, { code: ImCode.notFound, message: 'b is not a member of this team' }],
    ['remove', null, 'b', 'normal', { code: ImCode.forbidden, message: 'you may not remove b' }],
  ])('%s by %s on %s (%s): %j', (action, actorRole, target, targetRole, refusal) => {
    expect(teamMemberRefusal(action, { account: 'a', role: actorRole }, { account: target, role: targetRole })).toEqual(refusal);
  });

  it.each([
    [0, SOCIAL_LIMITS.teamMembers, null],
    [0, SOCIAL_LIMITS.teamMembers + 1, 'the team is full'],
    [SOCIAL_LIMITS.teamMembers, 1, 'the team is full'],
  ])('a team of %i taking %i more is refused with %j', (count, joining, message) => {
    const refusal = teamFullRefusal(count, joining);
    expect(refusal?.message ?? null).toBe(message);
    if (refusal) expect(refusal.code).toBe(ImCode.forbidden);
  });

  it.each<[TeamRole | null, number | null]>([
    [null, null],
    ['applicant', null],
    ['normal', ImCode.conflict],
    ['owner', ImCode.conflict],
  ])('an application from %s is refused with %j', (role, code) => {
    expect(teamApplyRefusal(role)?.code ?? null).toBe(code);
  });

  describe('who is told', () => {
    const roster = [
      { account: 'ann', role: 'manager' as const },
      { account: 'bob', role: 'applicant' as const },
      { account: 'cat', role: 'normal' as const },
      { account: 'dan', role: 'owner' as const },
    ];

    it('tells everyone in the team of its changes, never an applicant', () => {
      expect(teamAudience(roster)).toEqual(['ann', 'cat', 'dan']);
    });

    it('asks the owner and managers to answer an application, in roster order', () => {
      expect(applicationDeciders(roster)).toEqual(['ann', 'dan']);
    });
  });

  it.each<[string, string[], string[]]>([
    ['o', ['a', 'b', 'a'], ['a', 'b']],
    ['o', ['o', 'a'], ['a']],
    ['o', [], []],
  ])('a team founded by %s with %j takes %j', (owner, members, joining) => {
    expect(foundingMembers(owner, members)).toEqual(joining);
  });

  it.each([
    [{}, { name: 'n', avatar: 'a.png', intro: null, announcement: 'hi' }],
    [{ name: 'm', intro: 'about' }, { name: 'm', avatar: 'a.png', intro: 'about', announcement: 'hi' }],
    [{ avatar: '', announcement: '' }, { name: 'n', avatar: null, intro: null, announcement: null }],
  ])('changes %j give %j', (changes, texts) => {
    expect(teamTextsAfter({ name: 'n', avatar: 'a.png', announcement: 'hi' }, changes)).toEqual(texts);
  });
});

describe('the heir of a deleted owner', () => {
  const m = (account: string, role: TeamRole, joinedAt: number) => ({ account, role, joinedAt });
  it.each<[string, ReturnType<typeof m>[], string | null]>([
    ['the manager who joined first, before any older member', [m('own', 'owner', 1), m('old', 'normal', 2), m('mgr2', 'manager', 5), m('mgr1', 'manager', 4)], 'mgr1'],
    ['the member who joined first when there is no manager', [m('own', 'owner', 1), m('late', 'normal', 9), m('early', 'normal', 3)], 'early'],
    ['the account first among members who joined together', [m('own', 'owner', 1), m('bob', 'normal', 3), m('ann', 'normal', 3)], 'ann'],
    ['nobody when only applicants are left', [m('own', 'owner', 1), m('app', 'applicant', 2)], null],
    ['nobody when the owner is alone', [m('own', 'owner', 1)], null],
  ])('is %s', (_case, members, heir) => {
    expect(teamHeir(members, 'own')).toBe(heir);
  });
});
