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

// Schema step of the message path: a logged message event names its message instead of holding a copy
// (readers join it back), and each user's unread total is a counter that triggers keep equal to the
// sum over the user's visible conversations, so a send doesn't add it up for every recipient.
export const MESSAGE_LOG_MIGRATION = `
  ALTER TABLE events ADD COLUMN message_id TEXT REFERENCES messages(server_id);
  ALTER TABLE users ADD COLUMN unread_total INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET unread_total = (
    SELECT COALESCE(SUM(unread_count), 0) FROM user_conversations uc WHERE uc.account = users.account AND uc.visible = 1
  );

  CREATE TRIGGER user_conversations_unread_insert AFTER INSERT ON user_conversations
  WHEN NEW.visible * NEW.unread_count != 0
  BEGIN
    UPDATE users SET unread_total = unread_total + NEW.visible * NEW.unread_count WHERE account = NEW.account;
  END;

  CREATE TRIGGER user_conversations_unread_update AFTER UPDATE OF unread_count, visible ON user_conversations
  WHEN NEW.visible * NEW.unread_count != OLD.visible * OLD.unread_count
  BEGIN
    UPDATE users SET unread_total = unread_total + NEW.visible * NEW.unread_count - OLD.visible * OLD.unread_count
    WHERE account = NEW.account;
  END;

  CREATE TRIGGER user_conversations_unread_delete AFTER DELETE ON user_conversations
  WHEN OLD.visible * OLD.unread_count != 0
  BEGIN
    UPDATE users SET unread_total = unread_total - OLD.visible * OLD.unread_count WHERE account = OLD.account;
  END;
`;

// Schema step of team messages stored once: a member's unread count in a team conversation is the
// stored count plus the team's messages after `counted_seq` (the team conversation's seq up to which
// the member's stored count is complete; NULL for applicants), so a team message writes no row per
// member. The triggers start counting when someone becomes a member and fold the count into the
// member's conversation row when they go, so leaving keeps what was unread and nothing counts after.
export const TEAM_COUNT_MIGRATION = `
  ALTER TABLE team_members ADD COLUMN counted_seq INTEGER;
  UPDATE team_members SET counted_seq = COALESCE((SELECT c.last_seq FROM conversations c WHERE c.id = 'team:' || team_members.team_id), 0)
  WHERE role != 'applicant';

  CREATE TRIGGER team_members_count_insert AFTER INSERT ON team_members
  WHEN NEW.role != 'applicant'
  BEGIN
    UPDATE team_members SET counted_seq = COALESCE((SELECT c.last_seq FROM conversations c WHERE c.id = 'team:' || NEW.team_id), 0)
    WHERE team_id = NEW.team_id AND account = NEW.account;
  END;

  CREATE TRIGGER team_members_count_role AFTER UPDATE OF role ON team_members
  WHEN (OLD.role = 'applicant') != (NEW.role = 'applicant')
  BEGIN
    INSERT INTO user_conversations (account, conversation_id, unread_count, updated_at)
      SELECT OLD.account, c.id, c.last_seq - OLD.counted_seq, c.updated_at FROM conversations c
      WHERE c.id = 'team:' || OLD.team_id AND c.last_seq > OLD.counted_seq
      ON CONFLICT (account, conversation_id) DO UPDATE SET unread_count = unread_count + excluded.unread_count, visible = 1;
    UPDATE team_members SET counted_seq = CASE WHEN NEW.role = 'applicant' THEN NULL
      ELSE COALESCE((SELECT c.last_seq FROM conversations c WHERE c.id = 'team:' || NEW.team_id), 0) END
    WHERE team_id = NEW.team_id AND account = NEW.account;
  END;

  CREATE TRIGGER team_members_count_delete AFTER DELETE ON team_members
  WHEN OLD.counted_seq IS NOT NULL
  BEGIN
    INSERT INTO user_conversations (account, conversation_id, unread_count, updated_at)
      SELECT OLD.account, c.id, c.last_seq - OLD.counted_seq, c.updated_at FROM conversations c
      WHERE c.id = 'team:' || OLD.team_id AND c.last_seq > OLD.counted_seq
      ON CONFLICT (account, conversation_id) DO UPDATE SET unread_count = unread_count + excluded.unread_count, visible = 1;
  END;
`;

// Schema step of one log position for every account: events of all accounts take their seq from one
// counter, so a team message takes one position and is each member's event at it without a row per
// member; the members read it back through their membership spans (from joining to leaving). The
// counter starts above every account's own seq so that cursors kept by devices stay valid.
export const SHARED_LOG_MIGRATION = `
  CREATE TABLE log_seq (id INTEGER PRIMARY KEY CHECK (id = 1), seq INTEGER NOT NULL);
  INSERT INTO log_seq (id, seq) SELECT 1, COALESCE(MAX(last_seq), 0) FROM users;
  ALTER TABLE messages ADD COLUMN log_seq INTEGER;
  CREATE INDEX messages_log_seq ON messages (conversation_id, log_seq) WHERE log_seq IS NOT NULL;
  ALTER TABLE conversations ADD COLUMN last_log_seq INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE team_spans (
    account   TEXT NOT NULL,
    team_id   TEXT NOT NULL,
    from_seq  INTEGER NOT NULL,
    to_seq    INTEGER,
    -- The span's last team message, kept when it ends.
    last_log  INTEGER,
    PRIMARY KEY (account, team_id, from_seq)
  ) WITHOUT ROWID;
  INSERT INTO team_spans (account, team_id, from_seq)
    SELECT account, team_id, (SELECT seq FROM log_seq) FROM team_members WHERE role != 'applicant';

  CREATE TRIGGER team_members_span_insert AFTER INSERT ON team_members
  WHEN NEW.role != 'applicant'
  BEGIN
    INSERT INTO team_spans (account, team_id, from_seq) VALUES (NEW.account, NEW.team_id, (SELECT seq FROM log_seq))
    ON CONFLICT DO UPDATE SET to_seq = NULL, last_log = NULL;
  END;

  CREATE TRIGGER team_members_span_role AFTER UPDATE OF role ON team_members
  WHEN (OLD.role = 'applicant') != (NEW.role = 'applicant')
  BEGIN
    UPDATE team_spans SET to_seq = (SELECT seq FROM log_seq), last_log = (SELECT CASE WHEN c.last_log_seq > team_spans.from_seq
      THEN c.last_log_seq END FROM conversations c WHERE c.id = 'team:' || NEW.team_id)
    WHERE NEW.role = 'applicant' AND account = NEW.account AND team_id = NEW.team_id AND to_seq IS NULL;
    INSERT INTO team_spans (account, team_id, from_seq)
      SELECT NEW.account, NEW.team_id, (SELECT seq FROM log_seq) WHERE NEW.role != 'applicant'
    ON CONFLICT DO UPDATE SET to_seq = NULL, last_log = NULL;
  END;

  CREATE TRIGGER team_members_span_delete AFTER DELETE ON team_members
  WHEN OLD.role != 'applicant'
  BEGIN
    UPDATE team_spans SET to_seq = (SELECT seq FROM log_seq), last_log = (SELECT CASE WHEN c.last_log_seq > team_spans.from_seq
      THEN c.last_log_seq END FROM conversations c WHERE c.id = 'team:' || OLD.team_id)
    WHERE account = OLD.account AND team_id = OLD.team_id AND to_seq IS NULL;
  END;
`;

// Schema step of replies and reactions: a reply keeps the quote it was sent with (the original's id
// beside it, so revoking the original can blank the quotes of it), and a message keeps its reactions
// as one JSON text, read with the message wherever it goes.
export const REPLY_REACTION_MIGRATION = `
  ALTER TABLE messages ADD COLUMN reply_id TEXT;
  ALTER TABLE messages ADD COLUMN reply TEXT;
  ALTER TABLE messages ADD COLUMN reactions TEXT;
  CREATE INDEX messages_reply ON messages (reply_id) WHERE reply_id IS NOT NULL;
`;

// Schema step of one-to-one messages stored once: a new one-to-one message takes its position in the
// log on its own row and is both parties' event at it, with each party's view of the conversation
// right after it, so a send writes no log row. Messages stored before keep their log rows.
export const P2P_ONCE_MIGRATION = `
  ALTER TABLE messages ADD COLUMN p2p_log_seq INTEGER;
  ALTER TABLE messages ADD COLUMN sender_state TEXT;
  ALTER TABLE messages ADD COLUMN receiver_state TEXT;
  CREATE INDEX messages_sender_log ON messages (sender, p2p_log_seq) WHERE p2p_log_seq IS NOT NULL;
  CREATE INDEX messages_receiver_log ON messages (receiver, p2p_log_seq) WHERE p2p_log_seq IS NOT NULL;
  -- Every read of an account's conversations goes through the primary key's account prefix; this
  -- index only cost each send a page per party (its entry is rewritten whenever visible is set).
  DROP INDEX user_conversations_visible;
`;
