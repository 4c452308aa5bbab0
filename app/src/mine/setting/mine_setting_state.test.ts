import { memoryPreferences } from '../testing/memory_preferences';
import { lookupDemoKitClientLocalizations } from '../../l10n/demo_localization/demo_kit_client_localizations';
import { createIMKitSettings } from '../../kit';
import { ownDeletion } from '../../home/session_end';
import { _MineSettingPageState, type ConfirmAnswer, type ConfirmRequest } from './mine_setting_state';

const memoryPrefs = memoryPreferences;

function setup(
  opts: { answer?: ConfirmAnswer; answers?: ConfirmAnswer[]; unsent?: number; logout?: boolean; block?: boolean | Error; lang?: 'zh' | 'en' } = {},
) {
  const calls: string[] = [];
  const prefs = memoryPrefs();
  const asked: ConfirmRequest[] = [];
  const deps = {
    settings: createIMKitSettings(prefs.store),
    im: {
      logoutIM: jest.fn(async (options?: { forget: boolean }) => {
        calls.push(options?.forget ? 'logout+forget' : 'logout');
        return opts.logout ?? true;
      }),
      unsentAfter: jest.fn(async (ms: number) => {
        calls.push(`unsent after ${ms} ms`);
        return opts.unsent ?? 0;
      }),
    },
    localData: {
      clear: jest.fn(async (account: string) => {
        calls.push(`clearLocal:${account}`);
        return true;
      }),
    },
    api: {
      postAccBlock: jest.fn(async (fields: { accid: string; block: string }) => {
        calls.push(`block:${fields.accid}:${fields.block}`);
        if (opts.block instanceof Error) throw opts.block;
        return opts.block ?? true;
      }),
      forgetDeviceTicket: jest.fn(async (username: string) => void calls.push(`forgetTicket:${username}`)),
    },
    credentials: {
      getAccount: jest.fn(async () => {
        calls.push('getAccount');
        return 'amy01';
      }),
      removeAccount: jest.fn(async () => void calls.push('removeAccount')),
      removeToken: jest.fn(async () => void calls.push('removeToken')),
    },
    confirm: jest.fn(async (r: ConfirmRequest) => {
      asked.push(r);
      calls.push('confirm');
      const answer = opts.answers ? opts.answers[asked.length - 1] : opts.answer;
      return answer === undefined ? true : answer;
    }),
    toast: {
      showLoading: jest.fn(() => void calls.push('loading')),
      showError: jest.fn((m: string) => void calls.push(`error:${m}`)),
      dismiss: jest.fn(() => void calls.push('dismiss')),
    },
    toLogin: jest.fn(() => void calls.push('toLogin')),
    texts: () => lookupDemoKitClientLocalizations(opts.lang ?? 'zh'),
    textOf: (err: unknown) => `Exception: ${(err as Error).message}`,
  };
  return { state: new _MineSettingPageState(deps), deps, calls, prefs, asked };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('switches', () => {
  it('a fresh installation reads both switches on, after starting off', async () => {
    const { state } = setup();
    expect([state._handsetMode, state._showReadStatus]).toEqual([false, false]);
    state.start();
    await flush();
    expect([state._handsetMode, state._showReadStatus]).toEqual([true, true]);
  });

  it.each([
    { stored: 0, handset: true },
    { stored: 1, handset: false },
    { stored: 7, handset: false },
  ])('"audio_play_mode" $stored reads handset $handset', async ({ stored, handset }) => {
    const { state, prefs } = setup();
    prefs.map.set('audio_play_mode', stored);
    prefs.map.set('show_read_status', false);
    state.start();
    await flush();
    expect(state._handsetMode).toBe(handset);
    expect(state._showReadStatus).toBe(false);
  });

  it.each([
    { on: false, stored: 1 },
    { on: true, stored: 0 },
  ])('handset mode turned $on stores $stored, and the switch shows it at once', async ({ on, stored }) => {
    const { state, prefs } = setup();
    state.onHandsetModeChanged(on);
    expect(state._handsetMode).toBe(on);
    await flush();
    expect(prefs.map.get('audio_play_mode')).toBe(stored);
  });

  it('read receipts store "show_read_status"', async () => {
    const { state, prefs } = setup();
    state.onShowReadStatusChanged(false);
    await flush();
    expect(prefs.map.get('show_read_status')).toBe(false);
  });
});

describe('signing out', () => {
  it.each([
    { lang: 'zh' as const, title: '退出登录', message: '确认注销当前登录账号？', no: '否', yes: '是' },
    { lang: 'en' as const, title: 'Logout', message: 'Are you sure to log out of the current login account?', no: 'NO', yes: 'YES' },
  ])('asks in $lang, then signs out, removes "account" then "token" and opens the login screen alone', async ({ lang, title, message, no, yes }) => {
    const { state, calls, asked } = setup({ lang });
    await state.logout();
    expect(asked).toEqual([{ title, message, negative: no, positive: yes }]);
    expect(calls).toEqual([
      'confirm',
      'unsent after 3000 ms',
      'getAccount',
      'logout+forget',
      'forgetTicket:amy01',
      'removeAccount',
      'removeToken',
      'toLogin',
    ]);
  });

  it.each([
    { lang: 'zh' as const, count: 2, message: '还有 2 条消息未发送，退出登录后将丢失。确认退出？' },
    { lang: 'en' as const, count: 1, message: '1 message has not been sent and will be lost if you log out. Log out anyway?' },
    { lang: 'en' as const, count: 3, message: '3 messages have not been sent and will be lost if you log out. Log out anyway?' },
  ])('with $count messages still unsent, asks again in $lang before they are lost', async ({ lang, count, message }) => {
    const { state, calls, asked } = setup({ lang, unsent: count });
    await state.logout();
    expect(asked[1]).toEqual({ ...asked[0], message });
    expect(calls).toEqual([
      'confirm',
      'unsent after 3000 ms',
      'confirm',
      'getAccount',
      'logout+forget',
      'forgetTicket:amy01',
      'removeAccount',
      'removeToken',
      'toLogin',
    ]);
  });

  it.each([false, null])('a second answer of %p about unsent messages keeps the user signed in and them unsent', async (second) => {
    const { state, calls, deps } = setup({ unsent: 2, answers: [true, second] });
    await state.logout();
    expect(calls).toEqual(['confirm', 'unsent after 3000 ms', 'confirm']);
    expect(deps.im.logoutIM).not.toHaveBeenCalled();
    expect(deps.credentials.removeAccount).not.toHaveBeenCalled();
  });

  it.each([false, null])('an answer of %p changes nothing', async (answer) => {
    const { state, calls } = setup({ answer });
    await state.logout();
    await state.deleteAccount();
    expect(calls).toEqual(['confirm', 'confirm']);
  });

  it('a failed IM sign-out keeps the user signed in with "登出失败"', async () => {
    const { state, calls } = setup({ logout: false });
    await state.logout();
    expect(calls).toEqual(['confirm', 'unsent after 3000 ms', 'getAccount', 'logout+forget', 'error:登出失败']);
  });
});

describe('deleting the account', () => {
  it('blocks the saved account, signs out, then removes the credentials and opens the login screen', async () => {
    const { state, calls, asked } = setup({ lang: 'en' });
    await state.deleteAccount();
    expect(asked[0]).toEqual({
      title: '注销当前账号',
      message: '账号注销是不可恢复的操作，注销后本账号将无法使用，请谨慎操作。',
      negative: 'NO',
      positive: 'YES',
    });
    expect(calls).toEqual([
      'confirm',
      'loading',
      'getAccount',
      'block:amy01:1',
      'logout',
      'clearLocal:amy01',
      'forgetTicket:amy01',
      'dismiss',
      'removeAccount',
      'removeToken',
      'toLogin',
    ]);
  });

  it.each([
    { name: 'the call cannot be made', opts: { block: new Error('Failed host lookup') }, shown: 'error:Exception: Failed host lookup', tail: [] as string[] },
    { name: 'the backend refuses', opts: { block: false }, shown: 'error:注销失败', tail: [] as string[] },
    { name: 'blocked, but the IM sign-out fails', opts: { block: true, logout: false }, shown: 'error:登出失败', tail: ['logout'] },
  ])('when $name: the error overlay in the loading indicator\'s place, credentials kept, screen stays', async ({ opts, shown, tail }) => {
    const { state, calls, deps } = setup(opts);
    await state.deleteAccount();
    expect(calls).toEqual(['confirm', 'loading', 'getAccount', 'block:amy01:1', ...tail, 'dismiss', shown]);
    expect(deps.credentials.removeAccount).not.toHaveBeenCalled();
    expect(deps.localData.clear).not.toHaveBeenCalled();
    expect(deps.toLogin).not.toHaveBeenCalled();
  });
});

describe('the deletion this device asks for', () => {
  beforeEach(() => ownDeletion.reset());

  it.each([
    { name: 'goes through', block: true as boolean | Error, after: true },
    { name: 'is refused', block: false, after: false },
    { name: 'cannot be sent', block: new Error('Failed host lookup'), after: false },
  ])('is marked while the request waits, and released when it $name', async ({ block, after }) => {
    const { state, deps } = setup({ block });
    let during: boolean | null = null;
    const answer = deps.api.postAccBlock.getMockImplementation()!;
    deps.api.postAccBlock.mockImplementation(async (fields) => {
      during = ownDeletion.active;
      return answer(fields);
    });
    await state.deleteAccount();
    expect(during).toBe(true);
    expect(ownDeletion.active).toBe(after);
  });
});
