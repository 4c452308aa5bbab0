import type { KitInputAction } from '../config/kit_extensions';
import { ChatInputState, inputBarSlots, type PanelKey } from './chat_input_state';

describe('panels of the input bar', () => {
  it.each<[string, PanelKey[], PanelKey | null]>([
    ['one tap opens a panel', ['emoji'], 'emoji'],
    ['a second tap on the same action closes it', ['emoji', 'emoji'], null],
    ['another action replaces the open panel', ['emoji', 'more'], 'more'],
    ["an app's panel takes part like the kit's", ['voice', 'app:sticker'], 'app:sticker'],
    ["the app's panel closes on its second tap", ['app:sticker', 'app:sticker'], null],
    ['after closing, the next tap opens again', ['more', 'more', 'more'], 'more'],
  ])('%s', (_name, taps, open) => {
    const input = new ChatInputState();
    taps.forEach((t) => input.togglePanel(t));
    expect(input.panel).toBe(open);
  });

  it('takes the keyboard focus from the text field each time a panel opens, not when it closes', () => {
    const input = new ChatInputState();
    input.togglePanel('emoji');
    input.togglePanel('more');
    input.togglePanel('more');
    expect(input.blurRequests).toBe(2);
  });

  it('closes the panel when the text field takes the focus', () => {
    const input = new ChatInputState();
    input.togglePanel('voice');
    input.textFocused();
    expect(input.panel).toBeNull();
  });
});

describe('order of the actions', () => {
  const action = (key: string, after: KitInputAction['after']): KitInputAction => ({ key, after, icon: 1, renderPanel: () => null });
  const keys = (actions?: KitInputAction[]) => inputBarSlots(actions).map((s) => (s.type === 'kit' ? s.key : s.action.key));

  it.each([
    ['the kit alone', undefined, ['voice', 'emoji', 'image', 'more']],
    ['a sticker action after emoji', [action('sticker', 'emoji')], ['voice', 'emoji', 'sticker', 'image', 'more']],
    ['several, each after its own, in the given order', [action('a', 'image'), action('b', 'voice'), action('c', 'image')], ['voice', 'b', 'emoji', 'image', 'a', 'c', 'more']],
  ])('%s', (_name, actions, expected) => {
    expect(keys(actions)).toEqual(expected);
  });
});

describe('text editing', () => {
  it('puts emoji at the caret and replaces a selection', () => {
    const input = new ChatInputState();
    input.setText('ab');
    input.setSelection(1, 1);
    input.insert('😀');
    expect(input.text).toBe('a😀b');
    input.setSelection(0, 1);
    input.insert('👍');
    expect(input.text).toBe('👍😀b');
  });

  it('deletes a whole emoji before the caret', () => {
    const input = new ChatInputState();
    input.setText('x😀');
    input.deleteBackward();
    expect(input.text).toBe('x');
    input.deleteBackward();
    input.deleteBackward();
    expect(input.text).toBe('');
  });

  it('offers sending only for text that is not blank', () => {
    const input = new ChatInputState();
    input.setText(' \n ');
    expect(input.canSend).toBe(false);
    expect(input.takeText()).toBeNull();
    input.setText(' a ');
    expect(input.takeText()).toBe(' a ');
    expect(input.text).toBe('');
  });
});
