import React from 'react';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { KitMoreAction } from '../config/kit_extensions';
import { KitPalette } from '../widgets/kit_theme';

/** The "more" actions in a grid of four columns. */
export function MorePanel({ actions, onRun }: { actions: KitMoreAction[]; onRun(action: KitMoreAction): void }): React.JSX.Element {
  return (
    <View style={styles.grid}>
      {actions.map((a) => (
        <Pressable accessibilityRole="button" key={a.key} style={styles.cell} onPress={() => onRun(a)} testID={`chat.more.${a.key}`}>
          <View style={styles.iconBox}>
            <Image source={a.icon} style={styles.icon} contentFit="contain" accessibilityLabel="" />
          </View>
          <Text style={styles.title} numberOfLines={1}>
            {a.title}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12, paddingTop: 16 },
  cell: { width: '25%', alignItems: 'center', marginBottom: 16 },
  iconBox: { width: 56, height: 56, borderRadius: 8, backgroundColor: KitPalette.surface, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 28, height: 28 },
  title: { marginTop: 6, fontSize: 12, color: KitPalette.mutedText },
});
