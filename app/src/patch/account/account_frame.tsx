import React from 'react';
import { Image } from 'expo-image';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TitleBar, linkKeys } from '../../kit';
import { AppColors, contentWidthOf, AppPalette } from '../../app_theme';
import { AppTextsZh } from '../../l10n/app_texts_zh';

const header = require('../../../assets/login_bg_header.png');
const logo = require('../../../assets/login_logo.png');
const switchIcon = require('../../../assets/icon_qiehuan.svg');

/** Width over height of "login_bg_header.png". */
const HEADER_RATIO = 750 / 440;

export const AccountColors = { blue: AppColors.primaryText, grey: AppColors.secondaryText, text: AppPalette.text } as const;

/**
 * The frame shared by the login and registration screens: header picture behind a
 * transparent bar, the logo, then the form. A tap outside the fields hides the keyboard.
 */
export function AccountFrame(props: {
  title: string;
  onBack?: () => void;
  backTestID?: string;
  children: React.ReactNode;
}): React.JSX.Element {
  const width = contentWidthOf(useWindowDimensions().width);
  return (
    <View style={styles.page}>
      <Image source={header} style={[styles.header, { width, height: width / HEADER_RATIO }]} contentFit="cover" accessibilityLabel="" />
      <View style={[styles.header, styles.headerShade, { width, height: width / HEADER_RATIO }]} />
      <TitleBar title={props.title} transparent onBack={props.onBack} testID={props.backTestID} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <Pressable accessible={false} focusable={false} onPress={Keyboard.dismiss} style={styles.column}>
          <Image source={logo} style={styles.logo} contentFit="contain" accessibilityLabel="TALVEO" />
          {props.children}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/** Full-width blue button, 56 high. */
export function AccountButton(props: { label: string; onPress(): void; testID: string }): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.button} testID={props.testID}>
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

/** "切换线路 " with its icon. */
export function LineSwitchLink(props: { onPress(): void; testID: string }): React.JSX.Element {
  return (
    <Pressable onPress={props.onPress} style={styles.switchRow} accessibilityRole="link" {...linkKeys(props.onPress)} testID={props.testID}>
      <Text style={styles.switchText}>{`${AppTextsZh.switchLine} `}</Text>
      <Image source={switchIcon} style={styles.switchIcon} contentFit="contain" accessibilityLabel="" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.surface },
  header: { position: 'absolute', top: 0, left: 0 },
  headerShade: { backgroundColor: AppColors.headerShade },
  scroll: { flexGrow: 1 },
  column: { flexGrow: 1, paddingHorizontal: 30, paddingBottom: 32 },
  logo: { width: 130, height: 130, alignSelf: 'center', marginTop: 16, marginBottom: 36 },
  button: {
    height: 56,
    borderRadius: 28,
    backgroundColor: AppColors.buttonFill,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
  },
  buttonText: { color: AppPalette.onPrimary, fontSize: 17 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 24, padding: 8 },
  switchText: { color: AccountColors.grey, fontSize: 14 },
  switchIcon: { width: 14, height: 14 },
});
