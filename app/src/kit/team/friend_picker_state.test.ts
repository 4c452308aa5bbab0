import type { KitDirectory } from '../data/kit_directory';
import { FriendPickerState } from './friend_picker_state';

describe('the new team’s name', () => {
  it.each([
    ['a right-to-left override', '\u202Egnp.exe<b>', 'gnp.exe<b>'],
    ['a zero-width space', '交易\u200B群', '交易群'],
    ['a plain right-to-left name', 'مجموعة', 'مجموعة'],
    ['an emoji sequence', '👨\u200D👩\u200D👧 家', '👨\u200D👩\u200D👧 家'],
  ])('drops what would hide or reorder it as it is typed: %s', (_what, typed, kept) => {
    const state = new FriendPickerState({} as KitDirectory);
    state.setName(typed);
    expect(state.name).toBe(kept);
  });
});
