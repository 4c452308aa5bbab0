import { ImCode, type SystemNotification, type SystemNotificationStatus, type SystemNotificationType } from '@talveo/protocol';
import { Refusal, runOutcome, type EventBatch, type Outcome } from './outcome';
import { setIfPresent, type SocialDeps } from './social_common';

interface NotificationRow {
  id: number;
  recipient: string;
  type: string;
  sender: string;
  target: string | null;
  content: string | null;
  status: string;
  unread: number;
  updated_at: number;
}

export interface NewNotification {
  recipient: string;
  type: SystemNotificationType;
  sender: string;
  teamId?: string;
  content?: string;
}

/** Which pending requests an answer settles; absent fields match any value. */
export interface PendingFilter {
  /** Required: requests always concern one team, or none (friend requests: null). */
  teamId: string | null;
  type?: SystemNotificationType;
  recipient?: string;
  sender?: string;
}

export interface NotificationStore {
  listNotifications(account: string, limit: number, beforeId?: number): Promise<{ notifications: SystemNotification[]; hasMore: boolean }>;
  unreadNotificationCount(account: string): Promise<number>;
  /** Answers the unread count afterwards; 404 when the record is not the account's. */
  markNotificationRead(account: string, id: number): Promise<Outcome<number>>;
  markAllNotificationsRead(account: string): Promise<Outcome<number>>;
  deleteNotification(account: string, id: number): Promise<Outcome<number>>;
}

function toNotification(r: NotificationRow): SystemNotification {
  const n: SystemNotification = {
    id: r.id,
    type: r.type as SystemNotificationType,
    recipient: r.recipient,
    sender: r.sender,
    status: r.status as SystemNotificationStatus,
    unread: r.unread !== 0,
    time: r.updated_at,
  };
  setIfPresent(n, 'teamId', r.target);
  setIfPresent(n, 'content', r.content);
  return n;
}

export const UNREAD_COUNT_CHANGED = 'systemNotification.unreadCountChanged';

/** Notification writes used inside other transactions, plus the recipient's own operations. */
export function notificationParts(deps: SocialDeps) {
  const { db, now } = deps;
  const q = {
    insert: db.prepare<[string, string, string, string | null, string | null, string, number, number], NotificationRow>(
      `INSERT INTO system_notifications (recipient, type, sender, target, content, status, unread, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING *`,
    ),
    findPending: db.prepare<[string, string, string, string | null], NotificationRow>(
      `SELECT * FROM system_notifications
       WHERE recipient = ? AND type = ? AND sender = ? AND target IS ? AND status = 'pending'`,
    ),
    renew: db.prepare<[string | null, number, number], NotificationRow>(
      'UPDATE system_notifications SET content = ?, unread = 1, updated_at = ? WHERE id = ? RETURNING *',
    ),
    settle: db.prepare<Record<string, string | number | null>, NotificationRow>(
      `UPDATE system_notifications SET status = @status, unread = 0, updated_at = @now
       WHERE status = 'pending' AND target IS @teamId
         AND (@type IS NULL OR type = @type)
         AND (@recipient IS NULL OR recipient = @recipient)
         AND (@sender IS NULL OR sender = @sender)
       RETURNING *`,
    ),
    unreadOf: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM system_notifications WHERE recipient = ? AND unread = 1'),
    page: db.prepare<[string, number, number], NotificationRow>(
      'SELECT * FROM system_notifications WHERE recipient = ? AND id < ? ORDER BY id DESC LIMIT ?',
    ),
    own: db.prepare<[number, string], NotificationRow>('SELECT * FROM system_notifications WHERE id = ? AND recipient = ?'),
    markRead: db.prepare<[number], NotificationRow>(
      'UPDATE system_notifications SET unread = 0 WHERE id = ? AND unread = 1 RETURNING *',
    ),
    markAll: db.prepare<[string], NotificationRow>('UPDATE system_notifications SET unread = 0 WHERE recipient = ? AND unread = 1 RETURNING *'),
    remove: db.prepare<[number], NotificationRow>('DELETE FROM system_notifications WHERE id = ? RETURNING *'),
  };

  const unread = (account: string): number => q.unreadOf.get(account)?.n ?? 0;
  const logCount = (batch: EventBatch, account: string): void => batch.log(account, UNREAD_COUNT_CHANGED, { count: unread(account) });

  /** Records a new notification for its recipient; it arrives unread. */
  const notify = (batch: EventBatch, n: NewNotification, status: SystemNotificationStatus): SystemNotification => {
    const t = now();
    const row = q.insert.get(n.recipient, n.type, n.sender, n.teamId ?? null, n.content ?? null, status, t, t);
    if (!row) throw new Error('notification insert returned nothing');
    const stored = toNotification(row);
    batch.log(n.recipient, 'systemNotification.received', { notification: stored });
    logCount(batch, n.recipient);
    return stored;
  };

  /** A request waiting for an answer; asking again renews the one still pending instead of adding another. */
  const request = (batch: EventBatch, n: NewNotification): SystemNotification => {
    const existing = q.findPending.get(n.recipient, n.type, n.sender, n.teamId ?? null);
    if (!existing) return notify(batch, n, 'pending');
    const row = q.renew.get(n.content ?? null, now(), existing.id);
    if (!row) throw new Error('notification update returned nothing');
    const stored = toNotification(row);
    batch.log(n.recipient, 'systemNotification.received', { notification: stored });
    if (existing.unread === 0) logCount(batch, n.recipient);
    return stored;
  };

  /** Settles the matching pending requests: they take `status` and stop counting as unread. */
  const settle = (batch: EventBatch, filter: PendingFilter, status: SystemNotificationStatus): SystemNotification[] => {
    const rows = q.settle.all({
      status,
      now: now(),
      teamId: filter.teamId,
      type: filter.type ?? null,
      recipient: filter.recipient ?? null,
      sender: filter.sender ?? null,
    });
    const recipients = new Set<string>();
    for (const r of rows) {
      const n = toNotification(r);
      batch.log(n.recipient, 'systemNotification.updated', { notification: n });
      recipients.add(n.recipient);
    }
    // Settled requests were all unread or not; the count is read afresh either way.
    for (const account of recipients) logCount(batch, account);
    return rows.map(toNotification);
  };

  const ownOrRefuse = (account: string, id: number): NotificationRow => {
    const row = q.own.get(id, account);
    if (!row) throw new Refusal(ImCode.notFound, 'notification not found');
    return row;
  };

  const store: NotificationStore = {
    async listNotifications(account, limit, beforeId) {
      const rows = q.page.all(account, beforeId ?? Number.MAX_SAFE_INTEGER, limit + 1);
      return { notifications: rows.slice(0, limit).map(toNotification), hasMore: rows.length > limit };
    },
    async unreadNotificationCount(account) {
      return unread(account);
    },
    markNotificationRead: runOutcome(deps, (batch, account: string, id: number) => {
      ownOrRefuse(account, id);
      if (q.markRead.get(id) === undefined) return unread(account);
      logCount(batch, account);
      return unread(account);
    }),
    markAllNotificationsRead: runOutcome(deps, (batch, account: string) => {
      if (q.markAll.all(account).length > 0) logCount(batch, account);
      return unread(account);
    }),
    deleteNotification: runOutcome(deps, (batch, account: string, id: number) => {
      const row = ownOrRefuse(account, id);
      q.remove.get(id);
      batch.log(account, 'systemNotification.deleted', { id });
      if (row.unread !== 0) logCount(batch, account);
      return unread(account);
    }),
  };

  return { notify, request, settle, store };
}

export type NotificationParts = ReturnType<typeof notificationParts>;
