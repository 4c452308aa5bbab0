import type { KitInputAction } from '../config/kit_extensions';
import { ChangeNotifier } from '../../state/change_notifier';

/** The kit's own input-bar actions, left to right. */
export type KitOwnInputAction = 'voice' | 'emoji' | 'image' | 'more';

/** A slot of the bar: one of the kit's actions or the app's action with this key. */
export type InputBarSlot = { type: 'kit'; key: KitOwnInputAction } | { type: 'app'; action: KitInputAction };

/** The kit's actions with the app's placed after the one each names, in the app's order. */
export function inputBarSlots(appActions: readonly KitInputAction[] | undefined): InputBarSlot[] {
  const slots: InputBarSlot[] = [];
  for (const key of ['voice', 'emoji', 'image', 'more'] as const) {
    slots.push({ type: 'kit', key });
    for (const action of appActions ?? []) if (action.after === key) slots.push({ type: 'app', action });
  }
  return slots;
}

/** Panels: the kit's voice, emoji and more panels, or an app action's panel ("app:<key>"). */
export type PanelKey = 'voice' | 'emoji' | 'more' | `app:${string}`;

export const PANEL_HEIGHT = 197;

/** The input bar: its text, its selection and which single panel is open. */
export class ChatInputState extends ChangeNotifier {
  text = '';
  panel: PanelKey | null = null;
  /** Bumped each time the text field must give up the keyboard focus; the view blurs it. */
  blurRequests = 0;
  private selection = { start: 0, end: 0 };

  get canSend(): boolean {
    return this.text.trim().length > 0;
  }

  /** Opens `key` in place of any other panel; the same key again closes it. */
  togglePanel(key: PanelKey): void {
    if (this.panel === key) {
      this.panel = null;
    } else {
      this.panel = key;
      this.blurRequests += 1;
    }
    this.notifyListeners();
  }

  closePanel(): void {
    if (this.panel === null) return;
    this.panel = null;
    this.notifyListeners();
  }

  /** The keyboard comes up for the text field: no panel beside it. */
  textFocused(): void {
    this.closePanel();
  }

  setText(text: string): void {
    this.text = text;
    this.selection = { start: text.length, end: text.length };
    this.notifyListeners();
  }

  setSelection(start: number, end: number): void {
    this.selection = { start: Math.min(start, this.text.length), end: Math.min(end, this.text.length) };
  }

  /** Puts `emoji` in place of the selection (at the end when the field never had the caret). */
  insert(emoji: string): void {
    const { start, end } = this.selection;
    this.text = this.text.slice(0, start) + emoji + this.text.slice(end);
    const at = start + emoji.length;
    this.selection = { start: at, end: at };
    this.notifyListeners();
  }

  /** Removes the character (code point) before the caret. */
  deleteBackward(): void {
    const { start, end } = this.selection;
    if (start !== end) {
      this.text = this.text.slice(0, start) + this.text.slice(end);
      this.selection = { start, end: start };
    } else if (start > 0) {
      const before = Array.from(this.text.slice(0, start));
      before.pop();
      const head = before.join('');
      this.text = head + this.text.slice(start);
      this.selection = { start: head.length, end: head.length };
    } else return;
    this.notifyListeners();
  }

  /** The text to send, trimmed of nothing; the field is emptied. Null when there is nothing to send. */
  takeText(): string | null {
    if (!this.canSend) return null;
    const text = this.text;
    this.setText('');
    return text;
  }
}
