import React, { useEffect, useState } from 'react';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { KitCustomMessageRenderer, KitMessage } from '../kit';
import { Avatar } from '../kit/screens';
import { IMDemoConfig } from '../config/im_demo_config';
import type { CallPageArgs } from './chat_more_actions';
import { CustomMessageType, parseCustomAttachment, type BusinessCardData, type NewsCardData } from './custom_message';
import { stickerImage } from './sticker_catalog';
import { AppTextsZh } from '../l10n/app_texts_zh';
import { AppPalette, AppColors } from '../app_theme';

export interface CustomRendererDeps {
  /** The signed-in account, or null. */
  myAccount(): string | null;
  openUserInfo(): void;
  openContactDetail(account: string): void;
  openCallPage(args: CallPageArgs): void;
  /** Opens a shared news flash's story or an article in the reader. */
  openNews?(card: NewsCardData): void;
  /** Fetches the news card's code; by default its own chunk. */
  loadNewsCard?(): Promise<NewsCardModule>;
}

export type NewsCardModule = typeof import('./news_card');
// The card's code is not on the way in: it comes with the first card drawn.
let newsCardModule: NewsCardModule | null = null;
let newsCardLoad: Promise<NewsCardModule> | null = null;

function loadNewsCard(load: () => Promise<NewsCardModule>): Promise<NewsCardModule> {
  newsCardLoad ??= load().then(
    (m) => (newsCardModule = m),
    (err: unknown) => {
      newsCardLoad = null;
      throw err;
    },
  );
  return newsCardLoad;
}

/** The news card once its code is in; until then (or when it can't load) the message's text body. */
function LazyNewsCard(props: {
  card: NewsCardData;
  message: KitMessage;
  onPress(): void;
  testID: string;
  load?: () => Promise<NewsCardModule>;
}): React.JSX.Element {
  const { card, message, onPress, testID } = props;
  const load = props.load ?? (() => import('../signed_in_screens').then((m) => m.newsCard));
  const [loaded, setLoaded] = useState(newsCardModule);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    loadNewsCard(load).then(
      (m) => {
        if (live) setLoaded(m);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
    // The loader is read once, on the first draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded]);
  if (!loaded) return <Text style={styles.newsPending} testID={`${testID}.pending`}>{message.text ?? ''}</Text>;
  return <loaded.NewsCard card={card} onPress={onPress} testID={testID} />;
}

function BusinessCard({ card, onPress, testID }: { card: BusinessCardData; onPress(): void; testID: string }): React.JSX.Element {
  return (
    <Pressable style={styles.card} onPress={onPress} accessibilityRole="button" testID={testID}>
      <View style={styles.cardRow}>
        <Avatar account={card.uid} name={card.username} avatarUrl={card.photo} size={55} />
        <View style={styles.cardText}>
          <Text style={styles.cardName} numberOfLines={1}>
            {card.username ?? ''}
          </Text>
          <Text style={styles.cardUid} numberOfLines={1}>
            {card.uid}
          </Text>
        </View>
      </View>
      <View style={styles.divider} />
      <Text style={styles.cardLabel}>{AppTextsZh.businessCardPreview}</Text>
    </Pressable>
  );
}

function Fallback({ message, testID }: { message: KitMessage; testID: string }): React.JSX.Element {
  return (
    <Text style={styles.fallback} testID={testID}>
      {message.text || 'default text'}
    </Text>
  );
}

/** What a custom message shows in its bubble: the app's three kinds, else its text in red. */
export function CustomMessageView({ message, deps }: { message: KitMessage; deps: CustomRendererDeps }): React.JSX.Element {
  const id = `chat.custom.${message.messageClientId}`;
  const parsed = parseCustomAttachment(message.attachment);
  switch (parsed.type) {
    case CustomMessageType.businessCard: {
      const card = parsed.data;
      const open = () => {
        if (card.uid === '') return;
        if (card.uid === deps.myAccount()) deps.openUserInfo();
        else deps.openContactDetail(card.uid);
      };
      return <BusinessCard card={card} onPress={open} testID={`${id}.card`} />;
    }
    case CustomMessageType.callInvitation: {
      const { channelName, accId } = parsed.data;
      const join = () => {
        // The call screen needs both; an invitation without them has nothing to join.
        if (!channelName || !accId) return;
        deps.openCallPage({ cid: channelName, uid: IMDemoConfig.userIdToInt(deps.myAccount() ?? ''), accId });
      };
      return (
        <Pressable onPress={join} accessibilityRole="button" testID={`${id}.call`}>
          <Text style={styles.call}>{AppTextsZh.callInvitationText}</Text>
        </Pressable>
      );
    }
    case CustomMessageType.sticker: {
      const { catalog, chartlet } = parsed.data;
      const image = catalog && chartlet ? stickerImage({ catalog, chartlet }) : undefined;
      if (image === undefined) return <Fallback message={message} testID={`${id}.fallback`} />;
      return <Image source={image} style={styles.sticker} contentFit="contain" accessibilityLabel={AppTextsZh.stickerPreview} testID={`${id}.sticker`} />;
    }
    case CustomMessageType.news: {
      const card = parsed.data;
      return <LazyNewsCard card={card} message={message} onPress={() => deps.openNews?.(card)} testID={`${id}.news`} load={deps.loadNewsCard} />;
    }
    default:
      return <Fallback message={message} testID={`${id}.fallback`} />;
  }
}

/** A sticker stands on its own, as pictures do; every other custom message sits in a bubble. */
export function customMessageWithoutBubble(message: KitMessage): boolean {
  const parsed = parseCustomAttachment(message.attachment);
  if (parsed.type !== CustomMessageType.sticker) return false;
  const { catalog, chartlet } = parsed.data;
  return Boolean(catalog && chartlet && stickerImage({ catalog, chartlet }) !== undefined);
}

export function createCustomMessageRenderer(deps: CustomRendererDeps): KitCustomMessageRenderer {
  const render: KitCustomMessageRenderer = (message) => <CustomMessageView message={message} deps={deps} />;
  return render;
}

const styles = StyleSheet.create({
  card: { width: 220, paddingVertical: 2 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardText: { flex: 1, marginLeft: 10 },
  cardName: { fontSize: 18, fontWeight: 'bold', color: AppPalette.text },
  cardUid: { fontSize: 12, color: AppPalette.faintText, marginTop: 2 },
  divider: { width: '80%', height: StyleSheet.hairlineWidth, backgroundColor: AppPalette.divider, marginVertical: 8 },
  cardLabel: { fontSize: 12, color: AppPalette.faintText },
  call: { fontSize: 16, fontWeight: 'bold', color: AppColors.accentText },
  sticker: { width: 160, height: 160 },
  fallback: { fontSize: 20, color: AppPalette.unknownMessageText },
  newsPending: { fontSize: 15, color: AppPalette.text, maxWidth: 232 },
});
