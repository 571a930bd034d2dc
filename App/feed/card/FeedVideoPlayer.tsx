/*
 * Plays one match's video inside a feed card and turns playback time into round and score events
 * for the card that owns it. The video is mounted only while shouldAutoPlay is true, and a
 * thumbnail covers it until it reports ready or failed. Progress times are mapped to an index into
 * the made rounds, and a change of index reports the round just left through the owner's
 * callbacks. At the end the final score shows until a timer or a press starts the video over. The
 * current round index and the owner's latest callbacks are mirrored in refs, so the handlers given
 * to the video can stay the same between renders.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useCallback, useEffect, useMemo, useRef, useState, type Ref } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { AppText, Colors } from '../../core/kit';
import { goBack, isSceneAvailable, openScene } from '../../core/navigation/SceneService';
import type { RoundRecord } from '../../game';
import { FeedVideo, type FeedVideoHandle } from '../../platform/video/FeedVideo';
import { thumbnailAddress, videoAddress } from './addresses';
import { BallSpinner } from './BallSpinner';
import { DescriptionOverlay } from './DescriptionOverlay';
import { setFeedMuted, useFeedMuted } from './feedSound';
import { FinalScoreOverlay } from './FinalScoreOverlay';
import { descriptionWords, tagsOf, type FeedMatch } from './matchView';
import { RoundProgressBars } from './RoundProgressBars';
import type { BallHolder } from './ScoreHeader';
import { buildTimeMap, possessionMs, roundIndexAt } from './timeMap';

/** How long the final score stays before the video plays again. */
export const RESTART_AFTER_MS = 4000;

export interface FeedVideoPlayerProps {
  item: FeedMatch;
  gameId: string;
  /**
   * Decides whether the video is mounted at all, not just whether it runs; pausing by touch is
   * separate local state.
   */
  shouldAutoPlay: boolean;
  /** The match's rounds with a made basket, in stored order. */
  madeRounds: readonly RoundRecord[];
  /**
   * A change rewinds the video and returns to the first round; the value itself is not used
   * otherwise.
   */
  videoItemPlaying?: number;
  hasExtraActions: boolean;
  /**
   * Has an effect only together with hasExtraActions, since the back control is not drawn without
   * it.
   */
  backToHome?: boolean;
  /**
   * Receives the player to mark, or an empty string when no one should be marked.
   */
  onBallMarker: (key: BallHolder) => void;
  onRoundEnded: (round: RoundRecord) => void;
  /**
   * Each call here passes true, on which the card sets both scores back to zero.
   */
  onVideoStarted: (fromStart: boolean) => void;
}

/** The video of a card on screen; the owner decides whether it may play, it tells the owner when. */
function PlayingVideo({
  source,
  playing,
  handleRef,
  onReady,
  onError,
  onProgress,
  onEnd,
}: {
  source: string;
  playing: boolean;
  handleRef: Ref<FeedVideoHandle>;
  onReady: () => void;
  onError: () => void;
  onProgress: (ms: number) => void;
  onEnd: () => void;
}) {
  // Read here rather than in the parent, so a change of sound redraws this small component and not
  // the whole player. When the platform refuses sound, the shared setting becomes muted, which
  // also brings up the unmute button. That button sits inside the pressable video area but takes
  // its own touch, so unmuting does not pause the video.
  const muted = useFeedMuted();
  return (
    <>
      <FeedVideo
        source={source}
        playing={playing}
        muted={muted}
        onSoundRefused={() => setFeedMuted(true)}
        onReady={onReady}
        onError={onError}
        onProgress={onProgress}
        onEnd={onEnd}
        handleRef={handleRef}
        style={StyleSheet.absoluteFill}
      />
      {muted ? (
        <Pressable
          onPress={() => setFeedMuted(false)}
          accessibilityRole="button"
          accessibilityLabel="Unmute"
          style={styles.sound}
          hitSlop={8}
          testID="unmuteButton"
        >
          <FontAwesome name="volume-off" size={22} color={Colors.white} />
        </Pressable>
      ) : null}
    </>
  );
}

/**
 * The video part of a feed card: the processed video while the card is on screen (its thumbnail
 * otherwise and until the first frame), the round bars and the score events that follow the
 * rounds as the video runs, the final score and its restart, the description box.
 */
export function FeedVideoPlayer({
  item,
  gameId,
  shouldAutoPlay,
  madeRounds,
  videoItemPlaying,
  hasExtraActions,
  backToHome,
  onBallMarker,
  onRoundEnded,
  onVideoStarted,
}: FeedVideoPlayerProps) {
  const [loading, setLoading] = useState(true);
  const [showVideo, setShowVideo] = useState(false);
  const [error, setError] = useState(false);
  const [paused, setPaused] = useState(false);
  const [showEndedPage, setShowEndedPage] = useState(false);
  const [basketMadeRound, setBasketMadeRound] = useState(1);
  const [roundIndex, setRoundIndexState] = useState(0);

  const roundIndexRef = useRef(0);
  const timeMapRef = useRef<number[] | null>(null);
  // Null whenever no restart is pending.
  const endTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const videoRef = useRef<FeedVideoHandle>(null);
  const shouldAutoPlayRef = useRef(shouldAutoPlay);
  const latest = useRef({ madeRounds, onBallMarker, onRoundEnded, onVideoStarted });
  // Runs after every render, having no dependency list, and is declared before the other effects
  // so that they already find the new values in the refs. Without it the stable callbacks below
  // would go on using the props of the first render.
  useEffect(() => {
    latest.current = { madeRounds, onBallMarker, onRoundEnded, onVideoStarted };
    shouldAutoPlayRef.current = shouldAutoPlay;
  });

  const description = typeof item.description === 'string' ? item.description : '';
  const words = useMemo(() => descriptionWords(description), [description]);
  // A missing map becomes the text "null", so the key is a string in that case too. A new map
  // object with equal content gives the same key and keeps the earlier tags.
  const tagsKey = JSON.stringify(item.tagsMap ?? null);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the tags follow the map's content, not its identity
  const tags = useMemo(() => tagsOf(item.tagsMap), [tagsKey]);

  // Ref and state must change together: the state draws the bars, while the ref is current at
  // once. Progress reports can arrive before the next render, and comparing them with the state
  // could report the same round twice.
  const setRoundIndex = useCallback((index: number) => {
    roundIndexRef.current = index;
    setRoundIndexState(index);
  }, []);

  const cancelEndTimer = useCallback(() => {
    if (endTimerRef.current !== null) clearTimeout(endTimerRef.current);
    endTimerRef.current = null;
  }, []);
  // Returns the cancel function as the cleanup, so a pending restart does not fire after unmount.
  useEffect(() => cancelEndTimer, [cancelEndTimer]);

  const playFromStart = useCallback(() => {
    setPaused(false);
    videoRef.current?.seekToStart();
    latest.current.onVideoStarted(true);
  }, []);

  // Becoming or stopping being the card on screen starts it over.
  const previousAutoPlay = useRef(shouldAutoPlay);
  useEffect(() => {
    // The ref starts with the first value, so mounting does not count as a change and sends no
    // start event.
    if (previousAutoPlay.current === shouldAutoPlay) return;
    previousAutoPlay.current = shouldAutoPlay;
    cancelEndTimer();
    setRoundIndex(0);
    latest.current.onVideoStarted(true);
    // Brings the thumbnail back until the newly mounted video calls onReady or onError.
    setShowVideo(false);
    setPaused(false);
    setShowEndedPage(false);
    setBasketMadeRound(1);
  }, [shouldAutoPlay, cancelEndTimer, setRoundIndex]);

  const previousItemPlaying = useRef(videoItemPlaying);
  // No start event is sent here, because the card resets its scores itself when the same prop
  // changes.
  useEffect(() => {
    if (previousItemPlaying.current === videoItemPlaying) return;
    previousItemPlaying.current = videoItemPlaying;
    setRoundIndex(0);
    videoRef.current?.seekToStart();
  }, [videoItemPlaying, setRoundIndex]);

  const onReady = useCallback(() => {
    setLoading(false);
    setShowVideo(true);
    setError(false);
    const first = latest.current.madeRounds[0];
    // With no made rounds, or a first round without possession time, the marker is cleared.
    latest.current.onBallMarker(first && possessionMs(first) > 0 ? first.player : '');
  }, []);

  // Every failure ends the wait, also one after an earlier success: the card never stays on its
  // spinner over a video that will not come.
  const onError = useCallback(() => {
    setLoading(false);
    // The thumbnail is drawn last, over everything else, so it has to go for the error text to be
    // seen.
    setShowVideo(true);
    setError(true);
  }, []);

  const onProgress = useCallback(
    (ms: number) => {
      const rounds = latest.current.madeRounds;
      // Built at the first progress report and reused by later ones.
      timeMapRef.current ??= buildTimeMap(rounds);
      const index = roundIndexAt(timeMapRef.current, ms);
      const current = roundIndexRef.current;
      if (index === current) return;
      // A negative index stands for no round, so leaving it reports nothing. For example, going
      // from index 0 to 1 reports rounds[0] and stores 1; the next report that still maps to 1
      // returns early above.
      const ended = current >= 0 ? rounds[current] : undefined;
      if (ended) {
        latest.current.onRoundEnded(ended);
        latest.current.onBallMarker(ended.player);
      }
      setRoundIndex(index);
      setBasketMadeRound(index);
    },
    [setRoundIndex],
  );

  const onEnd = useCallback(() => {
    setPaused(true);
    setShowEndedPage(true);
    setRoundIndex(0);
    // Clears an earlier timer first, so two end events cannot leave two restarts pending.
    cancelEndTimer();
    endTimerRef.current = setTimeout(() => {
      endTimerRef.current = null;
      // Read from the ref because the timer fires long after this callback ran, when the card may
      // have left the screen.
      if (!shouldAutoPlayRef.current) return;
      setShowEndedPage(false);
      setBasketMadeRound(1);
      playFromStart();
    }, RESTART_AFTER_MS);
  }, [cancelEndTimer, playFromStart, setRoundIndex]);

  const onPlayAgain = useCallback(() => {
    // Without this the pending timer would rewind the video a second time, shortly after the user
    // had restarted it.
    cancelEndTimer();
    setRoundIndex(0);
    setShowEndedPage(false);
    setBasketMadeRound(1);
    playFromStart();
  }, [cancelEndTimer, playFromStart, setRoundIndex]);

  // Stays false until the video is ready or has failed, so the video mounts without running and
  // the play symbol is drawn meanwhile.
  const plays = shouldAutoPlay && !paused && !loading;
  const shownRound = roundIndex >= 0 ? madeRounds[roundIndex] : undefined;
  // The bars are hidden when the index points at no round or the round has no possession time.
  const showBars = shownRound !== undefined && possessionMs(shownRound) > 0;
  const openComments = isSceneAvailable('commentDetails') ? () => openScene('commentDetails', { gameId }) : undefined;

  // Later children lie over earlier ones. The error, play symbol and thumbnail layers ignore
  // touches, so a press on them still reaches the video area below and toggles the pause.
  return (
    <View style={styles.player} testID="feedVideoPlayer">
      {shouldAutoPlay ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => setPaused((was) => !was)}
          accessibilityRole="button"
          accessibilityLabel={plays ? 'Pause' : 'Play'}
          testID="videoArea"
        >
          <PlayingVideo
            source={videoAddress(gameId)}
            playing={plays}
            handleRef={videoRef}
            onReady={onReady}
            onError={onError}
            onProgress={onProgress}
            onEnd={onEnd}
          />
        </Pressable>
      ) : null}
      {error ? (
        <View style={[StyleSheet.absoluteFill, styles.errorLayer]} pointerEvents="none">
          <AppText style={styles.errorText}>video is not available</AppText>
        </View>
      ) : null}
      {!plays ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none" testID="playSymbol">
          <FontAwesome name="play" size={64} color={Colors.white} style={styles.playSymbol} />
        </View>
      ) : null}
      <FinalScoreOverlay gameId={gameId} visible={showEndedPage} onPlayAgain={onPlayAgain} />
      <View style={styles.topRow} pointerEvents="box-none">
        {hasExtraActions ? (
          <Pressable
            onPress={() => (backToHome ? openScene('componentCamera', undefined, 'reset') : goBack())}
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={8}
            style={styles.back}
          >
            <FontAwesome name="chevron-left" size={22} color={Colors.white60} />
          </Pressable>
        ) : null}
        {showBars ? <RoundProgressBars count={madeRounds.length} lit={basketMadeRound} /> : null}
      </View>
      <DescriptionOverlay words={words} tags={tags} onPress={openComments} />
      {!showVideo ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="videoThumbnail">
          <Image source={{ uri: thumbnailAddress(gameId) }} style={StyleSheet.absoluteFill} resizeMode="cover" />
          <BallSpinner size={30} style={styles.spinner} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The player style is absolute on all four sides, so its size comes from the parent view. The
 * center and errorLayer styles set no position and are combined with absoluteFill where used.
 */
const styles = StyleSheet.create({
  player: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.black,
    overflow: 'hidden',
  },
  center: { alignItems: 'center', justifyContent: 'center' },
  playSymbol: { opacity: 0.3 },
  errorLayer: { backgroundColor: Colors.black50, alignItems: 'center', justifyContent: 'center' },
  errorText: { color: Colors.white, fontSize: 17 },
  topRow: {
    position: 'absolute',
    top: 15,
    left: 0,
    right: 0,
    height: 30,
    flexDirection: 'row',
    alignItems: 'center',
  },
  back: { paddingHorizontal: 15 },
  spinner: { position: 'absolute', left: 10, bottom: '20%' },
  sound: {
    position: 'absolute',
    right: 20,
    top: '14%',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Colors.black50,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
