import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { KitPalette, KitTheme } from './kit_theme';

export interface ConfirmDialogProps {
  visible: boolean;
  title?: string;
  content?: string;
  /** Without it the dialog has the confirm action only. */
  cancelText?: string;
  confirmText: string;
  /** Colour of the confirm action; the kit's blue by default. */
  confirmColor?: string;
  onConfirm(): void;
  /** Cancel action, back button and a tap beside the dialog. */
  onCancel?: () => void;
  /** The system back action, when it should not count as cancel. */
  onDismiss?: () => void;
  /** False keeps the dialog open on a tap beside it. */
  dismissOnTapOutside?: boolean;
  testID?: string;
}

/** A centred alert with a title, a text and one or two actions. */
export function ConfirmDialog(props: ConfirmDialogProps): React.JSX.Element {
  const { visible, title, content, cancelText, confirmText, confirmColor, onConfirm, onCancel, onDismiss, dismissOnTapOutside = true, testID } = props;
  const id = testID ?? 'dialog';
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss ?? onCancel ?? onConfirm} aria-label={title ?? content}>
      <Pressable style={styles.scrim} onPress={dismissOnTapOutside ? onCancel : undefined} focusable={false} accessible={false} testID={`${id}.scrim`}>
        <Pressable style={styles.box} focusable={false} testID={id} accessibilityRole="alert" accessibilityLabel={title}>
          {title ? <Text style={styles.title} testID={`${id}.title`}>{title}</Text> : null}
          {content ? <Text style={styles.content} testID={`${id}.content`}>{content}</Text> : null}
          <View style={styles.actions}>
            {cancelText ? (
              <Pressable style={styles.action} onPress={onCancel} accessibilityRole="button" testID={`${id}.cancel`}>
                <Text style={[styles.actionText, styles.cancelText]}>{cancelText}</Text>
              </Pressable>
            ) : null}
            <Pressable
              style={[styles.action, cancelText ? styles.actionLeftLine : null]}
              onPress={onConfirm}
              accessibilityRole="button"
              testID={`${id}.confirm`}
            >
              <Text style={[styles.actionText, { color: confirmColor ?? KitTheme.accentText }]}>{confirmText}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: KitPalette.scrim, alignItems: 'center', justifyContent: 'center' },
  box: { width: 270, borderRadius: 12, backgroundColor: KitPalette.surface, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', color: KitPalette.text, textAlign: 'center', paddingTop: 20, paddingHorizontal: 16 },
  content: { fontSize: 13, color: KitPalette.text, textAlign: 'center', paddingTop: 8, paddingHorizontal: 16 },
  actions: { flexDirection: 'row', marginTop: 20, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: KitPalette.dialogLine },
  action: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  actionLeftLine: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: KitPalette.dialogLine },
  actionText: { fontSize: 17 },
  cancelText: { color: KitPalette.mutedText },
});
