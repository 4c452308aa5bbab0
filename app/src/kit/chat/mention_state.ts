import type { MessageMentions } from '@talveo/protocol';
import { ChangeNotifier } from '../../state/change_notifier';

/** A row of the member picker: a member, or everyone (owners and managers only). */
export interface MentionCandidate {
  /** The member's account; null for everyone. */
  account: string | null;
  name: string;
  avatarUrl?: string;
}

export interface MentionSource {
  /** The other members of the team and whether this user may mention everyone. */
  load(): Promise<{ members: MentionCandidate[]; canMentionAll: boolean } | null>;
  /** The label "@" puts in the text for everyone. */
  allLabel: string;
}

/** Where an "@" was just typed: the text differs from the last one by that one character. */
export function typedAt(before: string, after: string): number | null {
  if (after.length !== before.length + 1) return null;
  let i = 0;
  while (i < before.length && before[i] === after[i]) i++;
  if (after[i] !== '@' || after.slice(i + 1) !== before.slice(i)) return null;
  return i;
}

/**
 * The "@" of a team chat's input: typing it opens the member picker, a pick writes "@name " into the
 * text, and the send names the picked members whose "@name" is still in the text.
 */
export class MentionState extends ChangeNotifier {
  /** The picker is open, for the "@" at this position of the text. */
  pickingAt: number | null = null;
  candidates: MentionCandidate[] = [];
  loading = false;
  private readonly picked = new Map<string, string>();
  private all = false;

  constructor(private readonly source: MentionSource) {
    super();
  }

  /** Follows each change of the text; an "@" just typed opens the picker. */
  textChanged(before: string, after: string): void {
    const at = typedAt(before, after);
    if (at === null) return;
    this.pickingAt = at;
    this.loading = true;
    this.notifyListeners();
    const done = (got: Awaited<ReturnType<MentionSource['load']>>): void => {
      if (this.pickingAt !== at) return;
      this.loading = false;
      // Members that can't be read leave the sheet's empty state.
      this.candidates = got ? [...(got.canMentionAll ? [{ account: null, name: this.source.allLabel }] : []), ...got.members] : [];
      this.notifyListeners();
    };
    this.source.load().then(done, () => done(null));
  }

  /** Closes the picker; the "@" stays in the text as typed. */
  cancel(): void {
    this.pickingAt = null;
    this.notifyListeners();
  }

  /** The text with the pick's name written after its "@"; the caret goes after the blank behind it. */
  choose(candidate: MentionCandidate, text: string): { text: string; caret: number } | null {
    const at = this.pickingAt;
    this.cancel();
    if (at === null || text[at] !== '@') return null;
    if (candidate.account === null) this.all = true;
    else this.picked.set(candidate.account, candidate.name);
    const insert = `${candidate.name} `;
    return { text: text.slice(0, at + 1) + insert + text.slice(at + 1), caret: at + 1 + insert.length };
  }

  /** Whom a message with this text mentions: the picks whose "@name" it still holds. */
  mentionsFor(text: string): MessageMentions | undefined {
    const accounts = [...this.picked].filter(([, name]) => text.includes(`@${name}`)).map(([account]) => account);
    const all = this.all && text.includes(`@${this.source.allLabel}`);
    return accounts.length > 0 || all ? { accounts, all } : undefined;
  }

  /** After a send: the next message starts with no picks. */
  reset(): void {
    this.picked.clear();
    this.all = false;
  }
}
