import type { LocalCopy } from './device_copy';
import { Listeners } from './listeners';

/** Where the drafts live in the account's device store: one small map, kept whole. */
export const DRAFTS_KEY = 'drafts';

export interface DraftChange {
  conversationKey: string;
  /** The empty text when the draft went away. */
  text: string;
}

/**
 * Text typed in a chat and left unsent, per conversation ("p2p:bob", "team:t1"). Kept in the signed-in
 * account's device store, so it lasts across restarts and goes with that store when the account's
 * copy is wiped; without a store it lasts as long as the session.
 */
export class DraftDomain {
  private readonly drafts = new Map<string, string>();
  readonly changed = new Listeners<DraftChange>();

  constructor(private readonly local: LocalCopy) {}

  /** Reads the drafts of the store just opened; what was typed meanwhile wins. */
  async loadFromDevice(): Promise<void> {
    const stored = await this.local.read((s) => s.getValue(DRAFTS_KEY), undefined);
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
    for (const [key, text] of Object.entries(stored as Record<string, unknown>)) {
      if (typeof text !== 'string' || text === '' || this.drafts.has(key)) continue;
      this.drafts.set(key, text);
      this.changed.emit({ conversationKey: key, text });
    }
  }

  get(conversationKey: string): string {
    return this.drafts.get(conversationKey) ?? '';
  }

  all(): ReadonlyMap<string, string> {
    return this.drafts;
  }

  /** Keeps the text as the conversation's draft; text of only spaces removes it. */
  set(conversationKey: string, text: string): void {
    const next = text.trim() === '' ? '' : text;
    if (this.get(conversationKey) === next) return;
    if (next === '') this.drafts.delete(conversationKey);
    else this.drafts.set(conversationKey, next);
    const snapshot = Object.fromEntries(this.drafts);
    this.local.write((s) => s.setValue(DRAFTS_KEY, snapshot));
    this.changed.emit({ conversationKey, text: next });
  }

  /** Another account, or none: its drafts are not this one's. */
  clear(): void {
    const keys = [...this.drafts.keys()];
    this.drafts.clear();
    for (const k of keys) this.changed.emit({ conversationKey: k, text: '' });
  }
}
