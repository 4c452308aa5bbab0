import type { UserProfile } from '@talveo/im-client';
import { lookupDemoKitClientLocalizations } from '../l10n/demo_localization/demo_kit_client_localizations';
import { EditType, TEXT_EDITORS, _UserInfoPageState, copyProfile, genderText, limitText, type UserInfoDeps } from './user_info_page_state';

const zh = lookupDemoKitClientLocalizations('zh');
const en = lookupDemoKitClientLocalizations('en');

const stored: UserProfile = {
  accountId: 'amy01',
  name: 'Amy',
  avatar: 'http://x/old.png',
  sign: 'hi',
  gender: 2,
  email: 'a@x.cn',
  birth: '1990-05-06',
  mobile: '123',
  extension: '{"isInternalUser":true}',
};

function setup(user: UserProfile | null = stored) {
  const calls: string[] = [];
  const sent: UserProfile[] = [];
  const deps: UserInfoDeps & { updateCode: number; online: boolean; uploadResult: { code: number; data?: string } } & {
    loginService: { userInfo: UserProfile | null; refreshUser: jest.Mock };
    userInfoProvider: { updateMyProfile: jest.Mock };
    upload: jest.Mock;
    clipboard: { setText: jest.Mock };
    toast: { show: jest.Mock };
  } = {
    loginService: { userInfo: user, refreshUser: jest.fn(async () => calls.push('refresh')) },
    userInfoProvider: {
      updateMyProfile: jest.fn(async (p: UserProfile): Promise<{ code: number }> => {
        sent.push(p);
        calls.push('update');
        return { code: deps.updateCode };
      }),
    },
    updateCode: 200,
    online: true,
    checkNetwork: jest.fn(async (): Promise<boolean> => {
      calls.push('network');
      return deps.online;
    }),
    uploadResult: { code: 200, data: 'http://x/new.png' } as { code: number; data?: string },
    upload: jest.fn(async (): Promise<{ code: number; data?: string }> => deps.uploadResult),
    clipboard: { setText: jest.fn(async () => undefined) },
    toast: { show: jest.fn() },
    texts: () => zh,
    uploadTexts: () => ({ imageTooLarge: 'too large', notAnImage: 'not a picture' }),
  };
  return { state: new _UserInfoPageState(deps), deps, calls, sent };
}

describe('working copy', () => {
  it('is a deep copy of the current user: edits never touch the login service’s record', async () => {
    const user = { ...stored };
    const { state, sent } = setup(user);
    await state._onEditClick(EditType.nick);
    state.setControllerText('Changed');
    await state._onEditSave();
    expect(user).toEqual(stored);
    expect(sent[0]).toEqual({ ...stored, name: 'Changed' });
    expect(sent[0]).not.toBe(state.userInfo);
  });

  it('is an empty profile without a current user', () => {
    expect(setup(null).state.userInfo).toEqual({ accountId: '' });
    expect(copyProfile({ accountId: 'a' })).toEqual({ accountId: 'a' });
  });
});

describe('text editors', () => {
  it.each([
    { type: EditType.nick, title: '昵称', prefill: 'Amy', limit: 15, typed: '  Amy B  ', saved: { name: 'Amy B' } },
    { type: EditType.nick, title: '昵称', prefill: 'Amy', limit: 15, typed: '   ', saved: { name: '' } },
    // A name drops what would hide or reorder it, as the service refuses it; the signature does not.
    { type: EditType.nick, title: '昵称', prefill: 'Amy', limit: 15, typed: '\u202Egnp.exe<b>', saved: { name: 'gnp.exe<b>' } },
    { type: EditType.nick, title: '昵称', prefill: 'Amy', limit: 15, typed: 'ad\u200Bmin👩\u200D💻', saved: { name: 'admin👩\u200D💻' } },
    { type: EditType.sign, title: '个性签名', prefill: 'hi', limit: 50, typed: 'سلام\u200F!', saved: { sign: 'سلام\u200F!' } },
    { type: EditType.phone, title: '手机', prefill: '123', limit: 11, typed: '12ab ', saved: { mobile: '12ab ' } },
    { type: EditType.email, title: '邮箱', prefill: 'a@x.cn', limit: 30, typed: 'no-at-sign', saved: { email: 'no-at-sign' } },
    { type: EditType.sign, title: '个性签名', prefill: 'hi', limit: 50, typed: 'trailing  ', saved: { sign: 'trailing  ' } },
    { type: EditType.sign, title: '个性签名', prefill: 'hi', limit: 50, typed: '', saved: { sign: '' } },
  ])('$type: title $title, prefill, limit $limit, saves $saved', async ({ type, title, prefill, limit, typed, saved }) => {
    const { state, sent } = setup();
    await state._onEditClick(type);
    expect(state._editType).toBe(type);
    expect(state.title).toBe(title);
    expect(state._controller).toBe(prefill);
    expect(TEXT_EDITORS[type as keyof typeof TEXT_EDITORS].maxLength).toBe(limit);
    state.setControllerText(typed);
    await state._onEditSave();
    expect(sent).toEqual([{ ...stored, ...saved }]);
    expect(state._editType).toBe(EditType.none);
    expect(state.title).toBe('个人信息');
    expect(state._controller).toBe('');
  });

  it.each([
    { name: 'a typed character within the limit', previous: 'abc', next: 'abcd', limit: 5, kept: 'abcd' },
    { name: 'a character typed at the limit is refused', previous: 'abcde', next: 'abcXde', limit: 5, kept: 'abcde' },
    { name: 'a paste crossing the limit is cut to it', previous: 'ab', next: 'ab123456', limit: 5, kept: 'ab123' },
    { name: 'characters, not UTF-16 units', previous: '', next: '😀😀😀😀😀😀', limit: 5, kept: '😀😀😀😀😀' },
    { name: 'a longer prefill may be shortened', previous: 'abcdefgh', next: 'abcdefg', limit: 5, kept: 'abcdefg' },
    { name: 'a longer prefill does not grow', previous: 'abcdefgh', next: 'abcdefghi', limit: 5, kept: 'abcdefgh' },
  ])('limit: $name', ({ previous, next, limit, kept }) => {
    expect(limitText(previous, next, limit)).toBe(kept);
  });

  it('shows a prefill longer than its limit in full', async () => {
    const { state } = setup({ ...stored, name: 'A name much longer than fifteen' });
    await state._onEditClick(EditType.nick);
    expect(state._controller).toBe('A name much longer than fifteen');
  });

  it('an absent field opens an empty editor, and English titles follow the catalogue', async () => {
    const { state, deps } = setup({ accountId: 'amy01' });
    deps.texts = () => en;
    await state._onEditClick(EditType.email);
    expect(state._controller).toBe('');
    expect(state.title).toBe('Email');
  });

  it('a refused update shows "操作失败" and keeps the editor open with the typed text', async () => {
    const { state, deps } = setup();
    deps.updateCode = 414;
    await state._onEditClick(EditType.nick);
    state.setControllerText('Longer');
    await state._onEditSave();
    expect(deps.toast.show).toHaveBeenCalledWith('操作失败');
    expect(state._editType).toBe(EditType.nick);
    expect(state._controller).toBe('Longer');
    expect(deps.loginService.refreshUser).not.toHaveBeenCalled();
    // The back arrow shows the list with the unsaved value until the page closes.
    expect(state.onBack()).toBe(false);
    expect(state.userInfo.name).toBe('Longer');
    expect(state.onBack()).toBe(true);
  });

  it('a success refreshes the current user and returns to the list', async () => {
    const { state, calls } = setup();
    await state._onEditClick(EditType.sign);
    await state._onEditSave();
    expect(calls).toEqual(['network', 'network', 'update', 'refresh']);
    expect(state._editType).toBe(EditType.none);
  });
});

describe('network check', () => {
  it('without a network a row opens nothing', async () => {
    const { state, deps } = setup();
    deps.online = false;
    for (const t of [EditType.nick, EditType.gender, EditType.avatar, EditType.birthday]) await state._onEditClick(t);
    expect(state._editType).toBe(EditType.none);
    expect(state._photoSheetOpen).toBe(false);
    expect(state._datePickerOpen).toBe(false);
  });

  it('without a network saving sends nothing and keeps the editor, the working copy holding the change', async () => {
    const { state, deps } = setup();
    await state._onEditClick(EditType.phone);
    state.setControllerText('999');
    deps.online = false;
    await state._onEditSave();
    expect(deps.userInfoProvider.updateMyProfile).not.toHaveBeenCalled();
    expect(state._editType).toBe(EditType.phone);
    expect(state.userInfo.mobile).toBe('999');
  });
});

describe('gender, birthday, avatar', () => {
  it('choosing the gender already set does nothing; another sends the update', async () => {
    const { state, sent } = setup();
    await state._onEditClick(EditType.gender);
    expect(state.title).toBe('性别');
    await state._onGenderSelect(2);
    expect(sent).toEqual([]);
    expect(state._editType).toBe(EditType.gender);
    await state._onGenderSelect(1);
    expect(sent).toEqual([{ ...stored, gender: 1 }]);
    expect(state._editType).toBe(EditType.none);
  });

  it.each([
    [undefined, '未知'],
    [0, '未知'],
    [1, '男'],
    [2, '女'],
  ] as const)('gender %p reads %p', (g, text) => {
    expect(genderText(g, zh)).toBe(text);
  });

  it('the birthday picker opens from the list and sends also an unchanged date; cancel sends nothing', async () => {
    const { state, sent } = setup();
    await state._onEditClick(EditType.birthday);
    expect(state._datePickerOpen).toBe(true);
    expect(state._editType).toBe(EditType.none);
    state._onDatePickerCancel();
    expect(sent).toEqual([]);
    await state._onEditClick(EditType.birthday);
    await state._onBirthdayPicked('1990-05-06');
    expect(sent).toEqual([stored]);
    expect(state._datePickerOpen).toBe(false);
  });

  it('an uploaded avatar is saved from the list without opening an editor', async () => {
    const { state, sent, deps } = setup();
    await state._onEditClick(EditType.avatar);
    expect(state._photoSheetOpen).toBe(true);
    await state._onPhotoPicked('blob:picked');
    expect(deps.upload).toHaveBeenCalledWith('blob:picked', 'image/jpeg');
    expect(sent).toEqual([{ ...stored, avatar: 'http://x/new.png' }]);
    expect(state._editType).toBe(EditType.none);
    expect(state._photoSheetOpen).toBe(false);
  });

  it.each([
    { name: 'a dismissed sheet', path: null, result: { code: 200, data: 'http://x/n.png' }, toast: null },
    { name: 'a picture too large', path: 'blob:p', result: { code: 413 }, toast: 'too large' },
    { name: 'bytes that are no picture', path: 'blob:p', result: { code: 417 }, toast: 'not a picture' },
    { name: 'another failure', path: 'blob:p', result: { code: 500 }, toast: null },
    { name: 'a success without an address', path: 'blob:p', result: { code: 200 }, toast: null },
  ])('$name keeps the old avatar and sends nothing', async ({ path, result, toast }) => {
    const { state, sent, deps } = setup();
    deps.uploadResult = result;
    await state._onEditClick(EditType.avatar);
    await state._onPhotoPicked(path);
    expect(sent).toEqual([]);
    expect(state.userInfo.avatar).toBe('http://x/old.png');
    if (toast) expect(deps.toast.show).toHaveBeenCalledWith(toast);
    else expect(deps.toast.show).not.toHaveBeenCalled();
  });
});

describe('account copy', () => {
  it.each([
    [stored, 'amy01'],
    [null, ''],
  ])('copies the account (or an empty text) and says so', async (user, copied) => {
    const { state, deps } = setup(user);
    await state.copyAccount();
    expect(deps.clipboard.setText).toHaveBeenCalledWith(copied);
    expect(deps.toast.show).toHaveBeenCalledWith('复制成功！');
  });

  it('a copy the clipboard refuses is not reported as done', async () => {
    const { state, deps } = setup();
    deps.clipboard.setText.mockRejectedValueOnce(new Error('denied'));
    await state.copyAccount();
    expect(deps.toast.show).toHaveBeenCalledWith('操作失败');
  });
});
