import type Database from 'better-sqlite3';
import {
  MESSAGE_LOG_MIGRATION,
  MESSAGING_MIGRATION,
  P2P_ONCE_MIGRATION,
  REPLY_REACTION_MIGRATION,
  SHARED_LOG_MIGRATION,
  TEAM_COUNT_MIGRATION,
} from './messaging_schema';
import { RESUME_MIGRATION, SIGN_IN_PASS_MIGRATION } from './resume_store';

// Each entry moves the schema one user_version up. Append only: never edit a released step.
// The chat tables exist from the first version so that later features add ops, not migrations
// of live data.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    account     TEXT PRIMARY KEY,
    token_hash  TEXT NOT NULL,
    blocked     INTEGER NOT NULL DEFAULT 0,
    name        TEXT,
    avatar      TEXT,
    sign        TEXT,
    gender      INTEGER CHECK (gender IN (0, 1, 2)),
    email       TEXT,
    birth       TEXT,
    mobile      TEXT,
    extension   TEXT,
    last_seq    INTEGER NOT NULL DEFAULT 0,
    created_at  INTEGER NOT NULL,
    updated_at  INTEGER NOT NULL
  );

  CREATE TABLE devices (
    account          TEXT NOT NULL REFERENCES users(account),
    device_id        TEXT NOT NULL,
    platform         TEXT,
    push_token       TEXT,
    push_content_key TEXT,
    last_login_at    INTEGER NOT NULL,
    PRIMARY KEY (account, device_id)
  );

  CREATE TABLE events (
    account     TEXT NOT NULL REFERENCES users(account),
    seq         INTEGER NOT NULL,
    event       TEXT NOT NULL,
    data        TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (account, seq)
  ) WITHOUT ROWID;

  CREATE TABLE conversations (
    id               TEXT PRIMARY KEY,
    type             TEXT NOT NULL CHECK (type IN ('p2p', 'team')),
    last_seq         INTEGER NOT NULL DEFAULT 0,
    last_message_id  TEXT,
    updated_at       INTEGER NOT NULL
  );

  CREATE TABLE user_conversations (
    account            TEXT NOT NULL REFERENCES users(account),
    conversation_id    TEXT NOT NULL REFERENCES conversations(id),
    read_seq           INTEGER NOT NULL DEFAULT 0,
    cleared_before_seq INTEGER NOT NULL DEFAULT 0,
    pinned             INTEGER NOT NULL DEFAULT 0,
    muted              INTEGER NOT NULL DEFAULT 0,
    visible            INTEGER NOT NULL DEFAULT 1,
    updated_at         INTEGER NOT NULL,
    PRIMARY KEY (account, conversation_id)
  );

  CREATE TABLE messages (
    server_id        TEXT PRIMARY KEY,
    conversation_id  TEXT NOT NULL REFERENCES conversations(id),
    seq              INTEGER NOT NULL,
    sender           TEXT NOT NULL REFERENCES users(account),
    client_msg_id    TEXT NOT NULL,
    receiver         TEXT NOT NULL,
    kind             TEXT NOT NULL CHECK (kind IN ('text', 'image', 'audio', 'video', 'file', 'custom', 'tip')),
    text             TEXT,
    attachment       TEXT,
    push_payload     TEXT,
    revoked          INTEGER NOT NULL DEFAULT 0,
    time             INTEGER NOT NULL,
    UNIQUE (sender, client_msg_id),
    UNIQUE (conversation_id, seq)
  );

  CREATE TABLE friends (
    account     TEXT NOT NULL REFERENCES users(account),
    friend      TEXT NOT NULL REFERENCES users(account),
    alias       TEXT,
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (account, friend)
  );

  CREATE TABLE system_notifications (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient   TEXT NOT NULL REFERENCES users(account),
    type        TEXT NOT NULL,
    sender      TEXT NOT NULL,
    target      TEXT,
    content     TEXT,
    status      TEXT NOT NULL DEFAULT 'pending',
    unread      INTEGER NOT NULL DEFAULT 1,
    created_at  INTEGER NOT NULL,
    updated_at  INTEGER NOT NULL
  );
  CREATE INDEX system_notifications_recipient ON system_notifications (recipient, unread);

  CREATE TABLE teams (
    id            TEXT PRIMARY KEY,
    name          TEXT NOT NULL,
    avatar        TEXT,
    intro         TEXT,
    announcement  TEXT,
    owner         TEXT NOT NULL REFERENCES users(account),
    join_mode     INTEGER NOT NULL DEFAULT 0,
    mute_all      INTEGER NOT NULL DEFAULT 0,
    extension     TEXT,
    created_at    INTEGER NOT NULL,
    updated_at    INTEGER NOT NULL
  );

  CREATE TABLE team_members (
    team_id     TEXT NOT NULL REFERENCES teams(id),
    account     TEXT NOT NULL REFERENCES users(account),
    role        TEXT NOT NULL CHECK (role IN ('owner', 'manager', 'member', 'applicant')),
    team_nick   TEXT,
    muted       INTEGER NOT NULL DEFAULT 0,
    joined_at   INTEGER NOT NULL,
    PRIMARY KEY (team_id, account)
  );
  CREATE INDEX team_members_account ON team_members (account);

  CREATE TABLE files (
    id          TEXT PRIMARY KEY,
    owner       TEXT NOT NULL REFERENCES users(account),
    mime        TEXT NOT NULL,
    size        INTEGER NOT NULL,
    created_at  INTEGER NOT NULL
  );

  CREATE TABLE push_records (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient   TEXT NOT NULL REFERENCES users(account),
    message_id  TEXT NOT NULL REFERENCES messages(server_id),
    payload     TEXT,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX push_records_recipient ON push_records (recipient, id);
  `,
  MESSAGING_MIGRATION,
  MESSAGE_LOG_MIGRATION,
  RESUME_MIGRATION,
  // Per-account push settings: switched off, held back by do-not-disturb, or without message text.
  `
  ALTER TABLE users ADD COLUMN push_enabled INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE users ADD COLUMN push_no_disturb INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN push_show_details INTEGER NOT NULL DEFAULT 1;
  `,
  TEAM_COUNT_MIGRATION,
  SHARED_LOG_MIGRATION,
  SIGN_IN_PASS_MIGRATION,
  REPLY_REACTION_MIGRATION,
  // Whom a team message mentions, as JSON text.
  'ALTER TABLE messages ADD COLUMN mentions TEXT;',
  // A team named after its members until it is renamed.
  `ALTER TABLE teams ADD COLUMN named_after_members INTEGER NOT NULL DEFAULT 0;`,
  P2P_ONCE_MIGRATION,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the database up to SCHEMA_VERSION (or an older `upTo`); each step runs in its own transaction. */
export function migrate(db: Database.Database, upTo = SCHEMA_VERSION): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) {
    throw new Error(`im.sqlite has schema version ${current}, newer than this service (${SCHEMA_VERSION})`);
  }
  for (let v = current; v < upTo; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
