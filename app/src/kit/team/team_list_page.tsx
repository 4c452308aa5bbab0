import React, { useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { StyleSheet, View } from 'react-native';
import type { KitDirectory } from '../data/kit_directory';
import { kitData } from '../data/kit_data';
import { useKitS } from '../l10n/kit_localizations';
import { IMKitRouter } from '../router/im_kit_router';
import { KitRoutes } from '../router/kit_routes';
import { useNotifier } from '../../state/change_notifier';
import { Avatar } from '../widgets/avatar';
import { EmptyState } from '../widgets/empty_state';
import { KitTheme } from '../widgets/kit_theme';
import { ListRow } from '../widgets/list_row';
import { TitleBar } from '../widgets/title_bar';

/** The teams the user is in, by name; a tap opens the team's chat. */
export function TeamListPage(props: { directory?: KitDirectory }): React.JSX.Element {
  const s = useKitS();
  const [directory] = useState(() => props.directory ?? kitData().directory);
  useNotifier(directory);
  const teams = directory.teamList().sort((a, b) => a.name.localeCompare(b.name) || a.teamId.localeCompare(b.teamId));
  return (
    <View style={styles.page} testID="teamList.page">
      <TitleBar title={s.myTeams} onBack={() => IMKitRouter.pop()} testID="teamList.titleBar" />
      {directory.teamsLoaded && teams.length === 0 ? (
        <EmptyState text={s.teamListEmpty} testID="teamList.empty" />
      ) : (
        <FlashList
          data={teams}
          extraData={directory.getSnapshot()}
          keyExtractor={(t) => t.teamId}
          renderItem={({ item }) => (
            <ListRow
              title={item.name || item.teamId}
              leading={<Avatar account={item.teamId} name={item.name} avatarUrl={item.avatarUrl} size={36} />}
              onPress={() => IMKitRouter.pushNamed(KitRoutes.chat, { conversationId: item.teamId, conversationType: 'team' })}
              testID={`teamList.item.${item.teamId}`}
            />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KitTheme.pageBackground },
});
