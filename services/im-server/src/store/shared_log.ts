import type Database from 'better-sqlite3';

/**
 * The event log's positions. One counter numbers the events of every account, so a team message takes
 * one position, which is each member's event at that position. An account's events are its own log
 * rows, the one-to-one messages it sent or received (stored once, at their own position) and the
 * messages of its teams while it was a member; `prev` (the account's event before a
 * new one) lets a device tell that it has missed nothing although positions between are not its own.
 */
export function sharedLog(db: Database.Database) {
  const q = {
    next: db.prepare<[], { seq: number }>('UPDATE log_seq SET seq = seq + 1 WHERE id = 1 RETURNING seq'),
    // The stored unread total plus the team messages after each membership's counted position, and the
    // account's newest position: its newest log row or one-to-one message, or the newest message of a
    // team while it was in it.
    position: db.prepare<{ account: string }, { total: number; last: number }>(
      `SELECT u.unread_total + COALESCE((SELECT SUM(c.last_seq - tm.counted_seq) FROM team_members tm
           JOIN conversations c ON c.id = 'team:' || tm.team_id WHERE tm.account = @account AND tm.counted_seq IS NOT NULL), 0) AS total,
         MAX(COALESCE((SELECT MAX(seq) FROM events WHERE account = @account), 0),
           COALESCE((SELECT MAX(p2p_log_seq) FROM messages WHERE sender = @account AND p2p_log_seq IS NOT NULL), 0),
           COALESCE((SELECT MAX(p2p_log_seq) FROM messages WHERE receiver = @account AND p2p_log_seq IS NOT NULL), 0),
           COALESCE((SELECT MAX(CASE WHEN s.to_seq IS NOT NULL THEN s.last_log WHEN c.last_log_seq > s.from_seq THEN c.last_log_seq END)
             FROM team_spans s LEFT JOIN conversations c ON s.to_seq IS NULL AND c.id = 'team:' || s.team_id
             WHERE s.account = @account), 0)) AS last
       FROM users u WHERE u.account = @account`,
    ),
    // The newest position alone, for events that carry no unread total.
    last: db.prepare<{ account: string }, { last: number }>(
      `SELECT MAX(COALESCE((SELECT MAX(seq) FROM events WHERE account = @account), 0),
         COALESCE((SELECT MAX(p2p_log_seq) FROM messages WHERE sender = @account AND p2p_log_seq IS NOT NULL), 0),
         COALESCE((SELECT MAX(p2p_log_seq) FROM messages WHERE receiver = @account AND p2p_log_seq IS NOT NULL), 0),
         COALESCE((SELECT MAX(CASE WHEN s.to_seq IS NOT NULL THEN s.last_log WHEN c.last_log_seq > s.from_seq THEN c.last_log_seq END)
           FROM team_spans s LEFT JOIN conversations c ON s.to_seq IS NULL AND c.id = 'team:' || s.team_id
           WHERE s.account = @account), 0)) AS last`,
    ),
  };
  return {
    /** The next position of the log. */
    next(): number {
      const row = q.next.get();
      if (!row) throw new Error('log counter missing');
      return row.seq;
    },
    /** The account's unread total and newest log position. */
    position(account: string): { total: number; last: number } {
      const row = q.position.get({ account });
      if (!row) throw new Error('position of an unknown account');
      return row;
    },
    /** The account's newest log position. */
    last(account: string): number {
      return q.last.get({ account })?.last ?? 0;
    },
  };
}

export type SharedLog = ReturnType<typeof sharedLog>;
