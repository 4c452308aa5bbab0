// Schema step of the messaging domain: per-user unread counters and receipt positions, read-receipt
// requests on messages, per-user message deletions, push previews and the kind of a stored file.
export const MESSAGING_MIGRATION = `
  ALTER TABLE messages ADD COLUMN receipt_requested INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE user_conversations ADD COLUMN unread_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE user_conversations ADD COLUMN peer_read_seq INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX user_conversations_visible ON user_conversations (account, visible);

  CREATE TABLE message_deletions (
    account    TEXT NOT NULL REFERENCES users(account),
    server_id  TEXT NOT NULL REFERENCES messages(server_id),
    PRIMARY KEY (account, server_id)
  ) WITHOUT ROWID;

  ALTER TABLE push_records ADD COLUMN title TEXT NOT NULL DEFAULT '';
  ALTER TABLE push_records ADD COLUMN preview TEXT NOT NULL DEFAULT '';
  ALTER TABLE files ADD COLUMN kind TEXT NOT NULL DEFAULT 'file';
`;
