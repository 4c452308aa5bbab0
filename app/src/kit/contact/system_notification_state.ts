import { ChangeNotifier } from '../../state/change_notifier';
import type { KitResult } from '../data/kit_result';
import type { ContactRepository, KitSystemNotification } from '../data/contact_repository';

/** Whether a notification waits for the user's answer (a request, application or invitation). */
export function isAnswerable(n: KitSystemNotification): boolean {
  return n.status === 'pending' && (n.type === 'friendRequest' || n.type === 'teamApply' || n.type === 'teamInvite');
}

/** The verify-message screen: the notifications, read once they are shown, answered in place. */
export class SystemNotificationState extends ChangeNotifier {
  notifications: KitSystemNotification[] = [];
  loaded = false;
  /** Ids being answered: their buttons are disabled meanwhile. */
  readonly busy = new Set<number>();
  private stop: (() => void) | null = null;

  constructor(private readonly repo: ContactRepository) {
    super();
  }

  start(): void {
    this.stop = this.repo.onNotificationsChanged(() => void this.load());
    void this.load().then(() => this.repo.markAllNotificationsRead());
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  async load(): Promise<void> {
    const r = await this.repo.notifications();
    if (r.ok) this.notifications = r.value;
    this.loaded = true;
    this.notifyListeners();
  }

  accept(n: KitSystemNotification): Promise<KitResult> {
    return this.answer(n, true);
  }

  decline(n: KitSystemNotification): Promise<KitResult> {
    return this.answer(n, false);
  }

  private call(n: KitSystemNotification, yes: boolean): Promise<KitResult> {
    switch (n.type) {
      case 'friendRequest':
        return yes ? this.repo.acceptFriend(n.sender) : this.repo.declineFriend(n.sender);
      case 'teamApply':
        return yes ? this.repo.acceptTeamApplication(n.teamId ?? '', n.sender) : this.repo.rejectTeamApplication(n.teamId ?? '', n.sender);
      case 'teamInvite':
        return yes ? this.repo.acceptTeamInvitation(n.teamId ?? '') : this.repo.rejectTeamInvitation(n.teamId ?? '');
      default:
        return Promise.resolve({ ok: false, code: 414, message: 'nothing to answer' });
    }
  }

  private async answer(n: KitSystemNotification, yes: boolean): Promise<KitResult> {
    if (!isAnswerable(n) || this.busy.has(n.id)) return { ok: false, code: 414, message: 'nothing to answer' };
    this.busy.add(n.id);
    this.notifyListeners();
    const r = await this.call(n, yes);
    this.busy.delete(n.id);
    if (r.ok) {
      const status = yes ? 'accepted' : 'declined';
      this.notifications = this.notifications.map((x) => (x.id === n.id ? { ...x, status } : x));
    }
    this.notifyListeners();
    return r;
  }
}
