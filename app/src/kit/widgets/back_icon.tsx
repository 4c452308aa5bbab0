import React from 'react';
import { StyleSheet, View } from 'react-native';
import { KitPalette } from './kit_theme';

/**
 * The back chevron of every title bar, drawn with two borders of a turned square: the title bar is on
 * the first screen, and a view keeps the vector drawing library out of the start-up bundle.
 */
export function BackIcon({ size = 20, color = KitPalette.iconStroke }: { size?: number; color?: string }): React.JSX.Element {
  // The chevron's arms are about 0.55 of the box, as in the kit's line icons (a 17-unit box, 9.2-unit arms).
  const arm = Math.round(size * 0.55 * 10) / 10;
  const stroke = Math.max(1, Math.round(size * 0.106 * 10) / 10);
  return (
    <View style={[styles.box, { width: size, height: size }]} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View
        style={[
          styles.arms,
          {
            width: arm,
            height: arm,
            borderLeftWidth: stroke,
            borderBottomWidth: stroke,
            borderColor: color,
            // The turned square's open half is empty: moved right so the chevron sits in the middle of its box.
            marginLeft: arm * 0.35,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  arms: { borderBottomLeftRadius: 1, transform: [{ rotate: '45deg' }] },
});
