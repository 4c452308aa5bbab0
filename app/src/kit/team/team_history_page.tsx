import React, { useEffect, useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { KitExtensions } from '../config/kit_extensions';
import type { KitMessage } from '../data/kit_models';
import type { KitDirectory } from '../data/kit_directory';
import { conversationTime, previewOf } from '../conversation/conversation_preview';
import type { ConversationRepository } from '../data/conversation_repository';
import { kitData } from '../data/kit_data';
import { useKitS } from '../l10n/kit_localizations';
import { IMKitRouter } from '../router/im_kit_router';
import { useNotifier } from '../../state/change_notifier';
import { Avatar } from '../widgets/avatar';
import { EmptyState } from '../widgets/empty_state';
import { KitTheme, KitPalette } from '../widgets/kit_theme';
import { TitleBar } from '../widgets/title_bar';

/** A team's past messages, newest first, paged as the list is scrolled, filtered by a keyword. */
export function TeamHistoryPage(props: { teamId: string; conversations?: ConversationRepository; directory?: KitDirectory }): React.JSX.Element {
  const s = useKitS();
  const [repo] = useState(() => props.conversations ?? kitData().conversations);
  const [directory] = useState(() => props.directory ?? kitData().directory);
  useNotifier(directory);
  const [messages, setMessages] = useState<KitMessage[]>([]);
  const [more, setMore] = useState(true);
  const [loading, setLoading] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [keyword, setKeyword] = useState('');
  const loadMore = (): void => {
    if (loading || !more) return;
    setLoading(true);
    const last = messages[messages.length - 1];
    void repo.history({ conversationId: props.teamId, conversationType: 'team' }, last?.seq).then((r) => {
      if (r.ok) {
        setMessages((m) => [...m, ...r.value.messages]);
        setMore(r.value.hasMore);
      } else {
        setMore(false);
      }
      setLoading(false);
      setLoaded(true);
    });
  };
  // The newest page once, when the screen opens.
  const [first] = useState(() => loadMore);
  useEffect(() => first(), [first]);
  const myAccount = directory.contacts.myAccount();
  const preview = (m: KitMessage): string =>
    previewOf(m, { myAccount, strings: s, customPreview: KitExtensions.conversation.customPreview, nameOf: (a) => directory.displayName(a) });
  const word = keyword.trim().toLowerCase();
  const shown = word === '' ? messages : messages.filter((m) => preview(m).toLowerCase().includes(word));
  const now = new Date();
  return (
    <View style={styles.page} testID="teamHistory.page">
      <TitleBar title={s.history} onBack={() => IMKitRouter.pop()} testID="teamHistory.titleBar" />
      <TextInput style={styles.search} value={keyword} onChangeText={setKeyword} placeholder={s.searchHint} testID="teamHistory.search" />
      {loaded && shown.length === 0 ? (
        <EmptyState text={s.historyEmpty} testID="teamHistory.empty" />
      ) : (
        <FlashList
          data={shown}
          extraData={directory.getSnapshot()}
          keyExtractor={(m) => m.messageServerId ?? m.messageClientId}
          onEndReached={loadMore}
          renderItem={({ item }) => (
            <View style={styles.row} testID={`teamHistory.item.${item.messageClientId}`}>
              <Avatar account={item.senderId} name={directory.displayName(item.senderId)} avatarUrl={directory.user(item.senderId)?.avatarUrl} size={36} />
              <View style={styles.body}>
                <View style={styles.line}>
                  <Text style={styles.name} numberOfLines={1}>
                    {directory.displayName(item.senderId)}
                  </Text>
                  <Text style={styles.time}>{conversationTime(item.time, now, s)}</Text>
                </View>
                <Text style={styles.text} numberOfLines={3}>
                  {preview(item)}
                </Text>
              </View>
            </View>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KitTheme.pageBackground },
  search: { margin: 16, height: 36, borderRadius: 4, backgroundColor: KitPalette.fill, paddingHorizontal: 12, fontSize: 14, color: KitPalette.text },
  row: { flexDirection: 'row', paddingHorizontal: 20, paddingVertical: 10 },
  body: { flex: 1, marginLeft: 12 },
  line: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: 13, color: KitTheme.secondaryText },
  time: { fontSize: 12, color: KitPalette.historyTime },
  text: { fontSize: 15, color: KitPalette.text, marginTop: 4 },
});
