import React, { useEffect, useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { StyleSheet, Text, View } from 'react-native';
import { friendDisplayName } from '../data/contact_grouping';
import { openContactDetail } from '../router/contact_navigation';
import type { KitDirectory } from '../data/kit_directory';
import type { KitMessage } from '../data/kit_models';
import type { ConversationRepository, KitConversationRef } from '../data/conversation_repository';
import { kitData } from '../data/kit_data';
import { useKitS } from '../l10n/kit_localizations';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { useNotifier } from '../../state/change_notifier';
import { Avatar } from '../widgets/avatar';
import { EmptyState } from '../widgets/empty_state';
import { KitTheme } from '../widgets/kit_theme';
import { ListRow } from '../widgets/list_row';
import { SearchField } from '../widgets/search_field';
import { TitleBar } from '../widgets/title_bar';
import { searchLocal } from './search_state';

type Row =
  | { kind: 'section'; title: string }
  | { kind: 'item'; key: string; title: string; subtitle?: string; account: string; avatarUrl?: string; onPress(): void };

const MESSAGE_HITS = 50;

/** Message search on the device as the keyword changes; an answer for an older keyword is dropped. */
function useMessageHits(repo: ConversationRepository, keyword: string): KitMessage[] {
  const [hits, setHits] = useState<{ keyword: string; messages: KitMessage[] }>({ keyword: '', messages: [] });
  useEffect(() => {
    const k = keyword.trim();
    if (k === '' || !repo.searchMessages) return;
    let live = true;
    repo.searchMessages(k, MESSAGE_HITS).then(
      (messages) => live && setHits({ keyword: k, messages }),
      () => live && setHits({ keyword: k, messages: [] }),
    );
    return () => {
      live = false;
    };
  }, [repo, keyword]);
  return hits.keyword === keyword.trim() ? hits.messages : [];
}

/** Searches friends, teams and conversations on this device. */
export function SearchPage(props: { directory?: KitDirectory; conversations?: ConversationRepository }): React.JSX.Element {
  const s = useKitS();
  const [directory] = useState(() => props.directory ?? kitData().directory);
  const [repo] = useState(() => props.conversations ?? kitData().conversations);
  const [conversations, setConversations] = useState<KitConversationRef[]>([]);
  const [keyword, setKeyword] = useState('');
  useNotifier(directory);
  useEffect(() => {
    let live = true;
    void repo.list().then((r) => {
      if (live && r.ok) setConversations(r.value);
    });
    return () => {
      live = false;
    };
  }, [repo]);
  const nameOf = (c: KitConversationRef): string =>
    c.conversationType === 'p2p' ? directory.displayName(c.conversationId) : directory.teamName(c.conversationId);
  const messageHits = useMessageHits(repo, keyword);
  const found = searchLocal(keyword, { friends: directory.friends(), teams: directory.teamList(), conversations, conversationName: nameOf });
  const myAccount = directory.contacts.myAccount();
  const openChat = (c: KitConversationRef) => () => IMKitRouter.pushNamed(KitRoutes.chat, { ...c });
  const rows: Row[] = [];
  const section = (title: string, items: Row[]): void => {
    if (items.length === 0) return;
    rows.push({ kind: 'section', title }, ...items);
  };
  section(
    s.searchFriends,
    found.friends.map((f) => ({
      kind: 'item',
      key: `friend.${f.account}`,
      title: friendDisplayName(f),
      account: f.account,
      avatarUrl: f.user.avatarUrl,
      onPress: () => openContactDetail(f.account, myAccount),
    })),
  );
  section(
    s.searchTeams,
    found.teams.map((t) => ({
      kind: 'item',
      key: `team.${t.teamId}`,
      title: t.name || t.teamId,
      account: t.teamId,
      avatarUrl: t.avatarUrl,
      onPress: openChat({ conversationId: t.teamId, conversationType: 'team' }),
    })),
  );
  section(
    s.searchConversations,
    found.conversations.map((c) => ({
      kind: 'item',
      key: `conversation.${c.conversationType}.${c.conversationId}`,
      title: nameOf(c),
      account: c.conversationId,
      avatarUrl: c.conversationType === 'p2p' ? directory.user(c.conversationId)?.avatarUrl : directory.team(c.conversationId)?.avatarUrl,
      onPress: openChat(c),
    })),
  );
  section(
    s.searchMessages,
    messageHits.map((m) => {
      const c = { conversationId: m.conversationId, conversationType: m.conversationType };
      return {
        kind: 'item',
        key: `message.${m.conversationType}.${m.conversationId}.${m.senderId}.${m.messageClientId}`,
        title: nameOf(c),
        subtitle: m.text,
        account: m.conversationId,
        avatarUrl: m.conversationType === 'p2p' ? directory.user(m.conversationId)?.avatarUrl : directory.team(m.conversationId)?.avatarUrl,
        onPress: openChat(c),
      };
    }),
  );
  return (
    <View style={styles.page} testID="search.page">
      <TitleBar title={s.search} onBack={() => IMKitRouter.pop()} testID="search.titleBar" />
      <View style={styles.field}>
        <SearchField value={keyword} onChangeText={setKeyword} placeholder={s.searchHint} autoFocus testID="search.input" />
      </View>
      {keyword.trim() !== '' && rows.length === 0 ? (
        <EmptyState text={s.searchEmpty} testID="search.empty" />
      ) : (
        <FlashList
          data={rows}
          extraData={directory.getSnapshot()}
          keyExtractor={(r) => (r.kind === 'section' ? `section.${r.title}` : r.key)}
          getItemType={(r) => r.kind}
          renderItem={({ item }) =>
            item.kind === 'section' ? (
              <Text style={styles.section} accessibilityRole="header">
                {item.title}
              </Text>
            ) : (
              <ListRow
                title={item.title}
                subtitle={item.subtitle}
                leading={<Avatar account={item.account} name={item.title} avatarUrl={item.avatarUrl} size={36} />}
                onPress={item.onPress}
                testID={`search.${item.key}`}
              />
            )
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KitTheme.pageBackground },
  field: { margin: 16 },
  section: { fontSize: 13, color: KitTheme.secondaryText, paddingHorizontal: 20, paddingTop: 12, paddingBottom: 4 },
});
