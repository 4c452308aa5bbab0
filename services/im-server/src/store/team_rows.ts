import type Database from 'better-sqlite3';
import type { TeamInfo, TeamMember, TeamRole } from '@talveo/protocol';
import { setIfPresent } from './social_common';

export interface TeamRow {
  id: string;
  name: string;
  avatar: string | null;
  intro: string | null;
  announcement: string | null;
  named_after_members: number;
  owner: string;
  created_at: number;
  updated_at: number;
  member_count: number;
}

export interface MemberRow {
  team_id: string;
  account: string;
  role: string;
  muted: number;
  joined_at: number;
}

// The table names a normal member 'member'; the wire says 'normal'.
const FROM_DB: Record<string, TeamRole> = { owner: 'owner', manager: 'manager', member: 'normal', applicant: 'applicant' };
export const TO_DB: Record<TeamRole, string> = { owner: 'owner', manager: 'manager', normal: 'member', applicant: 'applicant' };

export function roleFromDb(role: string): TeamRole {
  const r = FROM_DB[role];
  if (!r) throw new Error(`unknown team role in store: ${role}`);
  return r;
}

export function toTeamInfo(r: TeamRow): TeamInfo {
  const t: TeamInfo = {
    teamId: r.id,
    name: r.name,
    owner: r.owner,
    memberCount: r.member_count,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
  setIfPresent(t, 'avatar', r.avatar);
  setIfPresent(t, 'intro', r.intro);
  setIfPresent(t, 'announcement', r.announcement);
  if (r.named_after_members) t.namedAfterMembers = true;
  return t;
}

export function toMember(r: MemberRow): TeamMember {
  return { teamId: r.team_id, account: r.account, role: roleFromDb(r.role), muted: r.muted !== 0, joinedAt: r.joined_at };
}

const TEAM_COLUMNS = `t.id, t.name, t.avatar, t.intro, t.announcement, t.named_after_members, t.owner, t.created_at, t.updated_at,
  (SELECT COUNT(*) FROM team_members c WHERE c.team_id = t.id AND c.role != 'applicant') AS member_count`;

export function teamQueries(db: Database.Database) {
  return {
    team: db.prepare<[string], TeamRow>(`SELECT ${TEAM_COLUMNS} FROM teams t WHERE t.id = ?`),
    teamsOf: db.prepare<[string], TeamRow>(
      `SELECT ${TEAM_COLUMNS} FROM teams t JOIN team_members me ON me.team_id = t.id
       WHERE me.account = ? AND me.role != 'applicant' ORDER BY t.created_at, t.id`,
    ),
    idTaken: db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM teams WHERE id = ? UNION ALL SELECT 1 FROM conversations WHERE id = ?',
    ),
    insertTeam: db.prepare(
      `INSERT INTO teams (id, name, avatar, intro, owner, named_after_members, created_at, updated_at)
       VALUES (@id, @name, @avatar, @intro, @owner, @named, @now, @now)`,
    ),
    updateTeam: db.prepare(
      // A new name is chosen: the team no longer follows its members' names.
      `UPDATE teams SET name = @name, avatar = @avatar, intro = @intro, announcement = @announcement, updated_at = @now,
         named_after_members = CASE WHEN name = @name THEN named_after_members ELSE 0 END
       WHERE id = @id`,
    ),
    deleteTeam: db.prepare('DELETE FROM teams WHERE id = ?'),
    setOwner: db.prepare('UPDATE teams SET owner = ?, updated_at = ? WHERE id = ?'),
    // Every record of the account in any team, applications included.
    recordsOf: db.prepare<[string], MemberRow>('SELECT * FROM team_members WHERE account = ? ORDER BY team_id'),
    member: db.prepare<[string, string], MemberRow>('SELECT * FROM team_members WHERE team_id = ? AND account = ?'),
    members: db.prepare<[string], MemberRow>(
      `SELECT * FROM team_members WHERE team_id = ?
       ORDER BY CASE role WHEN 'owner' THEN 0 WHEN 'manager' THEN 1 WHEN 'member' THEN 2 ELSE 3 END, joined_at, account`,
    ),
    // Who is told what is decided by the rules; this only reads the records.
    roster: db.prepare<[string], { account: string; role: string }>('SELECT account, role FROM team_members WHERE team_id = ? ORDER BY account'),
    putMember: db.prepare(
      `INSERT INTO team_members (team_id, account, role, muted, joined_at) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (team_id, account) DO UPDATE SET role = excluded.role, muted = 0, joined_at = excluded.joined_at`,
    ),
    setRole: db.prepare('UPDATE team_members SET role = ? WHERE team_id = ? AND account = ?'),
    setMuted: db.prepare('UPDATE team_members SET muted = ? WHERE team_id = ? AND account = ?'),
    removeMember: db.prepare('DELETE FROM team_members WHERE team_id = ? AND account = ?'),
    removeAllMembers: db.prepare('DELETE FROM team_members WHERE team_id = ?'),
    user: db.prepare<[string], { account: string }>('SELECT account FROM users WHERE account = ?'),
    pendingInviters: db.prepare<[string, string], { sender: string }>(
      `SELECT DISTINCT sender FROM system_notifications
       WHERE recipient = ? AND target = ? AND type = 'teamInvite' AND status = 'pending' ORDER BY sender`,
    ),
  };
}

export type TeamQueries = ReturnType<typeof teamQueries>;
