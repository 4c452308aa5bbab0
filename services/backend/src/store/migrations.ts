// Schema steps in order; the database's user_version counts the steps applied. Append, never edit.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    accid TEXT PRIMARY KEY,
    nickname TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'active', 'blocked')),
    invite_code TEXT,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    accid TEXT NOT NULL REFERENCES accounts(accid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sessions_by_account ON sessions(accid);
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);
  -- Every account name the backend has asked the IM service to create: only these may have their
  -- IM token reset by a later registration (after a half-made attempt).
  CREATE TABLE im_requests (
    accid TEXT PRIMARY KEY,
    requested_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE invite_codes (
    code TEXT PRIMARY KEY,
    uses_left INTEGER NOT NULL CHECK (uses_left >= 0),
    created_at INTEGER NOT NULL
  ) STRICT;
  `,
];
