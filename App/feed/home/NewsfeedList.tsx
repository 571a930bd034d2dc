import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useDispatch } from 'react-redux';

import type { CloudDispatch } from '../../core/cloud/binding';
import { fetchAdsConfig } from '../../core/services/adsConfig';
import { FeedVideoCard } from '../card/FeedVideoCard';
import { FeedVideoPreload } from '../card/FeedVideoPreload';
import { gameIdOf } from '../card/matchView';
import { useLikedGames } from '../likes/useLikedGames';
import { likeGame } from '../matches/matchOperations';
import type { MatchRecord } from '../matches/types';
import { FeedAdPopup } from './FeedAdPopup';
import { FeedPager, type FeedPagerHandle } from './FeedPager';
import { DEFAULT_AD_SETTINGS, INITIAL_FEED_POSITION, readAdSettings, settleOn, type AdSettings } from './feedRules';
import { hintSeen, hintStillDue, SwipeHint } from './SwipeHint';

/** What the home screen may do with the feed. */
export interface NewsfeedHandle {
  /** Jumps to the first card at once and makes it the playing one. */
  goToStart(): void;
}

export interface NewsfeedListProps {
  games: MatchRecord[];
  loadMore: () => Promise<void>;
  /** False while something covers the feed (the welcome overlay). */
  videoAutoplay: boolean;
}

/**
 * The vertical feed: one full-screen card per match, the one at rest plays. Reaching the last card
 * loads the next page; the advertisement pop-up opens at every few cards deeper than before; the
 * swipe hint shows until this installation's first swipe.
 */
export const NewsfeedList = forwardRef<NewsfeedHandle, NewsfeedListProps>(function NewsfeedList(
  { games, loadMore, videoAutoplay },
  ref,
) {
  const dispatch = useDispatch<CloudDispatch>();
  const { uid, liked } = useLikedGames();
  const [height, setHeight] = useState(0);
  const [position, setPosition] = useState(INITIAL_FEED_POSITION);
  const [ads, setAds] = useState<AdSettings>(DEFAULT_AD_SETTINGS);
  const pager = useRef<FeedPagerHandle>(null);

  // The newest values for the settle handler, which the pager keeps between draws.
  const latest = useRef({ position, ads, games, loadMore });
  useLayoutEffect(() => {
    latest.current = { position, ads, games, loadMore };
  }, [position, ads, games, loadMore]);

  useEffect(() => {
    let live = true;
    void fetchAdsConfig((config) => {
      if (live) setAds(readAdSettings(config));
    });
    void hintStillDue().then((due) => {
      if (live && due) setPosition((current) => ({ ...current, isScrolled: false }));
    });
    return () => {
      live = false;
    };
  }, []);

  const onSettle = useCallback((index: number) => {
    const now = latest.current;
    const outcome = settleOn(now.position, index, now.games.map(gameIdOf), now.ads);
    if (outcome.position === now.position) return;
    latest.current = { ...now, position: outcome.position };
    setPosition(outcome.position);
    if (outcome.loadMore) void now.loadMore();
    if (outcome.firstScroll) hintSeen();
  }, []);

  // Asked for after a refresh: done once the refreshed list is drawn, so the first card is the new one.
  const [startRequest, setStartRequest] = useState(0);
  useImperativeHandle(ref, () => ({ goToStart: () => setStartRequest((n) => n + 1) }), []);
  useEffect(() => {
    if (startRequest === 0) return;
    pager.current?.scrollToStart();
    onSettle(0);
  }, [startRequest, onSettle]);

  const onLike = useCallback((gameId: string) => dispatch(likeGame(gameId)), [dispatch]);
  const closeAds = useCallback(() => setPosition((current) => ({ ...current, showAds: false })), []);

  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);

  if (games.length === 0) return null;

  const playingVideo = position.playingVideo ?? gameIdOf(games[0]);
  const adEntry = ads.show && position.showAds ? ads.entries[position.currentPlayAds] : undefined;
  const cardsPlay = videoAutoplay && adEntry === undefined;
  const next = games[position.videoItemPlaying + 1];
  const nextGameId = next ? gameIdOf(next) : undefined;

  return (
    <View style={styles.feed} onLayout={onLayout} testID="newsfeed">
      {height > 0 ? (
        <FeedPager
          ref={pager}
          data={games}
          height={height}
          keyOf={gameIdOf}
          extraData={`${playingVideo}:${cardsPlay}:${position.videoItemPlaying}`}
          onSettle={onSettle}
          renderItem={(item) => (
            <View style={{ height }}>
              <FeedVideoCard
                item={item}
                tabBarPadding
                isLiked={liked[gameIdOf(item)] === true}
                likeGame={onLike}
                playingVideo={playingVideo}
                currentUserId={uid}
                videoAutoplay={cardsPlay}
                videoItemPlaying={position.videoItemPlaying}
              />
            </View>
          )}
        />
      ) : null}
      <FeedVideoPreload gameId={nextGameId} />
      {position.isScrolled ? null : <SwipeHint />}
      {adEntry ? <FeedAdPopup entry={adEntry} onClose={closeAds} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  feed: StyleSheet.absoluteFill,
});
