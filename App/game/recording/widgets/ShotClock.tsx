import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet } from 'react-native';

import { AppText, Colors } from '../../../core/kit';

/** Milliseconds of one possession. */
export const POSSESSION_MS = 10000;
/** One step of the clock; possession times are multiples of it. */
export const TICK_MS = 100;

/** What the clock's owner can do with it. */
export interface ShotClockHandle {
  /** Starts counting down from 10 seconds; does nothing while already counting. */
  countdown(): void;
  /** Reports the time run (only while counting), then resets to 10 seconds. */
  stop(): void;
}

export interface ShotClockProps {
  ref?: Ref<ShotClockHandle>;
  /** Called when the clock reaches 0, before it stops itself. */
  onFinish?: () => void;
  /** Told the milliseconds the clock ran when it is stopped while counting. */
  getPossessionDuration?: (ms: number) => void;
}

/** "10" when full, else seconds with one decimal. */
export function formatShotClock(ms: number): string {
  return ms >= POSSESSION_MS ? '10' : (ms / 1000).toFixed(1);
}

/** The 10-second shot clock of a possession, ticking every 100 ms. */
export function ShotClock({ ref, onFinish, getPossessionDuration }: ShotClockProps) {
  const [shown, setShown] = useState(POSSESSION_MS);
  // The clock's own state lives in refs so that `stop` right after a tick sees the value it left.
  const value = useRef(POSSESSION_MS);
  const counting = useRef(false);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const callbacks = useRef({ onFinish, getPossessionDuration });
  useEffect(() => {
    callbacks.current = { onFinish, getPossessionDuration };
  });

  const cancelTick = useCallback(() => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
  }, []);

  const stop = useCallback(() => {
    // Only a running clock reports: the release that follows a run-out keeps the 10000.
    if (counting.current) callbacks.current.getPossessionDuration?.(POSSESSION_MS - value.current);
    value.current = POSSESSION_MS;
    counting.current = false;
    cancelTick();
    setShown(POSSESSION_MS);
  }, [cancelTick]);

  const countdown = useCallback(() => {
    // A second start would chain a second line of ticks and run the clock twice as fast.
    if (counting.current) return;
    counting.current = true;
    // Each tick schedules the next one after it has run: fixed 100 ms steps.
    const tick = () => {
      pending.current = null;
      value.current -= TICK_MS;
      setShown(value.current);
      if (value.current > 0 && counting.current) {
        pending.current = setTimeout(tick, TICK_MS);
        return;
      }
      try {
        callbacks.current.onFinish?.();
      } finally {
        stop();
      }
    };
    pending.current = setTimeout(tick, TICK_MS);
  }, [stop]);

  useImperativeHandle(ref, () => ({ countdown, stop }), [countdown, stop]);

  useEffect(
    () => () => {
      counting.current = false;
      cancelTick();
    },
    [cancelTick],
  );

  return (
    <AppText style={styles.clock} accessibilityLabel="shotClock">
      {formatShotClock(shown)}
    </AppText>
  );
}

const styles = StyleSheet.create({
  clock: { fontFamily: 'Digital-7', color: Colors.white, fontSize: 30 },
});
