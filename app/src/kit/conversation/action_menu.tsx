import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { KitPalette, KitTheme } from '../widgets/kit_theme';
import { isActive, useEscapeKey } from '../widgets/press_state';

export interface MenuAction {
  key: string;
  title: string;
  onPress(): void;
  color?: string;
}

/**
 * A list of actions over a dimmed screen: centred (long-press menus) or as a drop-down under
 * the title bar's right end (add menus). A tap beside it closes it.
 */
export function ActionMenu(props: {
  visible: boolean;
  actions: MenuAction[];
  onClose(): void;
  placement?: 'center' | 'topRight';
  /** What the menu is about, for screen readers. */
  label?: string;
  testID: string;
}): React.JSX.Element {
  const { visible, actions, onClose, placement = 'center', label, testID } = props;
  const top = placement === 'topRight';
  useEscapeKey(visible, onClose);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label={label}>
      <Pressable
        style={[styles.scrim, top ? styles.scrimTop : styles.scrimCenter]}
        onPress={onClose}
        focusable={false}
        accessible={false}
        testID={`${testID}.scrim`}
      >
        <View style={[styles.box, top ? styles.dropDown : styles.centred]} accessibilityRole="menu" testID={testID}>
          {actions.map((a, i) => (
            <Pressable
              key={a.key}
              accessibilityRole="menuitem"
              style={(st) => [styles.item, i > 0 && styles.line, isActive(st) && styles.active]}
              onPress={() => {
                onClose();
                a.onPress();
              }}
              testID={`${testID}.${a.key}`}
            >
              <Text style={[styles.text, a.color ? { color: a.color } : null]}>{a.title}</Text>
            </Pressable>
          ))}
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1 },
  scrimCenter: { backgroundColor: KitPalette.scrim, alignItems: 'center', justifyContent: 'center' },
  scrimTop: { backgroundColor: KitPalette.scrimFaint, alignItems: 'flex-end', paddingTop: 52, paddingRight: 10 },
  box: { backgroundColor: KitPalette.surface, borderRadius: 8, overflow: 'hidden' },
  centred: { width: 240 },
  dropDown: { minWidth: 140, shadowColor: KitPalette.shadow, shadowOpacity: 0.15, shadowRadius: 8, elevation: 4 },
  item: { height: 48, justifyContent: 'center', paddingHorizontal: 20 },
  line: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: KitTheme.divider },
  text: { fontSize: 15, color: KitPalette.text },
  active: { backgroundColor: KitPalette.fill },
});
