import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ViewToken } from 'react-native';
import type { KitCustomMessageRenderer } from '../config/kit_extensions';
import type { KitMessage } from '../data/kit_models';
import type { ChatTexts } from '../l10n/chat_texts';
import { useNotifier } from '../../state/change_notifier';
import { KitTheme, KitPalette } from '../widgets/kit_theme';
import type { ChatAudioPlayback } from './chat_audio_playback';
import type { ChatRow } from './chat_list_state';
import type { ChatPageState } from './chat_page_state';
import { formatChatTime } from './chat_time';
import { MessageItem } from './message_item';
import { withCount } from './new_messages_state';

/** A row of the drawn list: the list's rows and the line above the first unread message. */
type ListRow = ChatRow | { type: 'divider'; key: string };

const DIVIDER_KEY = 'divider:unread';

/**
 * The rows with the divider above the first unread message (and above its time, when it has one). A
 * conversation that is all unread, from its very first message, has nothing above to set apart.
 */
export function withUnreadDivider(rows: readonly ChatRow[], firstUnreadKey: string | null, hasOlder: boolean): ListRow[] {
  if (firstUnreadKey === null) return [...rows];
  const at = rows.findIndex((r) => r.key === firstUnreadKey);
  if (at < 0) return [...rows];
  const before = at > 0 && rows[at - 1].type === 'time' ? at - 1 : at;
  if (before === 0 && !hasOlder) return [...rows];
  return [...rows.slice(0, before), { type: 'divider', key: DIVIDER_KEY }, ...rows.slice(before)];
}

const UnreadDivider = React.memo(function UnreadDivider({ text }: { text: string }) {
  return (
    <View style={styles.divider} testID="chat.unreadDivider">
      <View style={styles.dividerLine} />
      <Text style={styles.dividerText}>{text}</Text>
      <View style={styles.dividerLine} />
    </View>
  );
});

export interface MessageListProps {
  state: ChatPageState;
  playback: ChatAudioPlayback;
  texts: ChatTexts;
  customRenderer?: KitCustomMessageRenderer;
  withoutBubble?: (message: KitMessage) => boolean;
  onViewImage(url: string): void;
  now?: () => number;
}

/** Rows drawn in the first frame: a phone screen of messages and a little more; the rest follows in batches. */
export const FIRST_FRAME_ROWS = 16;

const TimeRow = React.memo(function TimeRow({ text, testID }: { text: string; testID: string }) {
  return (
    <Text style={styles.time} testID={testID}>
      {text}
    </Text>
  );
});

/**
 * The messages, oldest at the top and newest at the bottom. The list is inverted (its start is at the
 * bottom), so it opens at the newest message without measuring first, keeps its place when older pages
 * come in above, and asks for the next older page near the top.
 */
export function MessageList(props: MessageListProps): React.JSX.Element {
  const { state, texts } = props;
  const list = state.list;
  useNotifier(state);
  useNotifier(list);
  useNotifier(props.playback);
  const fresh = state.newMessages;
  useNotifier(fresh);
  const now = props.now ?? Date.now;
  const rows = list.rows;
  const firstUnread = fresh.firstUnreadKey;
  // Newest first for the inverted list; a time row stays above (after) its message.
  const hasOlder = list.hasMore;
  const newestFirst = useMemo(() => withUnreadDivider(rows, firstUnread, hasOlder).reverse(), [rows, firstUnread, hasOlder]);
  const listRef = useRef<FlatList<ListRow>>(null);
  const rowsRef = useRef(newestFirst);
  useEffect(() => {
    rowsRef.current = newestFirst;
  }, [newestFirst]);

  useEffect(() => {
    if (fresh.toNewestRequests > 0) listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, [fresh.toNewestRequests]);
  const retries = useRef(0);
  const showDivider = useCallback(() => {
    const index = rowsRef.current.findIndex((r) => r.key === DIVIDER_KEY);
    if (index >= 0) listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
    // All of it is unread: its start is the first unread.
    else listRef.current?.scrollToEnd({ animated: false });
  }, []);
  // What the last scroll request was for: the divider, or the message a quote named.
  const scrollAgain = useRef<() => void>(showDivider);
  useEffect(() => {
    if (fresh.toFirstUnreadRequests === 0) return;
    retries.current = 0;
    scrollAgain.current = showDivider;
    showDivider();
  }, [fresh.toFirstUnreadRequests, showDivider]);
  const jump = state.jumpTarget;
  useEffect(() => {
    if (!jump) return;
    const showOriginal = () => {
      const index = rowsRef.current.findIndex((r) => r.key === jump.key);
      if (index >= 0) listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
    };
    retries.current = 0;
    scrollAgain.current = showOriginal;
    showOriginal();
  }, [jump]);
  // Rows far up are not measured yet: go near by their average height, then again once drawn.
  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    if (retries.current++ < 8) setTimeout(() => scrollAgain.current(), 50);
  }, []);
  // The list wants the same callback for its whole life.
  const [onViewableItemsChanged] = useState(() => ({ viewableItems }: { viewableItems: ViewToken<ListRow>[] }) => {
    if (viewableItems.some((v) => v.key === DIVIDER_KEY)) fresh.firstUnreadShown();
  });

  const renderItem = useCallback(
    ({ item }: { item: ListRow }) => {
      if (item.type === 'divider') return <UnreadDivider text={texts.newMessagesDivider} />;
      if (item.type === 'time') return <TimeRow text={formatChatTime(item.time, now(), texts.yesterday)} testID={`chat.time.${item.key.slice(5)}`} />;
      const m = item.message;
      const mine = m.senderId === state.myAccount;
      return (
        <MessageItem
          message={m}
          state={state}
          sender={mine ? null : state.sender(m.senderId)}
          senderName={mine ? null : state.senderName(m)}
          noticeText={state.noticeText(m)}
          showReadStatus={state.showReadStatus}
          playing={props.playback.playingKey === state.keyOf(m)}
          playback={props.playback}
          texts={texts}
          customRenderer={props.customRenderer}
          withoutBubble={props.withoutBubble}
          onViewImage={props.onViewImage}
          highlighted={state.jumpTarget?.key === item.key}
          reactors={state.reactorsOf(m)}
          quote={m.reply ? state.quoteView(m.reply) : null}
          selected={state.isSelected(m)}
        />
      );
    },
    [state, props.playback, texts, props.customRenderer, props.withoutBubble, props.onViewImage, now],
  );
  return (
    <View style={styles.box} testID="chat.list">
      <FlatList
        ref={listRef}
        inverted
        data={newestFirst}
        renderItem={renderItem}
        keyExtractor={(row) => row.key}
        // Cells compare their props: the snapshots make every row look again, and the rows' own memo
        // keeps those that did not change from drawing again.
        extraData={`${list.getSnapshot()}.${state.getSnapshot()}.${props.playback.playingKey ?? ''}`}
        initialNumToRender={FIRST_FRAME_ROWS}
        maxToRenderPerBatch={FIRST_FRAME_ROWS}
        windowSize={9}
        // New messages at the bottom keep what is read in place unless the reader is near the bottom.
        maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: 120 }}
        onEndReached={() => void list.loadOlder()}
        onEndReachedThreshold={0.5}
        onScroll={(e) => fresh.scrolled(e.nativeEvent.contentOffset.y)}
        scrollEventThrottle={100}
        onScrollToIndexFailed={onScrollToIndexFailed}
        onViewableItemsChanged={onViewableItemsChanged}
        ListFooterComponent={list.loadingOlder ? <ActivityIndicator style={styles.loading} color={KitTheme.secondaryText} testID="chat.list.loading" /> : null}
      />
      {fresh.jumpOffered ? (
        <Pressable style={[styles.pill, styles.pillTop]} onPress={() => void fresh.jumpToFirstUnread()} accessibilityRole="button" testID="chat.jumpToUnread">
          <Text style={styles.pillText}>{withCount(texts.newMessagesAbove, fresh.unreadAtOpen)}</Text>
        </Pressable>
      ) : null}
      {fresh.pending > 0 ? (
        <Pressable style={[styles.pill, styles.pillBottom]} onPress={() => fresh.jumpToNewest()} accessibilityRole="button" testID="chat.newMessagesPill">
          <Text style={styles.pillText}>{withCount(texts.newMessagesBelow, fresh.pending)}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: KitTheme.pageBackground },
  time: { alignSelf: 'center', textAlign: 'center', fontSize: 12, color: KitTheme.secondaryText, paddingVertical: 8 },
  loading: { paddingVertical: 8 },
  divider: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  dividerLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: KitPalette.timeLine },
  dividerText: { fontSize: 12, color: KitTheme.secondaryText, marginHorizontal: 8 },
  pill: {
    position: 'absolute',
    right: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: KitPalette.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: KitPalette.timeLine,
    shadowColor: KitPalette.pillShadow,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  pillTop: { top: 12 },
  pillBottom: { bottom: 12 },
  pillText: { fontSize: 13, color: KitPalette.linkText },
});
