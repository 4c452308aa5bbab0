import React from 'react';
import { Image } from 'expo-image';
import { FlashList } from '@shopify/flash-list';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Avatar } from '../kit/screens';
import type { FriendEntry } from './custom_repository';
import { customOverlay, type CustomOverlay } from './custom_overlay';
import { AppPalette } from '../app_theme';
import { AppTextsZh } from '../l10n/app_texts_zh';

const arrowDown = require('../../assets/icon_arrow_down.svg');
const SHEET_TITLE = AppTextsZh.pickFriend;

/** A row needs a title: the nickname, else the alias, else the account. */
export const friendTitle = (f: FriendEntry): string => f.name || f.alias || f.account;

export function FriendSheet({ friends, onClose }: { friends: FriendEntry[]; onClose(friend: FriendEntry | null): void }): React.JSX.Element {
  return (
    <View style={styles.sheet} testID="friendSheet">
      <View style={styles.header}>
        <Pressable style={styles.close} onPress={() => onClose(null)} testID="friendSheet.close" accessibilityRole="button" accessibilityLabel={AppTextsZh.close}>
          <Image source={arrowDown} style={styles.arrow} tintColor={AppPalette.text} accessibilityLabel="" />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {SHEET_TITLE}
        </Text>
      </View>
      {friends.length > 0 ? (
        <View style={styles.list}>
          <FlashList
            data={friends}
            keyExtractor={(f) => f.account}
            renderItem={({ item }) => (
              <Pressable style={styles.row} onPress={() => onClose(item)} accessibilityRole="button" testID={`friendSheet.item.${item.account}`}>
                <Avatar account={item.account} name={item.name} avatarUrl={item.avatarUrl} size={42} />
                <Text style={styles.name} numberOfLines={1}>
                  {friendTitle(item)}
                </Text>
              </Pressable>
            )}
          />
        </View>
      ) : null}
    </View>
  );
}

/** Shows the sheet over the chat; answers the friend tapped, or null when it was closed without one. */
export function pickFriend(friends: FriendEntry[], overlay: CustomOverlay = customOverlay): Promise<FriendEntry | null> {
  return new Promise((resolve) => {
    overlay.show(
      (close) => (
        <FriendSheet
          friends={friends}
          onClose={(friend) => {
            close();
            resolve(friend);
          }}
        />
      ),
      () => resolve(null),
      SHEET_TITLE,
    );
  });
}

const styles = StyleSheet.create({
  sheet: { height: 550, backgroundColor: AppPalette.surface, borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  header: { height: 48, justifyContent: 'center', alignItems: 'center' },
  close: { position: 'absolute', left: 8, top: 0, bottom: 0, width: 40, justifyContent: 'center', alignItems: 'center' },
  arrow: { width: 24, height: 24 },
  title: { fontSize: 16, color: AppPalette.text, fontWeight: '500' },
  list: { height: 450 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, height: 62 },
  name: { marginLeft: 12, fontSize: 16, color: AppPalette.text, flex: 1 },
});
