import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { KitMessage } from '../data/kit_models';
import type { ChatTexts } from '../l10n/chat_texts';
import { useNotifier } from '../../state/change_notifier';
import { KitPalette, KitTheme } from '../widgets/kit_theme';
import type { ChatPageState, QuoteView } from './chat_page_state';

/** The quote under a reply: who wrote the original and one line of it; a tap shows the original. */
export function QuoteBox({ message, state, view, id }: { message: KitMessage; state: ChatPageState; view: QuoteView | null; id: string }): React.JSX.Element | null {
  const reply = message.reply;
  if (!reply || !view) return null;
  return (
    <Pressable
      style={styles.quote}
      onPress={() => void state.jumpToOriginal(reply.serverId)}
      accessibilityRole="button"
      testID={`${id}.quote`}
    >
      <Text style={[styles.quoteText, view.revoked && styles.quoteRevoked]} numberOfLines={1} ellipsizeMode="tail">
        {view.revoked ? view.line : `${view.name}: ${view.line}`}
      </Text>
    </Pressable>
  );
}

/** The counts per emoji under a bubble; a tap turns one's own on or off, a long press or hover names who. */
export function ReactionRow(props: {
  message: KitMessage;
  state: ChatPageState;
  texts: ChatTexts;
  reactors: { emoji: string; names: string } | null;
  id: string;
}): React.JSX.Element | null {
  const { message, state, texts, id } = props;
  const reactions = message.reactions ?? [];
  if (reactions.length === 0 || message.revoked) return null;
  const shown = props.reactors;
  return (
    <View style={styles.reactionBox} testID={`${id}.reactions`}>
      <View style={styles.reactionRow}>
        {reactions.map((r, i) => {
          const mine = r.accounts.includes(state.myAccount);
          return (
            <Pressable
              key={r.emoji}
              style={[styles.chip, mine && styles.chipMine]}
              onPress={() => void state.toggleReaction(message, r.emoji)}
              onLongPress={() => state.showReactors(message, r.emoji)}
              onHoverIn={Platform.OS === 'web' ? () => state.showReactors(message, r.emoji) : undefined}
              onHoverOut={Platform.OS === 'web' ? () => state.hideReactors() : undefined}
              accessibilityRole="button"
              accessibilityLabel={`${r.emoji} ${r.accounts.length}`}
              aria-pressed={mine}
              testID={`${id}.reaction.${i}`}
            >
              <Text style={styles.chipText}>{`${r.emoji} ${r.accounts.length}`}</Text>
            </Pressable>
          );
        })}
      </View>
      {shown ? (
        // Over the bubble, like a tooltip: a line that took room would move the row under the pointer.
        <Pressable style={[styles.tooltip, message.senderId === state.myAccount ? styles.tooltipMine : styles.tooltipTheirs]} onPress={() => state.hideReactors()} accessibilityRole="button" accessibilityLabel={texts.cancel} testID={`${id}.reactors`}>
          <Text style={styles.reactors} numberOfLines={3}>{`${shown.emoji} ${shown.names}`}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Above the input while a reply is written: whom it answers, and a way out. */
export function ReplyBar({ state, texts }: { state: ChatPageState; texts: ChatTexts }): React.JSX.Element | null {
  useNotifier(state);
  const view = state.replyBar();
  if (!view) return null;
  return (
    <View style={styles.bar} testID="chat.replyBar">
      <View style={styles.barBody}>
        <Text style={styles.barTitle} numberOfLines={1}>
          {texts.replyingTo.replace('{name}', view.name)}
        </Text>
        <Text style={styles.barLine} numberOfLines={1} ellipsizeMode="tail">
          {view.line}
        </Text>
      </View>
      <Pressable onPress={() => state.cancelReply()} accessibilityRole="button" accessibilityLabel={texts.cancelReply} hitSlop={8} testID="chat.replyBar.cancel">
        <Text style={styles.barClose}>✕</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  quote: { marginTop: 4, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 4, backgroundColor: KitPalette.fill, maxWidth: 240 },
  quoteText: { fontSize: 12, color: KitTheme.secondaryText },
  quoteRevoked: { color: KitPalette.faintText },
  reactionBox: { marginTop: 4, maxWidth: 260, position: 'relative' },
  reactionRow: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginRight: 4,
    marginBottom: 4,
    borderRadius: 12,
    backgroundColor: KitPalette.fill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: KitPalette.outline,
  },
  chipMine: { backgroundColor: KitPalette.bubbleMine, borderColor: KitTheme.primary },
  chipText: { fontSize: 13, color: KitPalette.text },
  tooltip: {
    position: 'absolute',
    bottom: '100%',
    zIndex: 1,
    minWidth: 160,
    maxWidth: 240,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: KitPalette.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: KitPalette.outline,
    shadowColor: KitPalette.pillShadow,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  // On the bubble's side, so it stays inside the list.
  tooltipMine: { right: 0 },
  tooltipTheirs: { left: 0 },
  reactors: { fontSize: 12, color: KitPalette.text },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 8,
    marginTop: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: KitPalette.surface,
    borderLeftWidth: 3,
    borderLeftColor: KitTheme.primary,
  },
  barBody: { flex: 1 },
  barTitle: { fontSize: 12, color: KitTheme.accentText },
  barLine: { fontSize: 13, color: KitTheme.secondaryText },
  barClose: { fontSize: 14, color: KitTheme.secondaryText, paddingLeft: 8 },
});
