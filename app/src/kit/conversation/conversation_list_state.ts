import { ChangeNotifier } from '../../state/change_notifier';
import type { KitResult } from '../data/kit_result';
import type { KitLinkState } from '../data/kit_models';
import { conversationKeyOf, type ConversationRepository, type KitConversation, type KitConversationRef } from '../data/conversation_repository';

/** Pinned first, then the most recent; the key keeps equal times in a stable order. */
export function sortConversations(list: KitConversation[]): KitConversation[] {
  return [...list].sort(
    (a, b) =>
      Number(b.pinned) - Number(a.pinned) ||
      b.updateTime - a.updateTime ||
      conversationKeyOf(a).localeCompare(conversationKeyOf(b)),
  );
}

/** What the list needs of the repository. */
export type ConversationListSource = Omit<ConversationRepository, 'get' | 'history'>;

export interface ConversationListDeps {
  repository: ConversationListSource;
  /** Read at each report, so a callback installed later is used from then on. */
  unreadListener(): ((total: number) => void) | undefined;
  /** Asked for the names of peers that are not known yet. */
  ensureUsers?(accounts: string[]): void;
  /** Asks for the names of teams that are not the user's (left, or removed from). */
  ensureTeams?(teamIds: string[]): void;
}

/**
 * The conversation list: kept current from the client's streams, recounting the unread total
 * (and reporting it) after every change, deletion, pin or unpin.
 */
export class ConversationListState extends ChangeNotifier {
  conversations: KitConversation[] = [];
  loaded = false;
  online: boolean;
  /** The link as the notice shows it. */
  link: KitLinkState;
  /** The last total the service answered. */
  unreadTotal = 0;
  /** Unsent text by conversation key; the row shows it in place of the last message. */
  drafts = new Map<string, string>();
  private readonly repo: ConversationListSource;
  private stops: (() => void)[] = [];
  private counting = false;
  private countAgain = false;
  private disposed = false;
  private callback: ((total: number) => void) | undefined;

  constructor(private readonly deps: ConversationListDeps) {
    super();
    this.repo = deps.repository;
    this.online = this.repo.isOnline();
    this.link = this.repo.linkState?.() ?? (this.online ? 'connected' : 'offline');
  }

  /** The screen's own callback; it goes before the one of the dependencies. */
  setUnreadCallback(cb: ((total: number) => void) | undefined): void {
    this.callback = cb;
  }

  /** Subscribes to the streams and loads the list. */
  start(): void {
    this.disposed = false;
    this.stops = [
      this.repo.onChanged((changed) => this.applyChanged(changed)),
      this.repo.onDeleted((ref) => this.applyDeleted(ref)),
      this.repo.onLinkStateChanged
        ? this.repo.onLinkStateChanged((link) => this.setLink(link))
        : this.repo.onOnlineChanged((online) => this.setLink(online ? 'connected' : 'offline')),
      this.repo.onDraftChanged?.((key, text) => this.setDraft(key, text)) ?? (() => undefined),
    ];
    this.drafts = new Map(this.repo.drafts?.() ?? []);
    void this.load();
  }

  dispose(): void {
    this.disposed = true;
    for (const s of this.stops) s();
    this.stops = [];
  }

  async load(): Promise<void> {
    const r = await this.repo.list();
    if (this.disposed) return;
    if (r.ok) {
      // Changes heard while the list was on its way are newer than it: keep them.
      const byKey = new Map(r.value.map((c) => [conversationKeyOf(c), c]));
      for (const c of this.conversations) {
        const fetched = byKey.get(conversationKeyOf(c));
        if (!fetched || fetched.updateTime < c.updateTime) byKey.set(conversationKeyOf(c), c);
      }
      this.conversations = sortConversations([...byKey.values()]);
      this.askNames(this.conversations);
    }
    this.loaded = true;
    this.notifyListeners();
    this.recount();
  }

  private askNames(list: KitConversation[]): void {
    const peers = list.filter((c) => c.conversationType === 'p2p').map((c) => c.conversationId);
    if (peers.length > 0) this.deps.ensureUsers?.(peers);
    const teams = list.filter((c) => c.conversationType === 'team').map((c) => c.conversationId);
    if (teams.length > 0) this.deps.ensureTeams?.(teams);
  }

  private upsert(changed: KitConversation[]): void {
    const map = new Map(this.conversations.map((c) => [conversationKeyOf(c), c]));
    for (const c of changed) map.set(conversationKeyOf(c), c);
    this.conversations = sortConversations([...map.values()]);
    this.askNames(changed);
    this.notifyListeners();
  }

  private drop(ref: KitConversationRef): boolean {
    const key = conversationKeyOf(ref);
    const next = this.conversations.filter((c) => conversationKeyOf(c) !== key);
    if (next.length === this.conversations.length) return false;
    this.conversations = next;
    this.notifyListeners();
    return true;
  }

  applyChanged(changed: KitConversation[]): void {
    if (this.disposed || changed.length === 0) return;
    this.upsert(changed);
    this.recount();
  }

  applyDeleted(ref: KitConversationRef): void {
    if (this.disposed) return;
    this.drop(ref);
    this.recount();
  }

  /** The conversation's unsent text, or '' when it has none. */
  draftOf(ref: KitConversationRef): string {
    return this.drafts.get(conversationKeyOf(ref)) ?? '';
  }

  private setDraft(key: string, text: string): void {
    if (this.disposed || (this.drafts.get(key) ?? '') === text) return;
    const next = new Map(this.drafts);
    if (text === '') next.delete(key);
    else next.set(key, text);
    this.drafts = next;
    this.notifyListeners();
  }

  private setLink(link: KitLinkState): void {
    if (this.disposed || link === this.link) return;
    this.link = link;
    this.online = link !== 'offline';
    this.notifyListeners();
  }

  /**
   * Queries the unread total and reports it. Requests made while one is on its way are merged into
   * one more query after it, so the last report is always the newest count.
   */
  recount(): void {
    if (this.counting) {
      this.countAgain = true;
      return;
    }
    this.counting = true;
    void this.runCount();
  }

  private async runCount(): Promise<void> {
    try {
      do {
        this.countAgain = false;
        const r = await this.repo.unreadTotal();
        if (this.disposed) return;
        if (r.ok) {
          this.unreadTotal = r.value;
          (this.callback ?? this.deps.unreadListener())?.(r.value);
        }
      } while (this.countAgain);
    } finally {
      this.counting = false;
    }
  }

  async togglePin(c: KitConversationRef & { pinned: boolean }): Promise<KitResult<KitConversation>> {
    const r = await this.repo.setPinned(c, !c.pinned);
    if (r.ok && !this.disposed) {
      this.upsert([r.value]);
      this.recount();
    }
    return r;
  }

  /** The kit's notification switch: a muted conversation gives no notice of new messages. */
  async toggleMute(c: KitConversationRef & { muted: boolean }): Promise<KitResult<KitConversation>> {
    const r = await this.repo.setMuted(c, !c.muted);
    if (r.ok && !this.disposed) this.upsert([r.value]);
    return r;
  }

  async deleteConversation(ref: KitConversationRef): Promise<KitResult> {
    const r = await this.repo.delete(ref);
    if (r.ok && !this.disposed) {
      this.drop(ref);
      this.recount();
    }
    return r;
  }
}
