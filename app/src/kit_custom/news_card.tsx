import React from 'react';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ArticleRecordPage } from '@talveo/protocol';
import { linkTarget } from '../kit/screens';
import { NEWS_PREVIEW, type NewsCardData } from './custom_message';
import { AppPalette } from '../app_theme';
import { AppTextsZh } from '../l10n/app_texts_zh';

/** The pages of the commentary list looked through for a shared article. */
export const ARTICLE_SEARCH_PAGES = 10;

export interface NewsOpenDeps {
  openWebPage(title: string, url: string): void;
  openArticle(article: Record<string, unknown>): void;
  getArticleList(account: string, page: number): Promise<ArticleRecordPage | null>;
  myAccount(): string | null;
  showError(text: string): void;
}

export const ARTICLE_GONE = AppTextsZh.articleGone;

/** A web address the card may open: http(s) only, as links in text are. */
export const safeAddress = (url: string | null): string | null => (url === null ? null : linkTarget(url));

/**
 * Opens what a card stands for: a flash its story in the web page viewer (a flash without a story has
 * all it says on the card), an article the reader, found by its id in the commentary list.
 */
export async function openNewsCard(card: NewsCardData, deps: NewsOpenDeps): Promise<void> {
  if (card.kind === 'flash') {
    const url = safeAddress(card.url);
    if (url !== null) deps.openWebPage(card.title, url);
    return;
  }
  const id = Number(card.id);
  const account = deps.myAccount();
  if (!Number.isSafeInteger(id) || account === null) {
    deps.showError(ARTICLE_GONE);
    return;
  }
  for (let page = 0; page < ARTICLE_SEARCH_PAGES; page++) {
    let answer: ArticleRecordPage | null;
    try {
      answer = await deps.getArticleList(account, page);
    } catch {
      answer = null;
    }
    if (answer === null) break;
    const found = (answer.content ?? []).find((a) => a.id === id);
    if (found) {
      deps.openArticle({ ...found });
      return;
    }
    if (page + 1 >= answer.totalPages) break;
  }
  deps.showError(ARTICLE_GONE);
}

/** The card in the chat: title, excerpt, cover and source. */
export function NewsCard({ card, onPress, testID }: { card: NewsCardData; onPress(): void; testID: string }): React.JSX.Element {
  const cover = safeAddress(card.cover);
  return (
    <Pressable style={styles.card} onPress={onPress} accessibilityRole="button" accessibilityLabel={`${NEWS_PREVIEW} ${card.title}`} testID={testID}>
      <Text style={styles.title} numberOfLines={2} testID={`${testID}.title`}>
        {card.title}
      </Text>
      <View style={styles.row}>
        <Text style={styles.excerpt} numberOfLines={card.kind === 'flash' && card.url === null ? 6 : 3}>
          {card.excerpt}
        </Text>
        {cover !== null ? <Image source={{ uri: cover }} style={styles.cover} contentFit="cover" accessibilityLabel="" testID={`${testID}.cover`} /> : null}
      </View>
      <View style={styles.divider} />
      <Text style={styles.source} numberOfLines={1} testID={`${testID}.source`}>
        {card.source !== '' ? `${NEWS_PREVIEW} ${card.source}` : NEWS_PREVIEW}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { width: 232, paddingVertical: 2 },
  title: { fontSize: 15, fontWeight: 'bold', color: AppPalette.text, lineHeight: 21 },
  row: { flexDirection: 'row', marginTop: 6 },
  excerpt: { flex: 1, fontSize: 13, color: AppPalette.mutedText, lineHeight: 18 },
  cover: { width: 56, height: 56, borderRadius: 4, marginLeft: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppPalette.divider, marginVertical: 8 },
  source: { fontSize: 12, color: AppPalette.greyText },
});
