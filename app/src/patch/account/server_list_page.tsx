import React, { useState } from 'react';
import { Image } from 'expo-image';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { appNavigator } from '../../app_routes';
import { useNotifier } from '../../state/change_notifier';
import { TitleBar } from '../../kit';
import { ApiService } from '../service_client/api_service';
import { _ServerListPageState, lineTitle } from './server_list_page_state';
import { AppPalette } from '../../app_theme';
import { AppTextsZh } from '../../l10n/app_texts_zh';

const selectedIcon = require('../../../assets/ic_item_selected.svg');
const normalIcon = require('../../../assets/ic_item_normal.svg');

/** Lets the user pick the backend line by hand; lines are shown by number only. */
export function ServerListPage({ state: given }: { state?: _ServerListPageState }): React.JSX.Element {
  const [state] = useState(() => given ?? new _ServerListPageState(ApiService.instance));
  useNotifier(state);
  return (
    <View style={styles.page}>
      <TitleBar title={AppTextsZh.switchLine} onBack={() => appNavigator.pop()} testID="serverList" />
      <FlatList
        data={state.lines.map((_, i) => i)}
        keyExtractor={(i) => String(i)}
        extraData={state._selectedIndex}
        ItemSeparatorComponent={Separator}
        renderItem={({ item: i }) => {
          const selected = i === state._selectedIndex;
          return (
            <Pressable
              onPress={() => state.onRowPressed(i)}
              style={styles.row}
              accessibilityRole="radio"
              aria-checked={selected}
              testID={`serverList.row.${i}`}
            >
              <Text style={styles.title}>{lineTitle(i)}</Text>
              <Image
                source={selected ? selectedIcon : normalIcon}
                style={styles.mark}
                accessibilityLabel=""
                testID={selected ? `serverList.row.${i}.selected` : `serverList.row.${i}.normal`}
              />
            </Pressable>
          );
        }}
      />
    </View>
  );
}

function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.surface },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  title: { flex: 1, fontSize: 16, color: AppPalette.text },
  mark: { width: 20, height: 20 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: AppPalette.rowSeparator, marginLeft: 20 },
});
