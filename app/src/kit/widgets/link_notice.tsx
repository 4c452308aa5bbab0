import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { KitLinkState } from '../data/kit_models';
import { KitPalette } from './kit_theme';


export interface LinkNoticeProps {
  state: KitLinkState;
  connectingText: string;
  offlineText: string;
  /** Prefix of the notice's test id: `<prefix>.offline` / `<prefix>.connecting`. */
  testID: string;
}

/** A slim bar under the title while the link is down or being brought back; nothing while it is up. */
export function LinkNotice({ state, connectingText, offlineText, testID }: LinkNoticeProps): React.JSX.Element | null {
  if (state === 'connected') return null;
  const offline = state === 'offline';
  return (
    <View
      style={[styles.bar, offline ? styles.offline : styles.connecting]}
      testID={`${testID}.${state}`}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={[styles.text, offline ? styles.offlineText : styles.connectingText]}>{offline ? offlineText : connectingText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingVertical: 10, paddingHorizontal: 20 },
  offline: { backgroundColor: KitPalette.offlineNotice },
  connecting: { backgroundColor: KitPalette.connectingNotice },
  text: { fontSize: 14 },
  offlineText: { color: KitPalette.offlineNoticeText },
  connectingText: { color: KitPalette.connectingNoticeText },
});
