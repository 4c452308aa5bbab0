import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { KitTheme } from './kit_theme';

/** Centred notice for a screen that has nothing to show. */
export function EmptyState({ text, testID }: { text: string; testID?: string }): React.JSX.Element {
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 14, color: KitTheme.secondaryText, textAlign: 'center' },
});
