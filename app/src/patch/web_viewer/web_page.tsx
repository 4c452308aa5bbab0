import React, { useEffect, useState } from 'react';
import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { appNavigator } from '../../app_routes';
import { useNotifier } from '../../state/change_notifier';
import { TitleBar } from '../../kit';
import { urlLauncher } from '../../platform/url_launcher';
import { PlatformWebView } from '../../platform/web_view';
import { _WebPageState } from './web_page_state';
import { AppPalette, AppColors } from '../../app_theme';
import { AppTextsZh } from '../../l10n/app_texts_zh';

const openIcon = require('../../../assets/icon_open_in_browser.svg');

/** The general web page viewer: a title bar with back and open-in-browser over a web view. */
export function WebPage({ title, url }: { title: string; url: string }): React.JSX.Element {
  const [state] = useState(() => new _WebPageState());
  useNotifier(state);
  useEffect(() => {
    return () => state.dispose();
  }, [state]);
  const [source] = useState(() => ({ uri: url }));
  return (
    <View style={styles.page}>
      <TitleBar
        title={title}
        onBack={() => appNavigator.pop()}
        testID="webPage"
        trailing={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={AppTextsZh.openInBrowser}
            onPress={() => void urlLauncher.launchUrl(url).catch(() => false)}
            hitSlop={12}
            testID="webPage.open"
          >
            <Image source={openIcon} style={styles.openIcon} tintColor={AppColors.appBarForeground} accessibilityLabel="" />
          </Pressable>
        }
      />
      <SafeAreaView style={styles.body} edges={['bottom', 'left', 'right']}>
        {/* Until the page has painted the frame stays out of sight, so no white flash shows first. */}
        <View style={[styles.body, state._isLoading && styles.hidden]}>
          <PlatformWebView source={source} onPageFinished={() => state.onPageFinished()} testID="webPage.view" />
        </View>
        {state._isLoading ? (
          <View style={styles.spinner} pointerEvents="none" testID="webPage.loading" accessibilityRole="progressbar" accessibilityLabel={AppTextsZh.loading}>
            <ActivityIndicator size="large" color={AppColors.primary} />
          </View>
        ) : null}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.surface },
  body: { flex: 1 },
  openIcon: { width: 24, height: 24 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: AppPalette.webLoading },
  hidden: { opacity: 0 },
});
