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
  `,  `
  CREATE TABLE articles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    author TEXT NOT NULL,
    -- Shown verbatim by the client, so kept as the text it shows.
    createtime TEXT NOT NULL,
    image_url TEXT NOT NULL,
    content TEXT NOT NULL,
    read_num INTEGER NOT NULL DEFAULT 0 CHECK (read_num >= 0),
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX articles_by_time ON articles(created_at DESC, id DESC);
  -- One row per account and article: a like counts once however often it is sent.
  CREATE TABLE article_likes (
    article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
    accid TEXT NOT NULL,
    PRIMARY KEY (article_id, accid)
  ) STRICT, WITHOUT ROWID;
  CREATE TABLE article_comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
    accid TEXT NOT NULL,
    user_name TEXT NOT NULL,
    avatar TEXT,
    comment TEXT NOT NULL,
    updatetime TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX comments_by_article ON article_comments(article_id, id);
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;
  `,
  `
  -- Passwords are checked by the IM service, which keeps the only hash of each (the password is
  -- also the IM token). The copies kept here until now are dropped; the column stays empty.
  UPDATE accounts SET password_hash = '';
  `,
  `
  -- Keys no two accounts may share (see account_claims.ts); rows for the accounts made before this
  -- step are added when the store opens, oldest account first.
  CREATE TABLE account_claims (
    key TEXT PRIMARY KEY,
    accid TEXT NOT NULL
  ) STRICT;
  CREATE INDEX account_claims_by_account ON account_claims(accid);
  `,
];
