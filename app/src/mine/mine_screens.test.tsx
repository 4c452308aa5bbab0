import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { UserProfile } from '@talveo/im-client';
import { createIMKitSettings } from '../kit/settings/im_kit_settings';
import { defaultPushNoDisturbConfig } from '../kit/settings/kit_push_settings';
import { lookupDemoKitClientLocalizations } from '../l10n/demo_localization/demo_kit_client_localizations';
import { LocaleContext } from '../l10n/s';
import type { PlatformOS } from '../platform/system.types';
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
      <LocaleContext.Provider value="zh">
        <NotifySettingPage state={notifyState(os)} />
      </LocaleContext.Provider>,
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
      <LocaleContext.Provider value="zh">
        <UserInfoPage state={state} />
      </LocaleContext.Provider>,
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
