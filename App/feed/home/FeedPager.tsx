import { forwardRef, useCallback, useImperativeHandle, useRef, type ReactElement } from 'react';
import { FlatList, Platform, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

/** What the owner of the pager may do with it. */
export interface FeedPagerHandle {
  /** Jumps to the first item at once, without animation. */
  scrollToStart(): void;
}

export interface FeedPagerProps<T> {
  data: readonly T[];
  /** Every item is exactly this high: the pager's own measured height. */
  height: number;
  keyOf: (item: T) => string;
  renderItem: (item: T, index: number) => ReactElement;
  /** The pager came to rest on the item at this index. */
  onSettle: (index: number) => void;
  /** Redraws the visible items when it changes. */
  extraData?: unknown;
}

/** How close to an item's top a resting offset must be, in points. */
const ALIGNED = 1;

/**
 * A vertical pager of full-height items that snaps to one item per swipe: native paging on a
 * phone, CSS scroll snapping in a browser. Few items are kept drawn around the visible one.
 */
function FeedPagerView<T>(
  { data, height, keyOf, renderItem, onSettle, extraData }: FeedPagerProps<T>,
  ref: React.ForwardedRef<FeedPagerHandle>,
) {
  const list = useRef<FlatList<T>>(null);
  useImperativeHandle(ref, () => ({
    scrollToStart: () => list.current?.scrollToOffset({ offset: 0, animated: false }),
  }));

  const settleAt = useCallback(
    (offset: number) => {
      if (height <= 0) return;
      onSettle(Math.max(0, Math.round(offset / height)));
    },
    [height, onSettle],
  );

  // A browser reports no end of momentum: a scroll that rests on an item's top is a settle.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.y;
      const index = Math.round(offset / height);
      if (Math.abs(offset - index * height) < ALIGNED) settleAt(offset);
    },
    [height, settleAt],
  );

  return (
    <FlatList
      ref={list}
      data={data}
      extraData={extraData}
      keyExtractor={keyOf}
      renderItem={({ item, index }) => renderItem(item, index)}
      getItemLayout={(_, index) => ({ length: height, offset: height * index, index })}
      pagingEnabled
      snapToInterval={height}
      snapToAlignment="start"
      decelerationRate="fast"
      disableIntervalMomentum
      showsVerticalScrollIndicator={false}
      onMomentumScrollEnd={(event) => settleAt(event.nativeEvent.contentOffset.y)}
      onScroll={Platform.OS === 'web' ? onScroll : undefined}
      scrollEventThrottle={16}
      initialNumToRender={2}
      maxToRenderPerBatch={2}
      windowSize={3}
      removeClippedSubviews={Platform.OS === 'android'}
      style={{ height }}
      testID="newsfeedPager"
    />
  );
}

export const FeedPager = forwardRef(FeedPagerView) as <T>(
  props: FeedPagerProps<T> & { ref?: React.Ref<FeedPagerHandle> },
) => ReactElement;
