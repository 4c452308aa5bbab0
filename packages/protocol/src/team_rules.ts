// The rules of a team, as plain functions of roles and counts: the IM service decides with them and
// the app's member rows ask the same ones, so a button never offers what the service refuses.
import { ImCode } from './im';
import { SOCIAL_LIMITS, type TeamInfo, type TeamRole, type TeamUpdateArgs } from './im_social';

/** Why a rule says no: the code and text the service answers with. */
export interface TeamRefusal {
  code: number;
  message: string;
}

/** Owner, manager or normal member: in the team. An applicant is not in it yet. */
export type TeamMemberRole = Exclude<TeamRole, 'applicant'>;

/** Whether `role` (null: no record) is in the team, as opposed to outside it or still applying. */
export function isInTeam(role: TeamRole | null): role is TeamMemberRole {
  return role !== null && role !== 'applicant';
}

/** Actions whose right depends only on the actor's role. */
export type TeamRoleAction =
  | 'invite'
  | 'handleApplication'
  | 'updateInfo'
  | 'listMembers'
  | 'dismiss'
  | 'setManagers'
  | 'leave';

const ROLE_RIGHTS: Record<TeamRoleAction, readonly TeamRole[]> = {
  invite: ['owner', 'manager'],
  handleApplication: ['owner', 'manager'],
  updateInfo: ['owner', 'manager'],
  listMembers: ['owner', 'manager', 'normal'],
  dismiss: ['owner'],
  setManagers: ['owner'],
  // The owner can't leave: the team would be left without one. The owner dismisses it instead.
  leave: ['manager', 'normal'],
};

/** Whether a user with `role` in the team (null: not in it) may do `action`. */
export function teamRoleAllows(action: TeamRoleAction, role: TeamRole | null): boolean {
  return role !== null && ROLE_RIGHTS[action].includes(role);
}

const ROLE_REFUSALS: Record<TeamRoleAction, string> = {
  invite: 'only the owner or a manager may invite',
  handleApplication: 'only the owner or a manager may answer applications',
  updateInfo: 'only the owner or a manager may change the team info',
  listMembers: 'only members may list the members',
  dismiss: 'only the owner may dismiss the team',
  setManagers: 'only the owner may add or remove managers',
  leave: 'you are not a member of this team',
};

/** Why a user with `role` may not do `action`; null when they may. */
export function teamRoleRefusal(action: TeamRoleAction, role: TeamRole | null): TeamRefusal | null {
  if (teamRoleAllows(action, role)) return null;
  const message = action === 'leave' && role === 'owner' ? 'the owner cannot leave the team; dismiss it instead' : ROLE_REFUSALS[action];
  return { code: ImCode.forbidden, message };
}

/** Actions one member takes on another member's record. */
export type TeamMemberAction = 'mute' | 'remove' | 'setManager';

/**
 * Whether `actor` may act on `target`: the owner on anyone but themselves; a manager may mute or
 * remove normal members and other managers, never the owner; only the owner changes managers.
 * The target must be in the team (owner, manager or normal); applicants are answered, not managed.
 */
export function canActOnMember(
  action: TeamMemberAction,
  actor: { account: string; role: TeamRole | null },
  target: { account: string; role: TeamRole },
): boolean {
  if (actor.account === target.account || target.role === 'applicant') return false;
  if (actor.role === 'owner') return true;
  if (actor.role === 'manager') return action !== 'setManager' && target.role !== 'owner';
  return false;
}

const MEMBER_VERBS: Record<TeamMemberAction, string> = { mute: 'mute', remove: 'remove', setManager: 'change the role of' };

/** Why `actor` may not take `action` on `target` (whose role is null when they have no record); null when they may. */
export function teamMemberRefusal(
  action: TeamMemberAction,
  actor: { account: string; role: TeamRole | null },
  target: { account: string; role: TeamRole | null },
): TeamRefusal | null {
  if (!isInTeam(target.role)) return { code: ImCode.notFound, message: `${target.account} is not a member of this team` };
  if (canActOnMember(action, actor, { account: target.account, role: target.role })) return null;
  const whom = target.account === actor.account ? 'yourself' : target.account;
  return { code: ImCode.forbidden, message: `you may not ${MEMBER_VERBS[action]} ${whom}` };
}

/** Whether `joining` more members fit in a team of `memberCount` (owner, managers, normal members). */
export function teamHasRoomFor(memberCount: number, joining: number): boolean {
  return memberCount + joining <= SOCIAL_LIMITS.teamMembers;
}

/** Refuses `joining` more members when they don't fit in a team of `memberCount`. */
export function teamFullRefusal(memberCount: number, joining: number): TeamRefusal | null {
  return teamHasRoomFor(memberCount, joining) ? null : { code: ImCode.forbidden, message: 'the team is full' };
}

/** Refuses an application from someone already in the team; an applicant may apply again. */
export function teamApplyRefusal(role: TeamRole | null): TeamRefusal | null {
  return isInTeam(role) ? { code: ImCode.conflict, message: 'you are in this team already' } : null;
}

/**
 * Why a member may not post in the team now: muted in person, or the whole team is muted, which
 * silences normal members only; null when they may.
 */
export function teamPostRefusal(member: { role: TeamRole; muted: boolean }, teamMuted: boolean): 'muted' | 'teamMuted' | null {
  if (member.muted) return 'muted';
  if (teamMuted && member.role === 'normal') return 'teamMuted';
  return null;
}

type Roster = readonly { account: string; role: TeamRole }[];

/** Who hears of the team's changes: everyone in it, never an applicant. */
export function teamAudience(members: Roster): string[] {
  return members.filter((m) => isInTeam(m.role)).map((m) => m.account);
}

/** Who is asked to answer an application: those allowed to, in the roster's order. */
export function applicationDeciders(members: Roster): string[] {
  return members.filter((m) => teamRoleAllows('handleApplication', m.role)).map((m) => m.account);
}

/** The accounts a new team takes besides its owner, each once. */
export function foundingMembers(owner: string, members: readonly string[]): string[] {
  return [...new Set(members)].filter((a) => a !== owner);
}

/** The texts of a team after `changes`: absent fields stay, an empty avatar, intro or announcement clears it. */
export function teamTextsAfter(
  cur: Pick<TeamInfo, 'name' | 'avatar' | 'intro' | 'announcement'>,
  changes: Omit<TeamUpdateArgs, 'teamId'>,
): { name: string; avatar: string | null; intro: string | null; announcement: string | null } {
  const keep = (next: string | undefined, old: string | undefined): string | null =>
    next === undefined ? (old ?? null) : next === '' ? null : next;
  return {
    name: changes.name ?? cur.name,
    avatar: keep(changes.avatar, cur.avatar),
    intro: keep(changes.intro, cur.intro),
    announcement: keep(changes.announcement, cur.announcement),
  };
}

/**
 * Who takes over a team whose owner's account is deleted: the manager who joined first, else the member
 * who joined first (ties by account); null when nobody else is in it, and the team is dismissed.
 */
export function teamHeir(members: readonly { account: string; role: TeamRole; joinedAt: number }[], leaving: string): string | null {
  const first = (role: TeamRole): string | null =>
    members
      .filter((m) => m.role === role && m.account !== leaving)
      .sort((a, b) => a.joinedAt - b.joinedAt || (a.account < b.account ? -1 : a.account > b.account ? 1 : 0))[0]?.account ?? null;
  return first('manager') ?? first('normal');
}
