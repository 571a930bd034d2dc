import { useCallback, useImperativeHandle, useRef, useState, type ReactElement, type Ref } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { useScreenSize } from '../../core/kit';

export interface SlidePagerHandle {
  /** Scrolls to slide `i`. */
  show(i: number): void;
}

export interface SlidePagerProps<T> {
  ref?: Ref<SlidePagerHandle>;
  slides: readonly T[];
  keyOf: (slide: T) => string;
  /** Draws slide `i`, one screen wide. */
  renderSlide: (slide: T, i: number, width: number) => ReactElement;
  /** The slide on screen changed: after `show` or a swipe. */
  onIndex: (i: number) => void;
}

/** A horizontal row of slides, one screen wide each, moved by a swipe or by `show`. */
export function SlidePager<T>({ ref, slides, keyOf, renderSlide, onIndex }: SlidePagerProps<T>) {
  const { width } = useScreenSize();
  const list = useRef<FlatList<T>>(null);

  useImperativeHandle(
    ref,
    () => ({
      show: (i: number) => {
        onIndex(i);
        list.current?.scrollToOffset({ offset: i * width, animated: true });
      },
    }),
    [onIndex, width],
  );

  const onSettled = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const i = Math.round(e.nativeEvent.contentOffset.x / width);
      if (i >= 0 && i < slides.length) onIndex(i);
    },
    [onIndex, slides.length, width],
  );

  return (
    <FlatList
      ref={list}
      data={slides}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      keyExtractor={keyOf}
      getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
      onMomentumScrollEnd={onSettled}
      onScrollEndDrag={onSettled}
      renderItem={({ item, index }) => renderSlide(item, index, width)}
    />
  );
}

/** The slide index a pager shows and its handle, for the screen that owns the pager. */
export function useSlidePager() {
  const pager = useRef<SlidePagerHandle>(null);
  const [index, setIndex] = useState(0);
  const show = useCallback((i: number) => pager.current?.show(i), []);
  return { pager, index, setIndex, show };
}
