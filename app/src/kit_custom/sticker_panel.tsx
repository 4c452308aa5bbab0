import React, { useEffect, useRef, useState } from 'react';
import { Image } from 'expo-image';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { KitChatContext, KitInputAction } from '../kit';
import { useNotifier } from '../state/change_notifier';
import { setImage, stickerAddress, stickerImage } from './sticker_catalog';
import { StickerPanelState } from './sticker_panel_state';
import { AppPalette } from '../app_theme';
import { S } from '../l10n/s';

const stickerIcon = require('../../assets/images/ic_send_sticker.svg');

/** The panel's height, as the kit's other input panels. */
export const STICKER_PANEL_HEIGHT = 197;
const SELECTOR_ROW = 36;

export function StickerPanel({ ctx }: { ctx: KitChatContext }): React.JSX.Element {
  const [state] = useState(() => new StickerPanelState(ctx));
  useNotifier(state);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const scroller = useRef<ScrollView>(null);
  const catalog = state.selected.catalog;

  // A set change jumps the pages back to the first one.
  useEffect(() => {
    scroller.current?.scrollTo({ x: 0, animated: false });
  }, [catalog]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize({ width, height });
  };
  const onScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (size.width > 0) state.setPage(Math.round(e.nativeEvent.contentOffset.x / size.width));
  };
  const cellWidth = (size.width - 20) / 5;
  const cellHeight = (size.height - 12) / 2;

  return (
    <View style={styles.panel} testID="stickerPanel">
      <View style={styles.divider} />
      <View style={styles.pager} onLayout={onLayout} testID="stickerPanel.pager">
        {size.width > 0 ? (
          <ScrollView
            ref={scroller}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onMomentumScrollEnd={onScrollEnd}
            onScrollEndDrag={onScrollEnd}
            testID="stickerPanel.pages"
          >
            {state.pages.map((page, p) => (
              <View key={`${catalog}.${p}`} style={[styles.page, { width: size.width, height: size.height }]} testID={`stickerPanel.page.${p}`}>
                {page.map((sticker) => (
                  <Pressable
                    key={sticker.chartlet}
                    style={({ pressed }) => [styles.cell, { width: cellWidth, height: cellHeight }, pressed && styles.pressed]}
                    onPress={() => void state.send(sticker)}
                    testID={`stickerPanel.sticker.${sticker.chartlet}`}
                    accessibilityRole="button"
                    accessibilityLabel={stickerAddress(sticker)}
                  >
                    <Image source={stickerImage(sticker)} style={styles.sticker} contentFit="contain" accessibilityLabel="" />
                  </Pressable>
                ))}
              </View>
            ))}
          </ScrollView>
        ) : null}
      </View>
      <View style={styles.selectors} accessibilityRole="tablist">
        {state.sets.map((set) => {
          const selected = set.catalog === catalog;
          return (
            <Pressable
              key={set.catalog}
              style={[styles.selector, selected && styles.selectorOn]}
              onPress={() => state.selectSet(set.catalog)}
              accessibilityRole="tab"
              accessibilityLabel={set.catalog}
              aria-selected={selected}
              testID={`stickerPanel.set.${set.catalog}`}
            >
              <Image source={setImage(set)} style={styles.setImage} contentFit="contain" accessibilityLabel="" />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The input-bar action that opens the sticker panel, placed after the emoji action. */
export const stickerInputAction: KitInputAction = {
  key: 'sticker',
  icon: stickerIcon,
  label: (language) => S.of({ locale: language }).stickers,
  after: 'emoji',
  renderPanel: (ctx) => <StickerPanel ctx={ctx} />,
};

const styles = StyleSheet.create({
  panel: { height: STICKER_PANEL_HEIGHT, backgroundColor: AppPalette.surface },
  divider: { height: 1, backgroundColor: AppPalette.panelLine },
  pager: { flex: 1 },
  page: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 10, paddingTop: 12 },
  cell: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
  sticker: { width: 80, height: 80 },
  selectors: { height: SELECTOR_ROW, flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 10 },
  selector: { width: 40, height: 32, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  selectorOn: { backgroundColor: AppPalette.stickerSelected },
  setImage: { width: 30, height: 30 },
});
