import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ChatTexts } from '../l10n/chat_texts';
import { useNotifier } from '../../state/change_notifier';
import { KitPalette, KitTheme } from '../widgets/kit_theme';
import { useEscapeKey } from '../widgets/press_state';
import type { ChatPageState } from './chat_page_state';

/** In place of the input bar while messages are picked: how many, cancel, and forward them. */
export function SelectionBar({ state, texts }: { state: ChatPageState; texts: ChatTexts }): React.JSX.Element | null {
  useNotifier(state);
  const picked = state.selection;
  useEscapeKey(picked !== null, () => state.cancelSelect());
  if (!picked) return null;
  const n = state.selectedMessages().length;
  return (
    <View style={styles.bar} testID="chat.selection">
      <Pressable onPress={() => state.cancelSelect()} accessibilityRole="button" testID="chat.selection.cancel" hitSlop={8}>
        <Text style={styles.cancel}>{texts.cancel}</Text>
      </Pressable>
      <Text style={styles.count} testID="chat.selection.count">
        {texts.selectedCount.replace('{n}', String(n))}
      </Text>
      <Pressable
        onPress={() => void state.forwardSelected()}
        disabled={n === 0}
        accessibilityRole="button"
        aria-disabled={n === 0}
        style={[styles.forward, n === 0 && styles.forwardOff]}
        testID="chat.selection.forward"
      >
        <Text style={styles.forwardText}>{texts.forward}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: KitPalette.inputBar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: KitTheme.divider,
  },
  cancel: { fontSize: 15, color: KitTheme.accentText },
  count: { flex: 1, textAlign: 'center', fontSize: 14, color: KitTheme.secondaryText },
  forward: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 4, backgroundColor: KitTheme.primary },
  forwardOff: { opacity: 0.4 },
  forwardText: { fontSize: 14, color: KitPalette.onPrimary },
});
