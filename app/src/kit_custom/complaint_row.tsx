import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { KitSettingsRow } from '../kit';
import { ListRow } from '../kit/screens';
import { AppPalette } from '../app_theme';
import { AppTextsZh } from '../l10n/app_texts_zh';

/** An iOS-style alert with one action. */
export function ComplaintAlert({ visible, onClose }: { visible: boolean; onClose(result: boolean): void }): React.JSX.Element {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => onClose(false)} aria-label={AppTextsZh.complaintSent}>
      <View style={styles.scrim}>
        <View style={styles.alert} testID="complaint.alert">
          <View style={styles.body}>
            <Text style={styles.title}>{AppTextsZh.complaintSent}</Text>
            <Text style={styles.content}>{AppTextsZh.complaintThanks}</Text>
          </View>
          <View style={styles.separator} />
          <Pressable style={styles.action} onPress={() => onClose(true)} testID="complaint.alert.ok" accessibilityRole="button">
            <Text style={styles.actionText}>{AppTextsZh.ok}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The "投诉" row of the chat settings. The report is acknowledged on the phone only: nothing is
 * sent or stored, and the row can be tapped again.
 */
export function ComplaintRow({ testID = 'chatSetting.complaint' }: { testID?: string }): React.JSX.Element {
  const [open, setOpen] = useState(false);
  return (
    <>
      <ListRow title={AppTextsZh.complain} arrow onPress={() => setOpen(true)} testID={testID} />
      <ComplaintAlert visible={open} onClose={() => setOpen(false)} />
    </>
  );
}

export const complaintRow: KitSettingsRow = {
  key: 'complaint',
  render: () => <ComplaintRow />,
};

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: AppPalette.scrim, alignItems: 'center', justifyContent: 'center' },
  alert: { width: 270, borderRadius: 14, backgroundColor: AppPalette.alertSurface, overflow: 'hidden' },
  body: { paddingHorizontal: 16, paddingTop: 19, paddingBottom: 18, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: AppPalette.strongText, textAlign: 'center' },
  content: { fontSize: 13, color: AppPalette.text, marginTop: 4, textAlign: 'center' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: AppPalette.alertLine },
  action: { height: 44, alignItems: 'center', justifyContent: 'center' },
  actionText: { fontSize: 17, color: AppPalette.alertAction },
});
