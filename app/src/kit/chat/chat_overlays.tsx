import React from 'react';
import { Image } from 'expo-image';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ChatTexts } from '../l10n/chat_texts';
import { useNotifier } from '../../state/change_notifier';
import { Avatar } from '../widgets/avatar';
import { KitPalette, KitTheme } from '../widgets/kit_theme';
import { REACTION_EMOJI } from '@talveo/protocol';
import type { ChatPageState } from './chat_page_state';
import { isActive, useEscapeKey } from '../widgets/press_state';

/** The long-press menu of a message. */
export function MessageMenu({ state, texts }: { state: ChatPageState; texts: ChatTexts }): React.JSX.Element | null {
  const message = state.menuFor;
  useEscapeKey(message !== null, () => state.closeMenu());
  if (!message) return null;
  return (
    <Modal transparent animationType="fade" onRequestClose={() => state.closeMenu()} aria-label={texts.messageActions}>
      <Pressable style={styles.backdrop} onPress={() => state.closeMenu()} focusable={false} accessible={false} testID="chat.menu.backdrop">
        <View style={styles.menu}>
          {state.canReact(message) ? (
            <View style={styles.reactRow} accessibilityRole="toolbar" accessibilityLabel={texts.reactWith} testID="chat.menu.reactions">
              {REACTION_EMOJI.map((emoji, i) => {
                const mine = (message.reactions ?? []).some((r) => r.emoji === emoji && r.accounts.includes(state.myAccount));
                return (
                  <Pressable
                    key={emoji}
                    style={(st) => [styles.reactButton, mine && styles.reactMine, isActive(st) && styles.menuItemActive]}
                    onPress={() => void state.reactFromMenu(emoji)}
                    accessibilityRole="button"
                    accessibilityLabel={`${texts.reactWith} ${emoji}`}
                    aria-pressed={mine}
                    testID={`chat.menu.react.${i}`}
                  >
                    <Text style={styles.reactEmoji}>{emoji}</Text>
                  </Pressable>
                );
              })}
            </View>
          ) : null}
          <View accessibilityRole="menu" testID="chat.menu">
            {state.menuEntries(message).map(({ key, title }) => (
              <Pressable
                key={key}
                style={(st) => [styles.menuItem, isActive(st) && styles.menuItemActive]}
                onPress={() => void state.choose(key)}
                accessibilityRole="menuitem"
                testID={`chat.menu.${key}`}
              >
                <Text style={styles.menuText}>{title}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

/** Picks the conversation a message is forwarded to. */
export function ForwardSheet({ state, texts }: { state: ChatPageState; texts: ChatTexts }): React.JSX.Element | null {
  useEscapeKey(state.forwarding !== null, () => state.cancelForward());
  if (!state.forwarding) return null;
  const pick = state.forwardPick;
  return (
    <Modal transparent animationType="slide" onRequestClose={() => state.cancelForward()} aria-label={texts.forwardTitle}>
      <View style={styles.sheetBackdrop}>
        <View style={styles.sheet} testID="chat.forward">
          <View style={styles.sheetHead}>
            <Pressable onPress={() => state.cancelForward()} accessibilityRole="button" testID="chat.forward.cancel" hitSlop={8}>
              <Text style={styles.cancel}>{texts.cancel}</Text>
            </Pressable>
            <Text style={styles.sheetTitle} accessibilityRole="header">
              {texts.forwardTitle}
            </Text>
            <View style={styles.headSpacer} />
          </View>
          <Text style={styles.forwardPreview} numberOfLines={2} testID="chat.forward.preview">
            {state.forwardPreview()}
          </Text>
          {pick ? (
            <View style={styles.confirm} testID="chat.forward.confirm">
              <Text style={styles.confirmLabel}>{texts.forwardConfirm}</Text>
              {state.forwardBatch.length > 1 ? (
                <Text style={styles.confirmLabel} testID="chat.forward.count">
                  {texts.forwardCount.replace('{n}', String(state.forwardBatch.length))}
                </Text>
              ) : null}
              <View style={styles.target}>
                <Avatar account={pick.conversationId} name={pick.title} avatarUrl={pick.avatarUrl} size={36} />
                <Text style={styles.targetTitle} numberOfLines={1}>
                  {pick.title}
                </Text>
              </View>
              <View style={styles.confirmButtons}>
                <Pressable onPress={() => state.unpickForward()} accessibilityRole="button" testID="chat.forward.back" style={styles.confirmButton}>
                  <Text style={styles.cancel}>{texts.cancel}</Text>
                </Pressable>
                <Pressable
                  onPress={() => void state.confirmForward()}
                  accessibilityRole="button"
                  testID="chat.forward.send"
                  style={[styles.confirmButton, styles.sendButton]}
                >
                  <Text style={styles.sendText}>{texts.send}</Text>
                </Pressable>
              </View>
            </View>
          ) : (
            <FlatList
              data={state.forwardTargets}
              keyExtractor={(t) => `${t.conversationType}:${t.conversationId}`}
              ListEmptyComponent={<Text style={styles.empty}>{texts.noConversations}</Text>}
              renderItem={({ item }) => (
                <Pressable
                  style={styles.target}
                  onPress={() => state.forwardTo(item)}
                  accessibilityRole="button"
                  testID={`chat.forward.${item.conversationType}.${item.conversationId}`}
                >
                  <Avatar account={item.conversationId} name={item.title} avatarUrl={item.avatarUrl} size={36} />
                  <Text style={styles.targetTitle} numberOfLines={1}>
                    {item.title}
                  </Text>
                </Pressable>
              )}
            />
          )}
        </View>
      </View>
    </Modal>
  );
}

/** The members an "@" can name; a pick writes the name into the text. */
export function MentionSheet({ state, texts }: { state: ChatPageState; texts: ChatTexts }): React.JSX.Element | null {
  const mentions = state.mentions;
  const open = mentions !== null && mentions.pickingAt !== null;
  useEscapeKey(open, () => mentions?.cancel());
  if (!open) return null;
  return (
    <Modal transparent animationType="slide" onRequestClose={() => mentions.cancel()} aria-label={texts.mentionTitle}>
      <View style={styles.sheetBackdrop}>
        <View style={styles.sheet} testID="chat.mention">
          <View style={styles.sheetHead}>
            <Pressable onPress={() => mentions.cancel()} accessibilityRole="button" testID="chat.mention.cancel" hitSlop={8}>
              <Text style={styles.cancel}>{texts.cancel}</Text>
            </Pressable>
            <Text style={styles.sheetTitle} accessibilityRole="header">
              {texts.mentionTitle}
            </Text>
            <View style={styles.headSpacer} />
          </View>
          <FlatList
            data={mentions.candidates}
            keyExtractor={(c) => c.account ?? '@all'}
            ListEmptyComponent={mentions.loading ? null : <Text style={styles.empty}>{texts.noMembers}</Text>}
            renderItem={({ item }) => (
              <Pressable
                style={(st) => [styles.target, isActive(st) && styles.menuItemActive]}
                onPress={() => state.chooseMention(item)}
                accessibilityRole="button"
                testID={`chat.mention.${item.account ?? 'all'}`}
              >
                <Avatar account={item.account ?? 'all'} name={item.name} avatarUrl={item.avatarUrl} size={36} />
                <Text style={styles.targetTitle} numberOfLines={1}>
                  {item.name}
                </Text>
              </Pressable>
            )}
          />
        </View>
      </View>
    </Modal>
  );
}

/** A picture at full size; a tap closes it. */
export function ImageViewer({ url, onClose, texts }: { url: string | null; onClose(): void; texts: ChatTexts }): React.JSX.Element | null {
  if (!url) return null;
  return (
    <Modal transparent animationType="fade" onRequestClose={onClose} aria-label={texts.imageMessage}>
      <Pressable style={styles.viewer} onPress={onClose} accessibilityRole="button" accessibilityLabel={texts.cancel} testID="chat.imageViewer">
        <Image source={{ uri: url }} style={styles.full} contentFit="contain" accessibilityLabel={texts.imageMessage} />
      </Pressable>
    </Modal>
  );
}

/** Re-renders the overlays when the page state changes. */
export function ChatOverlays(props: { state: ChatPageState; texts: ChatTexts; imageUrl: string | null; onCloseImage(): void }) {
  useNotifier(props.state);
  return (
    <>
      <MessageMenu state={props.state} texts={props.texts} />
      <ForwardSheet state={props.state} texts={props.texts} />
      <MentionSheet state={props.state} texts={props.texts} />
      <ImageViewer url={props.imageUrl} onClose={props.onCloseImage} texts={props.texts} />
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: KitPalette.scrimLight, alignItems: 'center', justifyContent: 'center' },
  menu: { minWidth: 200, backgroundColor: KitPalette.surface, borderRadius: 8, paddingVertical: 4 },
  menuItem: { paddingHorizontal: 20, paddingVertical: 14 },
  menuItemActive: { backgroundColor: KitPalette.fill },
  menuText: { fontSize: 16, color: KitPalette.text },
  reactRow: {
    flexDirection: 'row',
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: KitTheme.divider,
  },
  reactButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  reactMine: { backgroundColor: KitPalette.bubbleMine },
  reactEmoji: { fontSize: 22 },
  sheetBackdrop: { flex: 1, backgroundColor: KitPalette.scrimLight, justifyContent: 'flex-end' },
  // A phone-wide sheet on a wide window too, as the date picker's.
  sheet: { height: '70%', width: '100%', maxWidth: 560, alignSelf: 'center', backgroundColor: KitPalette.surface, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  sheetHead: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: KitTheme.divider,
  },
  cancel: { fontSize: 14, color: KitTheme.accentText, minWidth: 48 },
  sheetTitle: { flex: 1, textAlign: 'center', fontSize: 16, color: KitPalette.text },
  headSpacer: { minWidth: 48 },
  empty: { textAlign: 'center', color: KitTheme.secondaryText, marginTop: 24 },
  target: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  targetTitle: { marginLeft: 12, fontSize: 16, color: KitPalette.text, flex: 1 },
  forwardPreview: {
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 8,
    borderRadius: 4,
    backgroundColor: KitPalette.fill,
    color: KitTheme.secondaryText,
    fontSize: 14,
  },
  confirm: { paddingVertical: 8 },
  confirmLabel: { marginHorizontal: 16, fontSize: 14, color: KitTheme.secondaryText },
  confirmButtons: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 8 },
  confirmButton: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 4, marginLeft: 12, alignItems: 'center' },
  sendButton: { backgroundColor: KitTheme.primary },
  sendText: { fontSize: 14, color: KitPalette.onPrimary },
  viewer: { flex: 1, backgroundColor: KitPalette.media },
  full: { flex: 1 },
});
