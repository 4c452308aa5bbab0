import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNotifier } from '../../state/change_notifier';
import { ApiService } from '../service_client/api_service';
import { LunShiPage } from './lun_shi_page';
import { _MarketNewsPageState, type NewsTabKey } from './market_news_page_state';
import { ZiXunPage } from './zi_xun_page';
import { AppPalette } from '../../app_theme';


const TAB_COLOUR = AppPalette.text;

function pageOf(key: NewsTabKey): React.JSX.Element {
  return key === 'zixun' ? <ZiXunPage /> : <LunShiPage />;
}

/** The news tab of the home screen: the timeline (while the news flash is on) and the commentary list. */
export function MarketNewsPage(): React.JSX.Element {
  const [state] = useState(() => new _MarketNewsPageState(ApiService.instance));
  useNotifier(state);
  const tabs = state.getTabBar();
  const index = state.index;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="news">
      <View style={styles.bar} accessibilityRole="tablist">
        {tabs.map((tab, i) => (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            aria-selected={i === index}
            onPress={() => state.select(i)}
            style={styles.tab}
            testID={`news.tab.${tab.key}`}
          >
            <View style={styles.labelBox}>
              <Text style={styles.label}>{tab.label}</Text>
              {i === index ? <View style={styles.indicator} /> : null}
            </View>
          </Pressable>
        ))}
      </View>
      <View style={styles.pages}>
        {/* Every page stays mounted; a hidden one keeps its list, its paging and its place. */}
        {state.getTabBarPages().map((key, i) => (
          <View key={key} style={[styles.pages, i !== index && styles.hidden]} testID={`news.page.${key}`}>
            {pageOf(key)}
          </View>
        ))}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.surface },
  bar: { height: 46, flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: AppPalette.barLine },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  labelBox: { height: 46, justifyContent: 'center' },
  label: { fontSize: 16, fontWeight: 'bold', color: TAB_COLOUR },
  indicator: { position: 'absolute', left: 0, right: 0, bottom: 5, height: 2, borderRadius: 1, backgroundColor: TAB_COLOUR },
  pages: { flex: 1 },
  hidden: { display: 'none' },
});
