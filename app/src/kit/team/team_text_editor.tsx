import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { KitPalette, KitTheme } from '../widgets/kit_theme';

export interface TeamTextEditorProps {
  visible: boolean;
  title: string;
  initial: string;
  placeholder: string;
  maxLength: number;
  multiline?: boolean;
  cancelText: string;
  saveText: string;
  onCancel(): void;
  onSave(text: string): void;
  testID: string;
}

/** A small sheet with one text field: the team's name or its announcement. Mount it per opening. */
export function TeamTextEditor(props: TeamTextEditorProps): React.JSX.Element {
  // Drawn afresh for each opening, so it starts from the value shown.
  const [text, setText] = useState(props.initial);
  const id = props.testID;
  return (
    <Modal visible={props.visible} transparent animationType="fade" onRequestClose={props.onCancel} aria-label={props.title}>
      <View style={styles.scrim}>
        <View style={styles.box} testID={id}>
          <Text style={styles.title}>{props.title}</Text>
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder={props.placeholder}
            placeholderTextColor={KitPalette.faintText}
            maxLength={props.maxLength}
            multiline={props.multiline}
            autoFocus
            style={[styles.input, props.multiline ? styles.multiline : null]}
            testID={`${id}.input`}
          />
          <View style={styles.actions}>
            <Pressable style={styles.action} onPress={props.onCancel} accessibilityRole="button" testID={`${id}.cancel`}>
              <Text style={[styles.actionText, styles.cancel]}>{props.cancelText}</Text>
            </Pressable>
            <Pressable style={[styles.action, styles.actionLine]} onPress={() => props.onSave(text)} accessibilityRole="button" testID={`${id}.save`}>
              <Text style={[styles.actionText, { color: KitTheme.accentText }]}>{props.saveText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: KitPalette.scrim, alignItems: 'center', justifyContent: 'center' },
  box: { width: 300, borderRadius: 12, backgroundColor: KitPalette.surface, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', color: KitPalette.text, textAlign: 'center', paddingTop: 20 },
  input: {
    marginHorizontal: 16,
    marginTop: 14,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: KitPalette.outline,
    borderRadius: 6,
    fontSize: 15,
    color: KitPalette.text,
  },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  actions: { flexDirection: 'row', marginTop: 18, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: KitPalette.dialogLine },
  action: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  actionLine: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: KitPalette.dialogLine },
  actionText: { fontSize: 16 },
  cancel: { color: KitPalette.text },
});
