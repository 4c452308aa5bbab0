import React from 'react';
import { StyleSheet, View } from 'react-native';
import { EmptyState } from '../kit/widgets/empty_state';
import { TitleBar } from '../kit/widgets/title_bar';
import { useS } from '../l10n/s';

/** The mine tab. Its profile header and menu are not in this build yet. */
export function MinePage(): React.JSX.Element {
  const s = useS();
  return (
    <View style={styles.page} testID="mine.page">
      <TitleBar title={s.tabMine} />
      <EmptyState text="暂无内容" testID="mine.empty" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
