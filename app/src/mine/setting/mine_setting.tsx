import React, { useState } from 'react';
import { Image } from 'expo-image';
import { ScrollView, StyleSheet, View } from 'react-native';
import { appNavigator } from '../../app_routes';
import { IMKitClient, IMKitSettings, TitleBar } from '../../kit';
import { ConfirmDialog } from '../../kit/screens';
import { useScreenState } from '../../state/use_screen_state';
import { S, useS } from '../../l10n/s';
import { ApiService } from '../../patch/service_client/api_service';
import { credentials } from '../../patch/account/credentials';
import { textOf } from '../../patch/service_client/exception';
import { toast } from '../../platform/toast';
import { ArrowRow, Card, Divider, RedActionCard, SectionTitle, SwitchRow, mineStyles } from '../mine_widgets';
import { COLOUR_SCHEME_CHOICES, colourScheme, type ColourSchemeChoice } from '../../platform/colour_scheme';
import { _MineSettingPageState, type ConfirmAnswer, type ConfirmRequest, type MineSettingDeps } from './mine_setting_state';
import { clearLocalChatData } from '../../kit_custom/kit_nim';
import { AppTextsZh } from '../../l10n/app_texts_zh';

const selectedIcon = require('../../../assets/ic_item_selected.svg');

/** Light, dark, or as the system says: where the platform can switch (the web build). */
function AppearanceCard(): React.JSX.Element | null {
  const s = useS();
  const [choice, setChoice] = useState<ColourSchemeChoice>(() => colourScheme.choice());
  if (!colourScheme.switchable) return null;
  const titles: Record<ColourSchemeChoice, string> = { system: s.appearanceSystem, light: s.appearanceLight, dark: s.appearanceDark };
  const choose = (c: ColourSchemeChoice): void => {
    colourScheme.setChoice(c);
    setChoice(c);
  };
  return (
    <>
      <View style={mineStyles.gap} />
      <SectionTitle text={s.appearance} />
      <Card testID="setting.appearance">
        {COLOUR_SCHEME_CHOICES.map((c, i) => (
          <React.Fragment key={c}>
            {i > 0 ? <Divider /> : null}
            <ArrowRow
              title={titles[c]}
              onPress={() => choose(c)}
              accessibilityValue={c === choice ? '✓' : undefined}
              trailing={c === choice ? <Image source={selectedIcon} style={styles.check} accessibilityLabel="" /> : <View style={styles.check} />}
              testID={`setting.appearance.${c}${c === choice ? '.selected' : ''}`}
            />
          </React.Fragment>
        ))}
      </Card>
    </>
  );
}

const styles = StyleSheet.create({ check: { width: 20, height: 20 } });

interface PendingConfirm {
  request: ConfirmRequest;
  answer(a: ConfirmAnswer): void;
}

export function defaultMineSettingDeps(locale: string, confirm: MineSettingDeps['confirm']): MineSettingDeps {
  return {
    settings: IMKitSettings,
    im: IMKitClient,
    localData: { clear: clearLocalChatData },
    api: ApiService.instance,
    credentials,
    confirm,
    toast,
    toLogin: () => appNavigator.reset('LoginPage'),
    texts: () => S.of({ locale }),
    textOf,
  };
}

/** Handset mode, read receipts, notification settings, signing out and deleting the account. */
export function MineSettingPage({ state: given }: { state?: _MineSettingPageState }): React.JSX.Element {
  const s = useS();
  const [pending, setPending] = useState<PendingConfirm | null>(null);
  const state = useScreenState(
    () =>
      given ??
      new _MineSettingPageState(
        defaultMineSettingDeps(s.localeName, (request) => new Promise<ConfirmAnswer>((answer) => setPending({ request, answer }))),
      ),
  );
  const close = (a: ConfirmAnswer): void => {
    pending?.answer(a);
    setPending(null);
  };
  return (
    <View style={mineStyles.page} testID="setting.page">
      <TitleBar title={s.setting} onBack={() => appNavigator.pop()} testID="setting" />
      <ScrollView contentContainerStyle={mineStyles.content}>
        <Card>
          <ArrowRow title={s.notify} onPress={() => appNavigator.push('NotifySettingPage')} testID="setting.notify" />
        </Card>
        <View style={mineStyles.gap} />
        <Card>
          <SwitchRow title={s.handsetMode} value={state._handsetMode} onValueChange={(v) => state.onHandsetModeChanged(v)} testID="setting.handset" />
          <Divider />
          <SwitchRow title={s.readReceipt} value={state._showReadStatus} onValueChange={(v) => state.onShowReadStatusChanged(v)} testID="setting.readStatus" />
        </Card>
        <AppearanceCard />
        <View style={mineStyles.gap} />
        <RedActionCard text={s.logout} onPress={() => void state.logout()} testID="setting.logout" />
        <View style={mineStyles.gap} />
        <RedActionCard text={AppTextsZh.deleteAccount} onPress={() => void state.deleteAccount()} testID="setting.delete" />
      </ScrollView>
      <ConfirmDialog
        visible={pending !== null}
        title={pending?.request.title}
        content={pending?.request.message}
        cancelText={pending?.request.negative}
        confirmText={pending?.request.positive ?? ''}
        onConfirm={() => close(true)}
        onCancel={() => close(false)}
        onDismiss={() => close(null)}
        dismissOnTapOutside={false}
        testID="setting.confirm"
      />
    </View>
  );
}
