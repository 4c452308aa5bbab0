import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { KitTheme } from './kit_theme';
import { kitPart } from '../parts/kit_part';

/** Centred notice for a screen that has nothing to show. */
function DefaultEmptyState({ text, testID }: { text: string; testID?: string }): React.JSX.Element {
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.text} accessibilityRole="text">
        {text}
      </Text>
    </View>
  );
}

/** A page's honest empty state: `DefaultEmptyState` unless the app's parts name another. */
export const EmptyState = kitPart('EmptyState', DefaultEmptyState);

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 14, color: KitTheme.secondaryText, textAlign: 'center' },
  loadingText: { marginTop: 10 },
});

/** Centred spinner while a screen's first page is on its way. */
export function LoadingState({ label, testID }: { label: string; testID?: string }): React.JSX.Element {
  return (
    <View style={styles.box} testID={testID} accessibilityRole="progressbar" accessibilityLabel={label}>
      <ActivityIndicator color={KitTheme.primary} />
      <Text style={[styles.text, styles.loadingText]}>{label}</Text>
    </View>
  );
}
