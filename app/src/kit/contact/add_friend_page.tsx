import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { toast } from '../../platform/toast';
import { kitData } from '../data/kit_data';
import { useKitS } from '../l10n/kit_localizations';
import { IMKitRouter } from '../router/im_kit_router';
import { useNotifier } from '../../state/change_notifier';
import { Avatar } from '../widgets/avatar';
import { KitTheme, KitPalette } from '../widgets/kit_theme';
import { TitleBar } from '../widgets/title_bar';
import { AddFriendState } from './add_friend_state';
import { MY_PROFILE_ROUTE, openP2PChat } from '../router/contact_navigation';
import type { KitDirectory } from '../data/kit_directory';

/** Add a friend: search by exact account, look at the result, send a request with a message. */
export function AddFriendPage(props: { directory?: KitDirectory }): React.JSX.Element {
  const s = useKitS();
  const [directory] = useState(() => props.directory ?? kitData().directory);
  const [state] = useState(() => new AddFriendState(directory));
  useNotifier(state);
  useNotifier(directory);
  const [keyword, setKeyword] = useState('');
  const [message, setMessage] = useState('');
  const search = (): void => {
    void state.search(keyword).then((o) => {
      if (o.kind === 'self') IMKitRouter.pushNamed(MY_PROFILE_ROUTE);
      else if (o.kind === 'notFound') toast.show(s.userNotFound);
      else if (o.kind === 'failed') toast.showError(s.operationFailed);
    });
  };
  const o = state.outcome;
  return (
    <View style={styles.page} testID="addFriend.page">
      <TitleBar title={s.addFriend} onBack={() => IMKitRouter.pop()} testID="addFriend.titleBar" />
      <View style={styles.searchRow}>
        <TextInput
          style={styles.input}
          value={keyword}
          onChangeText={setKeyword}
          placeholder={s.addFriendHint}
          placeholderTextColor={KitTheme.placeholder}
          accessibilityLabel={s.addFriendHint}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          onSubmitEditing={search}
          testID="addFriend.input"
        />
        <Pressable onPress={search} style={styles.searchButton} accessibilityRole="button" testID="addFriend.search">
          <Text style={styles.searchText}>{s.search}</Text>
        </Pressable>
      </View>
      {o.kind === 'notFound' ? (
        <Text style={styles.notice} testID="addFriend.notFound">
          {s.userNotFound}
        </Text>
      ) : null}
      {o.kind === 'found' ? (
        <View style={styles.result} testID="addFriend.result">
          <View style={styles.user}>
            <Avatar account={o.user.account} name={o.user.name} avatarUrl={o.user.avatarUrl} size={50} />
            <View style={styles.userText}>
              <Text style={styles.name} numberOfLines={1}>
                {directory.displayName(o.user.account)}
              </Text>
              <Text style={styles.sub} numberOfLines={1}>{`${s.account}: ${o.user.account}`}</Text>
            </View>
          </View>
          {state.isFriend(o.user.account) ? (
            <Pressable style={styles.button} onPress={() => openP2PChat(o.user.account)} accessibilityRole="button" testID="addFriend.chat">
              <Text style={styles.buttonText}>{s.sendMessage}</Text>
            </Pressable>
          ) : (
            <>
              <TextInput
                style={[styles.input, styles.message]}
                value={message}
                onChangeText={setMessage}
                placeholder={s.addFriendMessageHint}
                placeholderTextColor={KitTheme.placeholder}
                accessibilityLabel={s.addFriendMessageHint}
                multiline
                numberOfLines={3}
                textAlignVertical="top"
                maxLength={256}
                testID="addFriend.message"
              />
              <Pressable
                style={styles.button}
                onPress={() =>
                  void state.request(o.user.account, message).then((r) => (r.ok ? toast.showSuccess(s.friendRequestSent) : toast.showError(s.operationFailed)))
                }
                accessibilityRole="button"
                testID="addFriend.request"
              >
                <Text style={styles.buttonText}>{s.sendFriendRequest}</Text>
              </Pressable>
            </>
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KitTheme.pageBackground },
  searchRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  input: { flex: 1, height: 40, borderRadius: 4, backgroundColor: KitPalette.fill, paddingHorizontal: 12, fontSize: 15, color: KitPalette.text },
  searchButton: { marginLeft: 12, height: 40, paddingHorizontal: 16, borderRadius: 4, backgroundColor: KitTheme.primary, justifyContent: 'center' },
  searchText: { fontSize: 15, color: KitPalette.onPrimary },
  notice: { fontSize: 14, color: KitTheme.secondaryText, textAlign: 'center', marginTop: 40 },
  result: { paddingHorizontal: 16 },
  user: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  userText: { flex: 1, marginLeft: 12 },
  name: { fontSize: 17, color: KitPalette.text },
  sub: { fontSize: 13, color: KitTheme.secondaryText, marginTop: 4 },
  // Sized by its height: as a column child a zero flex basis would squash it to nothing.
  message: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', height: 88, marginTop: 8, paddingTop: 10, paddingBottom: 10, lineHeight: 21 },
  button: { marginTop: 16, height: 44, borderRadius: 4, backgroundColor: KitTheme.primary, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, color: KitPalette.onPrimary },
});
