import React, { useRef } from 'react';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { ListState } from './paged_list_state';

export interface NewsListFrameProps {
  state: ListState;
  /** The rows as the state holds them; a new array after every change. */
  data: readonly unknown[];
  renderRow: (index: number) => React.ReactElement;
  /** Rows are tappable, with touch feedback, when given. */
  onPressRow?: (index: number) => void;
  /** Rows are separated by a divider line. */
  separated: boolean;
  /** Padding left and right of the rows. */
  inset: number;
  testID: string;
}

export const readScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => ({
  offset: e.nativeEvent.contentOffset.y,
  contentLength: e.nativeEvent.contentSize.height,
  viewportLength: e.nativeEvent.layoutMeasurement.height,
});

/** The pull-to-refresh list of the news and comment screens, with the load-more spinner under it. */
export function NewsListFrame(props: NewsListFrameProps): React.JSX.Element {
  const { state, data, renderRow, onPressRow, separated, inset, testID } = props;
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
      <FlashList
        ref={list}
        data={data}
        extraData={state.getSnapshot()}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ index }) =>
          onPressRow ? (
            <Pressable
              onPress={() => onPressRow(index)}
              style={({ pressed }) => [pressed && styles.pressed]}
              android_ripple={{ color: '#E6E6E6' }}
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
          <ActivityIndicator color="#337EFF" />
        </View>
      ) : null}
    </View>
  );
}

function Divider(): React.JSX.Element {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  pressed: { backgroundColor: '#F5F5F5' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E6E6E6' },
  more: { alignItems: 'center', paddingTop: 10, paddingBottom: 40 },
});
