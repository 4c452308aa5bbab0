import React from 'react';
import { Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { ChevronRightIcon } from './kit_icons';
import { KitTheme, KitPalette } from './kit_theme';
import { kitPart } from '../parts/kit_part';

export interface ListRowProps {
  title: string;
  subtitle?: string;
  /** Drawn before the title, e.g. an avatar. */
  leading?: React.ReactNode;
  /** Drawn at the end; ignored when `switchValue` is given. */
  trailing?: React.ReactNode;
  /** Shows a right arrow at the end (after `trailing`). */
  arrow?: boolean;
  /** Makes the row a switch row. */
  switchValue?: boolean;
  onSwitchChange?: (value: boolean) => void;
  onPress?: () => void;
  onLongPress?: () => void;
  /** Colour of the title; dark grey by default. */
  titleColor?: string;
  /** A thin line under the row. */
  divider?: boolean;
  testID?: string;
}

/** One row of a list or a settings group: leading part, title (and subtitle), trailing part. */
function DefaultListRow(props: ListRowProps): React.JSX.Element {
  const { title, subtitle, leading, trailing, arrow, switchValue, onSwitchChange, onPress, onLongPress, titleColor, divider, testID } = props;
  const end =
    switchValue !== undefined ? (
      <KitSwitch value={switchValue} onValueChange={onSwitchChange} label={title} testID={testID ? `${testID}.switch` : undefined} />
    ) : (
      trailing
    );
  const content = (
    <>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <View style={styles.body}>
        <Text style={[styles.title, titleColor ? { color: titleColor } : null]} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {end ? <View style={styles.trailing}>{end}</View> : null}
      {arrow ? (
        <View style={styles.arrow}>
          <ChevronRightIcon />
        </View>
      ) : null}
    </>
  );
  // A row that does nothing when tapped is no control: a screen reader must not call it disabled.
  if (!onPress && !onLongPress) {
    return (
      <View style={[styles.row, divider && styles.divider]} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, divider && styles.divider, pressed && styles.pressed]}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

/** The list row part: `DefaultListRow` unless the app's parts name another. */
export const ListRow = kitPart('ListRow', DefaultListRow);

// The web's switch takes the thumb colour of the "on" state separately.
const webThumb = Platform.OS === 'web' ? ({ activeThumbColor: KitPalette.switchThumb } as object) : {};

/** A switch that looks like the platform's own, named after its row and announced as on or off. */
export function KitSwitch(props: { value: boolean; onValueChange?: (value: boolean) => void; label: string; testID?: string }): React.JSX.Element {
  return (
    <Switch
      value={props.value}
      onValueChange={props.onValueChange}
      trackColor={{ true: KitTheme.primary, false: KitPalette.switchOff }}
      thumbColor={KitPalette.switchThumb}
      ios_backgroundColor={KitPalette.switchOff}
      accessibilityLabel={props.label}
      style={Platform.OS === 'web' ? styles.webSwitch : undefined}
      testID={props.testID}
      {...webThumb}
    />
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, backgroundColor: KitPalette.surface },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: KitTheme.divider },
  leading: { marginRight: 12 },
  body: { flex: 1, justifyContent: 'center', paddingVertical: 8 },
  title: { fontSize: 16, color: KitPalette.text },
  subtitle: { fontSize: 12, color: KitTheme.secondaryText, marginTop: 2 },
  trailing: { marginLeft: 8, flexDirection: 'row', alignItems: 'center' },
  arrow: { marginLeft: 8 },
  pressed: { backgroundColor: KitPalette.rowPressed },
  webSwitch: { height: 26, width: 46 },
});
