import React, { useCallback } from 'react';
import { FlashList } from '@shopify/flash-list';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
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

/**
 * The messages, oldest at the top and newest at the bottom. It opens at the bottom, keeps its place
 * when older pages come in above, and asks for the next older page near the top.
 */
export function MessageList(props: MessageListProps): React.JSX.Element {
  const { state, texts } = props;
  const list = state.list;
  useNotifier(state);
  useNotifier(list);
  useNotifier(props.playback);
  const now = props.now ?? Date.now;
  const renderItem = useCallback(
    ({ item }: { item: ChatRow }) =>
      item.type === 'time' ? (
        <Text style={styles.time} testID={`chat.time.${item.key.slice(5)}`}>
          {formatChatTime(item.time, now(), texts.yesterday)}
        </Text>
      ) : (
        <MessageItem
          message={item.message}
          state={state}
          playback={props.playback}
          texts={texts}
          customRenderer={props.customRenderer}
          withoutBubble={props.withoutBubble}
          onViewImage={props.onViewImage}
        />
      ),
    [state, props.playback, texts, props.customRenderer, props.withoutBubble, props.onViewImage, now],
  );
  return (
    <View style={styles.box} testID="chat.list">
      <FlashList
        data={list.rows}
        renderItem={renderItem}
        keyExtractor={(row) => row.key}
        getItemType={(row) => (row.type === 'time' ? 'time' : row.message.kind)}
        extraData={[list.getSnapshot(), state.getSnapshot(), props.playback.playingKey]}
        maintainVisibleContentPosition={{ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2 }}
        onStartReached={() => void list.loadOlder()}
        onStartReachedThreshold={0.5}
        ListHeaderComponent={list.loadingOlder ? <ActivityIndicator style={styles.loading} color={KitTheme.secondaryText} testID="chat.list.loading" /> : null}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#FFFFFF' },
  time: { alignSelf: 'center', textAlign: 'center', fontSize: 12, color: KitTheme.secondaryText, paddingVertical: 8 },
  loading: { paddingVertical: 8 },
});
