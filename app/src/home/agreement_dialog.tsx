import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { linkKeys } from '../kit';
import { AppPalette } from '../app_theme';
import { AppTextsZh } from '../l10n/app_texts_zh';

const LINK = AppPalette.agreementLink;

export const AGREEMENT_LINES = [
  AppTextsZh.agreementGreeting,
  '',
  AppTextsZh.agreementIntro,
  AppTextsZh.agreementPoint1,
  AppTextsZh.agreementPoint2,
  AppTextsZh.agreementPoint3,
  AppTextsZh.agreementPoint4,
  '',
  AppTextsZh.agreementClosing,
];

export interface AgreementDialogProps {
  onUserAgreement(): void;
  onPrivacy(): void;
  onDisagree(): void;
  onAgree(): void;
}

/**
 * The consent dialog. Drawn inside the start-up page rather than as a system modal, so that a
 * web page pushed from its links covers it and going back shows it again unchanged.
 * The backdrop swallows taps: only the buttons close it.
 */
export function AgreementDialog(props: AgreementDialogProps): React.JSX.Element {
  return (
    <View style={styles.backdrop} testID="agreement">
      <View style={styles.dialog} accessibilityViewIsModal role="dialog" aria-modal aria-label={AppTextsZh.agreementTitle}>
        <Text style={styles.title} accessibilityRole="header">
          {AppTextsZh.agreementTitle}
        </Text>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          <Text style={styles.body}>{AGREEMENT_LINES.join('\n')}</Text>
          <Pressable onPress={props.onUserAgreement} testID="agreement.userAgreement" style={styles.link} accessibilityRole="link" {...linkKeys(props.onUserAgreement)}>
            <Text style={styles.linkText}>{AppTextsZh.userAgreement}</Text>
          </Pressable>
          <Pressable onPress={props.onPrivacy} testID="agreement.privacy" style={styles.link} accessibilityRole="link" {...linkKeys(props.onPrivacy)}>
            <Text style={styles.linkText}>{AppTextsZh.privacyPolicy}</Text>
          </Pressable>
        </ScrollView>
        <View style={styles.divider} />
        <View style={styles.actions}>
          <Pressable onPress={props.onDisagree} testID="agreement.disagree" style={styles.action} accessibilityRole="button">
            <Text style={styles.disagree}>{AppTextsZh.disagree}</Text>
          </Pressable>
          <View style={styles.verticalDivider} />
          <Pressable onPress={props.onAgree} testID="agreement.agree" style={styles.action} accessibilityRole="button">
            <Text style={styles.agree}>{AppTextsZh.agree}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: AppPalette.dialogScrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { width: '84%', maxWidth: 400, backgroundColor: AppPalette.surface, borderRadius: 8, overflow: 'hidden' },
  title: { color: AppPalette.strongText, fontWeight: 'bold', fontSize: 18, textAlign: 'center', paddingTop: 20, paddingBottom: 12 },
  scroll: { height: 390, flexGrow: 0 },
  scrollContent: { paddingHorizontal: 20, paddingBottom: 12 },
  body: { color: AppPalette.mutedText, fontSize: 14, lineHeight: 21 },
  link: { alignSelf: 'flex-start', paddingVertical: 8 },
  linkText: { color: LINK, fontSize: 14 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppPalette.dialogLine },
  actions: { flexDirection: 'row', height: 48 },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  verticalDivider: { width: StyleSheet.hairlineWidth, backgroundColor: AppPalette.dialogLine },
  disagree: { color: AppPalette.strongText, fontSize: 16 },
  agree: { color: LINK, fontSize: 16 },
});
