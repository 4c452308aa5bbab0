import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IMKitRouter, type RouteArguments } from './im_kit_router';
import { EmptyState } from '../widgets/empty_state';
import { KitTheme } from '../widgets/kit_theme';
import { TitleBar } from '../widgets/title_bar';
import { useKitS } from '../l10n/kit_localizations';

/**
 * A registered kit screen whose content is not available in this build: a title bar with
 * back and a plain notice, so every route of the kit opens and closes cleanly.
 */
export function KitPlaceholderPage(props: { title: string; routeName: string; args?: RouteArguments }) {
  const s = useKitS();
  return (
    <View style={styles.page} testID={`kit.page.${props.routeName}`}>
      <TitleBar title={props.title} onBack={() => IMKitRouter.pop()} testID="kit.titleBar" />
      <EmptyState text={s.placeholderEmpty} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KitTheme.pageBackground },
});
