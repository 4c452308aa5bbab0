import { ChangeNotifier } from '../../state/change_notifier';
import type { ConversationRepository, KitConversationRef } from '../data/conversation_repository';

export type FlagsSource = Pick<ConversationRepository, 'get' | 'setMuted' | 'setPinned' | 'onChanged'>;

/** The two switches of a chat's settings: message notice (not muted) and stick on top (pinned). */
export class ConversationFlagsState extends ChangeNotifier {
  muted = false;
  pinned = false;
  private stop: (() => void) | null = null;

  constructor(
    readonly ref: KitConversationRef,
    private readonly repo: FlagsSource,
  ) {
    super();
  }

  get noticeOn(): boolean {
    return !this.muted;
  }

  start(): void {
    this.stop = this.repo.onChanged((list) => {
      const c = list.find((x) => x.conversationId === this.ref.conversationId && x.conversationType === this.ref.conversationType);
      if (c) this.set(c.muted, c.pinned);
    });
    // A chat without messages yet has no conversation record: both switches start off-default.
    void this.repo.get(this.ref).then((r) => {
      if (r.ok) this.set(r.value.muted, r.value.pinned);
    });
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  private set(muted: boolean, pinned: boolean): void {
    if (muted === this.muted && pinned === this.pinned) return;
    this.muted = muted;
    this.pinned = pinned;
    this.notifyListeners();
  }

  /** Shows the new value at once and puts the old one back when the service refuses. */
  async setNotice(on: boolean): Promise<boolean> {
    const before = this.muted;
    this.set(!on, this.pinned);
    const r = await this.repo.setMuted(this.ref, !on);
    if (!r.ok) this.set(before, this.pinned);
    return r.ok;
  }

  async setTop(on: boolean): Promise<boolean> {
    const before = this.pinned;
    this.set(this.muted, on);
    const r = await this.repo.setPinned(this.ref, on);
    if (!r.ok) this.set(this.muted, before);
    return r.ok;
  }
}
