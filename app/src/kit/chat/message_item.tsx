import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { KitCustomMessageRenderer, KitSenderName } from '../config/kit_extensions';
import type { KitMessage } from '../data/kit_models';
import type { ChatTexts } from '../l10n/chat_texts';
import { FailedIcon } from '../widgets/kit_icons';
import { Avatar } from '../widgets/avatar';
import { KitPalette, KitTheme } from '../widgets/kit_theme';
import type { ChatAudioPlayback } from './chat_audio_playback';
import type { ChatPageState, QuoteView } from './chat_page_state';
import type { SenderInfo } from './chat_repository';
import { MessageBubble, NoticeLine } from './message_bubbles';
import { QuoteBox, ReactionRow } from './message_reply_views';
import { withName } from '../util/user_text';

export interface MessageItemProps {
  message: KitMessage;
  state: ChatPageState;
  /** What is known of another's message's sender (null for one's own, or while it loads). */
  sender: SenderInfo | null;
  /** Team chats: the name above another member's message. */
  senderName: KitSenderName | null;
  /** A team notice in the reader's words (null for other messages). */
  noticeText?: string | null;
  showReadStatus: boolean;
  playing: boolean;
  playback: ChatAudioPlayback;
  texts: ChatTexts;
  customRenderer?: KitCustomMessageRenderer;
  withoutBubble?: (message: KitMessage) => boolean;
  onViewImage(url: string): void;
  /** The row a tapped quote brought into view. */
  highlighted?: boolean;
  /** Who reacted with one emoji, while the names show (their names load apart from the message). */
  reactors?: { emoji: string; names: string } | null;
  /** The quote as drawn (its sender's name and line change apart from the message). */
  quote?: QuoteView | null;
  /** While several messages are picked: whether this one is; null otherwise. */
  selected?: boolean | null;
}

function OwnStatus({ message, state, texts, id, showReadStatus }: { message: KitMessage; state: ChatPageState; texts: ChatTexts; id: string; showReadStatus: boolean }) {
  if (message.status === 'sending') return <ActivityIndicator size="small" color={KitTheme.secondaryText} testID={`${id}.sending`} />;
  if (message.status === 'failed') {
    return (
      <Pressable
        onPress={() => void state.resend(message)}
        style={styles.failed}
        accessibilityRole="button"
        accessibilityLabel={texts.resend}
        testID={`${id}.resend`}
        hitSlop={8}
      >
        <FailedIcon />
      </Pressable>
    );
  }
  const showRead = showReadStatus && message.conversationType === 'p2p' && message.receiptRequested === true && !message.revoked;
  if (!showRead) return null;
  return (
    <Text style={[styles.read, message.readByPeer ? styles.readDone : null]} testID={`${id}.read`}>
      {message.readByPeer ? texts.read : texts.unread}
    </Text>
  );
}

/** While picking: the row behind a check mark, the whole of it a toggle; notices can't be picked. */
function SelectableRow(props: MessageItemProps): React.JSX.Element {
  const { message, state } = props;
  const row = <MessageItemView {...props} />;
  if (message.revoked || message.kind === 'tip') return row;
  const on = props.selected === true;
  const id = `chat.message.${message.messageClientId}`;
  return (
    <Pressable
      onPress={() => state.toggleSelect(message)}
      style={styles.selectRow}
      accessibilityRole="checkbox"
      aria-checked={on}
      accessibilityLabel={message.text ?? props.texts.forward}
      testID={`${id}.select`}
    >
      <View style={[styles.check, on && styles.checkOn]} testID={on ? `${id}.selected` : undefined} />
      <View style={styles.selectBody} pointerEvents="none">
        {row}
      </View>
    </Pressable>
  );
}

function MessageRow(props: MessageItemProps): React.JSX.Element {
  return props.selected === null || props.selected === undefined ? <MessageItemView {...props} /> : <SelectableRow {...props} />;
}

/** One message: a notice line, or a bubble with its sender (others) or its status (one's own). */
export const MessageItem = React.memo(MessageRow, sameRow);

/** A row draws again only when what it shows changed, not each time the list does. */
function sameRow(a: MessageItemProps, b: MessageItemProps): boolean {
  return (
    a.message === b.message &&
    a.sender === b.sender &&
    a.senderName?.text === b.senderName?.text &&
    a.senderName?.color === b.senderName?.color &&
    a.noticeText === b.noticeText &&
    a.showReadStatus === b.showReadStatus &&
    a.playing === b.playing &&
    a.state === b.state &&
    a.playback === b.playback &&
    a.texts === b.texts &&
    a.customRenderer === b.customRenderer &&
    a.withoutBubble === b.withoutBubble &&
    a.onViewImage === b.onViewImage &&
    Boolean(a.highlighted) === Boolean(b.highlighted) &&
    a.reactors?.emoji === b.reactors?.emoji &&
    a.reactors?.names === b.reactors?.names &&
    a.quote?.name === b.quote?.name &&
    a.quote?.line === b.quote?.line &&
    a.quote?.revoked === b.quote?.revoked &&
    a.selected === b.selected
  );
}

function MessageItemView(props: MessageItemProps): React.JSX.Element {
  const { message, state, texts } = props;
  const id = `chat.message.${message.messageClientId}`;
  const mine = message.senderId === state.myAccount;
  if (message.revoked) {
    let text = texts.youRevoked;
    if (!mine) {
      const info = props.sender;
      const name = props.senderName?.text ?? info?.alias ?? info?.name ?? message.senderId;
      text = message.conversationType === 'team' ? withName(texts.memberRevoked, name) : texts.peerRevoked;
    }
    return <NoticeLine text={text} testID={`${id}.revoked`} />;
  }
  if (message.kind === 'tip') return <NoticeLine text={props.noticeText ?? message.text ?? ''} testID={id} />;
  const key = state.keyOf(message);
  const bubbleOnly = (
    <MessageBubble
      message={message}
      mine={mine}
      testID={`${id}.bubble`}
      texts={texts}
      context={state.context}
      customRenderer={props.customRenderer}
      withoutBubble={props.withoutBubble}
      playing={props.playing}
      onPlayAudio={(url) => props.playback.toggle(key, url)}
      onViewImage={props.onViewImage}
      onLongPress={() => state.openMenu(message)}
    />
  );
  // The quote and the reactions go under the bubble, on the bubble's side.
  const bubble =
    message.reply || message.reactions ? (
      <View style={[styles.stack, mine && styles.stackMine]}>
        {bubbleOnly}
        <QuoteBox message={message} state={state} view={props.quote ?? null} id={id} />
        <ReactionRow message={message} state={state} texts={texts} reactors={props.reactors ?? null} id={id} />
      </View>
    ) : (
      bubbleOnly
    );
  const highlighted = props.highlighted === true;
  if (mine) {
    return (
      <View style={[styles.row, styles.rowMine, highlighted && styles.highlight]} testID={id}>
        <View style={styles.status}>
          <OwnStatus message={message} state={state} texts={texts} id={id} showReadStatus={props.showReadStatus} />
        </View>
        {bubble}
      </View>
    );
  }
  const info = props.sender;
  const senderName = props.senderName;
  return (
    <View style={[styles.row, highlighted && styles.highlight]} testID={id}>
      <Avatar account={message.senderId} name={info?.alias || info?.name} avatarUrl={info?.avatarUrl} size={36} testID={`${id}.avatar`} />
      <View style={styles.theirColumn}>
        {senderName ? (
          <Text style={[styles.sender, { color: senderName.color }]} numberOfLines={1} ellipsizeMode="tail" testID={`${id}.sender`}>
            {senderName.text}
          </Text>
        ) : null}
        {bubble}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 8 },
  rowMine: { justifyContent: 'flex-end', alignItems: 'center' },
  highlight: { backgroundColor: KitPalette.pinnedRow },
  stack: { alignItems: 'flex-start', flexShrink: 1 },
  stackMine: { alignItems: 'flex-end' },
  theirColumn: { marginLeft: 10, flexShrink: 1, maxWidth: 260 },
  sender: { fontSize: 12, marginBottom: 4 },
  status: { marginRight: 8, minWidth: 20, alignItems: 'flex-end' },
  failed: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
  read: { fontSize: 11, color: KitTheme.accentText },
  readDone: { color: KitTheme.secondaryText },
  selectRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  selectBody: { flex: 1 },
  check: { width: 20, height: 20, borderRadius: 10, borderWidth: 1, borderColor: KitPalette.outline },
  checkOn: { backgroundColor: KitTheme.primary, borderColor: KitTheme.primary },
});
