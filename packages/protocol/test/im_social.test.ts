import { describe, expect, it } from 'vitest';

import { SOCIAL_LIMITS, canActOnMember, teamHasRoomFor, teamPostRefusal, type TeamMemberAction, type TeamRole } from '../src/im_social';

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
});
