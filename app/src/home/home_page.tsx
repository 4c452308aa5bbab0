import React, { useEffect, useMemo, useState } from 'react';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { ContactPage, ConversationListPage } from '../kit/screens';
import { AppColors, AppPalette } from '../app_theme';
import { useNotifier } from '../state/change_notifier';
import { CustomOverlayHost } from '../kit_custom/custom_overlay';
import { useS } from '../l10n/s';
import { MinePage } from '../mine/mine_page';
import { MarketNewsPage } from '../patch/news/market_news_page';
import { defaultHomePageDeps } from './home_page_deps';
import { _HomePageState, type HomePageDeps } from './home_page_state';
import { getBottomNavigatorList, type TabIcon } from './navigation_bar_data';
import { homeTab, watchHomeTabRequests } from '../layout/home_tab';
import { RAIL_WIDTH } from '../layout/split_layout';
import { useWideLayout } from '../layout/wide_layout';

const logo = require('../../assets/login_logo.png');

const SELECTED_LABEL = AppColors.primaryText;
const UNSELECTED_LABEL = AppColors.secondaryText;

/** A tab icon, 28 by 28, with the red unread dot over its top-right corner when `dot` is set. */
export function _getIcon(icon: TabIcon, dot: boolean, testID?: string): React.JSX.Element {
  return (
    <View style={styles.icon}>
      <Image source={icon.source} style={styles.icon} tintColor={icon.tint} contentFit="contain" accessibilityLabel="" />
      {dot ? <View style={styles.dot} testID={testID ? `${testID}.dot` : undefined} /> : null}
    </View>
  );
}

/** The signed-in home: four tabs kept alive in an indexed stack, with the bottom bar. */
export function HomePage({ initialIndex, deps }: { initialIndex: number; deps?: HomePageDeps }): React.JSX.Element {
  const [state] = useState(() => new _HomePageState(initialIndex, deps ?? defaultHomePageDeps()));
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const s = useS();
  // On a wide window the tabs are a rail at the left, and the screen opened from a tab sits beside it.
  const wide = useWideLayout();
  useEffect(() => homeTab.set(state._tabIndex), [state._tabIndex]);
  useEffect(() => watchHomeTabRequests((i) => state._changePage(i)), [state]);
  const insets = React.useContext(SafeAreaInsetsContext);
  // The pages are made once so that switching tabs never rebuilds or reloads them.
  const pages = useMemo<[React.ReactNode, React.ReactNode, React.ReactNode, React.ReactNode]>(
    () => [
      <ConversationListPage
        key="conversation"
        config={{
          titleBarLeading: <Image source={logo} style={styles.logo} accessibilityLabel="" />,
          title: 'TALVEO',
          onUnreadCountChanged: state._onUnreadCountChanged,
        }}
      />,
      <ContactTab key="contact" />,
      <MarketNewsPage key="news" />,
      <MinePage key="mine" />,
    ],
    [state],
  );
  const tabs = getBottomNavigatorList(s, pages);
  const tabButtons = tabs.map((tab, i) => {
    const selected = i === state._tabIndex;
    return (
      <Pressable
        key={i}
        accessibilityRole="tab"
        aria-selected={selected}
        onPress={() => state._changePage(i)}
        style={wide ? styles.railItem : styles.item}
        testID={`home.tab.${i}`}
      >
        {_getIcon(selected ? tab.selectedIcon : tab.unselectedIcon, state.dotOf(i), `home.tab.${i}`)}
        <Text style={[styles.label, { color: selected ? SELECTED_LABEL : UNSELECTED_LABEL }]}>{tab.title}</Text>
      </Pressable>
    );
  });
  // The body keeps its place among the children at every width, so a resize never rebuilds the tabs.
  return (
    <View style={[styles.page, wide && styles.pageWide]} testID="home">
      {wide ? (
        <View style={styles.rail} accessibilityRole="tablist" testID="home.rail">
          {tabButtons}
        </View>
      ) : null}
      <View style={styles.body}>
        {tabs.map((tab, i) => (
          <View key={i} style={[styles.tabPage, i !== state._tabIndex && styles.hidden]} testID={`home.page.${i}`}>
            {tab.page}
          </View>
        ))}
      </View>
      {wide ? null : (
        <View style={[styles.bar, { paddingBottom: insets?.bottom ?? 0 }]} accessibilityRole="tablist">
          {tabButtons}
        </View>
      )}
      <CustomOverlayHost />
    </View>
  );
}

/** The contacts tab reads its title from the catalogue of the current locale. */
function ContactTab(): React.JSX.Element {
  return <ContactPage title={useS().tabContact} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.surface },
  pageWide: { flexDirection: 'row' },
  rail: {
    width: RAIL_WIDTH,
    paddingTop: 12,
    backgroundColor: AppPalette.tabBar,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: AppPalette.tabBarLine,
  },
  railItem: { alignItems: 'center', justifyContent: 'center', paddingVertical: 10 },
  body: { flex: 1 },
  tabPage: { flex: 1 },
  // Hidden tabs stay mounted, so their state survives a switch.
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', backgroundColor: AppPalette.tabBar, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: AppPalette.tabBarLine },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 6, paddingBottom: 4 },
  label: { fontSize: 12, marginTop: 2 },
  icon: { width: 28, height: 28, overflow: 'visible' },
  dot: { position: 'absolute', top: -2, right: -3, width: 6, height: 6, borderRadius: 3, backgroundColor: AppPalette.unreadDot },
  logo: { width: 32, height: 32 },
});
