import { ChangeNotifier } from '../../state/change_notifier';
import type { ContactRepository } from '../data/contact_repository';

/** The contacts screen's own state: the unread count of verify messages. */
export class ContactPageState extends ChangeNotifier {
  unreadCount = 0;
  private stop: (() => void) | null = null;

  constructor(private readonly repo: ContactRepository) {
    super();
  }

  start(): void {
    this.stop = this.repo.onNotificationUnreadCountChanged((n) => this.set(n));
    void this.repo.notificationUnreadCount().then((r) => {
      if (r.ok) this.set(r.value);
    });
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  private set(n: number): void {
    if (n === this.unreadCount) return;
    this.unreadCount = n;
    this.notifyListeners();
  }
}
