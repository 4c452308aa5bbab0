import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { UserProfile } from '@talveo/im-client';
import { KitLocaleContext, createIMKitSettings, defaultPushNoDisturbConfig } from '../kit';
import { lookupDemoKitClientLocalizations } from '../l10n/demo_localization/demo_kit_client_localizations';
import type { PlatformOS } from '../platform/system.types';
import { toast, ToastOverlay } from '../platform/toast';
import { MineSettingPage } from './setting/mine_setting';
import { _MineSettingPageState } from './setting/mine_setting_state';
import { NotifySettingPage } from './setting/notify_setting_page';
import { _NotifySettingPageState } from './setting/notify_setting_state';
import { memoryPreferences } from './testing/memory_preferences';
import { UserInfoPage } from './user_info_page';
import { _UserInfoPageState } from './user_info_page_state';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const zh = lookupDemoKitClientLocalizations('zh');
const ok = async () => ({ code: 200, data: true });
const done = async () => ({ code: 200 });

function notifyState(os: PlatformOS) {
  return new _NotifySettingPageState({
    os,
    push: {
      isPushServiceEnabled: ok,
      enablePushService: done,
      getPushNoDisturbConfig: async () => ({ code: 200, data: defaultPushNoDisturbConfig }),
      setPushNoDisturbConfig: done,
      isPushShowDetail: ok,
      setPushShowDetail: done,
      enableLocalNotifications: done,
    },
    settings: createIMKitSettings(memoryPreferences().store),
    applyNotificationConfig: () => undefined,
    defaultNoDisturb: defaultPushNoDisturbConfig,
    toast: { show: jest.fn() },
    texts: () => zh,
  });
}

describe('notification settings screen', () => {
  it.each<[PlatformOS, boolean]>([
    ['android', true],
    ['web', true],
    ['ios', false],
  ])('on %s the ring and vibration section is there: %p', async (os, shown) => {
    render(
      <KitLocaleContext.Provider value="zh">
        <NotifySettingPage state={notifyState(os)} />
      </KitLocaleContext.Provider>,
    );
    expect(await screen.findByText('新消息通知')).toBeTruthy();
    expect(screen.getByText('推送设置')).toBeTruthy();
    expect(screen.queryByText('消息提醒方式') !== null).toBe(shown);
    expect(screen.queryByText('响铃模式') !== null).toBe(shown);
    expect(screen.queryByText('震动模式') !== null).toBe(shown);
  });
});

function infoState(user: UserProfile) {
  return new _UserInfoPageState({
    loginService: { userInfo: user, refreshUser: async () => user },
    userInfoProvider: { updateMyProfile: async () => ({ code: 200 }) },
    checkNetwork: async () => true,
    upload: async () => ({ code: 500 }),
    clipboard: { setText: async () => undefined },
    toast: { show: jest.fn() },
    texts: () => zh,
    uploadTexts: () => ({ imageTooLarge: '', notAnImage: '' }),
  });
}

describe('personal information screen', () => {
  it('shows the list with absent fields empty, and "完成" only while a text editor is open', async () => {
    const state = infoState({ accountId: 'amy01', name: 'Amy' });
    render(
      <KitLocaleContext.Provider value="zh">
        <UserInfoPage state={state} />
      </KitLocaleContext.Provider>,
    );
    expect(screen.getByText('个人信息')).toBeTruthy();
    expect(screen.getByTestId('userInfo.value.gender')).toHaveTextContent('未知');
    expect(screen.getByTestId('userInfo.value.phone')).toHaveTextContent('');
    expect(screen.queryByTestId('userInfo.complete')).toBeNull();

    fireEvent.press(screen.getByTestId('userInfo.row.nick'));
    expect(await screen.findByTestId('userInfo.complete')).toHaveTextContent('完成');
    expect(screen.getByTestId('userInfo.editor').props.value).toBe('Amy');

    fireEvent.press(screen.getByTestId('userInfo.back'));
    expect(await screen.findByTestId('userInfo.list')).toBeTruthy();
    fireEvent.press(screen.getByTestId('userInfo.row.gender'));
    expect(await screen.findByTestId('userInfo.gender.0')).toBeTruthy();
    expect(screen.queryByTestId('userInfo.complete')).toBeNull();
  });
});

describe('settings screen: the loading indicator of the account deletion', () => {
  function settingState(block: () => Promise<boolean>, logoutIM: () => Promise<boolean>) {
    const confirm = jest.fn(async () => true);
    const toLogin = jest.fn();
    const state = new _MineSettingPageState({
      settings: createIMKitSettings(memoryPreferences().store),
      im: { logoutIM, unsentAfter: async () => 0 },
      localData: { clear: async () => true },
      api: { postAccBlock: block, forgetDeviceTicket: async () => undefined },
      credentials: { getAccount: async () => 'amy01', removeAccount: async () => undefined, removeToken: async () => undefined },
      confirm,
      toast,
      toLogin,
      texts: () => zh,
      textOf: (err) => `Exception: ${(err as Error).message}`,
    });
    return { state, confirm, toLogin };
  }

  // The toast's own timer runs on the fake clock, so nothing is left running after the test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => {
      toast.dismiss();
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
  });

  it.each([
    { name: 'the call cannot be made', block: async () => Promise.reject(new Error('Failed to fetch')), logout: true, shown: 'Exception: Failed to fetch' },
    { name: 'the backend refuses', block: async () => false, logout: true, shown: '注销失败' },
    { name: 'the IM sign-out fails after the block', block: async () => true, logout: false, shown: '登出失败' },
  ])('when $name, the error takes the indicator\'s place and the screen answers taps', async ({ block, logout, shown }) => {
    // The block answers only when the test says so, so the indicator is seen first.
    let answer: () => void = () => undefined;
    const gate = new Promise<void>((r) => (answer = r));
    const { state, confirm, toLogin } = settingState(() => gate.then(block), async () => logout);
    render(
      <KitLocaleContext.Provider value="zh">
        <MineSettingPage state={state} />
        <ToastOverlay />
      </KitLocaleContext.Provider>,
    );
    fireEvent.press(screen.getByTestId('setting.delete'));
    expect(await screen.findByTestId('loading')).toBeTruthy();
    await act(async () => answer());
    expect(await screen.findByTestId('toast.error')).toHaveTextContent(shown);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(toLogin).not.toHaveBeenCalled();
    // The screen is usable: the next tap starts signing out.
    fireEvent.press(screen.getByTestId('setting.logout'));
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(2));
  });

  it('a deletion that goes through takes the indicator down before the login screen', async () => {
    const { state, toLogin } = settingState(async () => true, async () => true);
    render(
      <KitLocaleContext.Provider value="zh">
        <MineSettingPage state={state} />
        <ToastOverlay />
      </KitLocaleContext.Provider>,
    );
    fireEvent.press(screen.getByTestId('setting.delete'));
    await waitFor(() => expect(toLogin).toHaveBeenCalled());
    expect(screen.queryByTestId('loading')).toBeNull();
  });
});
