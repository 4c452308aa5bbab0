import React, { useRef } from 'react';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  Text,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { AppColors, AppPalette } from '../../app_theme';
import type { ListState } from '../../state/paged_list_state';
import { AppTextsZh } from '../../l10n/app_texts_zh';

export interface NewsListFrameProps {
  state: ListState;
  /** The rows as the state holds them; a new array after every change. */
  data: readonly unknown[];
  renderRow: (index: number) => React.ReactElement;
  /** Rows are tappable, with touch feedback, when given. */
  onPressRow?: (index: number) => void;
  /** The row's share action: a long press, or the screen reader's action of that name. */
  onShareRow?: (index: number) => void;
  /** Rows are separated by a divider line. */
  separated: boolean;
  /** Padding left and right of the rows. */
  inset: number;
  /** Shown when the first load brought no rows. */
  emptyText: string;
  testID: string;
}

export const readScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => ({
  offset: e.nativeEvent.contentOffset.y,
  contentLength: e.nativeEvent.contentSize.height,
  viewportLength: e.nativeEvent.layoutMeasurement.height,
});

/** The pull-to-refresh list of the news and comment screens, with the load-more spinner under it. */
export function NewsListFrame(props: NewsListFrameProps): React.JSX.Element {
  const { state, data, renderRow, onPressRow, onShareRow, separated, inset, emptyText, testID } = props;
  const list = useRef<FlashListRef<unknown>>(null);
  // Zero while the list is hidden (a tab not shown has no size).
  const height = useRef(0);
  const onLayout = (e: LayoutChangeEvent) => {
    const shownAgain = height.current === 0;
    height.current = e.nativeEvent.layout.height;
    // A hidden page keeps its state but, on the web, not its scroll position: put it back.
    if (shownAgain && height.current > 0 && state.scrollOffset > 0) {
      list.current?.scrollToOffset({ offset: state.scrollOffset, animated: false });
    }
  };
  return (
    <View style={styles.column} testID={testID} onLayout={onLayout}>
      {/* The web has no pull-down indicator of its own: a reload shows as a spinner over the list's top. */}
      {Platform.OS === 'web' && state._pulling ? (
        <View style={styles.refreshing} pointerEvents="none" testID={`${testID}.refreshing`} accessibilityRole="progressbar" accessibilityLabel={AppTextsZh.loading}>
          <ActivityIndicator color={AppColors.primary} />
        </View>
      ) : null}
      {data.length === 0 && !state._answered ? <Skeleton testID={`${testID}.skeleton`} /> : null}
      {data.length === 0 && state._answered && !state._isRefreshing ? (
        <View style={styles.empty} pointerEvents="none" testID={`${testID}.empty`}>
          <Text style={styles.emptyText}>{emptyText}</Text>
        </View>
      ) : null}
      <FlashList
        ref={list}
        data={data}
        extraData={state.getSnapshot()}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ index }) =>
          onPressRow ? (
            <Pressable accessibilityRole="button"
              onPress={() => onPressRow(index)}
              onLongPress={onShareRow ? () => onShareRow(index) : undefined}
              delayLongPress={500}
              accessibilityActions={onShareRow ? [{ name: 'share', label: AppTextsZh.shareTitle }] : undefined}
              onAccessibilityAction={(e) => {
                if (e.nativeEvent.actionName === 'share') onShareRow?.(index);
              }}
              style={({ pressed }) => [pressed && styles.pressed]}
              android_ripple={{ color: AppPalette.ripple }}
              testID={`${testID}.item.${index}`}
            >
              {renderRow(index)}
            </Pressable>
          ) : (
            <View testID={`${testID}.item.${index}`}>{renderRow(index)}</View>
          )
        }
        ItemSeparatorComponent={separated ? Divider : undefined}
        contentContainerStyle={{ paddingHorizontal: inset }}
        onScroll={(e) => {
          // Hiding resets the scroll position; that is no scroll by the user.
          if (height.current > 0) state.onScroll(readScroll(e));
        }}
        scrollEventThrottle={16}
        alwaysBounceVertical
        overScrollMode="always"
        refreshControl={<RefreshControl refreshing={state._pulling} onRefresh={() => void state.onPullToRefresh()} />}
      />
      {state._isLoadingMore ? (
        <View style={styles.more} testID={`${testID}.loadingMore`}>
          <ActivityIndicator color={AppColors.primary} />
        </View>
      ) : null}
    </View>
  );
}

/** Grey rows in the shape of the rows to come, while the first page is on its way. */
function Skeleton({ testID }: { testID: string }): React.JSX.Element {
  return (
    <View style={styles.skeleton} pointerEvents="none" testID={testID} accessibilityRole="progressbar" accessibilityLabel={AppTextsZh.loading}>
      {[0, 1, 2, 3, 4].map((i) => (
        <View key={i} style={styles.skeletonRow}>
          <View style={styles.skeletonDot} />
          <View style={styles.skeletonLines}>
            <View style={[styles.skeletonLine, { width: '50%' }]} />
            <View style={styles.skeletonLine} />
            <View style={[styles.skeletonLine, { width: '80%' }]} />
          </View>
        </View>
      ))}
    </View>
  );
}

function Divider(): React.JSX.Element {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  pressed: { backgroundColor: AppPalette.newsPressed },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppPalette.listDivider },
  more: { alignItems: 'center', paddingTop: 10, paddingBottom: 40 },
  refreshing: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center', zIndex: 2 },
  skeleton: { ...StyleSheet.absoluteFill, paddingHorizontal: 15, paddingTop: 15, backgroundColor: AppPalette.surface, zIndex: 1 },
  skeletonRow: { flexDirection: 'row', marginBottom: 22 },
  skeletonDot: { width: 40, height: 40, borderRadius: 20, backgroundColor: AppPalette.skeleton },
  skeletonLines: { flex: 1, marginLeft: 10, gap: 8 },
  skeletonLine: { height: 12, borderRadius: 6, backgroundColor: AppPalette.skeleton, width: '100%' },
  empty: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24, zIndex: 1 },
  emptyText: { fontSize: 14, color: AppColors.secondaryText, textAlign: 'center' },
});
