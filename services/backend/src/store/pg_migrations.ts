// Schema steps of the PostgreSQL store in order, in the schema `backend`; its `schema_version` row counts
// the steps applied. Append, never edit. The first step is the SQLite file's schema as it stands today.
export const PG_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE backend.accounts (
    accid TEXT PRIMARY KEY,
    nickname TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'active', 'blocked')),
    invite_code TEXT,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE backend.sessions (
    token_hash TEXT PRIMARY KEY,
    accid TEXT NOT NULL REFERENCES backend.accounts(accid) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_by_account ON backend.sessions(accid);
  CREATE INDEX sessions_by_expiry ON backend.sessions(expires_at);
  -- Every account name the backend has asked the IM service to create: only these may have their
  -- IM token reset by a later registration (after a half-made attempt).
  CREATE TABLE backend.im_requests (
    accid TEXT PRIMARY KEY,
    requested_at BIGINT NOT NULL
  );
  CREATE TABLE backend.invite_codes (
    code TEXT PRIMARY KEY,
    uses_left INTEGER NOT NULL CHECK (uses_left >= 0),
    created_at BIGINT NOT NULL
  );
  CREATE TABLE backend.articles (
    id BIGSERIAL PRIMARY KEY,
    title TEXT NOT NULL,
    author TEXT NOT NULL,
    -- Shown verbatim by the client, so kept as the text it shows.
    createtime TEXT NOT NULL,
    image_url TEXT NOT NULL,
    content TEXT NOT NULL,
    read_num BIGINT NOT NULL DEFAULT 0 CHECK (read_num >= 0),
    created_at BIGINT NOT NULL
  );
  CREATE INDEX articles_by_time ON backend.articles(created_at DESC, id DESC);
  CREATE TABLE backend.article_likes (
    article_id BIGINT NOT NULL REFERENCES backend.articles(id) ON DELETE CASCADE,
    accid TEXT NOT NULL,
    PRIMARY KEY (article_id, accid)
  );
  CREATE INDEX likes_by_account ON backend.article_likes(accid, article_id);
  CREATE TABLE backend.article_comments (
    id BIGSERIAL PRIMARY KEY,
    article_id BIGINT NOT NULL REFERENCES backend.articles(id) ON DELETE CASCADE,
    accid TEXT NOT NULL,
    user_name TEXT NOT NULL,
    avatar TEXT,
    comment TEXT NOT NULL,
    updatetime TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX comments_by_article ON backend.article_comments(article_id, id);
  CREATE TABLE backend.meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  -- Bumped by every content write in the same transaction: each process's list cache compares it,
  -- so a write through another backend process shows at that process's next list.
  CREATE TABLE backend.content_version (
    one BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (one),
    v BIGINT NOT NULL
  );
  INSERT INTO backend.content_version (v) VALUES (0);
  `,
  `
  -- Keys no two accounts may share (see account_claims.ts); rows for the accounts made before this
  -- step are added when the store opens, oldest account first.
  CREATE TABLE backend.account_claims (
    key TEXT PRIMARY KEY,
    accid TEXT NOT NULL
  );
  CREATE INDEX account_claims_by_account ON backend.account_claims(accid);
  `,
];
