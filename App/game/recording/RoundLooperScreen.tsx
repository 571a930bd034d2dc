import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useStore } from 'react-redux';

import { Colors } from '../../core/kit/Colors';
import { Spacing } from '../../core/kit/spacing';
import type { PlayerKey } from '../../core/records/players';
import { AnalyticsEvents } from '../../core/services/analyticsEvents';
import { error } from '../../core/services/errors';
import { messageOf } from '../../core/services/messageOf';
import { shortId } from '../../core/services/shortId';
import { Scenes } from '../../core/navigation/SceneService';
import { usePageLeaveWarning } from '../../core/navigation/pageLeaveWarning';
import { useLeaveGuard } from '../../core/navigation/useLeaveGuard';
import { BatchAction } from '../../core/store/actions';
import { putVideoSet } from '../../upload';
import { analytics } from '../../platform/analytics';
import { alerts } from '../../platform/alerts';
import type { CameraHandle } from '../../platform/camera/types';
import { clipFiles } from '../../platform/clipFiles';
import { crashReports } from '../../platform/crashReports';
import { putLocalGame, type GameSettingsState } from '../model';
import type { GameVideoSet, LocalGameRecord, RoundVideo } from '../model/types';
import {
  answerRound,
  canDropLastRound,
  dropLastRound,
  initialLoopState,
  otherPlayer,
  type LoopState,
} from './gameLoop';
import { CameraRefusedView, CameraView, PendingCameraView } from './widgets/CameraView';
import { FirstBallChooser } from './widgets/FirstBallChooser';
import { GameGuide } from './widgets/GameGuide';
import { RecordOverlay } from './widgets/RecordOverlay';
import { RoundBar } from './widgets/RoundBar';
import type { ShotClockHandle } from './widgets/ShotClock';

type State = { gameSettings: GameSettingsState };

/** Asks a yes/no question with an empty title; `onYes` runs on "Yes". */
function confirm(message: string, onYes: () => void): void {
  alerts.alert('', message, [
    { text: 'No', style: 'cancel' },
    { text: 'Yes', onPress: onYes },
  ]);
}

/** Deletes the file of a clip that no round keeps; a failure only goes to crash reports. */
function discardClip(clip: { path?: unknown } | null): void {
  if (typeof clip?.path !== 'string' || clip.path === '') return;
  clipFiles.remove(clip.path).catch((e: unknown) => crashReports.captureException(e));
}

/**
 * Scene `roundLooper`: one game of one-on-one. Each possession is filmed while the ball button is
 * held, answered with "BASKET MADE?", and scored; at three made baskets the game and its clips
 * are stored and the highlight screen takes this one's place. Leaving earlier keeps nothing.
 */
export function RoundLooperScreen() {
  const dispatch = useDispatch();
  const store = useStore<State>();
  const [state, setState] = useState<LoopState>(initialLoopState);
  // The latest state, for handlers that run after an await or from the widgets' callbacks.
  const current = useRef(state);
  const update = useCallback((next: LoopState) => {
    current.current = next;
    setState(next);
  }, []);

  // Every visit is a new game.
  const [gameId] = useState(() => shortId());
  const camera = useRef<CameraHandle | null>(null);
  const clock = useRef<ShotClockHandle | null>(null);
  const recording = useRef(false);
  const currentVideo = useRef<RoundVideo | null>(null);
  const finished = useRef(false);

  const askToAbort = useCallback((leave: () => void) => {
    confirm('Would you like to abort game?', () => {
      analytics.track(AnalyticsEvents.CurrentGameReset);
      leave();
    });
  }, []);
  // Any other way out (the browser's back button) asks the same; a finished game leaves freely.
  const leaveScene = useLeaveGuard(() => !finished.current, askToAbort);
  const handleAbort = useCallback(() => askToAbort(() => leaveScene(Scenes.back)), [askToAbort, leaveScene]);
  // Closing or reloading the page would lose the possessions filmed so far: the browser asks first.
  usePageLeaveWarning(() => !finished.current && (current.current.rounds.length > 0 || recording.current));

  // The back key asks to abort, and does nothing else, while this screen is open.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handleAbort();
      return true;
    });
    return () => subscription.remove();
  }, [handleAbort]);

  const handleTakeVideo = useCallback(async () => {
    update({ ...current.current, shouldDisablePlayerChooser: true });
    clock.current?.countdown();
    const handle = camera.current;
    if (!handle) {
      error('Recording Fail!', 'Camera got error!');
      return;
    }
    recording.current = true;
    // The clip arrives some time after the stop (it is moved or written into the clip folder
    // first); until then the last round must not be re-done.
    update({ ...current.current, clipPending: true });
    try {
      const result = await handle.recordAsync({ quality: '720p', mute: false, mode: 'video', fill: true });
      if (finished.current) return;
      currentVideo.current = { ...result };
      update({ ...current.current, clipPending: false, roundStatus: 'END_ROUND' });
    } catch (e) {
      recording.current = false;
      update({ ...current.current, clipPending: false });
      error('Recording Fail!', messageOf(e));
    }
  }, [update]);

  const handleStopVideo = useCallback(() => {
    clock.current?.stop();
    if (recording.current) {
      recording.current = false;
      camera.current?.stopRecording();
    }
  }, []);

  const getPossessionDuration = useCallback(
    (ms: number) => update({ ...current.current, roundPossessionDuration: ms }),
    [update],
  );

  const updateWinLose = useCallback(
    (madeBasket: boolean) => {
      const before = current.current;
      if (before.roundStatus !== 'END_ROUND' || finished.current) return;
      const { state: next, winner } = answerRound(before, madeBasket, currentVideo.current);
      currentVideo.current = null;
      if (winner) {
        finished.current = true;
        const record: LocalGameRecord = {
          gameId,
          winner: winner as PlayerKey,
          rounds: next.rounds,
          playersObject: store.getState().gameSettings.playersObject,
        };
        const videoSet: GameVideoSet = { gameId, status: 'NEED_UPLOAD', rounds: next.clips };
        dispatch(BatchAction([putLocalGame(gameId, record), putVideoSet(gameId, videoSet)]));
        analytics.track(AnalyticsEvents.EndGame, { game: record });
        update(next);
        Scenes.open('GameHighlight', { gameId }, 'replace');
        return;
      }
      if (next.rounds.length === 1) analytics.track(AnalyticsEvents.StartGame);
      update(next);
    },
    [dispatch, gameId, store, update],
  );

  const handleReplayBtnPress = useCallback(() => {
    confirm('Re-do This Round?', () => {
      if (current.current.roundStatus !== 'END_ROUND') return;
      discardClip(currentVideo.current);
      currentVideo.current = null;
      update({ ...current.current, roundStatus: 'START_ROUND' });
    });
  }, [update]);

  const replayLastRound = useCallback(() => {
    if (!canDropLastRound(current.current)) return;
    confirm('Re-do Last Round?', () => {
      // Looked at again: a recording may have started while the question was open.
      if (!canDropLastRound(current.current)) return;
      analytics.track(AnalyticsEvents.LastGameReset);
      const { state: next, clip } = dropLastRound(current.current);
      update(next);
      discardClip(clip);
    });
  }, [update]);

  const handleSwapPlayer = useCallback(
    () => update({ ...current.current, playerBall: otherPlayer(current.current.playerBall) }),
    [update],
  );

  return (
    <View style={styles.screen} testID="roundLooperScreen">
      <CameraView
        _setCamera={(handle: CameraHandle | null) => (camera.current = handle)}
        pendingAuthorizationView={<PendingCameraView />}
        notAuthorizedView={<CameraRefusedView />}
      >
        <View style={styles.top}>
          {state.shouldDisablePlayerChooser ? (
            <RoundBar gameInfo={{ rounds: state.rounds, playerBall: state.playerBall }} onPress={handleSwapPlayer} />
          ) : (
            <FirstBallChooser onPress={handleSwapPlayer} highlight={state.playerBall} />
          )}
        </View>
        <RecordOverlay
          gameStatus={state.roundStatus}
          round={state.rounds.length}
          clipPending={state.clipPending}
          showUpdater
          updateWinLose={updateWinLose}
          handleReplayBtnPress={handleReplayBtnPress}
          handleReplayLastBtnPress={replayLastRound}
          handleTakeVideo={() => void handleTakeVideo()}
          handleStopVideo={handleStopVideo}
          getPossessionDuration={getPossessionDuration}
          clockRef={(handle: ShotClockHandle | null) => (clock.current = handle)}
        />
        <GameGuide />
      </CameraView>
      {/* Outside the camera's content, so it stays when the camera is refused. */}
      <Pressable role="button" accessibilityLabel="Abort game" onPress={handleAbort} style={styles.abort} hitSlop={12}>
        <FontAwesome name="chevron-left" size={25} color={Colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  top: { position: 'absolute', top: 0, left: 0, right: 0, paddingTop: Spacing.xxxl, alignItems: 'center' },
  abort: { position: 'absolute', left: 20, bottom: 30, padding: Spacing.s },
});
