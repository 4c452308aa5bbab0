import { randomInt } from 'node:crypto';
import {
  canActOnMember,
  ImCode,
  teamHasRoomFor,
  teamRoleAllows,
  type TeamInfo,
  type TeamMember,
  type TeamMemberAction,
  type TeamRole,
  type TeamRoleAction,
} from '@talveo/protocol';
import type { NotificationParts } from './social_notifications';
import { Refusal, runOutcome, type EventBatch, type Outcome } from './outcome';
import type { SocialDeps } from './social_common';
import { roleFromDb, teamQueries, toMember, toTeamInfo, TO_DB } from './team_rows';

export interface NewTeam {
  name: string;
  avatar?: string;
  intro?: string;
}
/** Absent fields stay; an empty avatar, intro or announcement clears it. */
export interface TeamChanges {
  name?: string;
  avatar?: string;
  intro?: string;
  announcement?: string;
}
export interface TeamStore {
  /** The creator becomes the owner; `members` join at once as normal members. */
  createTeam(owner: string, team: NewTeam, members: string[]): Promise<Outcome<TeamInfo>>;
  getTeamInfo(teamId: string): Promise<TeamInfo | null>;
  /** Teams the account is in (applications not included). */
  listMyTeams(account: string): Promise<TeamInfo[]>;
  listTeamMembers(actor: string, teamId: string): Promise<Outcome<TeamMember[]>>;
  updateTeamInfo(actor: string, teamId: string, changes: TeamChanges): Promise<Outcome<TeamInfo>>;
  /** Answers the accounts invited; those already in the team are left out. */
  inviteToTeam(actor: string, teamId: string, accounts: string[], postscript?: string): Promise<Outcome<string[]>>;
  applyToTeam(account: string, teamId: string, postscript?: string): Promise<Outcome<void>>;
  answerApplication(actor: string, teamId: string, applicant: string, accept: boolean, reason?: string): Promise<Outcome<TeamMember | null>>;
  answerInvitation(account: string, teamId: string, accept: boolean, reason?: string): Promise<Outcome<TeamMember | null>>;
  leaveTeam(account: string, teamId: string): Promise<Outcome<void>>;
  dismissTeam(actor: string, teamId: string): Promise<Outcome<void>>;
  setTeamManagers(actor: string, teamId: string, accounts: string[], manager: boolean): Promise<Outcome<TeamMember[]>>;
  muteTeamMember(actor: string, teamId: string, account: string, mute: boolean): Promise<Outcome<TeamMember>>;
  removeTeamMember(actor: string, teamId: string, account: string): Promise<Outcome<void>>;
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
const MEMBER_VERBS: Record<TeamMemberAction, string> = { mute: 'mute', remove: 'remove', setManager: 'change the role of' };

export function teamParts(deps: SocialDeps, notes: NotificationParts): TeamStore {
  const { now } = deps;
  const q = teamQueries(deps.db);

  const teamOf = (teamId: string): TeamInfo => {
    const row = q.team.get(teamId);
    if (!row) throw new Refusal(ImCode.notFound, 'team not found');
    return toTeamInfo(row);
  };
  const roleOf = (teamId: string, account: string): TeamRole | null => {
    const row = q.member.get(teamId, account);
    return row ? roleFromDb(row.role) : null;
  };
  const memberOf = (teamId: string, account: string): TeamMember => {
    const row = q.member.get(teamId, account);
    if (!row) throw new Error('member vanished inside its own transaction');
    return toMember(row);
  };
  /** Checks the team exists and the actor's role allows the action; answers the actor's role. */
  const allow = (action: TeamRoleAction, teamId: string, actor: string): TeamRole => {
    teamOf(teamId);
    const role = roleOf(teamId, actor);
    if (!teamRoleAllows(action, role) || role === null) {
      const message = action === 'leave' && role === 'owner' ? 'the owner cannot leave the team; dismiss it instead' : ROLE_REFUSALS[action];
      throw new Refusal(ImCode.forbidden, message);
    }
    return role;
  };
  /** The target's role, refusing unless the actor may take the action on them. */
  const allowOn = (action: TeamMemberAction, teamId: string, actor: string, target: string): TeamRole => {
    const actorRole = roleOf(teamId, actor);
    const targetRole = roleOf(teamId, target);
    if (targetRole === null || targetRole === 'applicant') throw new Refusal(ImCode.notFound, `${target} is not a member of this team`);
    if (!canActOnMember(action, { account: actor, role: actorRole }, { account: target, role: targetRole })) {
      throw new Refusal(ImCode.forbidden, `you may not ${MEMBER_VERBS[action]} ${target === actor ? 'yourself' : target}`);
    }
    return targetRole;
  };
  const mustExist = (account: string): void => {
    if (!q.user.get(account)) throw new Refusal(ImCode.notFound, `no account ${account}`);
  };
  const roomFor = (teamId: string, joining: number): void => {
    if (!teamHasRoomFor(teamOf(teamId).memberCount, joining)) throw new Refusal(ImCode.forbidden, 'the team is full');
  };
  const audience = (teamId: string): string[] => q.audience.all(teamId).map((r) => r.account);

  const broadcast = (batch: EventBatch, teamId: string, event: string, data: unknown): void => {
    for (const account of audience(teamId)) batch.log(account, event, data);
  };
  const membersChanged = (batch: EventBatch, teamId: string, changed: string[], removed: string[]): void => {
    if (changed.length === 0 && removed.length === 0) return;
    broadcast(batch, teamId, 'team.memberChanged', {
      team: teamOf(teamId),
      changed: changed.map((a) => memberOf(teamId, a)),
      removed,
    });
  };
  const newTeamId = (): string => {
    // Ten digits, never one a team or team conversation has had.
    for (;;) {
      const id = String(randomInt(1_000_000_000, 10_000_000_000));
      if (!q.idTaken.get(id, `team:${id}`)) return id;
    }
  };

  return {
    createTeam: runOutcome(deps, (batch, owner: string, team: NewTeam, members: string[]) => {
      const joining = [...new Set(members)].filter((a) => a !== owner);
      joining.forEach(mustExist);
      if (!teamHasRoomFor(0, joining.length + 1)) throw new Refusal(ImCode.forbidden, 'the team is full');
      const id = newTeamId();
      const t = now();
      q.insertTeam.run({ id, name: team.name, avatar: team.avatar ?? null, intro: team.intro ?? null, owner, now: t });
      q.putMember.run(id, owner, TO_DB.owner, t);
      for (const a of joining) q.putMember.run(id, a, TO_DB.normal, t);
      const info = teamOf(id);
      broadcast(batch, id, 'team.updated', { team: info });
      return info;
    }),
    async getTeamInfo(teamId) {
      const row = q.team.get(teamId);
      return row ? toTeamInfo(row) : null;
    },
    async listMyTeams(account) {
      return q.teamsOf.all(account).map(toTeamInfo);
    },
    listTeamMembers: runOutcome(deps, (_batch, actor: string, teamId: string) => {
      allow('listMembers', teamId, actor);
      return q.members.all(teamId).map(toMember);
    }),
    updateTeamInfo: runOutcome(deps, (batch, actor: string, teamId: string, changes: TeamChanges) => {
      allow('updateInfo', teamId, actor);
      const cur = teamOf(teamId);
      const keep = (next: string | undefined, old: string | undefined): string | null =>
        next === undefined ? (old ?? null) : next === '' ? null : next;
      q.updateTeam.run({
        id: teamId,
        name: changes.name ?? cur.name,
        avatar: keep(changes.avatar, cur.avatar),
        intro: keep(changes.intro, cur.intro),
        announcement: keep(changes.announcement, cur.announcement),
        now: now(),
      });
      const info = teamOf(teamId);
      broadcast(batch, teamId, 'team.updated', { team: info });
      return info;
    }),
    inviteToTeam: runOutcome(deps, (batch, actor: string, teamId: string, accounts: string[], postscript?: string) => {
      allow('invite', teamId, actor);
      const wanted = [...new Set(accounts)];
      wanted.forEach(mustExist);
      const invited = wanted.filter((a) => {
        const role = roleOf(teamId, a);
        return role === null || role === 'applicant';
      });
      for (const a of invited) notes.request(batch, { recipient: a, type: 'teamInvite', sender: actor, teamId, content: postscript });
      return invited;
    }),
    applyToTeam: runOutcome(deps, (batch, account: string, teamId: string, postscript?: string) => {
      teamOf(teamId);
      const role = roleOf(teamId, account);
      if (role !== null && role !== 'applicant') throw new Refusal(ImCode.conflict, 'you are in this team already');
      if (role === null) q.putMember.run(teamId, account, TO_DB.applicant, now());
      for (const { account: decider } of q.deciders.all(teamId)) {
        notes.request(batch, { recipient: decider, type: 'teamApply', sender: account, teamId, content: postscript });
      }
      if (role === null) membersChanged(batch, teamId, [account], []);
    }),
    answerApplication: runOutcome(deps, (batch, actor: string, teamId: string, applicant: string, accept: boolean, reason?: string) => {
      allow('handleApplication', teamId, actor);
      if (roleOf(teamId, applicant) !== 'applicant') throw new Refusal(ImCode.notFound, `no application from ${applicant}`);
      const settled = { teamId, type: 'teamApply', sender: applicant } as const;
      if (!accept) {
        q.removeMember.run(teamId, applicant);
        notes.settle(batch, settled, 'declined');
        notes.notify(batch, { recipient: applicant, type: 'teamApplyRejected', sender: actor, teamId, content: reason }, 'declined');
        membersChanged(batch, teamId, [], [applicant]);
        return null;
      }
      roomFor(teamId, 1);
      q.putMember.run(teamId, applicant, TO_DB.normal, now());
      notes.settle(batch, settled, 'accepted');
      notes.settle(batch, { teamId, type: 'teamInvite', recipient: applicant }, 'accepted');
      notes.notify(batch, { recipient: applicant, type: 'teamApplyAccepted', sender: actor, teamId }, 'accepted');
      membersChanged(batch, teamId, [applicant], []);
      return memberOf(teamId, applicant);
    }),
    answerInvitation: runOutcome(deps, (batch, account: string, teamId: string, accept: boolean, reason?: string) => {
      teamOf(teamId);
      const inviters = q.pendingInviters.all(account, teamId).map((r) => r.sender);
      if (inviters.length === 0) throw new Refusal(ImCode.notFound, 'no pending invitation to this team');
      const role = roleOf(teamId, account);
      const inTeam = role !== null && role !== 'applicant';
      if (!accept) {
        notes.settle(batch, { teamId, type: 'teamInvite', recipient: account }, 'declined');
        for (const inviter of inviters) {
          notes.notify(batch, { recipient: inviter, type: 'teamInviteRejected', sender: account, teamId, content: reason }, 'declined');
        }
        return null;
      }
      if (!inTeam) {
        roomFor(teamId, 1);
        q.putMember.run(teamId, account, TO_DB.normal, now());
      }
      notes.settle(batch, { teamId, type: 'teamInvite', recipient: account }, 'accepted');
      notes.settle(batch, { teamId, type: 'teamApply', sender: account }, 'accepted');
      for (const inviter of inviters) {
        notes.notify(batch, { recipient: inviter, type: 'teamInviteAccepted', sender: account, teamId }, 'accepted');
      }
      if (!inTeam) membersChanged(batch, teamId, [account], []);
      return memberOf(teamId, account);
    }),
    leaveTeam: runOutcome(deps, (batch, account: string, teamId: string) => {
      allow('leave', teamId, account);
      q.removeMember.run(teamId, account);
      batch.log(account, 'team.removed', { teamId, reason: 'left', by: account });
      membersChanged(batch, teamId, [], [account]);
    }),
    dismissTeam: runOutcome(deps, (batch, actor: string, teamId: string) => {
      allow('dismiss', teamId, actor);
      const everyone = audience(teamId);
      notes.settle(batch, { teamId }, 'expired');
      q.removeAllMembers.run(teamId);
      q.deleteTeam.run(teamId);
      for (const account of everyone) batch.log(account, 'team.dismissed', { teamId });
    }),
    setTeamManagers: runOutcome(deps, (batch, actor: string, teamId: string, accounts: string[], manager: boolean) => {
      allow('setManagers', teamId, actor);
      const targets = [...new Set(accounts)];
      const next: TeamRole = manager ? 'manager' : 'normal';
      const changed: string[] = [];
      for (const a of targets) {
        if (allowOn('setManager', teamId, actor, a) === next) continue;
        q.setRole.run(TO_DB[next], teamId, a);
        changed.push(a);
      }
      membersChanged(batch, teamId, changed, []);
      return targets.map((a) => memberOf(teamId, a));
    }),
    muteTeamMember: runOutcome(deps, (batch, actor: string, teamId: string, account: string, mute: boolean) => {
      teamOf(teamId);
      allowOn('mute', teamId, actor, account);
      if (memberOf(teamId, account).muted !== mute) {
        q.setMuted.run(mute ? 1 : 0, teamId, account);
        membersChanged(batch, teamId, [account], []);
      }
      return memberOf(teamId, account);
    }),
    removeTeamMember: runOutcome(deps, (batch, actor: string, teamId: string, account: string) => {
      teamOf(teamId);
      allowOn('remove', teamId, actor, account);
      q.removeMember.run(teamId, account);
      batch.log(account, 'team.removed', { teamId, reason: 'removed', by: actor });
      membersChanged(batch, teamId, [], [account]);
    }),
  };
}
