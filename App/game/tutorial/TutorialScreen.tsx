import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';

import type { CloudDispatch } from '../../core/cloud/binding';
import { AppText, Colors, Images, Spacing } from '../../core/kit';
import { Scenes } from '../../core/navigation/SceneService';
import { useLeaveGuard } from '../../core/navigation/useLeaveGuard';
import { error } from '../../core/services/errors';
import { messageOf } from '../../core/services/messageOf';
import { alerts } from '../../platform/alerts';
import { LoopingVideo } from '../../platform/video/LoopingVideo';
import { BasketMadePrompt } from '../recording/widgets/BasketMadePrompt';
import { RecordButton } from '../recording/widgets/RecordButton';
import { RoundBar } from '../recording/widgets/RoundBar';
import { ShotClock, type ShotClockHandle } from '../recording/widgets/ShotClock';
import { ClaimLessons } from './ClaimLessons';
import { completeTutorial } from './completeTutorial';
import {
  BASKET_MADE_AFTER_MS,
  TUTORIAL_PLAYERS,
  initialTutorialState,
  nextTutorialState,
  type TutorialEvent,
  type TutorialState,
} from './tutorialSteps';

const SAMPLE_VIDEO = require('../../Videos/tutorial-sample.mp4');

/**
 * Scene `tutorial`: one practice possession on a sample video with the recording screen's own
 * widgets. Hold the ball, let go, answer YES, tap twice; the tutorial is then marked finished and
 * the claim lessons lead to the user's own profile. Every opening starts again from the start.
 */
export function TutorialScreen() {
  const dispatch = useDispatch<CloudDispatch>();
  const [state, setState] = useState<TutorialState>(initialTutorialState);
  // The latest state, for the widgets' callbacks and the timer.
  const current = useRef(state);
  const send = useCallback((event: TutorialEvent) => {
    const next = nextTutorialState(current.current, event);
    if (next === current.current) return false;
    current.current = next;
    setState(next);
    return true;
  }, []);

  const clock = useRef<ShotClockHandle>(null);
  const basketTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelBasketTimer = useCallback(() => {
    if (basketTimer.current !== null) clearTimeout(basketTimer.current);
    basketTimer.current = null;
  }, []);
  useEffect(() => cancelBasketTimer, [cancelBasketTimer]);

  const startRecord = useCallback(() => {
    if (!send({ type: 'hold' })) return;
    clock.current?.countdown();
    cancelBasketTimer();
    basketTimer.current = setTimeout(() => {
      basketTimer.current = null;
      clock.current?.stop();
      send({ type: 'heldLong' });
    }, BASKET_MADE_AFTER_MS);
  }, [cancelBasketTimer, send]);

  const stopVideo = useCallback(() => {
    if (!send({ type: 'release' })) return;
    clock.current?.stop();
    cancelBasketTimer();
  }, [cancelBasketTimer, send]);

  const updateWinLose = useCallback(
    (madeBasket: boolean) => {
      if (current.current.step !== 'DECIDE') return;
      if (!madeBasket) {
        alerts.alert('Basket made', 'Click YES if basket made');
        return;
      }
      send({ type: 'answer', madeBasket });
    },
    [send],
  );

  const finishing = useRef(false);
  const tapText = useCallback(async () => {
    if (send({ type: 'tapText' }) || current.current.step !== 'LAST' || finishing.current) return;
    finishing.current = true;
    try {
      await dispatch(completeTutorial());
      send({ type: 'finished' });
    } catch (failure) {
      error('Tutorial Error', messageOf(failure), failure);
    } finally {
      finishing.current = false;
    }
  }, [dispatch, send]);

  // While the lessons are up the way out is their last picture; the browser's back does nothing.
  const leave = useLeaveGuard(
    () => current.current.claimSliderModalShow,
    () => undefined,
  );
  const lessonsDone = useCallback(() => {
    const next = { ...current.current, claimSliderModalShow: false };
    current.current = next;
    setState(next);
    // The profile becomes the only scene: it has no way back into the finished tutorial.
    leave(() => Scenes.open('userInfo', { showTab: true, showProfileTooltip: true }, 'reset'));
  }, [leave]);

  const { step, middleWord, bottomWord, paused, tutorialInit, gameInfo } = state;
  const onText = () => void tapText();

  return (
    <View style={styles.screen} testID="tutorialScreen">
      <LoopingVideo
        source={SAMPLE_VIDEO}
        muted
        playing={!paused}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        testID="tutorialVideo"
      />
      <View style={styles.top}>
        <RoundBar gameInfo={gameInfo} tutorialInit={tutorialInit} playersObject={TUTORIAL_PLAYERS} />
      </View>
      {middleWord ? (
        <Pressable onPress={onText} style={styles.middle} accessibilityRole="button">
          <AppText style={styles.middleWord}>{middleWord}</AppText>
        </Pressable>
      ) : null}
      <View style={styles.lower}>
        {step === 'DECIDE' ? <BasketMadePrompt show displayReplay={false} updateWinLose={updateWinLose} /> : null}
        {step === 'RECORD' ? (
          <View style={styles.recordArea}>
            <View style={styles.clockFace}>
              <Image source={Images.clock} style={styles.clockImage} />
              <ShotClock ref={clock} />
            </View>
            <RecordButton startRecord={startRecord} stopVideo={stopVideo} />
          </View>
        ) : null}
        {bottomWord ? (
          <Pressable onPress={onText} accessibilityRole="button">
            <AppText style={styles.bottomWord}>{bottomWord}</AppText>
          </Pressable>
        ) : null}
      </View>
      {step === 'RECORD' ? (
        <View style={styles.hint} pointerEvents="none">
          <AppText style={styles.hintText}>
            <AppText style={styles.hintText}>Press </AppText>
            <AppText style={[styles.hintText, styles.hintAmp]}>&</AppText>
            <AppText style={styles.hintText}> hold until basket is made</AppText>
          </AppText>
          <FontAwesome name="long-arrow-left" size={28} color={Colors.white} style={styles.hintArrow} />
        </View>
      ) : null}
      {step === 'RECORD' && tutorialInit ? (
        <Pressable
          onPress={Scenes.back}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.abort}
          hitSlop={12}
        >
          <Image source={Images.abort} style={styles.abortImage} />
        </Pressable>
      ) : null}
      <ClaimLessons visible={state.claimSliderModalShow} onDone={lessonsDone} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  top: { position: 'absolute', top: 0, left: 0, right: 0, paddingTop: Spacing.xxxl, alignItems: 'center' },
  middle: { position: 'absolute', left: Spacing.xxl, right: Spacing.xxl, top: '42%' },
  middleWord: {
    color: Colors.white,
    fontFamily: 'ProximaNova-Bold',
    fontSize: 30,
    textAlign: 'center',
    textShadowColor: Colors.black80,
    textShadowRadius: 6,
  },
  lower: { position: 'absolute', left: 0, right: 0, bottom: Spacing.xxxl, alignItems: 'center' },
  recordArea: { alignItems: 'center' },
  clockFace: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center' },
  clockImage: { position: 'absolute', width: 100, height: 100 },
  bottomWord: {
    color: Colors.white,
    fontFamily: 'ProximaNova-Bold',
    fontSize: 22,
    marginTop: Spacing.l,
    textAlign: 'center',
  },
  hint: {
    position: 'absolute',
    right: Spacing.l,
    bottom: 70,
    width: 120,
    padding: Spacing.sm,
    borderWidth: 2,
    borderColor: Colors.white,
    borderRadius: 8,
    backgroundColor: Colors.black50,
  },
  hintText: { color: Colors.white, fontFamily: 'ProximaNova-Bold', fontSize: 15 },
  hintAmp: { color: Colors.pictonBlue },
  hintArrow: { marginTop: Spacing.xs },
  abort: { position: 'absolute', left: Spacing.xl, bottom: 70 },
  abortImage: { width: 40, height: 40 },
});
