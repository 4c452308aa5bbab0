import React from 'react';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Switch, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { KitTheme } from '../kit';
import { AppPalette } from '../app_theme';

export const rightArrow = require('../../assets/ic_right_arrow.svg');

/** Grey page behind white cards. */
export const MINE_PAGE_BACKGROUND = AppPalette.mineBackground;

/** A white card with rounded corners. */
export function Card({ children, style, testID }: { children: React.ReactNode; style?: StyleProp<ViewStyle>; testID?: string }): React.JSX.Element {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

export function Divider({ inset = 16 }: { inset?: number }): React.JSX.Element {
  return <View style={[styles.divider, { marginLeft: inset }]} />;
}

/** A section title: small grey letters, slightly indented, with a little space above and below. */
export function SectionTitle({ text, testID }: { text: string; testID?: string }): React.JSX.Element {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header" testID={testID}>
      {text}
    </Text>
  );
}

export interface ArrowRowProps {
  title: string;
  leading?: React.ReactNode;
  /** Drawn before the arrow. */
  value?: React.ReactNode;
  /** Replaces the arrow. */
  trailing?: React.ReactNode;
  onPress?: () => void;
  /** Read out with the title, e.g. the row's current value. */
  accessibilityValue?: string;
  testID?: string;
}

/** A row with a title on the left and a value and the right arrow on the right. */
export function ArrowRow({ title, leading, value, trailing, onPress, accessibilityValue, testID }: ArrowRowProps): React.JSX.Element {
  // The name holds the visible text as it reads (title, then value), so speech and sight agree.
  const label = accessibilityValue ? `${title} ${accessibilityValue}` : title;
  const content = (
    <>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.valueBox}>{value}</View>
      {trailing ?? <Image source={rightArrow} style={styles.arrow} accessibilityLabel="" />}
    </>
  );
  // A row without an action is no disabled button: its own controls (the copy icon) stay usable.
  if (!onPress) {
    return (
      <View style={styles.row} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // Without a value to spell out, the row's own text names it: a name of its own would leave out
      // what the row shows (the avatar's letters, for one).
      accessibilityLabel={accessibilityValue ? label : undefined}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

export interface SwitchRowProps {
  title: string;
  value: boolean;
  onValueChange(value: boolean): void;
  testID?: string;
}

/** A row with a title and a switch that carries the title as its name and its on/off state. */
export function SwitchRow({ title, value, onValueChange, testID }: SwitchRowProps): React.JSX.Element {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={[styles.title, styles.grow]} numberOfLines={2}>
        {title}
      </Text>
      <Switch
        value={value}
        onValueChange={onValueChange}
        accessibilityLabel={title}
        trackColor={{ true: KitTheme.primary, false: AppPalette.switchOff }}
        thumbColor={AppPalette.switchThumb}
        {...({ activeThumbColor: AppPalette.switchThumb } as object)}
        testID={testID ? `${testID}.switch` : undefined}
      />
    </View>
  );
}

/** A card's only content: a centred red action text. */
export function RedActionCard({ text, onPress, testID }: { text: string; onPress(): void; testID?: string }): React.JSX.Element {
  return (
    <Card>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        style={({ pressed }) => [styles.actionRow, pressed && styles.pressed]}
        testID={testID}
      >
        <Text style={styles.redText}>{text}</Text>
      </Pressable>
    </Card>
  );
}

export const mineStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MINE_PAGE_BACKGROUND },
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24, width: '100%', maxWidth: 720, alignSelf: 'center' },
  gap: { height: 12 },
  valueText: { fontSize: 14, color: KitTheme.secondaryText },
});

const styles = StyleSheet.create({
  card: { backgroundColor: AppPalette.surface, borderRadius: 8, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: KitTheme.divider },
  sectionTitle: { fontSize: 12, color: KitTheme.secondaryText, marginLeft: 6, marginTop: 14, marginBottom: 8 },
  row: { minHeight: 54, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, backgroundColor: AppPalette.surface },
  pressed: { backgroundColor: AppPalette.pressed },
  grow: { flex: 1 },
  leading: { marginRight: 12 },
  title: { flexShrink: 1, fontSize: 16, color: AppPalette.text, marginRight: 12 },
  valueBox: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  arrow: { width: 16, height: 16, marginLeft: 6 },
  actionRow: { height: 52, alignItems: 'center', justifyContent: 'center' },
  redText: { fontSize: 16, color: AppPalette.dangerText },
});
