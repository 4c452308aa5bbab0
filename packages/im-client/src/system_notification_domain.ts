import { eventData, type ImEvent, type SystemNotification } from '@talveo/protocol';
import { resultOf, type DomainRequest } from './friend_domain';
import { Listeners } from './listeners';
import type { NIMResult } from './types';

export type SystemNotificationChange = { kind: 'updated'; notification: SystemNotification } | { kind: 'deleted'; id: number };

/**
 * System notifications: friend requests, team applications and invitations and their answers.
 * The unread count is the service's; the stream reports it only when it differs from the last one.
 */
export class SystemNotificationDomain {
  private count: number | null = null;
  private readonly received = new Listeners<SystemNotification>();
  private readonly changed = new Listeners<SystemNotificationChange>();
  private readonly unreadChanged = new Listeners<number>();

  constructor(private readonly send: DomainRequest) {}

  /** The last unread count heard from the service, or null before any. */
  get cachedUnreadCount(): number | null {
    return this.count;
  }

  /** A new notification, or a request asked again. */
  onReceived(cb: (n: SystemNotification) => void): () => void {
    return this.received.add(cb);
  }

  /** A notification was answered, settled or deleted (here or on another device). */
  onChanged(cb: (change: SystemNotificationChange) => void): () => void {
    return this.changed.add(cb);
  }

  /** The unread count, each time it changes. */
  onUnreadCountChanged(cb: (count: number) => void): () => void {
    return this.unreadChanged.add(cb);
  }

  clear(): void {
    this.count = null;
  }

  handleEvent(ev: ImEvent): void {
    // An event of the wrong shape is passed over: it would only mislead the listeners.
    switch (ev.event) {
      case 'systemNotification.received': {
        const data = eventData(ev.event, ev);
        if (data) this.received.emit(data.notification);
        return;
      }
      case 'systemNotification.updated': {
        const data = eventData(ev.event, ev);
        if (data) this.changed.emit({ kind: 'updated', notification: data.notification });
        return;
      }
      case 'systemNotification.deleted': {
        const data = eventData(ev.event, ev);
        if (data) this.changed.emit({ kind: 'deleted', id: data.id });
        return;
      }
      case 'systemNotification.unreadCountChanged': {
        const data = eventData(ev.event, ev);
        if (data) this.report(data.count);
        return;
      }
    }
  }

  private report(count: number): void {
    if (count === this.count) return;
    this.count = count;
    this.unreadChanged.emit(count);
  }

  /** Newest first; pass the last id of a page as `beforeId` for the next one. */
  async list(opts: { limit?: number; beforeId?: number } = {}): Promise<NIMResult<{ notifications: SystemNotification[]; hasMore: boolean }>> {
    return resultOf<'sysmsg.list'>(await this.send('sysmsg.list', opts));
  }

  async unreadCount(): Promise<NIMResult<number>> {
    return this.countOf(resultOf<'sysmsg.unreadCount'>(await this.send('sysmsg.unreadCount', {})));
  }

  async markRead(id: number): Promise<NIMResult<number>> {
    return this.countOf(resultOf<'sysmsg.markRead'>(await this.send('sysmsg.markRead', { id })));
  }

  async markAllRead(): Promise<NIMResult<number>> {
    return this.countOf(resultOf<'sysmsg.markAllRead'>(await this.send('sysmsg.markAllRead', {})));
  }

  async delete(id: number): Promise<NIMResult<number>> {
    return this.countOf(resultOf<'sysmsg.delete'>(await this.send('sysmsg.delete', { id })));
  }

  // A query answer is the newest count, but it is not a change: the stream stays for events.
  private countOf(r: NIMResult<{ count: number }>): NIMResult<number> {
    if (!r.data) return { code: r.code, message: r.message };
    this.count = r.data.count;
    return { code: r.code, data: r.data.count };
  }
}
