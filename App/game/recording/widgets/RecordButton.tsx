import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { Images } from '../../../core/kit';

/** How long the ball must be held before recording starts. */
export const HOLD_TO_RECORD_MS = 250;
const GROW_MS = 300;
const HELD_SCALE = 1.5;

export interface RecordButtonProps {
  /** Called once the ball has been held for 250 ms. */
  startRecord: () => void;
  /** Called on every release, also after a tap too short to start a recording. */
  stopVideo: () => void;
}

/**
 * The hold-to-record ball. The drawn ball never redraws: the parent's new callbacks are only
 * kept for the next touch, and the scale runs on the animation driver, not through React.
 */
export function RecordButton({ startRecord, stopVideo }: RecordButtonProps) {
  const latest = useRef<RecordButtonProps>({ startRecord, stopVideo });
  useLayoutEffect(() => {
    latest.current = { startRecord, stopVideo };
  });
  return <Ball callbacks={latest} />;
}

interface BallProps {
  callbacks: RefObject<RecordButtonProps>;
}

function BallView({ callbacks }: BallProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const hold = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelHold = () => {
    if (hold.current !== null) clearTimeout(hold.current);
    hold.current = null;
  };

  // The native driver is used where the platform has one; the browser falls back to its own.
  const scaleTo = (toValue: number) =>
    Animated.timing(scale, { toValue, duration: GROW_MS, useNativeDriver: true }).start();

  const pressIn = () => {
    cancelHold();
    scaleTo(HELD_SCALE);
    hold.current = setTimeout(() => {
      hold.current = null;
      callbacks.current.startRecord();
    }, HOLD_TO_RECORD_MS);
  };

  const pressOut = () => {
    cancelHold();
    scaleTo(1);
    callbacks.current.stopVideo();
  };

  useEffect(
    () => () => {
      if (hold.current !== null) clearTimeout(hold.current);
    },
    [],
  );

  return (
    <Pressable role="button" accessibilityLabel="StartRecord" onPressIn={pressIn} onPressOut={pressOut}>
      <Animated.Image source={Images.basketball} style={[styles.ball, { transform: [{ scale }] }]} />
    </Pressable>
  );
}

// Its one input is a ref object that never changes, so the ball is drawn once.
const Ball = memo(BallView, () => true);

const styles = StyleSheet.create({
  ball: { width: 80, height: 80 },
});
