import React, { useMemo, useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { kitData } from '../data/kit_data';
import { AddIcon } from '../widgets/kit_icons';
import { useKitS } from '../l10n/kit_localizations';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { useNotifier } from '../../state/change_notifier';
import { useScreenState } from '../../state/use_screen_state';
import { Avatar } from '../widgets/avatar';
import { KitTheme, KitPalette } from '../widgets/kit_theme';
import { ListRow } from '../widgets/list_row';
import { TitleBar } from '../widgets/title_bar';
import { friendDisplayName, groupContacts } from '../data/contact_grouping';
import { openContactDetail } from '../router/contact_navigation';
import { ContactPageState } from './contact_page_state';
import type { KitFriend } from '../data/contact_repository';
import type { KitDirectory } from '../data/kit_directory';

type Row = { kind: 'verify' } | { kind: 'teams' } | { kind: 'letter'; letter: string } | { kind: 'friend'; friend: KitFriend };

export interface ContactPageProps {
  title?: string;
  /** For tests; the kit's own by default. */
  directory?: KitDirectory;
  state?: ContactPageState;
}

/** The kit's contacts: verify messages with their count, my teams, then friends by initial. */
export function ContactPage(props: ContactPageProps): React.JSX.Element {
  const s = useKitS();
  const [directory] = useState(() => props.directory ?? kitData().directory);
  const state = useScreenState(() => props.state ?? new ContactPageState(directory.contacts));
  useNotifier(directory);
  const version = directory.getSnapshot();
  const rows = useMemo<Row[]>(() => {
    void version;
    const out: Row[] = [{ kind: 'verify' }, { kind: 'teams' }];
    for (const section of groupContacts(directory.friends(), friendDisplayName)) {
      out.push({ kind: 'letter', letter: section.letter });
      for (const friend of section.friends) out.push({ kind: 'friend', friend });
    }
    return out;
  }, [directory, version]);
  const myAccount = directory.contacts.myAccount();
  return (
    <View style={styles.page} testID="contact.page">
      <TitleBar
        title={props.title ?? s.contactTitle}
        testID="contact.titleBar"
        trailing={
          <Pressable onPress={() => IMKitRouter.pushNamed(KitRoutes.addFriend)} hitSlop={8} testID="contact.add" accessibilityRole="button" accessibilityLabel={s.addFriend}>
            <AddIcon />
          </Pressable>
        }
      />
      <FlashList
        data={rows}
        extraData={`${state.getSnapshot()}.${version}`}
        keyExtractor={(r) => (r.kind === 'friend' ? `f:${r.friend.account}` : r.kind === 'letter' ? `l:${r.letter}` : r.kind)}
        getItemType={(r) => r.kind}
        renderItem={({ item }) => {
          switch (item.kind) {
            case 'verify':
              return (
                <ListRow
                  title={s.verifyMessage}
                  divider
                  onPress={() => IMKitRouter.pushNamed(KitRoutes.systemNotifications)}
                  trailing={
                    state.unreadCount > 0 ? (
                      <View style={styles.badge} testID="contact.verify.unread">
                        <Text style={styles.badgeText}>{state.unreadCount > 99 ? '99+' : String(state.unreadCount)}</Text>
                      </View>
                    ) : undefined
                  }
                  arrow
                  testID="contact.verify"
                />
              );
            case 'teams':
              return <ListRow title={s.myTeams} arrow onPress={() => IMKitRouter.pushNamed(KitRoutes.teamList)} testID="contact.teams" />;
            case 'letter':
              return (
                <Text style={styles.letter} testID={`contact.letter.${item.letter}`}>
                  {item.letter}
                </Text>
              );
            case 'friend':
              return (
                <ListRow
                  title={friendDisplayName(item.friend)}
                  leading={<Avatar account={item.friend.account} name={friendDisplayName(item.friend)} avatarUrl={item.friend.user.avatarUrl} size={36} />}
                  onPress={() => openContactDetail(item.friend.account, myAccount)}
                  testID={`contact.item.${item.friend.account}`}
                />
              );
          }
        }}
        ListFooterComponent={
          !directory.friendsLoaded ? (
            <View style={styles.loading} testID="contact.loading" accessibilityRole="progressbar" accessibilityLabel={s.loading}>
              <ActivityIndicator color={KitTheme.primary} />
            </View>
          ) : directory.friends().length === 0 ? (
            <Text style={styles.empty} testID="contact.empty">
              {s.contactEmpty}
            </Text>
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KitTheme.pageBackground },
  letter: { fontSize: 14, color: KitTheme.secondaryText, paddingHorizontal: 20, paddingTop: 12, paddingBottom: 4 },
  badge: { minWidth: 18, height: 18, borderRadius: 9, paddingHorizontal: 4, backgroundColor: KitTheme.badge, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 11, color: KitPalette.onBadge },
  empty: { fontSize: 14, color: KitTheme.secondaryText, textAlign: 'center', paddingTop: 40 },
  loading: { paddingTop: 40, alignItems: 'center' },
});
