import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppPalette } from '../app_theme';
import { Avatar } from '../kit/screens';
import { AppTextsZh } from '../l10n/app_texts_zh';
import { useNotifier } from '../state/change_notifier';
import type { IncomingCallState } from './incoming_call_state';

/** A fresh voice-call invitation: who calls, 接听 and 拒绝, over whatever screen is open. */
export function IncomingCallBanner({ state }: { state: IncomingCallState }): React.JSX.Element | null {
  useNotifier(state);
  const call = state.current;
  if (!call) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="incomingCall">
      <Avatar account={call.caller} name={call.name} avatarUrl={call.avatarUrl} size={44} testID="incomingCall.avatar" />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1} testID="incomingCall.name">
          {call.name}
        </Text>
        <Text style={styles.hint}>{AppTextsZh.incomingCall}</Text>
      </View>
      <Pressable onPress={() => void state.decline()} style={[styles.button, styles.decline]} accessibilityRole="button" testID="incomingCall.decline">
        <Text style={styles.buttonText}>{AppTextsZh.callDecline}</Text>
      </Pressable>
      <Pressable onPress={() => state.answer()} style={[styles.button, styles.answer]} accessibilityRole="button" testID="incomingCall.answer">
        <Text style={styles.buttonText}>{AppTextsZh.callAnswer}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    backgroundColor: AppPalette.callBanner,
  },
  body: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, fontWeight: '600', color: AppPalette.onPrimary },
  hint: { fontSize: 13, color: AppPalette.onPrimary, marginTop: 2 },
  button: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18, marginLeft: 8 },
  decline: { backgroundColor: AppPalette.callDecline },
  answer: { backgroundColor: AppPalette.callAnswer },
  buttonText: { fontSize: 14, color: AppPalette.onPrimary },
});
