import React, { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import type { KitCustomMessageRenderer, KitMessage } from '../config/kit_extensions';
import type { ChatTexts } from '../l10n/chat_texts';
import { useNotifier } from '../../state/change_notifier';
import { KitTheme } from '../widgets/kit_theme';
import type { ChatAudioPlayback } from './chat_audio_playback';
import type { ChatRow } from './chat_list_state';
import type { ChatPageState } from './chat_page_state';
import { formatChatTime } from './chat_time';
import { MessageItem } from './message_item';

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
  const now = props.now ?? Date.now;
  const rows = list.rows;
  // Newest first for the inverted list; a time row stays above (after) its message.
  const newestFirst = useMemo(() => [...rows].reverse(), [rows]);
  const renderItem = useCallback(
    ({ item }: { item: ChatRow }) => {
      if (item.type === 'time') return <TimeRow text={formatChatTime(item.time, now(), texts.yesterday)} testID={`chat.time.${item.key.slice(5)}`} />;
      const m = item.message;
      const mine = m.senderId === state.myAccount;
      return (
        <MessageItem
          message={m}
          state={state}
          sender={mine ? null : state.sender(m.senderId)}
          senderName={mine ? null : state.senderName(m)}
          showReadStatus={state.showReadStatus}
          playing={props.playback.playingKey === state.keyOf(m)}
          playback={props.playback}
          texts={texts}
          customRenderer={props.customRenderer}
          withoutBubble={props.withoutBubble}
          onViewImage={props.onViewImage}
        />
      );
    },
    [state, props.playback, texts, props.customRenderer, props.withoutBubble, props.onViewImage, now],
  );
  return (
    <View style={styles.box} testID="chat.list">
      <FlatList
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
        ListFooterComponent={list.loadingOlder ? <ActivityIndicator style={styles.loading} color={KitTheme.secondaryText} testID="chat.list.loading" /> : null}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#FFFFFF' },
  time: { alignSelf: 'center', textAlign: 'center', fontSize: 12, color: KitTheme.secondaryText, paddingVertical: 8 },
  loading: { paddingVertical: 8 },
});
