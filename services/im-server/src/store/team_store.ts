import { randomInt } from 'node:crypto';
import {
  applicationDeciders,
  foundingMembers,
  ImCode,
  isInTeam,
  teamApplyRefusal,
  teamAudience,
  teamFullRefusal,
  teamHeir,
  teamInfoNotices,
  teamMemberRefusal,
  teamRoleRefusal,
  teamTextsAfter,
  type TeamInfo,
  type TeamMember,
  type TeamMemberAction,
  type TeamRefusal,
  type TeamRole,
  type TeamRoleAction,
} from '@talveo/protocol';
import type { NotificationParts } from './social_notifications';
import { Refusal, runOutcome, type EventBatch, type Outcome } from './outcome';
import type { SocialDeps } from './social_common';
import { teamNoticeWriter, type TeamNoticeWriter } from './team_notice_sqlite';
import { roleFromDb, teamQueries, toMember, toTeamInfo, TO_DB, type TeamQueries } from './team_rows';

export interface NewTeam {
  name: string;
  avatar?: string;
  intro?: string;
  namedAfterMembers?: boolean;
}
/** Absent fields stay; an empty avatar, intro or announcement clears it. */
export interface TeamChanges {
  name?: string;
  avatar?: string;
  intro?: string;
  announcement?: string;
}
/** What deleting an account did to the teams it was in. */
export interface ReleasedTeams {
  /** Teams it owned, each with the account that owns it now. */
  handedOver: { teamId: string; owner: string }[];
  /** Teams it owned that had nobody else in them. */
  dismissed: string[];
  /** Teams it was a manager or member of, or applied to. */
  left: string[];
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
  /**
   * A deleted account leaves every team: a team it owned goes to its heir (`teamHeir`), or is dismissed
   * when nobody else is in it; its applications lapse. Repeating it changes nothing.
   */
  releaseTeams(account: string): Promise<Outcome<ReleasedTeams>>;
}

function refuse(refusal: TeamRefusal | null): void {
  if (refusal) throw new Refusal(refusal.code, refusal.message);
}

/**
 * The SQL side of the team operations: reads that refuse a missing team, and the pushes. What is
 * allowed and who is told is decided by the team rules in protocol.
 */
class TeamTables {
  readonly q: TeamQueries;
  readonly now: () => number;
  /** Writes a notice of what happened into the team's conversation. */
  readonly notice: TeamNoticeWriter;

  constructor(
    deps: SocialDeps,
    readonly notes: NotificationParts,
  ) {
    this.q = teamQueries(deps.db);
    this.now = deps.now;
    this.notice = teamNoticeWriter(deps);
  }

  teamOf(teamId: string): TeamInfo {
    const row = this.q.team.get(teamId);
    if (!row) throw new Refusal(ImCode.notFound, 'team not found');
    return toTeamInfo(row);
  }

  roleOf(teamId: string, account: string): TeamRole | null {
    const row = this.q.member.get(teamId, account);
    return row ? roleFromDb(row.role) : null;
  }

  memberOf(teamId: string, account: string): TeamMember {
    const row = this.q.member.get(teamId, account);
    if (!row) throw new Error('member vanished inside its own transaction');
    return toMember(row);
  }

  roster(teamId: string): { account: string; role: TeamRole }[] {
    return this.q.roster.all(teamId).map((r) => ({ account: r.account, role: roleFromDb(r.role) }));
  }

  /** Checks the team exists and the actor's role allows the action. */
  allow(action: TeamRoleAction, teamId: string, actor: string): void {
    this.teamOf(teamId);
    refuse(teamRoleRefusal(action, this.roleOf(teamId, actor)));
  }

  /** Refuses unless the actor may take the action on the target. */
  allowOn(action: TeamMemberAction, teamId: string, actor: string, target: string): void {
    const roles = { actor: this.roleOf(teamId, actor), target: this.roleOf(teamId, target) };
    refuse(teamMemberRefusal(action, { account: actor, role: roles.actor }, { account: target, role: roles.target }));
  }

  mustExist(account: string): void {
    if (!this.q.user.get(account)) throw new Refusal(ImCode.notFound, `no account ${account}`);
  }

  roomFor(teamId: string, joining: number): void {
    refuse(teamFullRefusal(this.teamOf(teamId).memberCount, joining));
  }

  /** Adds or re-adds a member with a fresh record. */
  join(teamId: string, account: string, role: TeamRole): void {
    this.q.putMember.run(teamId, account, TO_DB[role], this.now());
  }

  broadcast(batch: EventBatch, teamId: string, event: string, data: unknown): void {
    for (const account of teamAudience(this.roster(teamId))) batch.log(account, event, data);
  }

  membersChanged(batch: EventBatch, teamId: string, changed: string[], removed: string[]): void {
    if (changed.length === 0 && removed.length === 0) return;
    this.broadcast(batch, teamId, 'team.memberChanged', {
      team: this.teamOf(teamId),
      changed: changed.map((a) => this.memberOf(teamId, a)),
      removed,
    });
  }

  newTeamId(): string {
    // Ten digits, never one a team or team conversation has had.
    for (;;) {
      const id = String(randomInt(1_000_000_000, 10_000_000_000));
      if (!this.q.idTaken.get(id, `team:${id}`)) return id;
    }
  }
}

function createTeam(t: TeamTables, batch: EventBatch, owner: string, team: NewTeam, members: string[]): TeamInfo {
  const joining = foundingMembers(owner, members);
  joining.forEach((a) => t.mustExist(a));
  refuse(teamFullRefusal(0, joining.length + 1));
  const id = t.newTeamId();
  const now = t.now();
  t.q.insertTeam.run({ id, name: team.name, avatar: team.avatar ?? null, intro: team.intro ?? null, owner, named: team.namedAfterMembers ? 1 : 0, now });
  t.q.putMember.run(id, owner, TO_DB.owner, now);
  for (const a of joining) t.q.putMember.run(id, a, TO_DB.normal, now);
  t.notice(batch, id, { kind: 'created', actor: owner, members: joining, name: team.name });
  const info = t.teamOf(id);
  t.broadcast(batch, id, 'team.updated', { team: info });
  return info;
}

function listTeamMembers(t: TeamTables, _batch: EventBatch, actor: string, teamId: string): TeamMember[] {
  t.allow('listMembers', teamId, actor);
  return t.q.members.all(teamId).map(toMember);
}

function updateTeamInfo(t: TeamTables, batch: EventBatch, actor: string, teamId: string, changes: TeamChanges): TeamInfo {
  t.allow('updateInfo', teamId, actor);
  const before = t.teamOf(teamId);
  t.q.updateTeam.run({ id: teamId, ...teamTextsAfter(before, changes), now: t.now() });
  const info = t.teamOf(teamId);
  for (const n of teamInfoNotices(actor, before, info)) t.notice(batch, teamId, n);
  t.broadcast(batch, teamId, 'team.updated', { team: info });
  return info;
}

function inviteToTeam(t: TeamTables, batch: EventBatch, actor: string, teamId: string, accounts: string[], postscript?: string): string[] {
  t.allow('invite', teamId, actor);
  const wanted = [...new Set(accounts)];
  wanted.forEach((a) => t.mustExist(a));
  const invited = wanted.filter((a) => !isInTeam(t.roleOf(teamId, a)));
  for (const a of invited) t.notes.request(batch, { recipient: a, type: 'teamInvite', sender: actor, teamId, content: postscript });
  if (invited.length > 0) t.notice(batch, teamId, { kind: 'invited', actor, members: invited });
  return invited;
}

function applyToTeam(t: TeamTables, batch: EventBatch, account: string, teamId: string, postscript?: string): void {
  t.teamOf(teamId);
  const role = t.roleOf(teamId, account);
  refuse(teamApplyRefusal(role));
  if (role === null) t.join(teamId, account, 'applicant');
  for (const decider of applicationDeciders(t.roster(teamId))) {
    t.notes.request(batch, { recipient: decider, type: 'teamApply', sender: account, teamId, content: postscript });
  }
  if (role === null) t.membersChanged(batch, teamId, [account], []);
}

function answerApplication(
  t: TeamTables,
  batch: EventBatch,
  actor: string,
  teamId: string,
  applicant: string,
  accept: boolean,
  reason?: string,
): TeamMember | null {
  t.allow('handleApplication', teamId, actor);
  if (t.roleOf(teamId, applicant) !== 'applicant') throw new Refusal(ImCode.notFound, `no application from ${applicant}`);
  const settled = { teamId, type: 'teamApply', sender: applicant } as const;
  if (!accept) {
    t.q.removeMember.run(teamId, applicant);
    t.notes.settle(batch, settled, 'declined');
    t.notes.notify(batch, { recipient: applicant, type: 'teamApplyRejected', sender: actor, teamId, content: reason }, 'declined');
    t.membersChanged(batch, teamId, [], [applicant]);
    return null;
  }
  t.roomFor(teamId, 1);
  t.join(teamId, applicant, 'normal');
  t.notice(batch, teamId, { kind: 'joined', actor: applicant, members: [], by: actor });
  t.notes.settle(batch, settled, 'accepted');
  t.notes.settle(batch, { teamId, type: 'teamInvite', recipient: applicant }, 'accepted');
  t.notes.notify(batch, { recipient: applicant, type: 'teamApplyAccepted', sender: actor, teamId }, 'accepted');
  t.membersChanged(batch, teamId, [applicant], []);
  return t.memberOf(teamId, applicant);
}

function answerInvitation(t: TeamTables, batch: EventBatch, account: string, teamId: string, accept: boolean, reason?: string): TeamMember | null {
  t.teamOf(teamId);
  const inviters = t.q.pendingInviters.all(account, teamId).map((r) => r.sender);
  if (inviters.length === 0) throw new Refusal(ImCode.notFound, 'no pending invitation to this team');
  const inTeam = isInTeam(t.roleOf(teamId, account));
  if (!accept) {
    t.notes.settle(batch, { teamId, type: 'teamInvite', recipient: account }, 'declined');
    for (const inviter of inviters) {
      t.notes.notify(batch, { recipient: inviter, type: 'teamInviteRejected', sender: account, teamId, content: reason }, 'declined');
    }
    // Ends the invitation's "waiting" line in the chat; one already in has nothing to decline there.
    if (!inTeam) t.notice(batch, teamId, { kind: 'declined', actor: account, members: [], by: inviters[0] });
    return null;
  }
  if (!inTeam) {
    t.roomFor(teamId, 1);
    t.join(teamId, account, 'normal');
    t.notice(batch, teamId, { kind: 'joined', actor: account, members: [], by: inviters[0] });
  }
  t.notes.settle(batch, { teamId, type: 'teamInvite', recipient: account }, 'accepted');
  t.notes.settle(batch, { teamId, type: 'teamApply', sender: account }, 'accepted');
  for (const inviter of inviters) {
    t.notes.notify(batch, { recipient: inviter, type: 'teamInviteAccepted', sender: account, teamId }, 'accepted');
  }
  if (!inTeam) t.membersChanged(batch, teamId, [account], []);
  return t.memberOf(teamId, account);
}

function leaveTeam(t: TeamTables, batch: EventBatch, account: string, teamId: string): void {
  t.allow('leave', teamId, account);
  // Written while the member is still in: the notice is the last of the team's messages they get.
  t.notice(batch, teamId, { kind: 'left', actor: account, members: [] });
  t.q.removeMember.run(teamId, account);
  batch.log(account, 'team.removed', { teamId, reason: 'left', by: account });
  t.membersChanged(batch, teamId, [], [account]);
}

function dismissTeam(t: TeamTables, batch: EventBatch, actor: string, teamId: string): void {
  t.allow('dismiss', teamId, actor);
  // Written while everyone is still in, so it is the last team message each member syncs.
  t.notice(batch, teamId, { kind: 'dismissed', actor, members: [], name: t.teamOf(teamId).name });
  dismiss(t, batch, teamId);
}

function dismiss(t: TeamTables, batch: EventBatch, teamId: string): void {
  const everyone = teamAudience(t.roster(teamId));
  t.notes.settle(batch, { teamId }, 'expired');
  t.q.removeAllMembers.run(teamId);
  t.q.deleteTeam.run(teamId);
  for (const account of everyone) batch.log(account, 'team.dismissed', { teamId });
}

function setTeamManagers(t: TeamTables, batch: EventBatch, actor: string, teamId: string, accounts: string[], manager: boolean): TeamMember[] {
  t.allow('setManagers', teamId, actor);
  const targets = [...new Set(accounts)];
  const next: TeamRole = manager ? 'manager' : 'normal';
  const changed: string[] = [];
  for (const a of targets) {
    t.allowOn('setManager', teamId, actor, a);
    if (t.roleOf(teamId, a) === next) continue;
    t.q.setRole.run(TO_DB[next], teamId, a);
    changed.push(a);
  }
  if (changed.length > 0) t.notice(batch, teamId, { kind: manager ? 'managerAdded' : 'managerRemoved', actor, members: changed });
  t.membersChanged(batch, teamId, changed, []);
  return targets.map((a) => t.memberOf(teamId, a));
}

function muteTeamMember(t: TeamTables, batch: EventBatch, actor: string, teamId: string, account: string, mute: boolean): TeamMember {
  t.teamOf(teamId);
  t.allowOn('mute', teamId, actor, account);
  if (t.memberOf(teamId, account).muted !== mute) {
    t.q.setMuted.run(mute ? 1 : 0, teamId, account);
    t.notice(batch, teamId, { kind: mute ? 'muted' : 'unmuted', actor, members: [account] });
    t.membersChanged(batch, teamId, [account], []);
  }
  return t.memberOf(teamId, account);
}

function removeTeamMember(t: TeamTables, batch: EventBatch, actor: string, teamId: string, account: string): void {
  t.teamOf(teamId);
  t.allowOn('remove', teamId, actor, account);
  t.notice(batch, teamId, { kind: 'removed', actor, members: [account] });
  t.q.removeMember.run(teamId, account);
  batch.log(account, 'team.removed', { teamId, reason: 'removed', by: actor });
  t.membersChanged(batch, teamId, [], [account]);
}

function releaseTeams(t: TeamTables, batch: EventBatch, account: string): ReleasedTeams {
  const out: ReleasedTeams = { handedOver: [], dismissed: [], left: [] };
  for (const record of t.q.recordsOf.all(account)) {
    const teamId = record.team_id;
    const role = roleFromDb(record.role);
    if (role === 'applicant') {
      t.q.removeMember.run(teamId, account);
      t.notes.settle(batch, { teamId, type: 'teamApply', sender: account }, 'expired');
      t.membersChanged(batch, teamId, [], [account]);
      out.left.push(teamId);
      continue;
    }
    if (role !== 'owner') {
      t.notice(batch, teamId, { kind: 'left', actor: account, members: [] });
      t.q.removeMember.run(teamId, account);
      batch.log(account, 'team.removed', { teamId, reason: 'left', by: account });
      t.membersChanged(batch, teamId, [], [account]);
      out.left.push(teamId);
      continue;
    }
    const heir = teamHeir(t.q.members.all(teamId).map(toMember), account);
    if (heir === null) {
      dismiss(t, batch, teamId);
      out.dismissed.push(teamId);
      continue;
    }
    // The heir owns it before the old owner leaves, so the team is never without one.
    t.q.setRole.run(TO_DB.owner, teamId, heir);
    t.q.setOwner.run(heir, t.now(), teamId);
    t.notice(batch, teamId, { kind: 'left', actor: account, members: [] });
    t.q.removeMember.run(teamId, account);
    batch.log(account, 'team.removed', { teamId, reason: 'left', by: account });
    t.broadcast(batch, teamId, 'team.updated', { team: t.teamOf(teamId) });
    t.membersChanged(batch, teamId, [heir], [account]);
    out.handedOver.push({ teamId, owner: heir });
  }
  return out;
}

export function teamParts(deps: SocialDeps, notes: NotificationParts): TeamStore {
  const t = new TeamTables(deps, notes);
  const op = <A extends unknown[], T>(body: (t: TeamTables, batch: EventBatch, ...args: A) => T) =>
    runOutcome(deps, (batch: EventBatch, ...args: A) => body(t, batch, ...args));
  return {
    createTeam: op(createTeam),
    async getTeamInfo(teamId) {
      const row = t.q.team.get(teamId);
      return row ? toTeamInfo(row) : null;
    },
    async listMyTeams(account) {
      return t.q.teamsOf.all(account).map(toTeamInfo);
    },
    listTeamMembers: op(listTeamMembers),
    updateTeamInfo: op(updateTeamInfo),
    inviteToTeam: op(inviteToTeam),
    applyToTeam: op(applyToTeam),
    answerApplication: op(answerApplication),
    answerInvitation: op(answerInvitation),
    leaveTeam: op(leaveTeam),
    dismissTeam: op(dismissTeam),
    setTeamManagers: op(setTeamManagers),
    muteTeamMember: op(muteTeamMember),
    removeTeamMember: op(removeTeamMember),
    releaseTeams: op(releaseTeams),
  };
}
