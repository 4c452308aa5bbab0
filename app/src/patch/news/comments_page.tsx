import React, { useRef } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppColors, AppPalette } from '../../app_theme';
import { IMKitClient, IMKitRouter, TitleBar } from '../../kit';
import { Avatar } from '../../kit/screens';
import { useScreenState } from '../../state/use_screen_state';
import { toast } from '../../platform/toast';
import { ApiService } from '../service_client/api_service';
import { _CommentsPageState, localTimeText, type CommentRow } from './comments_page_state';
import { textOf } from '../service_client/exception';
import { NewsListFrame } from './news_list_frame';
import { AppTextsZh } from '../../l10n/app_texts_zh';

function CommentItem({ row, testID }: { row: CommentRow; testID: string }): React.JSX.Element {
  return (
    <View style={styles.row} testID={testID}>
      {/* The account when the comment has one, so the colour is the one the chats show. */}
      <Avatar account={row.accid || row.userName} name={row.userName} avatarUrl={row.avatar} size={40} />
      <View style={styles.rowText}>
        <Text style={styles.name}>{row.userName}</Text>
        <Text style={styles.time}>{localTimeText(row.updatetime)}</Text>
        <Text style={styles.comment} numberOfLines={5} testID={`${testID}.text`}>
          {row.comment}
        </Text>
        <View style={styles.divider} />
      </View>
    </View>
  );
}

/** The comments of one article, page by page, and the input to post one. */
export function CommentsPage({ articleId }: { articleId: number }): React.JSX.Element {
  const state = useScreenState(
    () =>
      new _CommentsPageState(articleId, {
        api: ApiService.instance,
        user: IMKitClient.loginService.userInfo,
        toast,
        textOf,
      }),
  );
  const input = useRef<TextInput>(null);
  return (
    <View style={styles.page} testID="comments.page">
      <TitleBar title={AppTextsZh.commentsTitle} onBack={() => IMKitRouter.pop()} testID="comments" />
      <SafeAreaView style={styles.body} edges={['bottom', 'left', 'right']}>
        <NewsListFrame
          state={state}
          data={state._commentList}
          separated={false}
          inset={0}
          emptyText={AppTextsZh.commentsEmpty}
          testID="comments"
          renderRow={(i) => <CommentItem row={state.rowAt(i)} testID={`comments.row.${i}`} />}
        />
        <View style={styles.inputBar}>
          <TextInput
            ref={input}
            value={state.inputText}
            onChangeText={(t) => state.setInput(t)}
            placeholder={AppTextsZh.commentHint}
            placeholderTextColor={AppPalette.placeholderText}
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={() => {
              if (state._sendTextMessage()) input.current?.blur();
            }}
            style={styles.input}
            testID="comments.input"
          />
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.surface },
  body: { flex: 1 },
  row: { flexDirection: 'row', paddingLeft: 15, paddingTop: 15, paddingRight: 15 },
  rowText: { flex: 1, marginLeft: 10 },
  name: { fontWeight: 'bold', fontSize: 14, color: AppPalette.text },
  time: { fontSize: 12, color: AppColors.secondaryText, marginTop: 2 },
  comment: { fontSize: 14, color: AppPalette.text, marginTop: 6, lineHeight: 20 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppPalette.listDivider, marginTop: 12 },
  inputBar: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: AppPalette.barLine },
  input: {
    height: 40,
    marginHorizontal: 15,
    marginVertical: 5,
    paddingHorizontal: 12,
    borderRadius: 6,
    backgroundColor: AppPalette.fieldFill,
    borderWidth: 0,
    fontSize: 14,
    color: AppPalette.text,
  },
});
