import React from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { KitTheme } from './kit_theme';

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
export function ListRow(props: ListRowProps): React.JSX.Element {
  const { title, subtitle, leading, trailing, arrow, switchValue, onSwitchChange, onPress, onLongPress, titleColor, divider, testID } = props;
  const end =
    switchValue !== undefined ? (
      <Switch
        value={switchValue}
        onValueChange={onSwitchChange}
        trackColor={{ true: KitTheme.primary, false: '#E1E6E8' }}
        testID={testID ? `${testID}.switch` : undefined}
      />
    ) : (
      trailing
    );
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={!onPress && !onLongPress}
      style={[styles.row, divider && styles.divider]}
      testID={testID}
    >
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
      {arrow ? <Text style={styles.arrow}>›</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, backgroundColor: '#FFFFFF' },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: KitTheme.divider },
  leading: { marginRight: 12 },
  body: { flex: 1, justifyContent: 'center', paddingVertical: 8 },
  title: { fontSize: 16, color: '#333333' },
  subtitle: { fontSize: 12, color: KitTheme.secondaryText, marginTop: 2 },
  trailing: { marginLeft: 8, flexDirection: 'row', alignItems: 'center' },
  arrow: { marginLeft: 8, fontSize: 22, color: '#A6ADB6' },
});
