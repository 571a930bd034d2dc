import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Images, Spacing } from '../../../core/kit';
import type { RoundStatus } from '../gameLoop';
import { BasketMadePrompt } from './BasketMadePrompt';
import { RedoButton } from './RedoButton';
import { RecordButton } from './RecordButton';
import { ShotClock, type ShotClockHandle } from './ShotClock';

export interface RecordOverlayProps {
  gameStatus: RoundStatus;
  /** Rounds answered so far. */
  round: number;
  /** A recording runs or its clip is still arriving: the last round cannot be re-done yet. */
  clipPending?: boolean;
  /** False draws the overlay half transparent and lets touches through. */
  showUpdater: boolean;
  updateWinLose: (madeBasket: boolean) => void;
  /** Re-do the round just filmed. */
  handleReplayBtnPress: () => void;
  /** Re-do the last answered round. */
  handleReplayLastBtnPress: () => void;
  handleTakeVideo: () => void;
  handleStopVideo: () => void;
  getPossessionDuration: (ms: number) => void;
  /** Receives the shot clock's handle, and null when the clock goes away. */
  clockRef?: (handle: ShotClockHandle | null) => void;
}

/** The lower half of the recording screen: the re-do controls, the answer prompt, clock and ball. */
export function RecordOverlay({
  gameStatus,
  round,
  clipPending = false,
  showUpdater,
  updateWinLose,
  handleReplayBtnPress,
  handleReplayLastBtnPress,
  handleTakeVideo,
  handleStopVideo,
  getPossessionDuration,
  clockRef,
}: RecordOverlayProps) {
  // False while a recording runs, so the last round cannot be re-done meanwhile.
  const [displayReplay, setDisplayReplay] = useState(true);
  const clock = useRef<ShotClockHandle | null>(null);

  useEffect(() => {
    clockRef?.(clock.current);
    return () => clockRef?.(null);
  }, [clockRef]);

  const startRecord = () => {
    setDisplayReplay(false);
    handleTakeVideo();
  };
  const stopRecord = () => {
    setDisplayReplay(true);
    handleStopVideo();
  };

  const answering = gameStatus === 'END_ROUND';
  const ready = gameStatus === 'START_ROUND';

  return (
    <View style={[styles.overlay, showUpdater ? styles.passThrough : styles.inactive]}>
      {displayReplay && !clipPending && !answering && round !== 0 ? (
        <RedoButton label="Re-do Last Round" onPress={handleReplayLastBtnPress} style={styles.replayLast} />
      ) : null}
      {answering ? (
        <>
          <View style={[styles.prompt, styles.passThrough]}>
            <BasketMadePrompt
              show
              displayReplay={false}
              updateWinLose={updateWinLose}
              onReplayBtnPress={handleReplayBtnPress}
            />
          </View>
          <RedoButton label="Re-do This Round" onPress={handleReplayBtnPress} style={styles.replayThis} />
        </>
      ) : null}
      {/* Kept mounted while hidden, so the clock and the ball survive the answer. */}
      <View style={[styles.recordArea, ready ? styles.passThrough : styles.hidden]} aria-hidden={!ready}>
        <View style={styles.clockFace}>
          <Image source={Images.clock} style={styles.clockImage} />
          <View style={styles.clockText}>
            <ShotClock ref={clock} onFinish={stopRecord} getPossessionDuration={getPossessionDuration} />
          </View>
        </View>
        <RecordButton startRecord={startRecord} stopVideo={stopRecord} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '50%', alignItems: 'center' },
  // Touches reach the children only, or with `none` nothing here at all.
  passThrough: { pointerEvents: 'box-none' },
  inactive: { opacity: 0.5, pointerEvents: 'none' },
  replayLast: { marginTop: Spacing.m },
  prompt: { position: 'absolute', left: 0, right: 0, top: 0 },
  replayThis: { position: 'absolute', bottom: '20%' },
  recordArea: { position: 'absolute', bottom: 40, alignItems: 'center' },
  hidden: { opacity: 0, pointerEvents: 'none' },
  clockFace: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center' },
  clockImage: { position: 'absolute', width: 100, height: 100 },
  clockText: { alignItems: 'center', justifyContent: 'center' },
});
