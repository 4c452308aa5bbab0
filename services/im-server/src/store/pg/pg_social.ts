/*
 * Builds a social store whose changing operations run as bodies handed to `pgOutcome`, working
 * through a batch: `b.tx` for SQL and `b.log` for events addressed to one account. A typical body
 * checks rights and existence first, throwing `Refusal` when a rule says no, then changes rows,
 * then logs the new state read back from the database. Shared helpers keep notifications, unread
 * counts, friendships and team membership in step, so the order of their calls matters: an
 * audience or a role is often read before the write that would change it. Simple lookups skip the
 * batch and query the pool directly.
 */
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
  type Friend,
  type SystemNotification,
  type SystemNotificationStatus,
  type SystemNotificationType,
  type TeamInfo,
  type TeamMember,
  type TeamMemberAction,
  type TeamNotice,
  type TeamRefusal,
  type TeamRole,
  type TeamRoleAction,
} from '@talveo/protocol';
import type { PgPool } from '@talveo/service-parts';
import { Refusal } from '../outcome';
import { setIfPresent } from '../social_common';
import type { NewNotification, PendingFilter } from '../social_notifications';
import { UNREAD_COUNT_CHANGED } from '../social_notifications';
import { toPublicProfile, type SocialStore } from '../social_store';
import type { NewTeam, ReleasedTeams, TeamChanges } from '../team_store';
import { roleFromDb, toMember, toTeamInfo, TO_DB, type MemberRow, type TeamRow } from '../team_rows';
import { all, one, pgOutcome, run, transaction, type PgAppend, type PgBatch, type Tx } from './pg_tx';
import { writePgTeamNotice } from './pg_team_notice';

interface ProfileRow {
  account: string;
  name: string | null;
  avatar: string | null;
  sign: string | null;
}
/**
 * One side of a friendship joined to the other person's profile. `account` is the friend's
 * account, not that of the list's owner, while `alias` and `created_at` come from the friendship
 * row.
 */
interface FriendRow extends ProfileRow {
  alias: string | null;
  created_at: number;
}
/**
 * `target` holds a team id and is null for notifications about friends. `unread` is a 0 or 1 flag,
 * and `updated_at` moves whenever a pending request is renewed or settled.
 */
interface NotificationRow {
  id: number;
  recipient: string;
  type: string;
  sender: string;
  target: string | null;
  content: string | null;
  status: string;
  unread: number;
  updated_at: number;
}

function toFriend(r: FriendRow): Friend {
  const f: Friend = { account: r.account, profile: toPublicProfile(r), since: r.created_at };
  setIfPresent(f, 'alias', r.alias);
  return f;
}

/**
 * `time` is taken from `updated_at`, so a renewed request shows when it was last sent, not when it
 * was first made. Type and status are cast without a check, so whatever is in the table passes
 * through.
 */
function toNotification(r: NotificationRow): SystemNotification {
  const n: SystemNotification = {
    id: r.id,
    type: r.type as SystemNotificationType,
    recipient: r.recipient,
    sender: r.sender,
    status: r.status as SystemNotificationStatus,
    unread: r.unread !== 0,
    time: r.updated_at,
  };
  setIfPresent(n, 'teamId', r.target);
  setIfPresent(n, 'content', r.content);
  return n;
}

/**
 * Needs the outer query to alias `im.teams` as `t`. Applicants have rows in `im.team_members` but
 * are left out of `member_count`: an owner, two members and one applicant count as 3.
 */
const TEAM_COLUMNS = `t.id, t.name, t.avatar, t.intro, t.announcement, t.named_after_members, t.owner, t.created_at, t.updated_at,
  (SELECT COUNT(*) FROM im.team_members c WHERE c.team_id = t.id AND c.role != 'applicant') AS member_count`;

/**
 * In `settle`, a null type, recipient or sender means "do not filter on this", but a null target
 * matches only rows without a team, because it is compared with IS NOT DISTINCT FROM. `putMember`
 * is an upsert that also clears the mute and restarts `joined_at`, so an applicant's row can
 * become a member's row in place. In `updateTeam`, the CASE compares with the name as it was
 * before the statement, so saving an unchanged name keeps `named_after_members`.
 */
const SQL = {
  profile: 'SELECT account, name, avatar, sign FROM im.users WHERE account = $1',
  friend: `SELECT u.account, u.name, u.avatar, u.sign, f.alias, f.created_at
    FROM im.friends f JOIN im.users u ON u.account = f.friend WHERE f.account = $1 AND f.friend = $2`,
  friends: `SELECT u.account, u.name, u.avatar, u.sign, f.alias, f.created_at
    FROM im.friends f JOIN im.users u ON u.account = f.friend WHERE f.account = $1 ORDER BY f.created_at, f.friend`,
  addFriend: 'INSERT INTO im.friends (account, friend, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
  removeFriend: 'DELETE FROM im.friends WHERE account = $1 AND friend = $2',
  setAlias: 'UPDATE im.friends SET alias = $1 WHERE account = $2 AND friend = $3',
  pending: `SELECT id FROM im.system_notifications
    WHERE recipient = $1 AND sender = $2 AND type = 'friendRequest' AND status = 'pending' AND target IS NULL`,
  insertNote: `INSERT INTO im.system_notifications (recipient, type, sender, target, content, status, unread, created_at, updated_at)
    VALUES ($1, $2, $3, $4, $5, $6, 1, $7, $7) RETURNING *`,
  findPending: `SELECT * FROM im.system_notifications
    WHERE recipient = $1 AND type = $2 AND sender = $3 AND target IS NOT DISTINCT FROM $4 AND status = 'pending'`,
  renew: 'UPDATE im.system_notifications SET content = $1, unread = 1, updated_at = $2 WHERE id = $3 RETURNING *',
  settle: `UPDATE im.system_notifications SET status = $1, unread = 0, updated_at = $2
    WHERE status = 'pending' AND target IS NOT DISTINCT FROM $3::text
      AND ($4::text IS NULL OR type = $4) AND ($5::text IS NULL OR recipient = $5) AND ($6::text IS NULL OR sender = $6)
    RETURNING *`,
  unreadOf: 'SELECT COUNT(*) AS n FROM im.system_notifications WHERE recipient = $1 AND unread = 1',
  page: 'SELECT * FROM im.system_notifications WHERE recipient = $1 AND id < $2 ORDER BY id DESC LIMIT $3',
  own: 'SELECT * FROM im.system_notifications WHERE id = $1 AND recipient = $2',
  markRead: 'UPDATE im.system_notifications SET unread = 0 WHERE id = $1 AND unread = 1 RETURNING *',
  markAll: 'UPDATE im.system_notifications SET unread = 0 WHERE recipient = $1 AND unread = 1 RETURNING *',
  removeNote: 'DELETE FROM im.system_notifications WHERE id = $1 RETURNING *',
  team: `SELECT ${TEAM_COLUMNS} FROM im.teams t WHERE t.id = $1`,
  teamsOf: `SELECT ${TEAM_COLUMNS} FROM im.teams t JOIN im.team_members me ON me.team_id = t.id
    WHERE me.account = $1 AND me.role != 'applicant' ORDER BY t.created_at, t.id`,
  idTaken: 'SELECT 1 AS one FROM im.teams WHERE id = $1 UNION ALL SELECT 1 FROM im.conversations WHERE id = $2',
  insertTeam: `INSERT INTO im.teams (id, name, avatar, intro, owner, named_after_members, created_at, updated_at)
    VALUES ($1, $2, $3, $4, $5, $7, $6, $6)`,
  // A new name is chosen: the team no longer follows its members' names.
  updateTeam: `UPDATE im.teams SET name = $2, avatar = $3, intro = $4, announcement = $5, updated_at = $6,
    named_after_members = CASE WHEN name = $2 THEN named_after_members ELSE 0 END WHERE id = $1`,
  deleteTeam: 'DELETE FROM im.teams WHERE id = $1',
  setOwner: 'UPDATE im.teams SET owner = $1, updated_at = $2 WHERE id = $3',
  recordsOf: 'SELECT * FROM im.team_members WHERE account = $1 ORDER BY team_id',
  member: 'SELECT * FROM im.team_members WHERE team_id = $1 AND account = $2',
  members: `SELECT * FROM im.team_members WHERE team_id = $1
    ORDER BY CASE role WHEN 'owner' THEN 0 WHEN 'manager' THEN 1 WHEN 'member' THEN 2 ELSE 3 END, joined_at, account`,
  roster: 'SELECT account, role FROM im.team_members WHERE team_id = $1 ORDER BY account',
  putMember: `INSERT INTO im.team_members (team_id, account, role, muted, joined_at) VALUES ($1, $2, $3, 0, $4)
    ON CONFLICT (team_id, account) DO UPDATE SET role = excluded.role, muted = 0, joined_at = excluded.joined_at`,
  setRole: 'UPDATE im.team_members SET role = $1 WHERE team_id = $2 AND account = $3',
  setMuted: 'UPDATE im.team_members SET muted = $1 WHERE team_id = $2 AND account = $3',
  removeMember: 'DELETE FROM im.team_members WHERE team_id = $1 AND account = $2',
  removeAllMembers: 'DELETE FROM im.team_members WHERE team_id = $1',
  pendingInviters: `SELECT DISTINCT sender FROM im.system_notifications
    WHERE recipient = $1 AND target = $2 AND type = 'teamInvite' AND status = 'pending' ORDER BY sender`,
};

/**
 * Turns the answer of a protocol rule into control flow: null lets the caller go on, anything else
 * throws with the rule's own code and message.
 */
function refuse(refusal: TeamRefusal | null): void {
  if (refusal) throw new Refusal(refusal.code, refusal.message);
}

/** Friends, system notifications and teams on PostgreSQL, on the core store's pool and log. */
export function pgSocial(deps: { pool: PgPool; now: () => number; append: PgAppend }): SocialStore {
  const { pool, now, append } = deps;
  // Makes a store method out of a body: the batch comes first, and the remaining parameters become
  // the method's own arguments.
  const op = <A extends unknown[], T>(body: (b: PgBatch, ...args: A) => Promise<T>) => pgOutcome(pool, append, body);
  // Lets a helper that takes a `Tx` run outside `op`. There is no batch here, so nothing can be
  // logged.
  const read = <T>(fn: (tx: Tx) => Promise<T>): Promise<T> => transaction(pool, fn);

  // Notifications, written inside other operations' transactions.
  const unread = async (tx: Tx, account: string): Promise<number> => (await one<{ n: number }>(tx, SQL.unreadOf, [account]))?.n ?? 0;
  // Sends the total as it stands now, not a difference, so it has to run after the rows have
  // changed. Called earlier, it would announce the old count.
  const logCount = async (b: PgBatch, account: string): Promise<void> => b.log(account, UNREAD_COUNT_CHANGED, { count: await unread(b.tx, account) });
  // Inserts a new row every time, and the SQL marks it unread. Answers such as `friendAccepted`
  // are stored with a final status, so `settle` and `findPending`, which look only at pending
  // rows, pass over them.
  const notify = async (b: PgBatch, n: NewNotification, status: SystemNotificationStatus): Promise<SystemNotification> => {
    const row = await one<NotificationRow>(b.tx, SQL.insertNote, [n.recipient, n.type, n.sender, n.teamId ?? null, n.content ?? null, status, now()]);
    if (!row) throw new Error('notification insert returned nothing');
    const stored = toNotification(row);
    await b.log(n.recipient, 'systemNotification.received', { notification: stored });
    await logCount(b, n.recipient);
    return stored;
  };
  // Keeps repeated asking down to one pending row per recipient, type, sender and team. Asking
  // again replaces the content, marks the row unread and keeps its id, so it also keeps its place
  // in the list, which is ordered by id.
  const request = async (b: PgBatch, n: NewNotification): Promise<SystemNotification> => {
    const existing = await one<NotificationRow>(b.tx, SQL.findPending, [n.recipient, n.type, n.sender, n.teamId ?? null]);
    if (!existing) return notify(b, n, 'pending');
    const row = await one<NotificationRow>(b.tx, SQL.renew, [n.content ?? null, now(), existing.id]);
    if (!row) throw new Error('notification update returned nothing');
    const stored = toNotification(row);
    await b.log(n.recipient, 'systemNotification.received', { notification: stored });
    // The count moves only if the recipient had already read the earlier request. If the row was
    // still unread, renewing it leaves the total as it was.
    if (existing.unread === 0) await logCount(b, n.recipient);
    return stored;
  };
  // Closes the pending notifications that match the filter and marks them read in the same
  // statement. A filter with only a team id closes everything pending for that team, whoever sent
  // or received it. With no match, nothing is logged.
  const settle = async (b: PgBatch, filter: PendingFilter, status: SystemNotificationStatus): Promise<void> => {
    const rows = await all<NotificationRow>(b.tx, SQL.settle, [
      status,
      now(),
      filter.teamId,
      filter.type ?? null,
      filter.recipient ?? null,
      filter.sender ?? null,
    ]);
    // RETURNING has no order of its own; SQLite's comes along the table.
    rows.sort((x, y) => x.id - y.id);
    // Collects recipients so that a person with several settled rows gets one count after all the
    // updates. Two invitations to the same person give two `systemNotification.updated` events and
    // one count.
    const recipients = new Set<string>();
    for (const r of rows) {
      const n = toNotification(r);
      await b.log(n.recipient, 'systemNotification.updated', { notification: n });
      recipients.add(n.recipient);
    }
    for (const account of recipients) await logCount(b, account);
  };
  // The recipient is part of the lookup, so another account's notification gives the same "not
  // found" as an id that does not exist.
  const ownOrRefuse = async (tx: Tx, account: string, id: number): Promise<NotificationRow> => {
    const row = await one<NotificationRow>(tx, SQL.own, [id, account]);
    if (!row) throw new Refusal(ImCode.notFound, 'notification not found');
    return row;
  };

  // Friends.
  const mustExist = async (tx: Tx, account: string): Promise<void> => {
    if (!(await one(tx, SQL.profile, [account]))) throw new Refusal(ImCode.notFound, `no account ${account}`);
  };
  // Serves both as a check and as a read: callers that need only the refusal ignore the result.
  const friendOf = async (tx: Tx, account: string, friend: string): Promise<Friend> => {
    const row = await one<FriendRow>(tx, SQL.friend, [account, friend]);
    if (!row) throw new Refusal(ImCode.notFound, `${friend} is not a friend`);
    return toFriend(row);
  };
  // A friendship is two rows, one for each direction, with the same time. Each side therefore has
  // its own alias, and each event carries the friend as its recipient sees them. Rows must be
  // inserted before `friendOf` reads them, or it would refuse.
  const befriend = async (b: PgBatch, a: string, c: string): Promise<void> => {
    const t = now();
    await run(b.tx, SQL.addFriend, [a, c, t]);
    await run(b.tx, SQL.addFriend, [c, a, t]);
    await b.log(a, 'friend.added', { friend: await friendOf(b.tx, a, c) });
    await b.log(c, 'friend.added', { friend: await friendOf(b.tx, c, a) });
    // Requests may be pending in both directions, so both are closed. One left open would still
    // ask for an answer between people who are already friends.
    await settle(b, { teamId: null, type: 'friendRequest', recipient: a, sender: c }, 'accepted');
    await settle(b, { teamId: null, type: 'friendRequest', recipient: c, sender: a }, 'accepted');
  };
  // `account` is the one who was asked and `from` the one who asked. An unknown sender is refused
  // before the request itself is looked for, so the two cases give different messages.
  const pendingFrom = async (tx: Tx, account: string, from: string): Promise<void> => {
    await mustExist(tx, from);
    if (!(await one(tx, SQL.pending, [account, from]))) throw new Refusal(ImCode.notFound, `no pending friend request from ${from}`);
  };

  // Teams.
  const teamOf = async (tx: Tx, teamId: string): Promise<TeamInfo> => {
    const row = await one<TeamRow>(tx, SQL.team, [teamId]);
    if (!row) throw new Refusal(ImCode.notFound, 'team not found');
    return toTeamInfo(row);
  };
  // Null means no row at all, which differs from `applicant`. `applyToTeam` relies on this to tell
  // a first application from a repeated one.
  const roleOf = async (tx: Tx, teamId: string, account: string): Promise<TeamRole | null> => {
    const row = await one<MemberRow>(tx, SQL.member, [teamId, account]);
    return row ? roleFromDb(row.role) : null;
  };
  const memberOf = async (tx: Tx, teamId: string, account: string): Promise<TeamMember> => {
    const row = await one<MemberRow>(tx, SQL.member, [teamId, account]);
    // A plain error, not a `Refusal`: callers get here after checking or writing the row, so its
    // absence is a broken assumption and not something the user did.
    if (!row) throw new Error('member vanished inside its own transaction');
    return toMember(row);
  };
  // Returns applicants as well as members. `teamAudience` and `applicationDeciders` pick from the
  // result, and ordering by account gives broadcasts a stable order.
  const roster = async (tx: Tx, teamId: string): Promise<{ account: string; role: TeamRole }[]> =>
    (await all<{ account: string; role: string }>(tx, SQL.roster, [teamId])).map((r) => ({ account: r.account, role: roleFromDb(r.role) }));
  // Looks for the team first, so an unknown id is reported as "team not found" and not as a lack
  // of rights.
  const allow = async (tx: Tx, action: TeamRoleAction, teamId: string, actor: string): Promise<void> => {
    await teamOf(tx, teamId);
    refuse(teamRoleRefusal(action, await roleOf(tx, teamId, actor)));
  };
  // Does not check that the team exists. Its callers do so beforehand, through `allow` or
  // `teamOf`; without that, an unknown team would be judged as one where both people have no role.
  const allowOn = async (tx: Tx, action: TeamMemberAction, teamId: string, actor: string, target: string): Promise<void> => {
    const roles = { actor: await roleOf(tx, teamId, actor), target: await roleOf(tx, teamId, target) };
    refuse(teamMemberRefusal(action, { account: actor, role: roles.actor }, { account: target, role: roles.target }));
  };
  // Must run before `join`, because `memberCount` does not include applicants. With 9 members and
  // one applicant to admit, the rule sees 9 and 1; after the join it would see 10 and 1 and count
  // the newcomer twice.
  const roomFor = async (tx: Tx, teamId: string, joining: number): Promise<void> => {
    refuse(teamFullRefusal((await teamOf(tx, teamId)).memberCount, joining));
  };
  const join = async (tx: Tx, teamId: string, account: string, role: TeamRole): Promise<void> => {
    await run(tx, SQL.putMember, [teamId, account, TO_DB[role], now()]);
  };
  // Reads the roster at the moment of the call, so someone already removed gets nothing from it.
  // That is why removals log `team.removed` to that person separately.
  const broadcast = async (b: PgBatch, teamId: string, event: string, data: unknown): Promise<void> => {
    for (const account of teamAudience(await roster(b.tx, teamId))) await b.log(account, event, data);
  };
  // Call it after the rows are written. Accounts in `changed` must still have a row, since
  // `memberOf` throws otherwise; those in `removed` are passed on as bare account names.
  const membersChanged = async (b: PgBatch, teamId: string, changed: string[], removed: string[]): Promise<void> => {
    if (changed.length === 0 && removed.length === 0) return;
    const members: TeamMember[] = [];
    for (const a of changed) members.push(await memberOf(b.tx, teamId, a));
    await broadcast(b, teamId, 'team.memberChanged', { team: await teamOf(b.tx, teamId), changed: members, removed });
  };
  // Does no rights check of its own. The audience is taken first because the roster is empty once
  // the member rows are gone, and there would be nobody left to tell.
  const dismiss = async (b: PgBatch, teamId: string): Promise<void> => {
    const everyone = teamAudience(await roster(b.tx, teamId));
    await settle(b, { teamId }, 'expired');
    await run(b.tx, SQL.removeAllMembers, [teamId]);
    await run(b.tx, SQL.deleteTeam, [teamId]);
    for (const account of everyone) await b.log(account, 'team.dismissed', { teamId });
  };
  const notice = (b: PgBatch, teamId: string, n: TeamNotice): Promise<void> => writePgTeamNotice(b, now(), teamId, n);
  const newTeamId = async (tx: Tx): Promise<string> => {
    // Ten digits, never one a team or team conversation has had.
    for (;;) {
      // The upper bound of `randomInt` is exclusive, so ids run from 1000000000 to 9999999999 and
      // never begin with a zero.
      const id = String(randomInt(1_000_000_000, 10_000_000_000));
      // Dismissing a team deletes its row, so looking in `im.teams` alone could hand out an old
      // id. The lookup for a conversation named `team:` plus the id covers teams whose
      // conversation remains.
      if (!(await one(tx, SQL.idTaken, [id, `team:${id}`]))) return id;
    }
  };

  return {
    async getPublicProfile(account) {
      const row = (await pool.query<ProfileRow>(SQL.profile, [account])).rows[0];
      return row ? toPublicProfile(row) : null;
    },
    requestFriend: op(async (b, from: string, to: string, message?: string) => {
      // Checks run from cheapest to most specific: asking yourself, an unknown account, an
      // existing friend, and only then a request waiting the other way.
      if (from === to) throw new Refusal(ImCode.badArgs, 'you cannot befriend yourself');
      await mustExist(b.tx, to);
      if (await one(b.tx, SQL.friend, [from, to])) throw new Refusal(ImCode.conflict, `${to} is a friend already`);
      // Two people asking each other have both said yes.
      if (await one(b.tx, SQL.pending, [from, to])) {
        // `SQL.pending` takes the recipient first, so this branch means `to` had already asked
        // `from`. No second request is stored; `to` is told that theirs was accepted.
        await befriend(b, from, to);
        await notify(b, { recipient: to, type: 'friendAccepted', sender: from }, 'accepted');
        return;
      }
      await request(b, { recipient: to, type: 'friendRequest', sender: from, content: message });
    }),
    acceptFriend: op(async (b, account: string, from: string) => {
      // Has to come before `befriend`, which creates the friendship whether or not anybody asked.
      await pendingFrom(b.tx, account, from);
      await befriend(b, account, from);
      await notify(b, { recipient: from, type: 'friendAccepted', sender: account }, 'accepted');
      return friendOf(b.tx, account, from);
    }),
    declineFriend: op(async (b, account: string, from: string) => {
      await pendingFrom(b.tx, account, from);
      // Closes only the request that was declined. The new notification on the next line is what
      // tells the sender, since the settled row belongs to the person who declined.
      await settle(b, { teamId: null, type: 'friendRequest', recipient: account, sender: from }, 'declined');
      await notify(b, { recipient: from, type: 'friendDeclined', sender: account }, 'declined');
    }),
    deleteFriend: op(async (b, account: string, friend: string) => {
      // Refuses when there is no friendship, so the removal events are not sent for people who
      // were not friends. Both directions are then deleted, and each event names the other side.
      await friendOf(b.tx, account, friend);
      await run(b.tx, SQL.removeFriend, [account, friend]);
      await run(b.tx, SQL.removeFriend, [friend, account]);
      await b.log(account, 'friend.removed', { account: friend });
      await b.log(friend, 'friend.removed', { account });
    }),
    setFriendAlias: op(async (b, account: string, friend: string, alias: string) => {
      await friendOf(b.tx, account, friend);
      // Touches only the caller's own direction of the friendship. The event also goes to the
      // caller alone, so the friend does not learn of the alias.
      await run(b.tx, SQL.setAlias, [alias === '' ? null : alias, account, friend]);
      const updated = await friendOf(b.tx, account, friend);
      await b.log(account, 'friend.changed', { friend: updated });
      return updated;
    }),
    async listFriends(account) {
      return (await pool.query<FriendRow>(SQL.friends, [account])).rows.map(toFriend);
    },

    async listNotifications(account, limit, beforeId) {
      // Asks for one row more than the page holds to learn whether another page exists. With a
      // limit of 20 it requests 21: if 21 come back, 20 are returned and `hasMore` is true.
      // Without `beforeId` the bound is the largest safe integer, so the page starts at the newest
      // notification.
      const rows = (await pool.query<NotificationRow>(SQL.page, [account, beforeId ?? Number.MAX_SAFE_INTEGER, limit + 1])).rows;
      return { notifications: rows.slice(0, limit).map(toNotification), hasMore: rows.length > limit };
    },
    async unreadNotificationCount(account) {
      return read((tx) => unread(tx, account));
    },
    markNotificationRead: op(async (b, account: string, id: number) => {
      await ownOrRefuse(b.tx, account, id);
      // The update matches only unread rows, so undefined means it was read already. Repeating the
      // call returns the count without logging an event.
      if ((await one(b.tx, SQL.markRead, [id])) === undefined) return unread(b.tx, account);
      await logCount(b, account);
      return unread(b.tx, account);
    }),
    markAllNotificationsRead: op(async (b, account: string) => {
      // Logs one new count however many rows were marked, and nothing if all were read already.
      if ((await all(b.tx, SQL.markAll, [account])).length > 0) await logCount(b, account);
      return unread(b.tx, account);
    }),
    deleteNotification: op(async (b, account: string, id: number) => {
      const row = await ownOrRefuse(b.tx, account, id);
      await run(b.tx, SQL.removeNote, [id]);
      await b.log(account, 'systemNotification.deleted', { id });
      // `row` was read before the delete and still holds the old flag. Removing a notification
      // that had been read does not change the count.
      if (row.unread !== 0) await logCount(b, account);
      return unread(b.tx, account);
    }),

    createTeam: op(async (b, owner: string, team: NewTeam, members: string[]) => {
      // `joining` stands for the people besides the owner, who is added separately below. All of
      // them must exist before anything is written.
      const joining = foundingMembers(owner, members);
      for (const a of joining) await mustExist(b.tx, a);
      // The team has no row yet, so it starts from 0, and the extra 1 is the owner: 4 people
      // joining are checked as 5.
      refuse(teamFullRefusal(0, joining.length + 1));
      const id = await newTeamId(b.tx);
      const t = now();
      await run(b.tx, SQL.insertTeam, [id, team.name, team.avatar ?? null, team.intro ?? null, owner, t, team.namedAfterMembers ? 1 : 0]);
      // Ownership is kept in two places, the team's `owner` column and the owner's role here. Code
      // that changes one has to change the other, as `releaseTeams` does.
      await run(b.tx, SQL.putMember, [id, owner, TO_DB.owner, t]);
      for (const a of joining) await run(b.tx, SQL.putMember, [id, a, TO_DB.normal, t]);
      await notice(b, id, { kind: 'created', actor: owner, members: joining, name: team.name });
      // Read back after the member rows are in, so that `memberCount` includes the founders.
      const info = await teamOf(b.tx, id);
      await broadcast(b, id, 'team.updated', { team: info });
      return info;
    }),
    async getTeamInfo(teamId) {
      const row = (await pool.query<TeamRow>(SQL.team, [teamId])).rows[0];
      return row ? toTeamInfo(row) : null;
    },
    async listMyTeams(account) {
      return (await pool.query<TeamRow>(SQL.teamsOf, [account])).rows.map(toTeamInfo);
    },
    listTeamMembers: op(async (b, actor: string, teamId: string) => {
      await allow(b.tx, 'listMembers', teamId, actor);
      // Applicants are part of this list. The SQL puts the owner first, then managers, then
      // members, with applicants last, and sorts by joining time within each group.
      return (await all<MemberRow>(b.tx, SQL.members, [teamId])).map(toMember);
    }),
    updateTeamInfo: op(async (b, actor: string, teamId: string, changes: TeamChanges) => {
      await allow(b.tx, 'updateInfo', teamId, actor);
      // Kept from before the update, because the notices are worked out by comparing the old and
      // new state.
      const before = await teamOf(b.tx, teamId);
      const next = teamTextsAfter(before, changes);
      // Writes all four texts whatever was changed, so `next` has to carry the current value of
      // the ones left alone.
      await run(b.tx, SQL.updateTeam, [teamId, next.name, next.avatar, next.intro, next.announcement, now()]);
      const info = await teamOf(b.tx, teamId);
      for (const n of teamInfoNotices(actor, before, info)) await notice(b, teamId, n);
      await broadcast(b, teamId, 'team.updated', { team: info });
      return info;
    }),
    inviteToTeam: op(async (b, actor: string, teamId: string, accounts: string[], postscript?: string) => {
      await allow(b.tx, 'invite', teamId, actor);
      // Removes repeated accounts, so that nobody is named twice in the notice or in the result.
      const wanted = [...new Set(accounts)];
      for (const a of wanted) await mustExist(b.tx, a);
      const invited: string[] = [];
      for (const a of wanted) if (!isInTeam(await roleOf(b.tx, teamId, a))) invited.push(a);
      // An invitation is stored only as a pending notification, with no member row.
      // `answerInvitation` finds it again through that row, and room in the team is checked there,
      // when someone accepts.
      for (const a of invited) await request(b, { recipient: a, type: 'teamInvite', sender: actor, teamId, content: postscript });
      if (invited.length > 0) await notice(b, teamId, { kind: 'invited', actor, members: invited });
      return invited;
    }),
    applyToTeam: op(async (b, account: string, teamId: string, postscript?: string) => {
      await teamOf(b.tx, teamId);
      const role = await roleOf(b.tx, teamId, account);
      refuse(teamApplyRefusal(role));
      // Someone who already has a row and is not refused keeps it with its original time. Their
      // application then only renews the deciders' notifications, and no member change is
      // announced.
      if (role === null) await join(b.tx, teamId, account, 'applicant');
      for (const decider of applicationDeciders(await roster(b.tx, teamId))) {
        await request(b, { recipient: decider, type: 'teamApply', sender: account, teamId, content: postscript });
      }
      if (role === null) await membersChanged(b, teamId, [account], []);
    }),
    answerApplication: op(async (b, actor: string, teamId: string, applicant: string, accept: boolean, reason?: string) => {
      await allow(b.tx, 'handleApplication', teamId, actor);
      if ((await roleOf(b.tx, teamId, applicant)) !== 'applicant') throw new Refusal(ImCode.notFound, `no application from ${applicant}`);
      // Names no recipient on purpose: every decider got a copy of the application, and one answer
      // closes all of them. With three deciders, three rows are settled.
      const settled = { teamId, type: 'teamApply', sender: applicant } as const;
      if (!accept) {
        // The applicant's row goes first, so the later `membersChanged` reports a team that no
        // longer includes them.
        await run(b.tx, SQL.removeMember, [teamId, applicant]);
        await settle(b, settled, 'declined');
        await notify(b, { recipient: applicant, type: 'teamApplyRejected', sender: actor, teamId, content: reason }, 'declined');
        await membersChanged(b, teamId, [], [applicant]);
        return null;
      }
      await roomFor(b.tx, teamId, 1);
      await join(b.tx, teamId, applicant, 'normal');
      await notice(b, teamId, { kind: 'joined', actor: applicant, members: [], by: actor });
      await settle(b, settled, 'accepted');
      // The applicant may also have been invited. Those invitations are closed too, or they would
      // stay pending for someone who is already in.
      await settle(b, { teamId, type: 'teamInvite', recipient: applicant }, 'accepted');
      await notify(b, { recipient: applicant, type: 'teamApplyAccepted', sender: actor, teamId }, 'accepted');
      await membersChanged(b, teamId, [applicant], []);
      return memberOf(b.tx, teamId, applicant);
    }),
    answerInvitation: op(async (b, account: string, teamId: string, accept: boolean, reason?: string) => {
      await teamOf(b.tx, teamId);
      // Several people may have invited the same account, and one answer covers them all. The list
      // is sorted by account, so `inviters[0]` below is the first in that order, not the earliest
      // to invite.
      const inviters = (await all<{ sender: string }>(b.tx, SQL.pendingInviters, [account, teamId])).map((r) => r.sender);
      if (inviters.length === 0) throw new Refusal(ImCode.notFound, 'no pending invitation to this team');
      // Read before any write and reused to the end. Read again after `join`, it would say the
      // account was in all along, and the member change would not be announced.
      const inTeam = isInTeam(await roleOf(b.tx, teamId, account));
      if (!accept) {
        await settle(b, { teamId, type: 'teamInvite', recipient: account }, 'declined');
        for (const inviter of inviters) {
          await notify(b, { recipient: inviter, type: 'teamInviteRejected', sender: account, teamId, content: reason }, 'declined');
        }
        // Ends the invitation's "waiting" line in the chat; one already in has nothing to decline there.
        if (!inTeam) await notice(b, teamId, { kind: 'declined', actor: account, members: [], by: inviters[0] });
        return null;
      }
      // Someone who is already in can still have an open invitation. Accepting then takes no room
      // and does not reset their role or joining time; it only closes the notifications and tells
      // the inviters.
      if (!inTeam) {
        await roomFor(b.tx, teamId, 1);
        await join(b.tx, teamId, account, 'normal');
        await notice(b, teamId, { kind: 'joined', actor: account, members: [], by: inviters[0] });
      }
      await settle(b, { teamId, type: 'teamInvite', recipient: account }, 'accepted');
      // The same person may have applied as well, and joining by invitation settles that
      // application for every decider.
      await settle(b, { teamId, type: 'teamApply', sender: account }, 'accepted');
      for (const inviter of inviters) await notify(b, { recipient: inviter, type: 'teamInviteAccepted', sender: account, teamId }, 'accepted');
      if (!inTeam) await membersChanged(b, teamId, [account], []);
      return memberOf(b.tx, teamId, account);
    }),
    leaveTeam: op(async (b, account: string, teamId: string) => {
      await allow(b.tx, 'leave', teamId, account);
      // Written while the member is still in: the notice is the last of the team's messages they get.
      await notice(b, teamId, { kind: 'left', actor: account, members: [] });
      await run(b.tx, SQL.removeMember, [teamId, account]);
      // Logged to the leaver directly, because the broadcast that follows reads a roster they are
      // no longer on.
      await b.log(account, 'team.removed', { teamId, reason: 'left', by: account });
      await membersChanged(b, teamId, [], [account]);
    }),
    dismissTeam: op(async (b, actor: string, teamId: string) => {
      await allow(b.tx, 'dismiss', teamId, actor);
      // Written while everyone is still in, so it is the last team message each member syncs.
      await notice(b, teamId, { kind: 'dismissed', actor, members: [], name: (await teamOf(b.tx, teamId)).name });
      // Comes after the notice because it deletes the member rows and the team row, which the
      // notice above still needs for its name.
      await dismiss(b, teamId);
    }),
    releaseTeams: op(async (b, account: string) => {
      // Takes an account out of every team it has a row in. There is no rights check, and an owner
      // is not refused but replaced. Each team ends up in exactly one of the three lists.
      const out: ReleasedTeams = { handedOver: [], dismissed: [], left: [] };
      for (const record of await all<MemberRow>(b.tx, SQL.recordsOf, [account])) {
        const teamId = record.team_id;
        const role = roleFromDb(record.role);
        // An applicant was never a member, so no "left" notice is written. The application expires
        // for the deciders, and the team still counts as `left` in the result.
        if (role === 'applicant') {
          await run(b.tx, SQL.removeMember, [teamId, account]);
          await settle(b, { teamId, type: 'teamApply', sender: account }, 'expired');
          await membersChanged(b, teamId, [], [account]);
          out.left.push(teamId);
          continue;
        }
        if (role !== 'owner') {
          await notice(b, teamId, { kind: 'left', actor: account, members: [] });
          await run(b.tx, SQL.removeMember, [teamId, account]);
          await b.log(account, 'team.removed', { teamId, reason: 'left', by: account });
          await membersChanged(b, teamId, [], [account]);
          out.left.push(teamId);
          continue;
        }
        // Candidates come in the order of the `members` query, with managers ahead of ordinary
        // members. The departing account is passed along because its own row is still in the list.
        // A null heir means nobody can take over, so the team is dismissed.
        const heir = teamHeir((await all<MemberRow>(b.tx, SQL.members, [teamId])).map(toMember), account);
        if (heir === null) {
          await dismiss(b, teamId);
          out.dismissed.push(teamId);
          continue;
        }
        // The heir owns it before the old owner leaves, so the team is never without one.
        await run(b.tx, SQL.setRole, [TO_DB.owner, teamId, heir]);
        // The second half of the handover: the heir's role was set just before, and the team's own
        // `owner` column must name the same account.
        await run(b.tx, SQL.setOwner, [heir, now(), teamId]);
        await notice(b, teamId, { kind: 'left', actor: account, members: [] });
        await run(b.tx, SQL.removeMember, [teamId, account]);
        await b.log(account, 'team.removed', { teamId, reason: 'left', by: account });
        // Sent once the old owner's row is gone, so the team info shows both the new owner and the
        // reduced member count.
        await broadcast(b, teamId, 'team.updated', { team: await teamOf(b.tx, teamId) });
        // The heir is listed as changed because their role rose, in the same event that reports
        // the old owner as removed.
        await membersChanged(b, teamId, [heir], [account]);
        out.handedOver.push({ teamId, owner: heir });
      }
      return out;
    }),
    setTeamManagers: op(async (b, actor: string, teamId: string, accounts: string[], manager: boolean) => {
      await allow(b.tx, 'setManagers', teamId, actor);
      const targets = [...new Set(accounts)];
      const next: TeamRole = manager ? 'manager' : 'normal';
      const changed: string[] = [];
      for (const a of targets) {
        // A refusal for one account ends the whole call, so no notice or event is logged for
        // accounts handled earlier in the loop.
        await allowOn(b.tx, 'setManager', teamId, actor, a);
        // Someone who already has the wanted role is skipped in the notice and the event but is
        // still returned. For accounts u1, u2, u1 with u2 a manager already, `targets` is u1 and
        // u2, `changed` is u1, and both come back.
        if ((await roleOf(b.tx, teamId, a)) === next) continue;
        await run(b.tx, SQL.setRole, [TO_DB[next], teamId, a]);
        changed.push(a);
      }
      if (changed.length > 0) await notice(b, teamId, { kind: manager ? 'managerAdded' : 'managerRemoved', actor, members: changed });
      await membersChanged(b, teamId, changed, []);
      const out: TeamMember[] = [];
      for (const a of targets) out.push(await memberOf(b.tx, teamId, a));
      return out;
    }),
    muteTeamMember: op(async (b, actor: string, teamId: string, account: string, mute: boolean) => {
      await teamOf(b.tx, teamId);
      await allowOn(b.tx, 'mute', teamId, actor, account);
      // Asking for the state the member is already in writes nothing and logs nothing, so repeated
      // calls do not fill the chat with notices.
      if ((await memberOf(b.tx, teamId, account)).muted !== mute) {
        await run(b.tx, SQL.setMuted, [mute ? 1 : 0, teamId, account]);
        await notice(b, teamId, { kind: mute ? 'muted' : 'unmuted', actor, members: [account] });
        await membersChanged(b, teamId, [account], []);
      }
      return memberOf(b.tx, teamId, account);
    }),
    removeTeamMember: op(async (b, actor: string, teamId: string, account: string) => {
      // Needed because `allowOn` looks only at roles and would not notice that the team does not
      // exist.
      await teamOf(b.tx, teamId);
      await allowOn(b.tx, 'remove', teamId, actor, account);
      // Written before the row is deleted, as with leaving, while the removed person is still in
      // the team.
      await notice(b, teamId, { kind: 'removed', actor, members: [account] });
      await run(b.tx, SQL.removeMember, [teamId, account]);
      // The `reason` and `by` fields let the removed person's client tell being taken out by
      // someone else from leaving, where `by` is their own account.
      await b.log(account, 'team.removed', { teamId, reason: 'removed', by: actor });
      await membersChanged(b, teamId, [], [account]);
    }),
  };
}
