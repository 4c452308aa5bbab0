import React, { useSyncExternalStore } from 'react';
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { appNavigator, openWebPage } from '../app_routes';
import { buildSettings } from '../config/build_settings';
import { IMKitClient } from '../kit';
import { Avatar } from '../kit/screens';
import { useScreenState } from '../state/use_screen_state';
import { useS } from '../l10n/s';
import { _MinePageState, avatarLetters } from './mine_page_state';
import { ArrowRow, Divider, MINE_PAGE_BACKGROUND, rightArrow } from './mine_widgets';
import { AppPalette } from '../app_theme';
import { AppTextsZh } from '../l10n/app_texts_zh';

const lineIcon = require('../../assets/icon_qiehuan.svg');
const settingIcon = require('../../assets/ic_user_setting.svg');
const privacyIcon = require('../../assets/ic_collect.svg');

/** The fourth tab: the signed-in user, the line switch, the settings and the privacy policy. */
export function MinePage({ state: given }: { state?: _MinePageState }): React.JSX.Element {
  const state = useScreenState(() => given ?? new _MinePageState(IMKitClient.loginService));
  const login = IMKitClient.loginService;
  // The header follows the login service's current user whenever it changes.
  useSyncExternalStore(login.subscribe, login.getSnapshot, login.getSnapshot);
  const s = useS();
  const top = React.useContext(SafeAreaInsetsContext)?.top ?? 0;
  const leading = (icon: number) => <Image source={icon} style={styles.rowIcon} accessibilityLabel="" />;
  return (
    <View style={styles.page} testID="mine.page">
      <ScrollView contentContainerStyle={[styles.column, { paddingTop: top }]}>
        <Pressable
          onPress={() => appNavigator.pushUserInfo()}
          accessibilityRole="button"
          style={({ pressed }) => [styles.header, pressed && styles.pressed]}
          testID="mine.header"
        >
          <Avatar
            account={state.accountId}
            name={state.avatarName}
            avatarUrl={state.avatarUrl}
            letters={avatarLetters(state.avatarName)}
            colorKey={state.avatarName}
            size={60}
            textSize={22}
            testID="mine.avatar"
          />
          <View style={styles.headerText}>
            <Text style={styles.name} numberOfLines={1} testID="mine.name">
              {state.displayName}
            </Text>
            <Text style={styles.account} numberOfLines={1} testID="mine.account">
              {`${s.accountLabel}${state.accountId}`}
            </Text>
          </View>
          <Image source={rightArrow} style={styles.arrow} accessibilityLabel="" />
        </Pressable>
        <View style={styles.thickDivider} />
        <View style={styles.menu}>
          <ArrowRow title={AppTextsZh.switchLine} leading={leading(lineIcon)} onPress={() => appNavigator.push('ServerListPage')} testID="mine.lines" />
          <Divider inset={52} />
          <ArrowRow title={s.setting} leading={leading(settingIcon)} onPress={() => appNavigator.push('MineSettingPage')} testID="mine.setting" />
          <Divider inset={52} />
          <ArrowRow title={AppTextsZh.privacyPolicy} leading={leading(privacyIcon)} onPress={() => openWebPage(AppTextsZh.privacyPolicy, buildSettings.privacyUrl)} testID="mine.privacy" />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.surface },
  // On wide windows the tab keeps a phone-like column instead of stretching its rows.
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 16, paddingVertical: 28, backgroundColor: AppPalette.surface },
  pressed: { backgroundColor: AppPalette.pressed },
  headerText: { flex: 1, marginLeft: 16, marginRight: 8 },
  name: { fontSize: 22, fontWeight: '700', color: AppPalette.titleText },
  account: { fontSize: 16, color: AppPalette.mutedText, marginTop: 6 },
  arrow: { width: 16, height: 16 },
  thickDivider: { height: 8, backgroundColor: MINE_PAGE_BACKGROUND },
  menu: { backgroundColor: AppPalette.surface },
  rowIcon: { width: 22, height: 22 },
});
