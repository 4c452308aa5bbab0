import React from 'react';
import { ScrollView, View } from 'react-native';
import { appNavigator } from '../../app_routes';
import { IMKitPushSettings, IMKitSettings, defaultPushNoDisturbConfig, TitleBar } from '../../kit';
import { useScreenState } from '../../state/use_screen_state';
import { S, useS } from '../../l10n/s';
import { system } from '../../platform/system';
import { toast } from '../../platform/toast';
import { Card, Divider, SectionTitle, SwitchRow, mineStyles } from '../mine_widgets';
import { _NotifySettingPageState, type NotifySettingDeps } from './notify_setting_state';

export function defaultNotifySettingDeps(locale: string): NotifySettingDeps {
  return {
    os: system.os,
    push: IMKitPushSettings,
    settings: IMKitSettings,
    applyNotificationConfig: (config) => IMKitPushSettings.updateNotificationConfig(config),
    defaultNoDisturb: defaultPushNoDisturbConfig,
    toast,
    texts: () => S.of({ locale }),
  };
}

/** New-message notifications, ring and vibration (Android layout), and push details. */
export function NotifySettingPage({ state: given }: { state?: _NotifySettingPageState }): React.JSX.Element {
  const s = useS();
  const state = useScreenState(() => given ?? new _NotifySettingPageState(defaultNotifySettingDeps(s.localeName)));
  return (
    <View style={mineStyles.page} testID="notify.page">
      <TitleBar title={s.notify} onBack={() => appNavigator.pop()} testID="notify" />
      <ScrollView contentContainerStyle={mineStyles.content}>
        <Card>
          <SwitchRow
            title={s.newMessageNotify}
            value={state._newMessageNotify}
            onValueChange={(v) => void state.onNewMessageNotifyChanged(v)}
            testID="notify.newMessage"
          />
        </Card>
        {state.showsReminderMode ? (
          <>
            <SectionTitle text={s.reminderMode} testID="notify.reminderMode" />
            <Card>
              <SwitchRow title={s.ringMode} value={state._ringMode} onValueChange={(v) => state.onRingModeChanged(v)} testID="notify.ring" />
              <Divider />
              <SwitchRow title={s.vibrationMode} value={state._vibrateMode} onValueChange={(v) => state.onVibrateModeChanged(v)} testID="notify.vibrate" />
            </Card>
          </>
        ) : null}
        <SectionTitle text={s.pushSettings} testID="notify.pushSettings" />
        <Card>
          <SwitchRow
            title={s.hideMessageDetail}
            value={state._hideMessageDetail}
            onValueChange={(v) => void state.onHideMessageDetailChanged(v)}
            testID="notify.hideDetail"
          />
        </Card>
      </ScrollView>
    </View>
  );
}
