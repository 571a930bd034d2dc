import FontAwesome from '@expo/vector-icons/FontAwesome';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors, useScreenSize } from '../../core/kit';
import { goBack, isSceneAvailable, openScene } from '../../core/navigation/SceneService';
import { useSceneFocused } from '../../core/navigation/useSceneFocused';
import type { PlayerKey } from '../../core/records/players';
import { AppEventBus } from '../../core/services/AppEventBus';
import { createLogger } from '../../core/services/log';
import type { RoundRecord } from '../../game';
import { FeedVideoPlayer } from './FeedVideoPlayer';
import { LikeButton } from './LikeButton';
import { gameIdOf, isGuestPlayer, madeRoundsOf, playedIn, playerOf, type FeedMatch } from './matchView';
import { ScoreHeader, type BallHolder } from './ScoreHeader';

const log = createLogger('feed/card');

/** Room left at the bottom of a card for the tab bar. */
export const TAB_BAR_PADDING = 60;

export interface FeedVideoCardProps {
  /** The match shown; any of its fields may be missing. */
  item: FeedMatch;
  /** Game id of the card that may play. */
  playingVideo: string | null | undefined;
  /** False while something covers the feed. */
  videoAutoplay?: boolean;
  /** Index of the card on screen in the feed. */
  videoItemPlaying?: number;
  /** The current user likes this match. */
  isLiked: boolean;
  /** The like operation of the match data; the card waits for what it returns. */
  likeGame: (gameId: string) => unknown;
  currentUserId: string | null | undefined;
  /** Leave room at the bottom for the tab bar. */
  tabBarPadding?: boolean;
  /** Draws further action buttons below share; given, it also shows the back control. */
  extraActions?: () => ReactNode;
  /** The back control resets to the home scene instead of going back one scene. */
  backToHome?: boolean;
}

const DIRECTION: Record<PlayerKey, 'LEFT' | 'RIGHT'> = { BLUE: 'LEFT', RED: 'RIGHT' };

/** The card without its redraw rule; `FeedVideoCard` is this behind `sameCard`. */
export function FeedVideoCardView({
  item,
  playingVideo,
  videoAutoplay = true,
  videoItemPlaying,
  isLiked,
  likeGame,
  currentUserId,
  tabBarPadding = false,
  extraActions,
  backToHome,
}: FeedVideoCardProps) {
  const gameId = gameIdOf(item);
  const [isOnPage, setIsOnPage] = useState(true);
  const [loading, setLoading] = useState(false);
  const [currentRoundPlayer, setCurrentRoundPlayer] = useState<BallHolder>('');
  const [playerBlueScore, setPlayerBlueScore] = useState(0);
  const [playerRedScore, setPlayerRedScore] = useState(0);
  const { height } = useScreenSize();
  const focused = useSceneFocused();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const subscriptions = [
      AppEventBus.addListener('ENTER_VIDEO_PAGE', () => setIsOnPage(true)),
      AppEventBus.addListener('EXIT_VIDEO_PAGE', () => setIsOnPage(false)),
    ];
    return () => {
      mounted.current = false;
      subscriptions.forEach((subscription) => subscription.remove());
    };
  }, []);

  const resetScores = useCallback(() => {
    setPlayerBlueScore(0);
    setPlayerRedScore(0);
  }, []);

  const previousItemPlaying = useRef(videoItemPlaying);
  useEffect(() => {
    if (previousItemPlaying.current === videoItemPlaying) return;
    previousItemPlaying.current = videoItemPlaying;
    resetScores();
  }, [videoItemPlaying, resetScores]);

  const onRoundEnded = useCallback(
    (round: RoundRecord) => {
      if (round.round === 1) resetScores();
      if (!round.madeBasket) return;
      if (round.player === 'BLUE') setPlayerBlueScore((score) => score + 1);
      else setPlayerRedScore((score) => score + 1);
    },
    [resetScores],
  );

  const onVideoStarted = useCallback(
    (fromStart: boolean) => {
      if (fromStart) resetScores();
    },
    [resetScores],
  );

  const onPillPress = (key: PlayerKey) => {
    const player = playerOf(item, key);
    if (isGuestPlayer(player)) {
      // Someone who played the game cannot claim the other place in it.
      if (playedIn(item, currentUserId)) return;
      AppEventBus.emit('TRY_LOGIN', () => AppEventBus.emit('CLAIM_REQUEST', { gameId, targetPlayerKey: key }));
      return;
    }
    if (!isSceneAvailable('userInfo') || typeof player?.id !== 'string' || player.id === '') return;
    goBack();
    openScene('userInfo', { userId: player.id, direction: DIRECTION[key] });
  };

  const onLike = () => {
    AppEventBus.emit('TRY_LOGIN', () => {
      if (!mounted.current) return;
      setLoading(true);
      Promise.resolve()
        .then(() => likeGame(gameId))
        .catch((failure: unknown) => log.warn('like failed', { gameId, failure }))
        .finally(() => {
          if (mounted.current) setLoading(false);
        });
    });
  };

  const onShare = () => {
    AppEventBus.emit('TRY_LOGIN', () => AppEventBus.emit('ON_GAME_OPTION_SELECT', gameId));
  };

  const madeRounds = useMemo(() => madeRoundsOf(item), [item]);
  // A scene covered by another stays drawn (in a browser it stays in the page): its card stops.
  const onScreen = playingVideo === gameId && isOnPage && focused;

  return (
    <View style={[styles.card, tabBarPadding && styles.tabBarPadding]} testID={`feedVideoCard-${gameId}`}>
      <View style={styles.content}>
        <FeedVideoPlayer
          item={item}
          gameId={gameId}
          shouldAutoPlay={videoAutoplay && onScreen}
          madeRounds={madeRounds}
          videoItemPlaying={videoItemPlaying}
          hasExtraActions={extraActions !== undefined}
          backToHome={backToHome}
          onBallMarker={setCurrentRoundPlayer}
          onRoundEnded={onRoundEnded}
          onVideoStarted={onVideoStarted}
        />
        <View style={styles.header} pointerEvents="box-none">
          <ScoreHeader
            item={item}
            playerBlueScore={playerBlueScore}
            playerRedScore={playerRedScore}
            currentRoundPlayer={currentRoundPlayer}
            onPillPress={onPillPress}
          />
        </View>
        <View style={[styles.actions, { bottom: height * 0.14 }]} pointerEvents="box-none">
          <LikeButton isLiked={isLiked} likes={item.likes} loading={loading} onLike={onLike} />
          <Pressable onPress={onShare} accessibilityRole="button" accessibilityLabel="Share" hitSlop={6}>
            <FontAwesome name="share" size={30} color={Colors.white} />
          </Pressable>
          {extraActions?.()}
        </View>
      </View>
    </View>
  );
}

function isPlaying(props: FeedVideoCardProps): boolean {
  return props.playingVideo === gameIdOf(props.item);
}

/**
 * Whether a card may skip a redraw. It redraws when it becomes or stops being the playing card,
 * when its own record or like flag changes (its like, its count, an edited description), and,
 * while it plays, when what it plays with changes. Other cards stay as they are, so a swipe or a
 * like costs one or two cards. Callbacks are read at the next redraw.
 */
export function sameCard(prev: FeedVideoCardProps, next: FeedVideoCardProps): boolean {
  const playing = isPlaying(next);
  if (isPlaying(prev) !== playing) return false;
  if (prev.item !== next.item || prev.isLiked !== next.isLiked) return false;
  if (prev.tabBarPadding !== next.tabBarPadding) return false;
  if (!playing) return true;
  return (
    prev.videoAutoplay === next.videoAutoplay &&
    prev.videoItemPlaying === next.videoItemPlaying &&
    prev.currentUserId === next.currentUserId &&
    prev.backToHome === next.backToHome &&
    prev.extraActions === next.extraActions
  );
}

/**
 * One match, full screen: its video (playing while it is the card on screen), the score header
 * that counts the baskets as the video runs, the description and the actions.
 */
export const FeedVideoCard = memo(FeedVideoCardView, sameCard);

const styles = StyleSheet.create({
  card: { flex: 1, backgroundColor: Colors.black },
  tabBarPadding: { paddingBottom: TAB_BAR_PADDING },
  content: { flex: 1 },
  header: { position: 'absolute', top: '6%', left: 0, right: 0 },
  actions: { position: 'absolute', right: 20, alignItems: 'center', gap: 20 },
});
