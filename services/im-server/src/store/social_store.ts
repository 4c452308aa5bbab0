import { ImCode, type Friend, type PublicProfile } from '@talveo/protocol';
import { notificationParts, type NotificationStore } from './social_notifications';
import { Refusal, runOutcome, type EventBatch, type Outcome } from './outcome';
import { setIfPresent, type SocialDeps } from './social_common';
import { teamParts, type TeamStore } from './team_store';

interface ProfileRow {
  account: string;
  name: string | null;
  avatar: string | null;
  sign: string | null;
}
interface FriendRow extends ProfileRow {
  alias: string | null;
  created_at: number;
}

export interface FriendStore {
  /** The public part of a user's profile; null when there is no such account. */
  getPublicProfile(account: string): Promise<PublicProfile | null>;
  requestFriend(from: string, to: string, message?: string): Promise<Outcome<void>>;
  /** `account` takes the pending request of `from`; both become friends. */
  acceptFriend(account: string, from: string): Promise<Outcome<Friend>>;
  declineFriend(account: string, from: string): Promise<Outcome<void>>;
  /** Ends the friendship on both sides. */
  deleteFriend(account: string, friend: string): Promise<Outcome<void>>;
  /** Sets the alias on the account's own entry; an empty text clears it. */
  setFriendAlias(account: string, friend: string, alias: string): Promise<Outcome<Friend>>;
  listFriends(account: string): Promise<Friend[]>;
}

export type SocialStore = FriendStore & NotificationStore & TeamStore;

export function toPublicProfile(r: ProfileRow): PublicProfile {
  const p: PublicProfile = { accountId: r.account };
  setIfPresent(p, 'name', r.name);
  setIfPresent(p, 'avatar', r.avatar);
  setIfPresent(p, 'sign', r.sign);
  return p;
}

function toFriend(r: FriendRow): Friend {
  const f: Friend = { account: r.account, profile: toPublicProfile(r), since: r.created_at };
  setIfPresent(f, 'alias', r.alias);
  return f;
}

/** The friends, notifications and teams parts of the SQLite store, sharing its database and event log. */
export function socialSqlite(deps: SocialDeps): SocialStore {
  const { db, now } = deps;
  const notes = notificationParts(deps);
  const q = {
    profile: db.prepare<[string], ProfileRow>('SELECT account, name, avatar, sign FROM users WHERE account = ?'),
    friend: db.prepare<[string, string], FriendRow>(
      `SELECT u.account, u.name, u.avatar, u.sign, f.alias, f.created_at
       FROM friends f JOIN users u ON u.account = f.friend WHERE f.account = ? AND f.friend = ?`,
    ),
    friends: db.prepare<[string], FriendRow>(
      `SELECT u.account, u.name, u.avatar, u.sign, f.alias, f.created_at
       FROM friends f JOIN users u ON u.account = f.friend WHERE f.account = ? ORDER BY f.created_at, f.friend`,
    ),
    addFriend: db.prepare('INSERT INTO friends (account, friend, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
    removeFriend: db.prepare('DELETE FROM friends WHERE account = ? AND friend = ?'),
    setAlias: db.prepare('UPDATE friends SET alias = ? WHERE account = ? AND friend = ?'),
    pending: db.prepare<[string, string], { id: number }>(
      `SELECT id FROM system_notifications
       WHERE recipient = ? AND sender = ? AND type = 'friendRequest' AND status = 'pending' AND target IS NULL`,
    ),
  };

  const mustExist = (account: string): void => {
    if (!q.profile.get(account)) throw new Refusal(ImCode.notFound, `no account ${account}`);
  };
  const friendOf = (account: string, friend: string): Friend => {
    const row = q.friend.get(account, friend);
    if (!row) throw new Refusal(ImCode.notFound, `${friend} is not a friend`);
    return toFriend(row);
  };
  const befriend = (batch: EventBatch, a: string, b: string): void => {
    const t = now();
    q.addFriend.run(a, b, t);
    q.addFriend.run(b, a, t);
    batch.log(a, 'friend.added', { friend: friendOf(a, b) });
    batch.log(b, 'friend.added', { friend: friendOf(b, a) });
    // Requests either way are answered by the friendship itself.
    notes.settle(batch, { teamId: null, type: 'friendRequest', recipient: a, sender: b }, 'accepted');
    notes.settle(batch, { teamId: null, type: 'friendRequest', recipient: b, sender: a }, 'accepted');
  };
  const pendingFrom = (account: string, from: string): void => {
    mustExist(from);
    if (!q.pending.get(account, from)) throw new Refusal(ImCode.notFound, `no pending friend request from ${from}`);
  };

  const friends: FriendStore = {
    async getPublicProfile(account) {
      const row = q.profile.get(account);
      return row ? toPublicProfile(row) : null;
    },
    requestFriend: runOutcome(deps, (batch, from: string, to: string, message?: string) => {
      if (from === to) throw new Refusal(ImCode.badArgs, 'you cannot befriend yourself');
      mustExist(to);
      if (q.friend.get(from, to)) throw new Refusal(ImCode.conflict, `${to} is a friend already`);
      // Two people asking each other have both said yes.
      if (q.pending.get(from, to)) {
        befriend(batch, from, to);
        notes.notify(batch, { recipient: to, type: 'friendAccepted', sender: from }, 'accepted');
        return;
      }
      notes.request(batch, { recipient: to, type: 'friendRequest', sender: from, content: message });
    }),
    acceptFriend: runOutcome(deps, (batch, account: string, from: string) => {
      pendingFrom(account, from);
      befriend(batch, account, from);
      notes.notify(batch, { recipient: from, type: 'friendAccepted', sender: account }, 'accepted');
      return friendOf(account, from);
    }),
    declineFriend: runOutcome(deps, (batch, account: string, from: string) => {
      pendingFrom(account, from);
      notes.settle(batch, { teamId: null, type: 'friendRequest', recipient: account, sender: from }, 'declined');
      notes.notify(batch, { recipient: from, type: 'friendDeclined', sender: account }, 'declined');
    }),
    deleteFriend: runOutcome(deps, (batch, account: string, friend: string) => {
      friendOf(account, friend);
      q.removeFriend.run(account, friend);
      q.removeFriend.run(friend, account);
      batch.log(account, 'friend.removed', { account: friend });
      batch.log(friend, 'friend.removed', { account });
    }),
    setFriendAlias: runOutcome(deps, (batch, account: string, friend: string, alias: string) => {
      friendOf(account, friend);
      q.setAlias.run(alias === '' ? null : alias, account, friend);
      const updated = friendOf(account, friend);
      batch.log(account, 'friend.changed', { friend: updated });
      return updated;
    }),
    async listFriends(account) {
      return q.friends.all(account).map(toFriend);
    },
  };

  return { ...friends, ...notes.store, ...teamParts(deps, notes) };
}
