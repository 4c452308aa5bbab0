import React from 'react';
import { Image } from 'expo-image';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { KitExtensions, type KitChatContext, type KitCustomMessageRenderer } from '../config/kit_extensions';
import type { KitMessage } from '../data/kit_models';
import type { ChatTexts } from '../l10n/chat_texts';
import { StopIcon, VoiceWaveIcon } from '../widgets/kit_icons';
import { KitTheme, KitPalette } from '../widgets/kit_theme';
import { urlLauncher } from '../../platform/url_launcher';
import {
  fitMedia,
  formatDuration,
  formatFileSize,
  parseMediaAttachment,
  type AudioAttachment,
  type FileAttachment,
  type ImageAttachment,
  type VideoAttachment,
} from './chat_attachments';
import { linkify } from './linkify';
import { VideoBubble } from './video_bubble';
import { kitPart } from '../parts/kit_part';

const openLink = (url: string): void => {
  const opener = KitExtensions.chat.linkOpener;
  if (opener) opener(url);
  else void urlLauncher.launchUrl(url);
};

/** "@name" runs of a message that mentions someone: up to the next blank or "@". */
const MENTION_RUN = /@[^\s@]+/g;

/** Plain text with its "@name" runs marked, when the message mentions anyone. */
function withMentions(text: string, marked: boolean, key: string, testID: string): React.ReactNode {
  if (!marked) return text;
  const out: React.ReactNode[] = [];
  let at = 0;
  for (const m of text.matchAll(MENTION_RUN)) {
    if (m.index > at) out.push(text.slice(at, m.index));
    out.push(
      <Text key={`${key}.${m.index}`} style={styles.mention} testID={`${testID}.mention`}>
        {m[0]}
      </Text>,
    );
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}

/** A text message's text, its web addresses as links and its mentions marked. */
const MessageText = React.memo(function MessageText({ text, testID, mentions }: { text: string; testID: string; mentions: boolean }) {
  const runs = linkify(text);
  return (
    <Text style={styles.text} selectable={false}>
      {runs.map((run, i) =>
        run.type === 'text' ? (
          <React.Fragment key={i}>{withMentions(run.text, mentions, String(i), testID)}</React.Fragment>
        ) : (
          <Text key={i} style={styles.link} accessibilityRole="link" onPress={() => openLink(run.url)} testID={`${testID}.link.${i}`}>
            {run.text}
          </Text>
        ),
      )}
    </Text>
  );
});

export interface BubbleProps {
  message: KitMessage;
  mine: boolean;
  testID: string;
  texts: ChatTexts;
  context: KitChatContext;
  customRenderer?: KitCustomMessageRenderer;
  /** Custom messages that stand without a bubble. */
  withoutBubble?: (message: KitMessage) => boolean;
  playing: boolean;
  onPlayAudio(url: string): void;
  onViewImage(url: string): void;
  onLongPress(): void;
}

function Unknown({ text, testID }: { text: string; testID: string }): React.JSX.Element {
  return (
    <View style={[styles.bubble, styles.theirs]} testID={testID}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

interface WebKey {
  key: string;
  shiftKey?: boolean;
  preventDefault(): void;
}

/**
 * On the web a message's actions also open from a right-click and from the keyboard: the context-menu
 * key or Shift+F10, and Enter or Space on a message that has no action of its own (a text).
 */
export function webMenuProps(open: () => void, enterOpens: boolean): object {
  if (Platform.OS !== 'web') return {};
  return {
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      open();
    },
    onKeyDown: (e: WebKey) => {
      const menuKey = e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey === true);
      if (menuKey || (enterOpens && (e.key === 'Enter' || e.key === ' '))) {
        e.preventDefault();
        open();
      }
    },
  };
}

/** What a message shows inside its bubble, by kind. */
function DefaultMessageBubble(props: BubbleProps): React.JSX.Element {
  const { message, mine, testID, texts } = props;
  const tone = mine ? styles.mine : styles.theirs;
  const press = { onLongPress: props.onLongPress, delayLongPress: 400, accessibilityRole: 'button' as const, ...webMenuProps(props.onLongPress, false) };
  // Around content with controls of its own (a card, a player) the bubble is no focus stop itself;
  // keys pressed on those controls still reach it.
  const around = { onLongPress: props.onLongPress, delayLongPress: 400, focusable: false, ...webMenuProps(props.onLongPress, false) };
  switch (message.kind) {
    case 'text':
      return (
        <Pressable {...press} {...webMenuProps(props.onLongPress, true)} style={[styles.bubble, tone]} testID={testID}>
          <MessageText text={message.text ?? ''} testID={testID} mentions={message.mentions !== undefined} />
        </Pressable>
      );
    case 'image': {
      const image = parseMediaAttachment<ImageAttachment>(message.attachment);
      if (!image) return <Unknown text={texts.unknownMessage} testID={testID} />;
      const size = fitMedia(image.width, image.height, 160);
      return (
        <Pressable {...press} onPress={() => props.onViewImage(image.url)} testID={testID}>
          <Image source={{ uri: image.url }} style={[styles.image, size]} contentFit="cover" accessibilityLabel={image.name ?? texts.imageMessage} />
        </Pressable>
      );
    }
    case 'audio': {
      const audio = parseMediaAttachment<AudioAttachment>(message.attachment);
      if (!audio) return <Unknown text={texts.unknownMessage} testID={testID} />;
      const seconds = Math.max(1, Math.round((audio.duration ?? 0) / 1000));
      return (
        <Pressable
          {...press}
          onPress={() => props.onPlayAudio(audio.url)}
          style={[styles.bubble, tone, styles.audio, { width: Math.min(200, 70 + seconds * 4) }, mine && styles.audioMine]}
          testID={testID}
          accessibilityLabel={`${texts.voiceInput} ${formatDuration(audio.duration)}`}
          aria-pressed={props.playing}
        >
          {props.playing ? <StopIcon color={KitPalette.alert} /> : <VoiceWaveIcon color={KitTheme.accentText} flip={mine} />}
          <Text style={styles.text} testID={`${testID}.duration`}>
            {formatDuration(audio.duration)}
          </Text>
        </Pressable>
      );
    }
    case 'video': {
      const video = parseMediaAttachment<VideoAttachment>(message.attachment);
      if (!video) return <Unknown text={texts.unknownMessage} testID={testID} />;
      return (
        <Pressable {...around}>
          <VideoBubble video={video} testID={testID} />
        </Pressable>
      );
    }
    case 'file': {
      const file = parseMediaAttachment<FileAttachment>(message.attachment);
      if (!file) return <Unknown text={texts.unknownMessage} testID={testID} />;
      return (
        <Pressable {...press} onPress={() => void urlLauncher.launchUrl(file.url)} style={[styles.bubble, styles.file]} testID={testID}>
          <View style={styles.fileText}>
            <Text style={styles.text} numberOfLines={2}>
              {file.name ?? file.url.split('/').pop()}
            </Text>
            <Text style={styles.fileSize}>{formatFileSize(file.size)}</Text>
          </View>
          <Image source={require('./images/ic_file.svg')} style={styles.fileIcon} accessibilityLabel="" />
        </Pressable>
      );
    }
    case 'custom': {
      const rendered = props.customRenderer ? props.customRenderer(message, props.context) : null;
      if (rendered == null) {
        return (
          <Pressable {...press} {...webMenuProps(props.onLongPress, true)} style={[styles.bubble, tone]} testID={testID}>
            <Text style={styles.text}>{message.text || texts.unknownMessage}</Text>
          </Pressable>
        );
      }
      // A sticker stands alone, a picture with nothing to press inside.
      if (props.withoutBubble?.(message)) {
        return (
          <Pressable {...press} {...webMenuProps(props.onLongPress, true)} testID={testID}>
            {rendered}
          </Pressable>
        );
      }
      return (
        <Pressable {...around} style={[styles.bubble, tone]} testID={testID}>
          {rendered}
        </Pressable>
      );
    }
    default:
      return <Unknown text={message.text ?? texts.unknownMessage} testID={testID} />;
  }
}

/** The message bubble part: `DefaultMessageBubble` unless the app's parts name another. */
export const MessageBubble = kitPart('MessageBubble', DefaultMessageBubble);

/** Tips and revoked messages: a grey line across the list. */
export function NoticeLine({ text, testID }: { text: string; testID: string }): React.JSX.Element {
  return (
    <View style={styles.notice} testID={testID}>
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { paddingHorizontal: 12, paddingVertical: 9, borderRadius: 8, maxWidth: 250 },
  mine: { backgroundColor: KitPalette.bubbleMine },
  theirs: { backgroundColor: KitPalette.bubbleTheirs },
  text: { fontSize: 16, color: KitPalette.text, lineHeight: 22 },
  link: { color: KitPalette.linkText, textDecorationLine: 'underline' },
  mention: { color: KitPalette.linkText, fontWeight: '600' },
  image: { borderRadius: 6, backgroundColor: KitPalette.mediaLoading },
  audio: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  audioMine: { flexDirection: 'row-reverse' },
  file: { flexDirection: 'row', alignItems: 'center', width: 230, backgroundColor: KitPalette.surface, borderWidth: 1, borderColor: KitTheme.divider },
  fileText: { flex: 1, marginRight: 8 },
  fileSize: { fontSize: 12, color: KitTheme.secondaryText, marginTop: 2 },
  fileIcon: { width: 36, height: 36 },
  notice: { alignSelf: 'center', paddingVertical: 6, paddingHorizontal: 12 },
  noticeText: { fontSize: 12, color: KitTheme.secondaryText, textAlign: 'center' },
});
