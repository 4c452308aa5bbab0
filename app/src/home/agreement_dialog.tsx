import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { linkKeys } from '../kit/widgets/press_state';
import { AppPalette } from '../app_theme';

const LINK = AppPalette.agreementLink;

export const AGREEMENT_LINES = [
  '亲爱的用户，感谢你的信任并使用TALVEO。',
  '',
  '为了更好的保护你的权益以及履行监管要求，请确保你已满18岁，充分阅读并理解《用户协议》和《隐私政策》，并特向你说明如下：',
  '1.为向你提供更优质的服务，我们会收集、使用必要的信息，并会采取业界先进的安全措施保护你的信息安全；',
  '2.基于你的明示授权，我们可能会获取设备号等信息（以保障你的账号安全），且你有权拒绝或取消授权；',
  '3.未经你同意，我们不会从第三方获取、共享或向其提供你的信息；',
  '4.你可以查询、更正、删除你的个人信息，我们也提供账户注销的渠道。',
  '',
  '请你仔细阅读并充分理解相关条款，如你点击“同意”，即表示你已仔细阅读并同意本《用户协议》及《隐私政策》全部条款，TALVEO将尽全力保障你的合法权益并继续为你提供优质的产品和服务。如你点击“不同意”，将可能导致你无法继续使用我们的产品和服务。',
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
      <View style={styles.dialog} accessibilityViewIsModal role="dialog" aria-modal aria-label="欢迎使用TALVEO">
        <Text style={styles.title} accessibilityRole="header">
          欢迎使用TALVEO
        </Text>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          <Text style={styles.body}>{AGREEMENT_LINES.join('\n')}</Text>
          <Pressable onPress={props.onUserAgreement} testID="agreement.userAgreement" style={styles.link} accessibilityRole="link" {...linkKeys(props.onUserAgreement)}>
            <Text style={styles.linkText}>用户协议</Text>
          </Pressable>
          <Pressable onPress={props.onPrivacy} testID="agreement.privacy" style={styles.link} accessibilityRole="link" {...linkKeys(props.onPrivacy)}>
            <Text style={styles.linkText}>隐私协议</Text>
          </Pressable>
        </ScrollView>
        <View style={styles.divider} />
        <View style={styles.actions}>
          <Pressable onPress={props.onDisagree} testID="agreement.disagree" style={styles.action} accessibilityRole="button">
            <Text style={styles.disagree}>不同意</Text>
          </Pressable>
          <View style={styles.verticalDivider} />
          <Pressable onPress={props.onAgree} testID="agreement.agree" style={styles.action} accessibilityRole="button">
            <Text style={styles.agree}>同意</Text>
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
