import React, { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { BackIcon } from './back_icon';
import { useKitS } from '../l10n/kit_localizations';
import { KitTheme } from './kit_theme';
import { kitPart } from '../parts/kit_part';

/** Props of the kit's title bar. */
export interface TitleBarProps {
  title: string;
  /** Shows a back button at the leading edge. */
  onBack?: () => void;
  /** Element at the trailing edge. */
  trailing?: React.ReactNode;
  /** Element before the title; when given the title is left-aligned beside it. */
  leading?: React.ReactNode;
  /** No background and no line under the bar (for pages with a header picture). */
  transparent?: boolean;
  testID?: string;
}

const BAR_HEIGHT = 48;

/** A white bar with a centred title (the screen's heading) and a thin line under it. */
function DefaultTitleBar(props: TitleBarProps): React.JSX.Element {
  const { title, onBack, trailing, leading, transparent, testID } = props;
  const s = useKitS();
  // The status bar is transparent, so the bar starts below it; no provider (tests) means no inset.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View
      style={[styles.bar, { paddingTop: top, height: BAR_HEIGHT + top }, transparent ? styles.transparent : styles.solid]}
      testID={testID}
    >
      <View style={styles.side}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={s.back}
            onPress={onBack}
            hitSlop={12}
            style={styles.back}
            testID={testID ? `${testID}.back` : undefined}
          >
            <BackIcon color={KitTheme.appBarForeground} />
          </Pressable>
        ) : null}
        {leading}
      </View>
      <Text
        style={[styles.title, leading ? styles.titleLeft : styles.titleCentre]}
        numberOfLines={1}
        accessibilityRole="header"
        testID={testID ? `${testID}.title` : undefined}
      >
        {title}
      </Text>
      <View style={[styles.side, styles.trailing]}>{trailing}</View>
    </View>
  );
}

/** The title bar part: `DefaultTitleBar` unless the app's parts name another. */
export const TitleBar = kitPart('TitleBar', DefaultTitleBar);

const styles = StyleSheet.create({
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  solid: {
    backgroundColor: KitTheme.appBarBackground,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: KitTheme.divider,
  },
  transparent: { backgroundColor: 'transparent' },
  side: { minWidth: 40, flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  trailing: { justifyContent: 'flex-end', marginLeft: 'auto' },
  back: { padding: 4 },
  title: { fontSize: KitTheme.appBarTitleSize, color: KitTheme.appBarForeground, fontWeight: '600' },
  titleCentre: { position: 'absolute', left: 56, right: 56, bottom: 0, lineHeight: BAR_HEIGHT, textAlign: 'center' },
  titleLeft: { flex: 1, marginLeft: 8 },
});
