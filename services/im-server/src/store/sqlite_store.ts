import path from 'node:path';
import Database from 'better-sqlite3';
import type { ImEvent, PushSettings, UserProfile } from '@talveo/protocol';
import { startCheckpointer } from './checkpointer';
import { GroupCommit } from './group_commit';
import { WalSync } from './wal_sync';
import { decodeMessageRef, isMessageRefEvent, messageEventData, type LoggedMessageRef } from './message_events';
import { toMessage, type MessageRow } from './messaging_sqlite_views';
import { migrate } from './schema';
import { sharedLog } from './shared_log';
import { openMessagingSqlite } from './messaging_sqlite';
import { resumeSqlite } from './resume_store';
import { socialSqlite } from './social_store';
import type { DeviceLogin, ImStore, UserRecord } from './store';

interface UserRow {
  account: string;
  token_hash: string;
  blocked: number;
  name: string | null;
  avatar: string | null;
  sign: string | null;
  gender: number | null;
  email: string | null;
  birth: string | null;
  mobile: string | null;
  extension: string | null;
  last_seq: number;
  push_enabled: number;
  push_no_disturb: number;
  push_show_details: number;
}

type P2pRow = MessageRow & { p2p_log_seq: number; sender_state: string; receiver_state: string };

interface EventRow {
  seq: number;
  event: string;
  data: string;
  message_id: string | null;
}

// Twice the checkpointer's bound: the file is trimmed only after a burst that went past it.
const WAL_SIZE_LIMIT_BYTES = 128 * 1024 * 1024;

const TEXT_COLUMNS = ['name', 'avatar', 'sign', 'email', 'birth', 'mobile', 'extension'] as const;

function toProfile(row: UserRow): UserProfile {
  const p: UserProfile = { accountId: row.account };
  for (const c of TEXT_COLUMNS) {
    const v = row[c];
    if (v !== null) p[c] = v;
  }
  if (row.gender === 0 || row.gender === 1 || row.gender === 2) p.gender = row.gender;
  return p;
}

function profileParams(p: UserProfile): Record<string, string | number | null> {
  return {
    account: p.accountId,
    name: p.name ?? null,
    avatar: p.avatar ?? null,
    sign: p.sign ?? null,
    gender: p.gender ?? null,
    email: p.email ?? null,
    birth: p.birth ?? null,
    mobile: p.mobile ?? null,
    extension: p.extension ?? null,
  };
}

export interface SqliteStoreOptions {
  now?: () => number;
  /** How often the WAL is checkpointed, off the event loop. */
  checkpointIntervalMs?: number;
}

export function openSqliteStore(dataDir: string, opts: SqliteStoreOptions = {}): ImStore {
  const now = opts.now ?? Date.now;
  const file = path.join(dataDir, 'im.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A commit syncs the WAL before it returns, so what was answered survives a power cut, not only a
  // crash. The group commit's batches skip that wait and sync the WAL on the thread pool instead,
  // answering only once it is done.
  db.pragma('synchronous = FULL');
  // SQLite would checkpoint inside whichever commit crosses its threshold, stalling the loop; the
  // checkpointer does it on its own thread instead.
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  // Statement journals and savepoints stay in memory instead of a temporary file.
  db.pragma('temp_store = MEMORY');
  // A batch touches a handful of scattered pages per message (log rows, counters, conversation views,
  // indexes); with SQLite's default 2 MB cache a large batch spills dirty pages mid-transaction and
  // reads them back, so a batch's cost would grow faster than its size.
  db.pragma('cache_size = -65536');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  const checkpointer = startCheckpointer(file, { intervalMs: opts.checkpointIntervalMs });
  // The message path's batches sync the WAL on the thread pool before they are answered.
  const walSync = new WalSync(`${file}-wal`);
  // Past its bound, the WAL can only start over once a checkpoint has caught up with it; batches wait
  // for that (at most a few milliseconds, off the loop) instead of letting it grow without end.
  const commit = new GroupCommit(db, { wal: walSync, hold: (resume) => checkpointer.holdWrites(resume) });

  const q = {
    insertUser: db.prepare(
      `INSERT INTO users (account, token_hash, name, avatar, sign, gender, email, birth, mobile, extension, created_at, updated_at)
       VALUES (@account, @tokenHash, @name, @avatar, @sign, @gender, @email, @birth, @mobile, @extension, @now, @now)
       ON CONFLICT (account) DO NOTHING`,
    ),
    getUser: db.prepare<[string], UserRow>('SELECT * FROM users WHERE account = ?'),
    setToken: db.prepare('UPDATE users SET token_hash = ?, updated_at = ? WHERE account = ?'),
    upgradeToken: db.prepare('UPDATE users SET token_hash = ? WHERE account = ? AND token_hash = ?'),
    setBlocked: db.prepare('UPDATE users SET blocked = ?, updated_at = ? WHERE account = ?'),
    blockedAccounts: db.prepare<[], { account: string }>('SELECT account FROM users WHERE blocked = 1'),
    dropPushes: db.prepare('DELETE FROM push_records WHERE recipient = ?'),
    replaceProfile: db.prepare(
      `UPDATE users SET name = @name, avatar = @avatar, sign = @sign, gender = @gender, email = @email,
         birth = @birth, mobile = @mobile, extension = @extension, updated_at = @now
       WHERE account = @account`,
    ),
    insertEvent: db.prepare('INSERT INTO events (account, seq, event, data, created_at) VALUES (?, ?, ?, ?, ?)'),
    eventsAfter: db.prepare<[string, number, number], EventRow>(
      'SELECT seq, event, data, message_id FROM events WHERE account = ? AND seq > ? ORDER BY seq LIMIT ?',
    ),
    // The messages of the account's teams while it was a member: its events that have no log row.
    spansAfter: db.prepare<{ account: string; after: number }, { team_id: string; from_seq: number; to_seq: number | null }>(
      'SELECT team_id, from_seq, to_seq FROM team_spans WHERE account = @account AND (to_seq IS NULL OR to_seq > @after)',
    ),
    // One span's messages in position order, read along the index so a page reads no more than it returns.
    spanMessages: db.prepare<{ id: string; from: number; to: number; limit: number }, MessageRow & { log_seq: number }>(
      `SELECT * FROM messages WHERE conversation_id = @id AND log_seq > @from AND log_seq <= @to ORDER BY log_seq LIMIT @limit`,
    ),
    // One-to-one messages stored once: the account's events of them, sent and received, in position order.
    sentAfter: db.prepare<{ account: string; after: number; limit: number }, P2pRow>(
      'SELECT * FROM messages WHERE sender = @account AND p2p_log_seq > @after ORDER BY p2p_log_seq LIMIT @limit',
    ),
    receivedAfter: db.prepare<{ account: string; after: number; limit: number }, P2pRow>(
      'SELECT * FROM messages WHERE receiver = @account AND p2p_log_seq > @after ORDER BY p2p_log_seq LIMIT @limit',
    ),
    // The account's newest event at or before a position: its own or a one-to-one message, or a team
    // message (per span, below).
    lastOwnAt: db.prepare<{ account: string; at: number }, { seq: number | null }>(
      `SELECT MAX(COALESCE((SELECT MAX(seq) FROM events WHERE account = @account AND seq <= @at), 0),
         COALESCE((SELECT MAX(p2p_log_seq) FROM messages WHERE sender = @account AND p2p_log_seq <= @at), 0),
         COALESCE((SELECT MAX(p2p_log_seq) FROM messages WHERE receiver = @account AND p2p_log_seq <= @at), 0)) AS seq`,
    ),
    spansUpTo: db.prepare<{ account: string; at: number }, { team_id: string; from_seq: number; to_seq: number | null }>(
      'SELECT team_id, from_seq, to_seq FROM team_spans WHERE account = @account AND from_seq < @at',
    ),
    lastSpanMessage: db.prepare<{ id: string; from: number; to: number }, { log_seq: number }>(
      'SELECT log_seq FROM messages WHERE conversation_id = @id AND log_seq > @from AND log_seq <= @to ORDER BY log_seq DESC LIMIT 1',
    ),
    deviceLogin: db.prepare(
      `INSERT INTO devices (account, device_id, platform, last_login_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account, device_id) DO UPDATE SET platform = excluded.platform, last_login_at = excluded.last_login_at`,
    ),
    messageById: db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE server_id = ?'),
    friendsOf: db.prepare<[string], { account: string; alias: string | null; created_at: number }>(
      'SELECT account, alias, created_at FROM friends WHERE friend = ? ORDER BY account',
    ),
    // Everyone sharing a team with the account (applicants neither see nor are seen), friends left out.
    teamMatesOf: db.prepare<[string, string, string], { account: string }>(
      `SELECT DISTINCT o.account FROM team_members me JOIN team_members o ON o.team_id = me.team_id
       WHERE me.account = ? AND me.role != 'applicant' AND o.role != 'applicant' AND o.account != ?
         AND o.account NOT IN (SELECT account FROM friends WHERE friend = ?)
       ORDER BY o.account`,
    ),
    setPush: db.prepare(
      `UPDATE users SET push_enabled = COALESCE(@enabled, push_enabled), push_no_disturb = COALESCE(@noDisturb, push_no_disturb),
         push_show_details = COALESCE(@showDetails, push_show_details), updated_at = @now WHERE account = @account`,
    ),
    devicePush: db.prepare(
      'UPDATE devices SET push_token = ?, push_content_key = ? WHERE account = ? AND device_id = ?',
    ),
  };

  // A message event's row names its message; the message is read back as it is now, so a replayed
  // event of a message revoked since carries no text (the revocation follows later in the log).
  const readEvent = (account: string, r: EventRow): ImEvent => {
    if (r.message_id === null || !isMessageRefEvent(r.event)) return { event: r.event, data: JSON.parse(r.data) as unknown, seq: r.seq };
    const m = q.messageById.get(r.message_id);
    if (!m) throw new Error('logged message missing');
    return { event: r.event, data: messageEventData(account, toMessage(m), JSON.parse(r.data) as LoggedMessageRef), seq: r.seq };
  };

  const log = sharedLog(db);
  const lastAt = (account: string, at: number): number => {
    let last = q.lastOwnAt.get({ account, at })?.seq ?? 0;
    for (const sp of q.spansUpTo.all({ account, at })) {
      const m = q.lastSpanMessage.get({ id: `team:${sp.team_id}`, from: sp.from_seq, to: Math.min(at, sp.to_seq ?? at) });
      if (m && m.log_seq > last) last = m.log_seq;
    }
    return last;
  };
  const appendEvent = (account: string, event: string, data: unknown): ImEvent => {
    const prev = log.position(account).last;
    const seq = log.next();
    q.insertEvent.run(account, seq, event, JSON.stringify(data ?? null), now());
    return { event, data, seq, prev };
  };
  const appendEventTx = db.transaction(appendEvent);

  const replaceProfileTx = db.transaction((profile: UserProfile, event: string) => {
    const changed = q.replaceProfile.run({ ...profileParams(profile), now: now() }).changes;
    if (changed === 0) return null;
    const row = q.getUser.get(profile.accountId);
    if (!row) return null;
    const stored = toProfile(row);
    const logged = appendEvent(profile.accountId, event, { profile: stored });
    // Friends and team mates see the new name and avatar without asking, and catch up on resync.
    const visible: Pick<UserProfile, 'accountId' | 'name' | 'avatar' | 'sign'> = { accountId: stored.accountId };
    for (const f of ['name', 'avatar', 'sign'] as const) if (stored[f] !== undefined) visible[f] = stored[f];
    const others: { account: string; event: ImEvent }[] = [];
    for (const f of q.friendsOf.all(profile.accountId)) {
      const friend = { account: profile.accountId, profile: visible, since: f.created_at, ...(f.alias !== null ? { alias: f.alias } : {}) };
      others.push({ account: f.account, event: appendEvent(f.account, 'friend.changed', { friend }) });
    }
    for (const m of q.teamMatesOf.all(profile.accountId, profile.accountId, profile.accountId)) {
      others.push({ account: m.account, event: appendEvent(m.account, 'user.peerProfileChanged', { profile: visible }) });
    }
    return { profile: stored, logged, others };
  });

  const messaging = openMessagingSqlite({ db, now, appendEvent, commit, log });
  const resume = resumeSqlite(db, commit);
  // A new token or a block ends every resume credential of the account with it.
  const setTokenTx = db.transaction((account: string, tokenHash: string): boolean => {
    const changed = q.setToken.run(tokenHash, now(), account).changes === 1;
    if (changed) resume.dropAllResumeTokens(account);
    return changed;
  });
  const setBlockedTx = db.transaction((account: string, blocked: boolean): boolean => {
    const changed = q.setBlocked.run(blocked ? 1 : 0, now(), account).changes === 1;
    if (changed && blocked) {
      resume.dropAllResumeTokens(account);
      // Nobody will read them, and their previews are other people's messages.
      q.dropPushes.run(account);
    }
    return changed;
  });

  const pushSettingsOf = (row: UserRow): PushSettings => ({
    pushEnabled: row.push_enabled === 1,
    noDisturb: row.push_no_disturb === 1,
    showDetails: row.push_show_details === 1,
  });
  const bit = (v: boolean | undefined): number | null => (v === undefined ? null : v ? 1 : 0);

  return {
    ...socialSqlite({ db, now, appendEvent }),
    saveResumeToken: resume.saveResumeToken,
    getResumeToken: resume.getResumeToken,
    dropResumeToken: resume.dropResumeToken,
    saveSignInPass: resume.saveSignInPass,
    takeSignInPass: resume.takeSignInPass,
    ...messaging,
    async createUser(profile, tokenHash) {
      return q.insertUser.run({ ...profileParams(profile), tokenHash, now: now() }).changes === 1;
    },
    async getUser(account): Promise<UserRecord | null> {
      const row = q.getUser.get(account);
      if (!row) return null;
      return { profile: toProfile(row), tokenHash: row.token_hash, blocked: row.blocked !== 0, lastSeq: log.position(account).last };
    },
    async setTokenHash(account, tokenHash) {
      return setTokenTx(account, tokenHash);
    },
    async upgradeTokenHash(account, previous, tokenHash) {
      return q.upgradeToken.run(tokenHash, account, previous).changes === 1;
    },
    async setBlocked(account, blocked) {
      return setBlockedTx(account, blocked);
    },
    async blockedAccounts() {
      return q.blockedAccounts.all().map((r) => r.account);
    },
    async replaceProfile(profile, event) {
      return replaceProfileTx(profile, event);
    },
    async getPushSettings(account) {
      const row = q.getUser.get(account);
      return row ? pushSettingsOf(row) : null;
    },
    async setPushSettings(account, change) {
      const params = { account, enabled: bit(change.pushEnabled), noDisturb: bit(change.noDisturb), showDetails: bit(change.showDetails), now: now() };
      if (q.setPush.run(params).changes === 0) return null;
      const row = q.getUser.get(account);
      return row ? pushSettingsOf(row) : null;
    },
    async appendEvent(account, event, data) {
      return appendEventTx(account, event, data);
    },
    async eventsAfter(account, afterSeq, limit) {
      return db.transaction(() => {
        const own = q.eventsAfter.all(account, afterSeq, limit);
        // The account's messages without a log row of its own: one-to-one ones stored once, and those
        // of its teams while it was a member.
        const at = { account, after: afterSeq, limit };
        const stored: { seq: number; row: MessageRow; logged: LoggedMessageRef | null }[] = [];
        for (const m of q.sentAfter.all(at)) stored.push({ seq: m.p2p_log_seq, row: m, logged: decodeMessageRef(m.sender_state) });
        for (const m of q.receivedAfter.all(at)) stored.push({ seq: m.p2p_log_seq, row: m, logged: decodeMessageRef(m.receiver_state) });
        for (const sp of q.spansAfter.all(at)) {
          const rows = q.spanMessages.all({ id: `team:${sp.team_id}`, from: Math.max(sp.from_seq, afterSeq), to: sp.to_seq ?? Number.MAX_SAFE_INTEGER, limit });
          for (const m of rows) stored.push({ seq: m.log_seq, row: m, logged: null });
        }
        const messages = stored.sort((a, b) => a.seq - b.seq).slice(0, limit);
        // Team messages carry the conversation as it is now: a replay ends where the user is.
        const states = new Map<string, LoggedMessageRef>();
        const stateOf = (conversationId: string): LoggedMessageRef => {
          let s = states.get(conversationId);
          if (!s) {
            const c = messaging.conversationState(account, conversationId);
            s = { ...c, unreadTotal: log.position(account).total };
            states.set(conversationId, s);
          }
          return s;
        };
        const events: ImEvent[] = [];
        let prev = own.length + messages.length > 0 ? lastAt(account, afterSeq) : 0;
        let i = 0;
        let j = 0;
        while (events.length < limit && (i < own.length || j < messages.length)) {
          let ev: ImEvent;
          if (j >= messages.length || (i < own.length && own[i].seq < messages[j].seq)) {
            ev = readEvent(account, own[i++]);
          } else {
            const { seq, row, logged } = messages[j++];
            const event = row.sender === account ? 'message.sent' : 'message.received';
            ev = { event, seq, data: messageEventData(account, toMessage(row), logged ?? stateOf(row.conversation_id)) };
          }
          ev.prev = prev;
          prev = ev.seq;
          events.push(ev);
        }
        return events;
      })();
    },
    async recordDeviceLogin(d: DeviceLogin) {
      // Sign-ins come in crowds after a restart: batching their writes saves a disk sync each.
      await commit.submit(() => q.deviceLogin.run(d.account, d.deviceId, d.platform ?? null, now()));
    },
    async setDevicePushToken(account, deviceId, token, customContentKey) {
      q.devicePush.run(token, customContentKey, account, deviceId);
    },
    async close() {
      // What is queued still commits and is answered before the database goes.
      commit.flush(true);
      await walSync.close();
      await checkpointer.stop();
      if (db.open) db.close();
    },
  };
}
