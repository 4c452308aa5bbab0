import type { KitMessage } from '../data/kit_models';
import { ChangeNotifier } from '../../state/change_notifier';
import { messageKey } from './kit_message_factory';

/** Opening with at least this many unread offers a jump up to the first of them. */
export const JUMP_TO_UNREAD_FROM = 10;
/** Closer to the newest message than this (in points) counts as reading the newest. */
export const AT_NEWEST_WITHIN = 80;

/** What the list of the open chat offers this state: its messages and its paging. */
export interface PagedMessages {
  readonly messages: readonly KitMessage[];
  readonly hasMore: boolean;
  readonly loaded: boolean;
  readonly loadingOlder: boolean;
  loadOlder(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** At most this many older pages are read for one jump. */
const JUMP_PAGE_LIMIT = 100;

/**
 * The open chat's new messages: how many came in while the reader was scrolled up (the "↓ N" pill),
 * and, for a chat opened with unread messages, where the first of them is (the divider and the "↑ N"
 * jump). The unread are the newest messages of others, as many as the conversation counted at open.
 */
export class NewMessagesState extends ChangeNotifier {
  /** Messages of others that came in while the reader was away from the newest. */
  pending = 0;
  atNewest = true;
  /** The first unread message's key, once the list holds it; fixed from then on. */
  firstUnreadKey: string | null = null;
  /** True while the jump is offered: many unread, and the reader has not been to the first yet. */
  jumpOffered: boolean;
  /** Bumped for each request to show the newest message; the view scrolls to it. */
  toNewestRequests = 0;
  /** Bumped when the first unread is loaded and should be brought into view. */
  toFirstUnreadRequests = 0;
  private seen = new Set<string>();

  constructor(
    private readonly list: PagedMessages,
    private readonly myAccount: string,
    /** The conversation's unread count when the chat opened. */
    readonly unreadAtOpen: number,
  ) {
    super();
    this.jumpOffered = unreadAtOpen >= JUMP_TO_UNREAD_FROM;
  }

  /** Looks for the first unread in what the list holds; called after each change of the list. */
  locate(): void {
    if (this.firstUnreadKey !== null || this.unreadAtOpen <= 0 || !this.list.loaded) return;
    const messages = this.list.messages;
    let counted = 0;
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i];
      if (m.senderId === this.myAccount || m.kind === 'tip' || this.seen.has(messageKey(m))) continue;
      counted += 1;
      if (counted === this.unreadAtOpen) {
        this.firstUnreadKey = messageKey(m);
        this.notifyListeners();
        return;
      }
    }
    // Fewer unread in the whole conversation than counted: the divider goes above the oldest of them.
    if (!this.list.hasMore && counted > 0) {
      const oldest = messages.find((m) => m.senderId !== this.myAccount && m.kind !== 'tip' && !this.seen.has(messageKey(m)));
      if (oldest) {
        this.firstUnreadKey = messageKey(oldest);
        this.notifyListeners();
      }
    }
  }

  /** A message of another member came in while the chat is open. */
  incoming(message: KitMessage): void {
    // It is not one of those unread at open: the divider does not move for it.
    if (this.firstUnreadKey === null) this.seen.add(messageKey(message));
    if (this.atNewest) return;
    this.pending += 1;
    this.notifyListeners();
  }

  /** The list was scrolled; `fromNewest` is the distance from the newest message. */
  scrolled(fromNewest: number): void {
    const at = fromNewest <= AT_NEWEST_WITHIN;
    if (at === this.atNewest && !(at && this.pending > 0)) return;
    this.atNewest = at;
    if (at) this.pending = 0;
    this.notifyListeners();
  }

  /** The pill: back to the newest message. */
  jumpToNewest(): void {
    this.pending = 0;
    this.toNewestRequests += 1;
    this.notifyListeners();
  }

  /** The jump: loads older pages until the first unread is held, then asks the view to show it. */
  async jumpToFirstUnread(): Promise<void> {
    this.jumpOffered = false;
    this.notifyListeners();
    this.locate();
    for (let pages = 0; this.firstUnreadKey === null && this.list.hasMore && pages < JUMP_PAGE_LIMIT; pages++) {
      // A page the list is already reading (the reader scrolled up) is waited for, not asked again.
      if (this.list.loadingOlder) {
        await this.nextChange();
      } else {
        const before = this.list.messages.length;
        await this.list.loadOlder();
        // A failed page: the reader can try again.
        if (this.list.messages.length === before) {
          this.jumpOffered = true;
          this.notifyListeners();
          return;
        }
      }
      this.locate();
    }
    if (this.firstUnreadKey === null) return;
    this.toFirstUnreadRequests += 1;
    this.notifyListeners();
  }

  private nextChange(): Promise<void> {
    return new Promise((resolve) => {
      const off = this.list.subscribe(() => {
        off();
        resolve();
      });
    });
  }

  /** The first unread came into view by scrolling: the jump has done its work. */
  firstUnreadShown(): void {
    if (!this.jumpOffered) return;
    this.jumpOffered = false;
    this.notifyListeners();
  }
}

/** A count put into a catalogue text ("↓ {n} 条新消息"). */
export const withCount = (text: string, n: number): string => text.replace('{n}', String(n));
