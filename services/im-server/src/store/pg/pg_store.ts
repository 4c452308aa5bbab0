/*
 * Opens the PostgreSQL pool, migrates the schema and returns the store object, with methods for
 * accounts, profiles, push settings, devices and the event log, joined by the social and messaging
 * ones. Methods here that log events run in a transaction holding the log counter, where
 * appendEvent gives an event its position and the account's previous one. Reading back goes
 * through eventsAfter, which merges an account's own rows with team messages that are stored once
 * and matched through membership spans. Its pages, like the live events, are linked by prev.
 */
import type { ImEvent, PushSettings, UserProfile } from '@talveo/protocol';
import { migratePg, openPgPool, type PgPool } from '@talveo/service-parts';
import { isMessageRefEvent, messageEventData, type LoggedMessageRef } from '../message_events';
import { toMessage, type MessageRow } from '../messaging_sqlite_views';
import type { DeviceLogin, ImStore, UserRecord } from '../store';
import { pgLog, pgMessaging } from './pg_messaging';
import { pgSocial } from './pg_social';
import { all, one, run, transaction, type PgAppend, type Tx } from './pg_tx';
import { pgViews } from './pg_views';
import { IM_PG_STEPS } from './schema';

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
  push_enabled: number;
  push_no_disturb: number;
  push_show_details: number;
}

/**
 * message is the joined im.messages row as JSON. It is null when message_id is null or matches no
 * message, and readEvent tells those two cases apart.
 */
interface EventRow {
  seq: number;
  event: string;
  data: string;
  message_id: string | null;
  message: MessageRow | null;
}

const TEXT_COLUMNS = ['name', 'avatar', 'sign', 'email', 'birth', 'mobile', 'extension'] as const;

function toProfile(row: UserRow): UserProfile {
  const p: UserProfile = { accountId: row.account };
  for (const c of TEXT_COLUMNS) {
    const v = row[c];
    if (v !== null) p[c] = v;
  }
  // A stored gender outside 0 to 2, such as 5, is left out of the profile just as a null is.
  if (row.gender === 0 || row.gender === 1 || row.gender === 2) p.gender = row.gender;
  return p;
}

/**
 * The order is a contract with two statements: insertUser binds these eight values as $3 to $10,
 * replaceProfile as $2 to $9. A new field has to go in at the same place in all three. A missing
 * field becomes null, so replaceProfile clears it.
 */
const profileValues = (p: UserProfile): (string | number | null)[] => [
  p.name ?? null,
  p.avatar ?? null,
  p.sign ?? null,
  p.gender ?? null,
  p.email ?? null,
  p.birth ?? null,
  p.mobile ?? null,
  p.extension ?? null,
];

/**
 * In the span queries from_seq is exclusive and to_seq inclusive, and a null to_seq means the span
 * is still open. With from_seq 20 and to_seq 30, log positions 21 to 30 belong to the span.
 */
const SQL = {
  insertUser: `INSERT INTO im.users (account, token_hash, name, avatar, sign, gender, email, birth, mobile, extension, created_at, updated_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $11) ON CONFLICT (account) DO NOTHING`,
  getUser: 'SELECT * FROM im.users WHERE account = $1',
  setToken: 'UPDATE im.users SET token_hash = $1, updated_at = $2 WHERE account = $3',
  upgradeToken: 'UPDATE im.users SET token_hash = $1 WHERE account = $2 AND token_hash = $3',
  setBlocked: 'UPDATE im.users SET blocked = $1, updated_at = $2 WHERE account = $3',
  // Sign-in passes go with the resume credentials.
  dropAllResume: 'WITH passes AS (DELETE FROM im.sign_in_passes WHERE account = $1) DELETE FROM im.resume_tokens WHERE account = $1',
  blockedAccounts: 'SELECT account FROM im.users WHERE blocked = 1 ORDER BY account',
  dropPushes: 'DELETE FROM im.push_records WHERE recipient = $1',
  replaceProfile: `UPDATE im.users SET name = $2, avatar = $3, sign = $4, gender = $5, email = $6, birth = $7, mobile = $8,
      extension = $9, updated_at = $10 WHERE account = $1`,
  insertEvent: 'INSERT INTO im.events (account, seq, event, data, created_at) VALUES ($1, $2, $3, $4, $5)',
  // A message event's message comes along in the same read.
  eventsAfter: `SELECT e.seq, e.event, e.data, e.message_id, (SELECT to_jsonb(m) FROM im.messages m WHERE m.server_id = e.message_id) AS message
    FROM im.events e WHERE e.account = $1 AND e.seq > $2 ORDER BY e.seq LIMIT $3`,
  spansAfter: 'SELECT team_id, from_seq, to_seq FROM im.team_spans WHERE account = $1 AND (to_seq IS NULL OR to_seq > $2)',
  spanMessages: 'SELECT * FROM im.messages WHERE conversation_id = $1 AND log_seq > $2 AND log_seq <= $3 ORDER BY log_seq LIMIT $4',
  lastOwnAt: 'SELECT MAX(seq) AS seq FROM im.events WHERE account = $1 AND seq <= $2',
  spansUpTo: 'SELECT team_id, from_seq, to_seq FROM im.team_spans WHERE account = $1 AND from_seq < $2',
  lastSpanMessage: 'SELECT log_seq FROM im.messages WHERE conversation_id = $1 AND log_seq > $2 AND log_seq <= $3 ORDER BY log_seq DESC LIMIT 1',
  deviceLogin: `INSERT INTO im.devices (account, device_id, platform, last_login_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (account, device_id) DO UPDATE SET platform = excluded.platform, last_login_at = excluded.last_login_at`,
  friendsOf: 'SELECT account, alias, created_at FROM im.friends WHERE friend = $1 ORDER BY account',
  teamMatesOf: `SELECT DISTINCT o.account FROM im.team_members me JOIN im.team_members o ON o.team_id = me.team_id
    WHERE me.account = $1 AND me.role != 'applicant' AND o.role != 'applicant' AND o.account != $1
      AND o.account NOT IN (SELECT account FROM im.friends WHERE friend = $1)
    ORDER BY o.account`,
  setPush: `UPDATE im.users SET push_enabled = COALESCE($2, push_enabled), push_no_disturb = COALESCE($3, push_no_disturb),
      push_show_details = COALESCE($4, push_show_details), updated_at = $5 WHERE account = $1`,
  devicePush: 'UPDATE im.devices SET push_token = $1, push_content_key = $2 WHERE account = $3 AND device_id = $4',
  saveResume: `INSERT INTO im.resume_tokens (account, device_id, token_hash, expires_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (account, device_id) DO UPDATE SET token_hash = excluded.token_hash, expires_at = excluded.expires_at`,
  getResume: 'SELECT token_hash, expires_at FROM im.resume_tokens WHERE account = $1 AND device_id = $2',
  dropResume: 'DELETE FROM im.resume_tokens WHERE account = $1 AND device_id = $2',
  savePass: `INSERT INTO im.sign_in_passes (account, device_id, token_hash, expires_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (account, device_id) DO UPDATE SET token_hash = excluded.token_hash, expires_at = excluded.expires_at`,
  takePass: 'DELETE FROM im.sign_in_passes WHERE account = $1 AND device_id = $2 AND token_hash = $3 AND expires_at > $4',
};

export interface PgImStoreOptions {
  now?: () => number;
  /** Connections at most (default 10). */
  poolSize?: number;
}

/** The IM store on PostgreSQL: the same contract as the SQLite engine, for several service nodes at once. */
export async function openPgImStore(url: string, opts: PgImStoreOptions = {}): Promise<ImStore> {
  const now = opts.now ?? Date.now;
  const pool = openPgPool(url, { max: opts.poolSize ?? 10, applicationName: 'talveo-im' });
  try {
    await migratePg(pool, 'im', IM_PG_STEPS);
  } catch (err) {
    // After a failed migration no store is returned whose close could end the pool, so it is ended
    // here.
    await pool.end();
    throw err;
  }
  return pgImStore(pool, now);
}

function pgImStore(pool: PgPool, now: () => number): ImStore {
  // Needs a transaction that holds the log counter. The position is read before next is called,
  // since prev must name the account's last event before this one: with last 40 and a counter
  // giving 57, the event gets seq 57 and prev 40. Undefined data is stored as JSON null, because
  // JSON.stringify(undefined) yields no text.
  const appendEvent: PgAppend = async (tx, account, event, data) => {
    const prev = (await pgLog.position(tx, account)).last;
    const seq = await pgLog.next(tx);
    await run(tx, SQL.insertEvent, [account, seq, event, JSON.stringify(data ?? null), now()]);
    return { event, data, seq, prev };
  };
  const v = pgViews(now);
  // Kept in a constant as well as spread below, because eventsAfter calls its conversationState
  // inside its own snapshot.
  const messaging = pgMessaging({ pool, now, append: appendEvent, v });
  const write = <T>(fn: (tx: Tx) => Promise<T>): Promise<T> => transaction(pool, fn, { lock: true });

  // For a message event the logged data is a reference with conversation state, and the content
  // comes from the joined row, so a replay shows the message as it is stored now. Other events
  // come back as they were logged.
  const readEvent = (account: string, r: EventRow): ImEvent => {
    if (r.message_id === null || !isMessageRefEvent(r.event)) return { event: r.event, data: JSON.parse(r.data) as unknown, seq: r.seq };
    const m = r.message;
    // Skipping the event instead would hide the gap, since eventsAfter links prev over the events
    // it returns.
    if (!m) throw new Error('logged message missing');
    return { event: r.event, data: messageEventData(account, toMessage(m), JSON.parse(r.data) as LoggedMessageRef), seq: r.seq };
  };
  // Finds the account's newest position at or below `at`, among its own events and the team
  // messages in its spans, or 0 when there is none. For at 50, a last own event at 40 and a span
  // with from_seq 30 and to_seq 45, the team is searched from 31 to 45, and a message at 44 makes
  // the answer 44.
  const lastAt = async (tx: Tx, account: string, at: number): Promise<number> => {
    let last = (await one<{ seq: number | null }>(tx, SQL.lastOwnAt, [account, at]))?.seq ?? 0;
    for (const sp of await all<{ team_id: string; from_seq: number; to_seq: number | null }>(tx, SQL.spansUpTo, [account, at])) {
      const m = await one<{ log_seq: number }>(tx, SQL.lastSpanMessage, [`team:${sp.team_id}`, sp.from_seq, Math.min(at, sp.to_seq ?? at)]);
      if (m && m.log_seq > last) last = m.log_seq;
    }
    return last;
  };
  const pushSettingsOf = (row: UserRow): PushSettings => ({
    pushEnabled: row.push_enabled === 1,
    noDisturb: row.push_no_disturb === 1,
    showDetails: row.push_show_details === 1,
  });
  // null means unchanged, as setPush then keeps the stored value through COALESCE: { noDisturb:
  // false } binds null, 0, null.
  const bit = (b: boolean | undefined): number | null => (b === undefined ? null : b ? 1 : 0);
  const getUserRow = async (account: string): Promise<UserRow | undefined> => (await pool.query<UserRow>(SQL.getUser, [account])).rows[0];

  return {
    ...pgSocial({ pool, now, append: appendEvent }),
    ...messaging,
    async createUser(profile, tokenHash) {
      const r = await pool.query(SQL.insertUser, [profile.accountId, tokenHash, ...profileValues(profile), now()]);
      return r.rowCount === 1;
    },
    // Both reads share one snapshot, so a replaceProfile committing between them cannot pair the
    // old profile with the position of the new event.
    async getUser(account): Promise<UserRecord | null> {
      return transaction(
        pool,
        async (tx) => {
          const row = await one<UserRow>(tx, SQL.getUser, [account]);
          if (!row) return null;
          const { last } = await pgLog.position(tx, account);
          return { profile: toProfile(row), tokenHash: row.token_hash, blocked: row.blocked !== 0, lastSeq: last };
        },
        { isolation: 'REPEATABLE READ', readOnly: true },
      );
    },
    // The two statements commit together, so a failure while dropping the resume credentials also
    // undoes the new token. An unknown account changes nothing and gives false.
    async setTokenHash(account, tokenHash) {
      return write(async (tx) => {
        const changed = (await run(tx, SQL.setToken, [tokenHash, now(), account])) === 1;
        // A new token ends every resume credential of the account with it.
        if (changed) await run(tx, SQL.dropAllResume, [account]);
        return changed;
      });
    },
    // Compare and swap: the hash is replaced only while `previous` is still stored, so a token set
    // in the meantime stays and the answer is false. Unlike setTokenHash, this keeps the resume
    // credentials.
    async upgradeTokenHash(account, previous, tokenHash) {
      return (await pool.query(SQL.upgradeToken, [tokenHash, account, previous])).rowCount === 1;
    },
    async setBlocked(account, blocked) {
      return write(async (tx) => {
        // The update counts the row even if the flag already had this value, so `changed` means
        // that the account exists.
        const changed = (await run(tx, SQL.setBlocked, [blocked ? 1 : 0, now(), account])) === 1;
        if (changed && blocked) {
          await run(tx, SQL.dropAllResume, [account]);
          // Nobody will read them, and their previews are other people's messages.
          await run(tx, SQL.dropPushes, [account]);
        }
        return changed;
      });
    },
    async blockedAccounts() {
      return (await pool.query<{ account: string }>(SQL.blockedAccounts)).rows.map((r) => r.account);
    },
    async replaceProfile(profile, event) {
      return write(async (tx) => {
        const changed = await run(tx, SQL.replaceProfile, [profile.accountId, ...profileValues(profile), now()]);
        if (changed === 0) return null;
        const row = await one<UserRow>(tx, SQL.getUser, [profile.accountId]);
        if (!row) return null;
        const stored = toProfile(row);
        const logged = await appendEvent(tx, profile.accountId, event, { profile: stored });
        // Friends and team mates see the new name and avatar without asking, and catch up on resync.
        const visible: Pick<UserProfile, 'accountId' | 'name' | 'avatar' | 'sign'> = { accountId: stored.accountId };
        // Gender, email, birth, mobile and extension stay out of what other accounts receive.
        for (const f of ['name', 'avatar', 'sign'] as const) if (stored[f] !== undefined) visible[f] = stored[f];
        const others: { account: string; event: ImEvent }[] = [];
        // These rows belong to accounts that hold this one as a friend, so alias and created_at
        // are the recipient's own. Appending one at a time gives every event its own position.
        for (const f of await all<{ account: string; alias: string | null; created_at: number }>(tx, SQL.friendsOf, [profile.accountId])) {
          const friend = { account: profile.accountId, profile: visible, since: f.created_at, ...(f.alias !== null ? { alias: f.alias } : {}) };
          others.push({ account: f.account, event: await appendEvent(tx, f.account, 'friend.changed', { friend }) });
        }
        // teamMatesOf leaves out the accounts reached as friends above and lists the rest once, so
        // sharing several teams does not bring a second event.
        for (const m of await all<{ account: string }>(tx, SQL.teamMatesOf, [profile.accountId])) {
          others.push({ account: m.account, event: await appendEvent(tx, m.account, 'user.peerProfileChanged', { profile: visible }) });
        }
        return { profile: stored, logged, others };
      });
    },
    async getPushSettings(account) {
      const row = await getUserRow(account);
      return row ? pushSettingsOf(row) : null;
    },
    async setPushSettings(account, change) {
      const r = await pool.query(SQL.setPush, [account, bit(change.pushEnabled), bit(change.noDisturb), bit(change.showDetails), now()]);
      if (r.rowCount === 0) return null;
      const row = await getUserRow(account);
      return row ? pushSettingsOf(row) : null;
    },
    // The inner call reaches the appendEvent constant of the closure, not this method, and write
    // supplies the locked transaction it needs.
    async appendEvent(account, event, data) {
      return write((tx) => appendEvent(tx, account, event, data));
    },
    // Merges two lists sorted by log position and stops at limit. With afterSeq 10, limit 3, own
    // events 11 and 15 and team messages 12, 14 and 20, the result is 11, 12 and 14, and a
    // following call can continue after 14.
    async eventsAfter(account, afterSeq, limit) {
      // One snapshot: the own events and the team spans must come from the same commits.
      return transaction(
        pool,
        async (tx) => {
          const own = await all<EventRow>(tx, SQL.eventsAfter, [account, afterSeq, limit]);
          const spans = await all<{ team_id: string; from_seq: number; to_seq: number | null }>(tx, SQL.spansAfter, [account, afterSeq]);
          const team: (MessageRow & { log_seq: number })[] = [];
          for (const sp of spans) {
            // Up to limit rows per span are enough, since the whole answer holds no more than
            // that. A span with from_seq 5 read after position 9 starts at 10, and an open span
            // gets the largest safe integer as its upper end.
            team.push(
              ...(await all<MessageRow & { log_seq: number }>(tx, SQL.spanMessages, [
                `team:${sp.team_id}`,
                Math.max(sp.from_seq, afterSeq),
                sp.to_seq ?? Number.MAX_SAFE_INTEGER,
                limit,
              ])),
            );
          }
          team.sort((a, b) => a.log_seq - b.log_seq);
          // Without Math.min a short list would be stretched to limit with empty slots, which the
          // merge would then read as messages.
          team.length = Math.min(team.length, limit);
          // Team messages carry the conversation as it is now: a replay ends where the user is.
          const states = new Map<string, LoggedMessageRef>();
          // The state is read once per conversation, so forty messages of one team share a single
          // lookup, made on tx to stay in this snapshot.
          const stateOf = async (conversationId: string): Promise<LoggedMessageRef> => {
            let s = states.get(conversationId);
            if (!s) {
              const c = await messaging.conversationState(tx, account, conversationId);
              s = { ...c, unreadTotal: (await pgLog.position(tx, account)).total };
              states.set(conversationId, s);
            }
            return s;
          };
          const events: ImEvent[] = [];
          // The first prev is the account's real last position up to afterSeq, which can be lower
          // than afterSeq itself. An empty page needs no prev and skips the lookup.
          let prev = own.length + team.length > 0 ? await lastAt(tx, account, afterSeq) : 0;
          let i = 0;
          let j = 0;
          while (events.length < limit && (i < own.length || j < team.length)) {
            let ev: ImEvent;
            if (j >= team.length || (i < own.length && own[i].seq < team[j].log_seq)) {
              ev = readEvent(account, own[i++]);
            } else {
              const m = team[j++];
              const event = m.sender === account ? 'message.sent' : 'message.received';
              ev = { event, seq: m.log_seq, data: messageEventData(account, toMessage(m), await stateOf(m.conversation_id)) };
            }
            // prev follows the merged order, because the event before an own row may be a team
            // message.
            ev.prev = prev;
            prev = ev.seq;
            events.push(ev);
          }
          return events;
        },
        { isolation: 'REPEATABLE READ', readOnly: true },
      );
    },
    async recordDeviceLogin(d: DeviceLogin) {
      await pool.query(SQL.deviceLogin, [d.account, d.deviceId, d.platform ?? null, now()]);
    },
    // Updates an existing device row. For a device without one it changes nothing and raises no
    // error.
    async setDevicePushToken(account, deviceId, token, customContentKey) {
      await pool.query(SQL.devicePush, [token, customContentKey, account, deviceId]);
    },
    async saveResumeToken(account, deviceId, hash, expiresAt) {
      await pool.query(SQL.saveResume, [account, deviceId, hash, expiresAt]);
    },
    // An expired token is returned as well, with expiresAt for the caller to compare.
    async getResumeToken(account, deviceId) {
      const row = (await pool.query<{ token_hash: Buffer; expires_at: number }>(SQL.getResume, [account, deviceId])).rows[0];
      return row ? { hash: row.token_hash, expiresAt: row.expires_at } : null;
    },
    async dropResumeToken(account, deviceId) {
      await pool.query(SQL.dropResume, [account, deviceId]);
    },
    async saveSignInPass(account, deviceId, hash, expiresAt) {
      await pool.query(SQL.savePass, [account, deviceId, hash, expiresAt]);
    },
    // `now` is the caller's time here and hides the store's clock. A wrong hash, or a pass
    // expiring exactly at `now`, deletes nothing and gives false.
    async takeSignInPass(account, deviceId, hash, now) {
      // One statement: of two nodes taking the same pass, only one deletes the row.
      return (await pool.query(SQL.takePass, [account, deviceId, hash, now])).rowCount === 1;
    },
    async close() {
      await pool.end();
    },
  };
}
