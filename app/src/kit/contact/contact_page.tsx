import React from 'react';
import { StyleSheet, View } from 'react-native';
import { EmptyState } from '../widgets/empty_state';
import { KitTheme } from '../widgets/kit_theme';
import { TitleBar } from '../widgets/title_bar';

/** The kit's contacts screen. Until the friend list is loaded it shows an empty list notice. */
export function ContactPage({ title }: { title: string }): React.JSX.Element {
  return (
    <View style={styles.page} testID="contact.page">
      <TitleBar title={title} testID="contact.titleBar" />
      <EmptyState text="暂无联系人" testID="contact.empty" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KitTheme.pageBackground },
});
