import React from 'react';
import { StyleSheet, View } from 'react-native';
import { EmptyState } from '../widgets/empty_state';
import { KitTheme } from '../widgets/kit_theme';
import { TitleBar } from '../widgets/title_bar';

/** How an app dresses the kit's conversation list. */
export interface ConversationListConfig {
  /** Drawn before the title at the left of the title bar. */
  titleBarLeading?: React.ReactNode;
  title?: string;
  /** Called with the total number of unread messages each time the list recounts them. */
  onUnreadCountChanged?: (total: number) => void;
}

/** The kit's conversation list. Until conversations are loaded it shows an empty list notice. */
export function ConversationListPage({ config }: { config?: ConversationListConfig }): React.JSX.Element {
  return (
    <View style={styles.page} testID="conversation.page">
      <TitleBar title={config?.title ?? ''} leading={config?.titleBarLeading} testID="conversation.titleBar" />
      <EmptyState text="暂无会话" testID="conversation.empty" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KitTheme.pageBackground },
});
