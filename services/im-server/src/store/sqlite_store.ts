import path from 'node:path';
import Database from 'better-sqlite3';
import type { ImEvent, UserProfile } from '@talveo/protocol';
import { migrate } from './schema';
import { openMessagingSqlite } from './messaging_sqlite';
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
}

interface EventRow {
  seq: number;
  event: string;
  data: string;
}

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

export function openSqliteStore(dataDir: string, now: () => number = Date.now): ImStore {
  const db = new Database(path.join(dataDir, 'im.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const q = {
    insertUser: db.prepare(
      `INSERT INTO users (account, token_hash, name, avatar, sign, gender, email, birth, mobile, extension, created_at, updated_at)
       VALUES (@account, @tokenHash, @name, @avatar, @sign, @gender, @email, @birth, @mobile, @extension, @now, @now)
       ON CONFLICT (account) DO NOTHING`,
    ),
    getUser: db.prepare<[string], UserRow>('SELECT * FROM users WHERE account = ?'),
    setToken: db.prepare('UPDATE users SET token_hash = ?, updated_at = ? WHERE account = ?'),
    setBlocked: db.prepare('UPDATE users SET blocked = ?, updated_at = ? WHERE account = ?'),
    replaceProfile: db.prepare(
      `UPDATE users SET name = @name, avatar = @avatar, sign = @sign, gender = @gender, email = @email,
         birth = @birth, mobile = @mobile, extension = @extension, updated_at = @now
       WHERE account = @account`,
    ),
    nextSeq: db.prepare<[string], { last_seq: number }>(
      'UPDATE users SET last_seq = last_seq + 1 WHERE account = ? RETURNING last_seq',
    ),
    insertEvent: db.prepare('INSERT INTO events (account, seq, event, data, created_at) VALUES (?, ?, ?, ?, ?)'),
    eventsAfter: db.prepare<[string, number, number], EventRow>(
      'SELECT seq, event, data FROM events WHERE account = ? AND seq > ? ORDER BY seq LIMIT ?',
    ),
    deviceLogin: db.prepare(
      `INSERT INTO devices (account, device_id, platform, last_login_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account, device_id) DO UPDATE SET platform = excluded.platform, last_login_at = excluded.last_login_at`,
    ),
    devicePush: db.prepare(
      'UPDATE devices SET push_token = ?, push_content_key = ? WHERE account = ? AND device_id = ?',
    ),
  };

  const appendEvent = (account: string, event: string, data: unknown): ImEvent => {
    const row = q.nextSeq.get(account);
    if (!row) throw new Error('event for an unknown account');
    q.insertEvent.run(account, row.last_seq, event, JSON.stringify(data ?? null), now());
    return { event, data, seq: row.last_seq };
  };
  const appendEventTx = db.transaction(appendEvent);

  const replaceProfileTx = db.transaction((profile: UserProfile, event: string) => {
    const changed = q.replaceProfile.run({ ...profileParams(profile), now: now() }).changes;
    if (changed === 0) return null;
    const row = q.getUser.get(profile.accountId);
    if (!row) return null;
    const stored = toProfile(row);
    return { profile: stored, logged: appendEvent(profile.accountId, event, { profile: stored }) };
  });

  return {
    ...socialSqlite({ db, now, appendEvent }),
    ...openMessagingSqlite({ db, now, appendEvent }),
    async createUser(profile, tokenHash) {
      return q.insertUser.run({ ...profileParams(profile), tokenHash, now: now() }).changes === 1;
    },
    async getUser(account): Promise<UserRecord | null> {
      const row = q.getUser.get(account);
      if (!row) return null;
      return { profile: toProfile(row), tokenHash: row.token_hash, blocked: row.blocked !== 0, lastSeq: row.last_seq };
    },
    async setTokenHash(account, tokenHash) {
      return q.setToken.run(tokenHash, now(), account).changes === 1;
    },
    async setBlocked(account, blocked) {
      return q.setBlocked.run(blocked ? 1 : 0, now(), account).changes === 1;
    },
    async replaceProfile(profile, event) {
      return replaceProfileTx(profile, event);
    },
    async appendEvent(account, event, data) {
      return appendEventTx(account, event, data);
    },
    async eventsAfter(account, afterSeq, limit) {
      return q.eventsAfter
        .all(account, afterSeq, limit)
        .map((r) => ({ event: r.event, data: JSON.parse(r.data) as unknown, seq: r.seq }));
    },
    async recordDeviceLogin(d: DeviceLogin) {
      q.deviceLogin.run(d.account, d.deviceId, d.platform ?? null, now());
    },
    async setDevicePushToken(account, deviceId, token, customContentKey) {
      q.devicePush.run(token, customContentKey, account, deviceId);
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
