// WebTwoPage: the article reader (an article's HTML with reads, likes and the way to its comments).
import React, { useEffect, useState } from 'react';
import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { IMKitClient, IMKitRouter, TitleBar } from '../../kit';
import { useNotifier } from '../../state/change_notifier';
import { PlatformWebView } from '../../platform/web_view';
import { ApiService } from '../service_client/api_service';
import type { ReaderOpener } from '../../app_routes';
import { openCommentsPage, readerClosed } from './news_navigation';
import { articleCardOf, shareNewsCard } from './news_share_action';
import type { JsonMap } from '../../state/paged_list_state';
import { _WebTwoPageState } from './web_two_page_state';
import { AppPalette, AppColors } from '../../app_theme';
import { AppTextsZh } from '../../l10n/app_texts_zh';

const readIcon = require('../../../assets/icon_read.svg');
const commentIcon = require('../../../assets/icon_comment.svg');
const likeIcon = require('../../../assets/icon_like.svg');

const LIKED = AppPalette.liked;
const NOT_LIKED = AppPalette.notLiked;

/** The article reader: the article's HTML over a bar of reads, comments and likes. */
export function WebTwoPage({ article, openedFrom }: { article: JsonMap; openedFrom: ReaderOpener }): React.JSX.Element {
  const [state] = useState(
    () => new _WebTwoPageState(article, ApiService.instance, IMKitClient.loginService.userInfo?.accountId),
  );
  useNotifier(state);
  useEffect(() => {
    state.start();
    return () => {
      state.dispose();
      readerClosed.emit(openedFrom);
    };
  }, [state, openedFrom]);
  // Formed once: relative addresses in the article resolve against the line selected on opening.
  const [source] = useState(() => ({ html: state.html, baseUrl: ApiService.instance.baseUrl }));
  const likeColour = state._isLike ? LIKED : NOT_LIKED;
  const id = state.articleId;
  return (
    <View style={styles.page} testID="article.page">
      <TitleBar
        title={state.title}
        onBack={() => IMKitRouter.pop()}
        testID="article"
        trailing={
          <Pressable onPress={() => void shareNewsCard(articleCardOf(article))} hitSlop={10} accessibilityRole="button" testID="article.share">
            <Text style={styles.share}>{AppTextsZh.share}</Text>
          </Pressable>
        }
      />
      <SafeAreaView style={styles.body} edges={['bottom', 'left', 'right']}>
        <View style={styles.body}>
          <View style={[styles.body, state._isLoading && styles.hidden]}>
            <PlatformWebView source={source} onPageFinished={() => state.onPageFinished()} testID="article.view" />
          </View>
          <View style={styles.bar}>
            <View style={styles.cell} testID="article.reads" accessibilityLabel={AppTextsZh.readsLabel(state.readText)} accessibilityRole="text">
              <Image source={readIcon} style={styles.icon} tintColor={NOT_LIKED} accessibilityLabel="" />
              <Text style={styles.count}>{state.readText}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={AppTextsZh.commentsLabel(state.commentText)}
              style={styles.cell}
              onPress={() => {
                if (id !== null) openCommentsPage(id);
              }}
              testID="article.comments"
            >
              <Image source={commentIcon} style={styles.icon} tintColor={NOT_LIKED} accessibilityLabel="" />
              <Text style={styles.count}>{state.commentText}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={AppTextsZh.likesLabel(state._likeNum)}
              style={styles.cell}
              onPress={() => void state.toggleLike()}
              aria-pressed={state._isLike}
              testID="article.like"
            >
              <Image source={likeIcon} style={styles.icon} tintColor={likeColour} accessibilityLabel="" />
              <Text style={[styles.count, { color: likeColour }]} testID="article.like.count">
                {String(state._likeNum)}
              </Text>
            </Pressable>
          </View>
          {state._isLoading ? (
            <View style={styles.spinner} pointerEvents="none" testID="article.loading" accessibilityRole="progressbar" accessibilityLabel={AppTextsZh.loading}>
              <ActivityIndicator size="large" color={AppColors.primary} />
            </View>
          ) : null}
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  share: { fontSize: 15, color: AppPalette.text },
  page: { flex: 1, backgroundColor: AppPalette.surface },
  body: { flex: 1 },
  bar: { height: 40, flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  cell: { width: 100, height: 40, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { width: 20, height: 20, marginRight: 4 },
  count: { fontSize: 14, color: NOT_LIKED },
  spinner: { ...StyleSheet.absoluteFill, bottom: 40, alignItems: 'center', justifyContent: 'center', backgroundColor: AppPalette.webLoading },
  hidden: { opacity: 0 },
});
