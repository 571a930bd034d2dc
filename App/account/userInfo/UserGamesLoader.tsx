// The grid of a user's games on the profile: the ids shown last time at once (from the device),
// then the first page from the cloud in their place, and more pages as the user scrolls on.
import { CloudError } from '@velmora/protocol';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { CloudDispatch } from '../../core/cloud/binding';
import type { DocumentMirrorState } from '../../core/cloud/mirrors';
import { Colors, useScreenSize } from '../../core/kit';
import { openScene } from '../../core/navigation/SceneService';
import { isRecord } from '../../core/services/isRecord';
import { createLogger } from '../../core/services/log';
import { messageOf } from '../../core/services/messageOf';
import { GameThumbnail, getMatches, type UserGamesFetch } from '../../feed';
import { alerts } from '../../platform/alerts';
import { keyValueStore } from '../../platform/keyValueStore';

const log = createLogger('profile');

/** Device key of the game ids a profile showed last time (JSON array of texts). */
export const userGamesCacheKey = (uid: string) => `@UserGameStore:${uid}`;

/** How close to the end of the scroll view, in screen heights, a scroll loads the next page. */
const LOAD_AHEAD_SCREENS = 1;

type State = { firestore: DocumentMirrorState };

const EMPTY: Record<string, unknown> = {};
const selectMatches = (state: State) => state.firestore?.data?.matches ?? EMPTY;

function parseIds(text: string | null): string[] {
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) && value.every((id) => typeof id === 'string') ? (value as string[]) : [];
}

const isCancellation = (failure: unknown) => failure instanceof CloudError && failure.code === 'cancelled';

/** The shown ids of `uid`'s games, the loading mark and the load of the next page. */
function useUserGames(uid: string) {
  const dispatch = useDispatch<CloudDispatch>();
  const [ids, setIds] = useState<string[]>([]);
  // The first page starts loading with the component (keyed by the user id).
  const [loading, setLoading] = useState(uid !== '');
  const mounted = useRef(true);
  const answered = useRef(false);
  const stored = useRef<string | null>(null);
  const next = useRef<(() => UserGamesFetch) | null>(null);
  const haveMore = useRef(true);
  const loadingNow = useRef(false);
  const running = useRef<(() => void) | null>(null);

  useEffect(() => {
    mounted.current = true;
    if (uid === '') return undefined;
    const cacheKey = userGamesCacheKey(uid);
    keyValueStore
      .getItem(cacheKey)
      .then((text) => {
        const cached = parseIds(text);
        // The cloud's answer, when it came first, is newer than the device's list.
        if (!mounted.current || answered.current || cached.length === 0) return;
        stored.current = text;
        setIds(cached);
      })
      .catch((failure: unknown) => log.warn('The games shown last time could not be read', failure));

    const controller = new AbortController();
    running.current = () => controller.abort();
    loadingNow.current = true;
    dispatch(getMatches(uid, { signal: controller.signal }))
      .then(
        (first) => {
          if (!mounted.current) return;
          answered.current = true;
          next.current = first.next;
          setIds(first.data);
        },
        (failure: unknown) => {
          // Closing the screen abandons the page: no alert then.
          if (!mounted.current || controller.signal.aborted || isCancellation(failure)) return;
          alerts.alert(messageOf(failure));
        },
      )
      .finally(() => {
        loadingNow.current = false;
        if (mounted.current) setLoading(false);
      });
    return () => {
      mounted.current = false;
      running.current?.();
      running.current = null;
    };
  }, [dispatch, uid]);

  useEffect(() => {
    if (uid === '') return;
    const text = JSON.stringify(ids);
    if (text === (stored.current ?? '[]')) return;
    stored.current = text;
    keyValueStore
      .setItem(userGamesCacheKey(uid), text)
      .catch((failure: unknown) => log.warn('The games shown could not be kept on the device', failure));
  }, [ids, uid]);

  const loadMore = useCallback(() => {
    const fetchNext = next.current;
    if (!fetchNext || !haveMore.current || loadingNow.current) return;
    loadingNow.current = true;
    setLoading(true);
    const fetch = fetchNext();
    running.current = fetch.cancel;
    fetch.promise
      .then(
        (page) => {
          if (!page || !mounted.current) return;
          haveMore.current = page.haveMore;
          // A page continues after the last one, so an id could only repeat if a game's time changed.
          setIds((current) => [...current, ...page.data.filter((id) => !current.includes(id))]);
        },
        // Logged by the fetch; the list stays as it is.
        () => undefined,
      )
      .finally(() => {
        loadingNow.current = false;
        if (running.current === fetch.cancel) running.current = null;
        if (mounted.current) setLoading(false);
      });
  }, []);

  return { ids, loading, loadMore };
}

export interface UserGamesLoaderProps {
  /** Whose games; "" shows none. Give the component this id as its key, so a new user starts afresh. */
  userId: string;
  /** The signed-in user's own profile: a game opens with the owner's options. */
  own: boolean;
  /** What the scroll view shows above the grid. */
  children?: ReactNode;
}

/**
 * The profile's scroll view: `children`, then the user's active games in three columns, newest
 * first, with a spinner while a page loads. The next page loads when a drag ends (after the view
 * has reported its first scroll) or the view nears its end.
 */
export function UserGamesLoader({ userId, own, children }: UserGamesLoaderProps) {
  const { ids, loading, loadMore } = useUserGames(userId);
  const matches = useSelector(selectMatches);
  const { width, height } = useScreenSize();
  const scrolled = useRef(false);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrolled.current = true;
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const left = contentSize.height - (contentOffset.y + layoutMeasurement.height);
      if (left < height * LOAD_AHEAD_SCREENS) loadMore();
    },
    [height, loadMore],
  );
  const onScrollEndDrag = useCallback(() => {
    if (scrolled.current) loadMore();
  }, [loadMore]);

  const shown = ids.filter((id) => {
    const match = matches[id];
    return isRecord(match) && match.status === 'ACTIVE';
  });

  return (
    <ScrollView
      style={styles.scroll}
      onScroll={onScroll}
      onScrollEndDrag={onScrollEndDrag}
      scrollEventThrottle={100}
      testID="userInfo.scroll"
    >
      {children}
      <View style={styles.grid} testID="userGames">
        {shown.map((id) => (
          <GameThumbnail
            key={id}
            gameId={id}
            gridWidth={width}
            testID={`userGame-${id}`}
            onPress={() => openScene('video', { videoId: id, path: own ? 'profile' : '' })}
          />
        ))}
      </View>
      {loading ? (
        <ActivityIndicator style={styles.spinner} color={Colors.pictonBlue} testID="userGames.loading" />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  spinner: { marginVertical: 16 },
});
