// The IM service's tables on PostgreSQL, in the schema `im`. Append only: never edit a released step.
// Flags are integers (0/1) as on SQLite, so both engines read the same row shapes. The triggers keep
// what SQLite's triggers keep: each user's unread total, the counted position of team members and
// their membership spans, all read against the log counter of the same transaction.
export const IM_PG_STEPS: readonly string[] = [
  `
  CREATE TABLE im.log_seq (id INTEGER PRIMARY KEY CHECK (id = 1), seq BIGINT NOT NULL);
  INSERT INTO im.log_seq (id, seq) VALUES (1, 0);

  CREATE TABLE im.users (
    account            TEXT PRIMARY KEY,
    token_hash         TEXT NOT NULL,
    blocked            INTEGER NOT NULL DEFAULT 0,
    name               TEXT,
    avatar             TEXT,
    sign               TEXT,
    gender             INTEGER CHECK (gender IN (0, 1, 2)),
    email              TEXT,
    birth              TEXT,
    mobile             TEXT,
    extension          TEXT,
    unread_total       BIGINT NOT NULL DEFAULT 0,
    push_enabled       INTEGER NOT NULL DEFAULT 1,
    push_no_disturb    INTEGER NOT NULL DEFAULT 0,
    push_show_details  INTEGER NOT NULL DEFAULT 1,
    created_at         BIGINT NOT NULL,
    updated_at         BIGINT NOT NULL
  );

  CREATE TABLE im.devices (
    account          TEXT NOT NULL REFERENCES im.users(account),
    device_id        TEXT NOT NULL,
    platform         TEXT,
    push_token       TEXT,
    push_content_key TEXT,
    last_login_at    BIGINT NOT NULL,
    PRIMARY KEY (account, device_id)
  );

  CREATE TABLE im.conversations (
    id               TEXT PRIMARY KEY,
    type             TEXT NOT NULL CHECK (type IN ('p2p', 'team')),
    last_seq         BIGINT NOT NULL DEFAULT 0,
    last_message_id  TEXT,
    last_log_seq     BIGINT NOT NULL DEFAULT 0,
    updated_at       BIGINT NOT NULL
  );

  CREATE TABLE im.user_conversations (
    account            TEXT NOT NULL REFERENCES im.users(account),
    conversation_id    TEXT NOT NULL REFERENCES im.conversations(id),
    read_seq           BIGINT NOT NULL DEFAULT 0,
    cleared_before_seq BIGINT NOT NULL DEFAULT 0,
    pinned             INTEGER NOT NULL DEFAULT 0,
    muted              INTEGER NOT NULL DEFAULT 0,
    visible            INTEGER NOT NULL DEFAULT 1,
    unread_count       BIGINT NOT NULL DEFAULT 0,
    peer_read_seq      BIGINT NOT NULL DEFAULT 0,
    updated_at         BIGINT NOT NULL,
    PRIMARY KEY (account, conversation_id)
  );
  CREATE INDEX user_conversations_conversation ON im.user_conversations (conversation_id);

  CREATE TABLE im.messages (
    server_id          TEXT PRIMARY KEY,
    conversation_id    TEXT NOT NULL REFERENCES im.conversations(id),
    seq                BIGINT NOT NULL,
    sender             TEXT NOT NULL REFERENCES im.users(account),
    client_msg_id      TEXT NOT NULL,
    receiver           TEXT NOT NULL,
    kind               TEXT NOT NULL CHECK (kind IN ('text', 'image', 'audio', 'video', 'file', 'custom', 'tip')),
    text               TEXT,
    attachment         TEXT,
    push_payload       TEXT,
    revoked            INTEGER NOT NULL DEFAULT 0,
    receipt_requested  INTEGER NOT NULL DEFAULT 0,
    time               BIGINT NOT NULL,
    log_seq            BIGINT,
    UNIQUE (sender, client_msg_id),
    UNIQUE (conversation_id, seq)
  );
  CREATE INDEX messages_log_seq ON im.messages (conversation_id, log_seq) WHERE log_seq IS NOT NULL;

  -- A logged event; a message event names its message instead of holding a copy.
  CREATE TABLE im.events (
    account     TEXT NOT NULL REFERENCES im.users(account),
    seq         BIGINT NOT NULL,
    event       TEXT NOT NULL,
    data        TEXT NOT NULL,
    created_at  BIGINT NOT NULL,
    message_id  TEXT REFERENCES im.messages(server_id),
    PRIMARY KEY (account, seq)
  );

  CREATE TABLE im.message_deletions (
    account    TEXT NOT NULL REFERENCES im.users(account),
    server_id  TEXT NOT NULL REFERENCES im.messages(server_id),
    PRIMARY KEY (account, server_id)
  );

  CREATE TABLE im.friends (
    account     TEXT NOT NULL REFERENCES im.users(account),
    friend      TEXT NOT NULL REFERENCES im.users(account),
    alias       TEXT,
    created_at  BIGINT NOT NULL,
    PRIMARY KEY (account, friend)
  );
  CREATE INDEX friends_friend ON im.friends (friend);

  CREATE TABLE im.system_notifications (
    id          BIGSERIAL PRIMARY KEY,
    recipient   TEXT NOT NULL REFERENCES im.users(account),
    type        TEXT NOT NULL,
    sender      TEXT NOT NULL,
    target      TEXT,
    content     TEXT,
    status      TEXT NOT NULL DEFAULT 'pending',
    unread      INTEGER NOT NULL DEFAULT 1,
    created_at  BIGINT NOT NULL,
    updated_at  BIGINT NOT NULL
  );
  CREATE INDEX system_notifications_recipient ON im.system_notifications (recipient, unread);

  CREATE TABLE im.teams (
    id            TEXT PRIMARY KEY,
    name          TEXT NOT NULL,
    avatar        TEXT,
    intro         TEXT,
    announcement  TEXT,
    owner         TEXT NOT NULL REFERENCES im.users(account),
    join_mode     INTEGER NOT NULL DEFAULT 0,
    mute_all      INTEGER NOT NULL DEFAULT 0,
    extension     TEXT,
    created_at    BIGINT NOT NULL,
    updated_at    BIGINT NOT NULL
  );

  CREATE TABLE im.team_members (
    team_id     TEXT NOT NULL REFERENCES im.teams(id),
    account     TEXT NOT NULL REFERENCES im.users(account),
    role        TEXT NOT NULL CHECK (role IN ('owner', 'manager', 'member', 'applicant')),
    team_nick   TEXT,
    muted       INTEGER NOT NULL DEFAULT 0,
    joined_at   BIGINT NOT NULL,
    counted_seq BIGINT,
    PRIMARY KEY (team_id, account)
  );
  CREATE INDEX team_members_account ON im.team_members (account);

  CREATE TABLE im.team_spans (
    account   TEXT NOT NULL,
    team_id   TEXT NOT NULL,
    from_seq  BIGINT NOT NULL,
    to_seq    BIGINT,
    last_log  BIGINT,
    PRIMARY KEY (account, team_id, from_seq)
  );

  CREATE TABLE im.files (
    id          TEXT PRIMARY KEY,
    owner       TEXT NOT NULL REFERENCES im.users(account),
    mime        TEXT NOT NULL,
    size        BIGINT NOT NULL,
    kind        TEXT NOT NULL DEFAULT 'file',
    created_at  BIGINT NOT NULL
  );

  CREATE TABLE im.push_records (
    id          BIGSERIAL PRIMARY KEY,
    recipient   TEXT NOT NULL REFERENCES im.users(account),
    message_id  TEXT NOT NULL REFERENCES im.messages(server_id),
    payload     TEXT,
    title       TEXT NOT NULL DEFAULT '',
    preview     TEXT NOT NULL DEFAULT '',
    created_at  BIGINT NOT NULL
  );
  CREATE INDEX push_records_recipient ON im.push_records (recipient, id);

  CREATE TABLE im.resume_tokens (
    account     TEXT NOT NULL REFERENCES im.users(account),
    device_id   TEXT NOT NULL,
    token_hash  BYTEA NOT NULL,
    expires_at  BIGINT NOT NULL,
    PRIMARY KEY (account, device_id)
  );

  -- The unread total stays the sum of the stored counts over the visible conversations.
  CREATE FUNCTION im.unread_total_follow() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    was BIGINT := 0;
    now_ BIGINT := 0;
  BEGIN
    IF TG_OP <> 'INSERT' THEN was := OLD.visible * OLD.unread_count; END IF;
    IF TG_OP <> 'DELETE' THEN now_ := NEW.visible * NEW.unread_count; END IF;
    IF was <> now_ THEN
      UPDATE im.users SET unread_total = unread_total + now_ - was WHERE account = COALESCE(NEW.account, OLD.account);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER user_conversations_unread AFTER INSERT OR UPDATE OF unread_count, visible OR DELETE ON im.user_conversations
    FOR EACH ROW EXECUTE FUNCTION im.unread_total_follow();

  -- A member's unread count in a team is the stored one plus the team's messages after counted_seq;
  -- the membership span runs from the log position at joining to the one at leaving.
  CREATE FUNCTION im.team_member_follow() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    pos BIGINT;
    conv RECORD;
    was_in BOOLEAN := TG_OP <> 'INSERT' AND OLD.role <> 'applicant';
    is_in BOOLEAN := TG_OP <> 'DELETE' AND NEW.role <> 'applicant';
    who TEXT := COALESCE(NEW.account, OLD.account);
    team TEXT := COALESCE(NEW.team_id, OLD.team_id);
  BEGIN
    IF was_in = is_in THEN RETURN NULL; END IF;
    SELECT seq INTO pos FROM im.log_seq WHERE id = 1;
    SELECT c.id, c.last_seq, c.last_log_seq INTO conv FROM im.conversations c WHERE c.id = 'team:' || team;
    IF was_in THEN
      -- What was unread stays with the member; nothing counts after.
      IF conv.id IS NOT NULL AND OLD.counted_seq IS NOT NULL AND conv.last_seq > OLD.counted_seq THEN
        INSERT INTO im.user_conversations (account, conversation_id, unread_count, updated_at)
          SELECT who, c.id, c.last_seq - OLD.counted_seq, c.updated_at FROM im.conversations c WHERE c.id = conv.id
        ON CONFLICT (account, conversation_id) DO UPDATE
          SET unread_count = im.user_conversations.unread_count + excluded.unread_count, visible = 1;
      END IF;
      UPDATE im.team_spans SET to_seq = pos,
          last_log = CASE WHEN conv.last_log_seq > im.team_spans.from_seq THEN conv.last_log_seq END
        WHERE account = who AND team_id = team AND to_seq IS NULL;
      IF TG_OP = 'UPDATE' THEN
        UPDATE im.team_members SET counted_seq = NULL WHERE team_id = team AND account = who;
      END IF;
    ELSE
      UPDATE im.team_members SET counted_seq = COALESCE(conv.last_seq, 0) WHERE team_id = team AND account = who;
      INSERT INTO im.team_spans (account, team_id, from_seq) VALUES (who, team, pos)
        ON CONFLICT (account, team_id, from_seq) DO UPDATE SET to_seq = NULL, last_log = NULL;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER team_members_follow AFTER INSERT OR UPDATE OF role OR DELETE ON im.team_members
    FOR EACH ROW EXECUTE FUNCTION im.team_member_follow();
  `,
  // A one-to-one send in one call: the message, both parties' rows and log rows, and the push record,
  // so that a send holds the log counter for one round trip instead of a dozen.
  `
  CREATE FUNCTION im.position(who TEXT, OUT total BIGINT, OUT last BIGINT) LANGUAGE sql STABLE AS $$
    SELECT (u.unread_total + COALESCE((SELECT SUM(c.last_seq - tm.counted_seq) FROM im.team_members tm
        JOIN im.conversations c ON c.id = 'team:' || tm.team_id WHERE tm.account = who AND tm.counted_seq IS NOT NULL), 0))::bigint,
      GREATEST(COALESCE((SELECT MAX(seq) FROM im.events WHERE account = who), 0),
        COALESCE((SELECT MAX(CASE WHEN s.to_seq IS NOT NULL THEN s.last_log WHEN c.last_log_seq > s.from_seq THEN c.last_log_seq END)
          FROM im.team_spans s LEFT JOIN im.conversations c ON s.to_seq IS NULL AND c.id = 'team:' || s.team_id
          WHERE s.account = who), 0))::bigint
    FROM im.users u WHERE u.account = who
  $$;

  CREATE FUNCTION im.send_p2p(
    p_server_id TEXT, p_conversation TEXT, p_sender TEXT, p_client_msg_id TEXT, p_receiver TEXT, p_kind TEXT,
    p_text TEXT, p_attachment TEXT, p_push_payload TEXT, p_receipt INTEGER, p_time BIGINT, p_receiver_online BOOLEAN, p_preview TEXT,
    OUT refusal INTEGER, OUT duplicate TEXT, OUT log_seq BIGINT, OUT seq BIGINT,
    OUT r_unread BIGINT, OUT r_pinned INTEGER, OUT r_muted INTEGER, OUT r_read BIGINT, OUT r_peer_read BIGINT, OUT r_total BIGINT, OUT r_prev BIGINT,
    OUT s_unread BIGINT, OUT s_pinned INTEGER, OUT s_muted INTEGER, OUT s_read BIGINT, OUT s_peer_read BIGINT, OUT s_total BIGINT, OUT s_prev BIGINT
  ) LANGUAGE plpgsql AS $$
  DECLARE
    st RECORD;
    pos RECORD;
    push RECORD;
    title TEXT;
  BEGIN
    SELECT m.server_id INTO duplicate FROM im.messages m WHERE m.sender = p_sender AND m.client_msg_id = p_client_msg_id;
    IF duplicate IS NOT NULL THEN RETURN; END IF;
    IF p_receiver = p_sender THEN refusal := 414; RETURN; END IF;
    IF NOT EXISTS (SELECT 1 FROM im.users WHERE account = p_receiver) THEN refusal := 404; RETURN; END IF;
    INSERT INTO im.conversations (id, type, updated_at) VALUES (p_conversation, 'p2p', p_time) ON CONFLICT (id) DO NOTHING;
    INSERT INTO im.user_conversations (account, conversation_id, updated_at) VALUES (p_sender, p_conversation, p_time)
      ON CONFLICT (account, conversation_id) DO NOTHING;
    UPDATE im.log_seq SET seq = im.log_seq.seq + 1 WHERE id = 1 RETURNING im.log_seq.seq INTO log_seq;
    UPDATE im.conversations SET last_seq = last_seq + 1, last_message_id = p_server_id, updated_at = p_time
      WHERE id = p_conversation RETURNING last_seq INTO seq;
    INSERT INTO im.messages (server_id, conversation_id, seq, sender, client_msg_id, receiver, kind, text, attachment,
        push_payload, revoked, receipt_requested, time, log_seq)
      VALUES (p_server_id, p_conversation, seq, p_sender, p_client_msg_id, p_receiver, p_kind, p_text, p_attachment,
        p_push_payload, 0, p_receipt, p_time, NULL);

    INSERT INTO im.user_conversations (account, conversation_id, unread_count, updated_at) VALUES (p_receiver, p_conversation, 1, p_time)
      ON CONFLICT (account, conversation_id) DO UPDATE SET visible = 1, unread_count = im.user_conversations.unread_count + 1,
        updated_at = excluded.updated_at
      RETURNING unread_count, pinned, muted, read_seq, peer_read_seq INTO st;
    SELECT * INTO pos FROM im.position(p_receiver);
    r_unread := st.unread_count; r_pinned := st.pinned; r_muted := st.muted; r_read := st.read_seq; r_peer_read := st.peer_read_seq;
    r_total := pos.total; r_prev := pos.last;
    INSERT INTO im.events (account, seq, event, data, created_at, message_id) VALUES (p_receiver, log_seq, 'message.received',
      json_build_object('unreadCount', r_unread, 'pinned', r_pinned <> 0, 'muted', r_muted <> 0, 'readSeq', r_read,
        'peerReadSeq', r_peer_read, 'unreadTotal', r_total)::text, p_time, p_server_id);
    -- A muted conversation stays silent; the recipient's push settings decide the rest.
    IF NOT p_receiver_online AND r_muted = 0 THEN
      SELECT push_enabled, push_no_disturb, push_show_details INTO push FROM im.users WHERE account = p_receiver;
      IF push.push_enabled = 1 AND push.push_no_disturb = 0 THEN
        SELECT COALESCE(NULLIF(name, ''), p_sender) INTO title FROM im.users WHERE account = p_sender;
        INSERT INTO im.push_records (recipient, message_id, payload, title, preview, created_at)
          VALUES (p_receiver, p_server_id, p_push_payload, title, CASE WHEN push.push_show_details = 1 THEN p_preview ELSE '' END, p_time);
      END IF;
    END IF;

    UPDATE im.user_conversations SET visible = 1, read_seq = CASE WHEN unread_count = 0 THEN seq ELSE read_seq END, updated_at = p_time
      WHERE account = p_sender AND conversation_id = p_conversation
      RETURNING unread_count, pinned, muted, read_seq, peer_read_seq INTO st;
    SELECT * INTO pos FROM im.position(p_sender);
    s_unread := st.unread_count; s_pinned := st.pinned; s_muted := st.muted; s_read := st.read_seq; s_peer_read := st.peer_read_seq;
    s_total := pos.total; s_prev := pos.last;
    INSERT INTO im.events (account, seq, event, data, created_at, message_id) VALUES (p_sender, log_seq, 'message.sent',
      json_build_object('unreadCount', s_unread, 'pinned', s_pinned <> 0, 'muted', s_muted <> 0, 'readSeq', s_read,
        'peerReadSeq', s_peer_read, 'unreadTotal', s_total)::text, p_time, p_server_id);
  END $$;
  `,
  `
  -- IM nodes sharing this database. Each holds the advisory lock lock_key on a connection of its own
  -- while it lives; a lock that another node can take marks a dead node, whose rows then go.
  CREATE TABLE im.nodes (
    name        TEXT PRIMARY KEY,
    boot_id     TEXT NOT NULL,
    lock_key    BIGINT NOT NULL,
    started_at  BIGINT NOT NULL
  );
  -- Accounts with live sessions, per node: a recipient online on any node gets no push record.
  CREATE TABLE im.presence (
    account     TEXT NOT NULL,
    node        TEXT NOT NULL REFERENCES im.nodes(name) ON DELETE CASCADE,
    sessions    INTEGER NOT NULL,
    PRIMARY KEY (account, node)
  );
  `,
  `
  -- One-use credentials a checked password hands to the IM sign-in that follows it.
  CREATE TABLE im.sign_in_passes (
    account     TEXT NOT NULL REFERENCES im.users(account),
    device_id   TEXT NOT NULL,
    token_hash  BYTEA NOT NULL,
    expires_at  BIGINT NOT NULL,
    PRIMARY KEY (account, device_id)
  );
  -- The sign-in policy's counts and the group send interval, held for every node alike.
  CREATE TABLE im.sign_in_failures (
    kind        TEXT NOT NULL CHECK (kind IN ('account', 'address', 'ticket')),
    key         TEXT NOT NULL,
    count       INTEGER NOT NULL,
    last        BIGINT NOT NULL,
    PRIMARY KEY (kind, key)
  );
  CREATE TABLE im.sign_in_buckets (
    address     TEXT PRIMARY KEY,
    tokens      DOUBLE PRECISION NOT NULL,
    at          BIGINT NOT NULL
  );
  CREATE TABLE im.group_send_attempts (
    account        TEXT NOT NULL,
    team_id        TEXT NOT NULL,
    at             BIGINT NOT NULL,
    client_msg_id  TEXT NOT NULL,
    PRIMARY KEY (account, team_id)
  );
  CREATE INDEX group_send_attempts_at ON im.group_send_attempts (at);
  -- Keys every node signs with (the device tickets'): made by the first node that needs one.
  CREATE TABLE im.keys (
    name        TEXT PRIMARY KEY,
    value       BYTEA NOT NULL
  );
  `,
  // A reply keeps its quote (and the original's id, to blank it when the original is revoked); a
  // message keeps its reactions as one JSON text.
  `
  ALTER TABLE im.messages ADD COLUMN reply_id TEXT;
  ALTER TABLE im.messages ADD COLUMN reply TEXT;
  ALTER TABLE im.messages ADD COLUMN reactions TEXT;
  CREATE INDEX messages_reply ON im.messages (reply_id) WHERE reply_id IS NOT NULL;
  `,
  // Whom a team message mentions, as JSON text.
  'ALTER TABLE im.messages ADD COLUMN mentions TEXT;',
  // A team named after its members until it is renamed.
  `ALTER TABLE im.teams ADD COLUMN named_after_members INTEGER NOT NULL DEFAULT 0;`,
  // A language-sql function that isn't inlined is planned again at every call; PL/pgSQL keeps its plans
  // per connection. Same answers, a third of the time; an open span's team row is looked up by its key
  // (a join let the planner scan every conversation once per member). And a run of one-to-one sends
  // in one call.
  `
  CREATE OR REPLACE FUNCTION im.position(who TEXT, OUT total BIGINT, OUT last BIGINT) LANGUAGE plpgsql STABLE AS $$
  BEGIN
    SELECT (u.unread_total + COALESCE((SELECT SUM(c.last_seq - tm.counted_seq) FROM im.team_members tm
        JOIN im.conversations c ON c.id = 'team:' || tm.team_id WHERE tm.account = who AND tm.counted_seq IS NOT NULL), 0))::bigint,
      GREATEST(COALESCE((SELECT MAX(e.seq) FROM im.events e WHERE e.account = who), 0),
        COALESCE((SELECT MAX(CASE WHEN s.to_seq IS NOT NULL THEN s.last_log ELSE (SELECT c.last_log_seq FROM im.conversations c
            WHERE c.id = 'team:' || s.team_id AND c.last_log_seq > s.from_seq) END)
          FROM im.team_spans s WHERE s.account = who), 0))::bigint
      INTO total, last
    FROM im.users u WHERE u.account = who;
  END $$;

  -- A one-to-one message's writes once its rules have passed and the counter is held: as im.send_p2p
  -- writes it, less the checks and the rows made sure of beforehand.
  CREATE FUNCTION im.p2p_write(
    p_server_id TEXT, p_conversation TEXT, p_sender TEXT, p_client_msg_id TEXT, p_receiver TEXT, p_kind TEXT,
    p_text TEXT, p_attachment TEXT, p_push_payload TEXT, p_receipt INTEGER, p_time BIGINT, p_receiver_online BOOLEAN, p_preview TEXT,
    OUT refusal INTEGER, OUT duplicate TEXT, OUT log_seq BIGINT, OUT seq BIGINT,
    OUT r_unread BIGINT, OUT r_pinned INTEGER, OUT r_muted INTEGER, OUT r_read BIGINT, OUT r_peer_read BIGINT, OUT r_total BIGINT, OUT r_prev BIGINT,
    OUT s_unread BIGINT, OUT s_pinned INTEGER, OUT s_muted INTEGER, OUT s_read BIGINT, OUT s_peer_read BIGINT, OUT s_total BIGINT, OUT s_prev BIGINT
  ) LANGUAGE plpgsql AS $$
  DECLARE
    st RECORD;
    pos RECORD;
    push RECORD;
    title TEXT;
  BEGIN
    UPDATE im.log_seq SET seq = im.log_seq.seq + 1 WHERE id = 1 RETURNING im.log_seq.seq INTO log_seq;
    UPDATE im.conversations SET last_seq = last_seq + 1, last_message_id = p_server_id, updated_at = p_time
      WHERE id = p_conversation RETURNING last_seq INTO seq;
    INSERT INTO im.messages (server_id, conversation_id, seq, sender, client_msg_id, receiver, kind, text, attachment,
        push_payload, revoked, receipt_requested, time, log_seq)
      VALUES (p_server_id, p_conversation, seq, p_sender, p_client_msg_id, p_receiver, p_kind, p_text, p_attachment,
        p_push_payload, 0, p_receipt, p_time, NULL);

    INSERT INTO im.user_conversations (account, conversation_id, unread_count, updated_at) VALUES (p_receiver, p_conversation, 1, p_time)
      ON CONFLICT (account, conversation_id) DO UPDATE SET visible = 1, unread_count = im.user_conversations.unread_count + 1,
        updated_at = excluded.updated_at
      RETURNING unread_count, pinned, muted, read_seq, peer_read_seq INTO st;
    SELECT * INTO pos FROM im.position(p_receiver);
    r_unread := st.unread_count; r_pinned := st.pinned; r_muted := st.muted; r_read := st.read_seq; r_peer_read := st.peer_read_seq;
    r_total := pos.total; r_prev := pos.last;
    INSERT INTO im.events (account, seq, event, data, created_at, message_id) VALUES (p_receiver, log_seq, 'message.received',
      json_build_object('unreadCount', r_unread, 'pinned', r_pinned <> 0, 'muted', r_muted <> 0, 'readSeq', r_read,
        'peerReadSeq', r_peer_read, 'unreadTotal', r_total)::text, p_time, p_server_id);
    -- A muted conversation stays silent; the recipient's push settings decide the rest.
    IF NOT p_receiver_online AND r_muted = 0 THEN
      SELECT push_enabled, push_no_disturb, push_show_details INTO push FROM im.users WHERE account = p_receiver;
      IF push.push_enabled = 1 AND push.push_no_disturb = 0 THEN
        SELECT COALESCE(NULLIF(name, ''), p_sender) INTO title FROM im.users WHERE account = p_sender;
        INSERT INTO im.push_records (recipient, message_id, payload, title, preview, created_at)
          VALUES (p_receiver, p_server_id, p_push_payload, title, CASE WHEN push.push_show_details = 1 THEN p_preview ELSE '' END, p_time);
      END IF;
    END IF;

    UPDATE im.user_conversations SET visible = 1, read_seq = CASE WHEN unread_count = 0 THEN seq ELSE read_seq END, updated_at = p_time
      WHERE account = p_sender AND conversation_id = p_conversation
      RETURNING unread_count, pinned, muted, read_seq, peer_read_seq INTO st;
    SELECT * INTO pos FROM im.position(p_sender);
    s_unread := st.unread_count; s_pinned := st.pinned; s_muted := st.muted; s_read := st.read_seq; s_peer_read := st.peer_read_seq;
    s_total := pos.total; s_prev := pos.last;
    INSERT INTO im.events (account, seq, event, data, created_at, message_id) VALUES (p_sender, log_seq, 'message.sent',
      json_build_object('unreadCount', s_unread, 'pinned', s_pinned <> 0, 'muted', s_muted <> 0, 'readSeq', s_read,
        'peerReadSeq', s_peer_read, 'unreadTotal', s_total)::text, p_time, p_server_id);
  END $$;

  -- Sends in the order given, each written as im.send_p2p writes it; the n-th answer is the n-th send's.
  -- The rules (oneself, a missing account) are read and the conversation rows made sure of before the
  -- log counter is taken; then the counter, held to commit (called on its own, the call is the whole
  -- transaction, and no round trip to the node falls inside the hold); then each send's writes, a
  -- resend found under the counter answered as such.
  CREATE FUNCTION im.send_p2p_many(
    p_server_ids TEXT[], p_conversations TEXT[], p_senders TEXT[], p_client_msg_ids TEXT[], p_receivers TEXT[], p_kinds TEXT[],
    p_texts TEXT[], p_attachments TEXT[], p_push_payloads TEXT[], p_receipts INTEGER[], p_time BIGINT, p_receivers_online BOOLEAN[],
    p_previews TEXT[]
  ) RETURNS TABLE (refusal INTEGER, duplicate TEXT, log_seq BIGINT, seq BIGINT,
    r_unread BIGINT, r_pinned INTEGER, r_muted INTEGER, r_read BIGINT, r_peer_read BIGINT, r_total BIGINT, r_prev BIGINT,
    s_unread BIGINT, s_pinned INTEGER, s_muted INTEGER, s_read BIGINT, s_peer_read BIGINT, s_total BIGINT, s_prev BIGINT
  ) LANGUAGE plpgsql AS $$
  #variable_conflict use_column
  DECLARE
    n INTEGER := COALESCE(array_length(p_server_ids, 1), 0);
    refused INTEGER[] := '{}';
  BEGIN
    FOR i IN 1 .. n LOOP
      refused[i] := CASE
        WHEN p_receivers[i] = p_senders[i] THEN 414
        WHEN NOT EXISTS (SELECT 1 FROM im.users u WHERE u.account = p_receivers[i]) THEN 404
      END;
      IF refused[i] IS NULL THEN
        INSERT INTO im.conversations (id, type, updated_at) VALUES (p_conversations[i], 'p2p', p_time) ON CONFLICT (id) DO NOTHING;
        INSERT INTO im.user_conversations (account, conversation_id, updated_at) VALUES (p_senders[i], p_conversations[i], p_time)
          ON CONFLICT (account, conversation_id) DO NOTHING;
      END IF;
    END LOOP;
    PERFORM 1 FROM im.log_seq x WHERE x.id = 1 FOR UPDATE;
    FOR i IN 1 .. n LOOP
      refusal := NULL; duplicate := NULL; log_seq := NULL; seq := NULL;
      SELECT m.server_id INTO duplicate FROM im.messages m WHERE m.sender = p_senders[i] AND m.client_msg_id = p_client_msg_ids[i];
      IF duplicate IS NULL AND refused[i] IS NOT NULL THEN refusal := refused[i]; END IF;
      IF duplicate IS NULL AND refusal IS NULL THEN
        SELECT * INTO refusal, duplicate, log_seq, seq, r_unread, r_pinned, r_muted, r_read, r_peer_read, r_total, r_prev,
            s_unread, s_pinned, s_muted, s_read, s_peer_read, s_total, s_prev
          FROM im.p2p_write(p_server_ids[i], p_conversations[i], p_senders[i], p_client_msg_ids[i], p_receivers[i],
          p_kinds[i], p_texts[i], p_attachments[i], p_push_payloads[i], p_receipts[i], p_time,
          p_receivers_online[i] OR EXISTS (SELECT 1 FROM im.presence pr WHERE pr.account = p_receivers[i]), p_previews[i]);
      END IF;
      RETURN NEXT;
    END LOOP;
  END $$;

  -- A team send in one call: one row per member it reaches (the member's count, position and push
  -- settings, read set-based rather than through im.position once per member), then the sender's row
  -- last (the message's positions and the sender's state). A refusal or a duplicate is one row alone.
  CREATE FUNCTION im.send_team(
    p_server_id TEXT, p_team TEXT, p_sender TEXT, p_client_msg_id TEXT, p_kind TEXT, p_text TEXT, p_attachment TEXT,
    p_push_payload TEXT, p_receipt INTEGER, p_time BIGINT, p_reply_id TEXT, p_reply TEXT, p_mentions TEXT
  ) RETURNS TABLE (refusal INTEGER, reason TEXT, duplicate TEXT, log_seq BIGINT, seq BIGINT, title TEXT, account TEXT,
    unread BIGINT, pinned INTEGER, muted INTEGER, read_seq BIGINT, peer_read BIGINT, total BIGINT, last BIGINT,
    push_enabled INTEGER, push_no_disturb INTEGER, push_show_details INTEGER, elsewhere BOOLEAN
  ) LANGUAGE plpgsql AS $$
  #variable_conflict use_column
  DECLARE
    conv TEXT := 'team:' || p_team;
    t RECORD;
    m RECORD;
    st RECORD;
    pos RECORD;
    v_log BIGINT;
    v_seq BIGINT;
    v_counted BIGINT;
  BEGIN
    PERFORM 1 FROM im.log_seq x WHERE x.id = 1 FOR UPDATE;
    account := p_sender;
    SELECT x.server_id INTO duplicate FROM im.messages x WHERE x.sender = p_sender AND x.client_msg_id = p_client_msg_id;
    IF duplicate IS NOT NULL THEN RETURN NEXT; RETURN; END IF;
    SELECT x.name, x.mute_all INTO t FROM im.teams x WHERE x.id = p_team;
    IF NOT FOUND THEN refusal := 404; reason := 'no such team'; RETURN NEXT; RETURN; END IF;
    SELECT x.role, x.muted INTO m FROM im.team_members x WHERE x.team_id = p_team AND x.account = p_sender;
    IF NOT FOUND OR m.role = 'applicant' THEN refusal := 804; reason := 'not a member of this team'; RETURN NEXT; RETURN; END IF;
    IF m.muted <> 0 THEN refusal := 806; reason := 'you are muted in this team'; RETURN NEXT; RETURN; END IF;
    IF t.mute_all <> 0 AND m.role = 'member' THEN refusal := 806; reason := 'this team is muted'; RETURN NEXT; RETURN; END IF;
    INSERT INTO im.conversations (id, type, updated_at) VALUES (conv, 'team', p_time) ON CONFLICT (id) DO NOTHING;
    INSERT INTO im.user_conversations (account, conversation_id, updated_at) VALUES (p_sender, conv, p_time)
      ON CONFLICT (account, conversation_id) DO NOTHING;

    UPDATE im.log_seq x SET seq = x.seq + 1 WHERE x.id = 1 RETURNING x.seq INTO v_log;
    UPDATE im.conversations x SET last_seq = x.last_seq + 1, last_message_id = p_server_id, updated_at = p_time
      WHERE x.id = conv RETURNING x.last_seq INTO v_seq;
    INSERT INTO im.messages (server_id, conversation_id, seq, sender, client_msg_id, receiver, kind, text, attachment,
        push_payload, revoked, receipt_requested, time, log_seq, reply_id, reply, mentions)
      VALUES (p_server_id, conv, v_seq, p_sender, p_client_msg_id, p_team, p_kind, p_text, p_attachment,
        p_push_payload, 0, p_receipt, p_time, v_log, p_reply_id, p_reply, p_mentions);

    -- Read before the message's position is the team's newest (last_log_seq): each member's event before it.
    RETURN QUERY
      SELECT NULL::integer, NULL::text, NULL::text, v_log, v_seq, t.name, tm.account,
        (COALESCE(uc.unread_count, 0) + v_seq - tm.counted_seq)::bigint, COALESCE(uc.pinned, 0), COALESCE(uc.muted, 0),
        COALESCE(uc.read_seq, 0)::bigint, COALESCE(uc.peer_read_seq, 0)::bigint,
        (u.unread_total + COALESCE(tt.n, 0))::bigint, GREATEST(COALESCE(ev.n, 0), COALESCE(sp.n, 0))::bigint,
        u.push_enabled, u.push_no_disturb, u.push_show_details,
        EXISTS (SELECT 1 FROM im.presence pr WHERE pr.account = tm.account)
      FROM im.team_members tm
        JOIN im.users u ON u.account = tm.account
        LEFT JOIN im.user_conversations uc ON uc.account = tm.account AND uc.conversation_id = conv
        LEFT JOIN LATERAL (SELECT SUM(c.last_seq - t2.counted_seq) AS n FROM im.team_members t2
          JOIN im.conversations c ON c.id = 'team:' || t2.team_id WHERE t2.account = tm.account AND t2.counted_seq IS NOT NULL) tt ON TRUE
        LEFT JOIN LATERAL (SELECT MAX(e.seq) AS n FROM im.events e WHERE e.account = tm.account) ev ON TRUE
        LEFT JOIN LATERAL (SELECT MAX(CASE WHEN s.to_seq IS NOT NULL THEN s.last_log ELSE (SELECT c.last_log_seq FROM im.conversations c
            WHERE c.id = 'team:' || s.team_id AND c.last_log_seq > s.from_seq) END) AS n
          FROM im.team_spans s WHERE s.account = tm.account) sp ON TRUE
      WHERE tm.team_id = p_team AND tm.role <> 'applicant' AND tm.account <> p_sender
      ORDER BY tm.account;

    -- The sender has read its own message: what it had counted goes into its row, counted up to it.
    SELECT x.counted_seq INTO v_counted FROM im.team_members x WHERE x.team_id = p_team AND x.account = p_sender;
    IF v_counted IS NOT NULL THEN
      IF v_seq - 1 > v_counted THEN
        INSERT INTO im.user_conversations AS x (account, conversation_id, unread_count, updated_at) VALUES (p_sender, conv, v_seq - 1 - v_counted, p_time)
          ON CONFLICT (account, conversation_id) DO UPDATE SET unread_count = x.unread_count + excluded.unread_count, visible = 1;
      END IF;
      UPDATE im.team_members x SET counted_seq = v_seq WHERE x.team_id = p_team AND x.account = p_sender;
    END IF;
    UPDATE im.user_conversations x SET visible = 1, read_seq = CASE WHEN x.unread_count = 0 THEN v_seq ELSE x.read_seq END, updated_at = p_time
      WHERE x.account = p_sender AND x.conversation_id = conv
      RETURNING x.unread_count, x.pinned, x.muted, x.read_seq, x.peer_read_seq INTO st;
    SELECT * INTO pos FROM im.position(p_sender);
    UPDATE im.conversations x SET last_log_seq = v_log WHERE x.id = conv;
    log_seq := v_log; seq := v_seq; title := t.name; account := p_sender;
    unread := st.unread_count; pinned := st.pinned; muted := st.muted; read_seq := st.read_seq; peer_read := st.peer_read_seq;
    total := pos.total; last := pos.last;
    RETURN NEXT;
  END $$;
  `,
];
