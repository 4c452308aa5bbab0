import React, { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ChatTexts } from '../l10n/chat_texts';
import { KitTheme, KitPalette } from '../widgets/kit_theme';
import { BackspaceIcon, EmojiFallbackIcon } from '../widgets/kit_icons';
import { CHAT_EMOJI } from './chat_emoji';
import { canRenderGlyph } from './glyph_support';
import type { ChatInputState } from './chat_input_state';

/** A grid of emoji that go into the text at the caret, with delete and send. */
export function EmojiPanel({ input, texts, onSend }: { input: ChatInputState; texts: ChatTexts; onSend(): void }): React.JSX.Element {
  const drawable = useMemo(() => new Set(CHAT_EMOJI.filter(canRenderGlyph)), []);
  return (
    <View style={styles.panel}>
      <ScrollView contentContainerStyle={styles.grid}>
        {CHAT_EMOJI.map((e, i) => (
          <Pressable accessibilityRole="button" key={e} style={styles.cell} onPress={() => input.insert(e)} testID={`chat.emoji.${i}`} accessibilityLabel={e}>
            {/* Without a font for it the cell shows a plain face; a tap still writes the emoji. */}
            {drawable.has(e) ? <Text style={styles.emoji}>{e}</Text> : <EmojiFallbackIcon />}
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" style={styles.delete} onPress={() => input.deleteBackward()} testID="chat.emoji.delete" accessibilityLabel={texts.delete}>
          <BackspaceIcon />
        </Pressable>
        <Pressable accessibilityRole="button"
          style={[styles.send, !input.canSend && styles.sendOff]}
          disabled={!input.canSend}
          onPress={onSend}
          testID="chat.emoji.send"
        >
          <Text style={styles.sendText}>{texts.send}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8, paddingTop: 8, paddingBottom: 48 },
  cell: { width: '12.5%', height: 40, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 26 },
  actions: { position: 'absolute', right: 10, bottom: 8, flexDirection: 'row', gap: 8 },
  delete: { width: 48, height: 32, borderRadius: 4, backgroundColor: KitPalette.surface, alignItems: 'center', justifyContent: 'center' },
  send: { width: 56, height: 32, borderRadius: 4, backgroundColor: KitTheme.primary, alignItems: 'center', justifyContent: 'center' },
  sendOff: { opacity: 0.5 },
  sendText: { color: KitPalette.onPrimary, fontSize: 14 },
});
