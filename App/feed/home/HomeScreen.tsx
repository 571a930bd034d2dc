import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { Colors } from '../../core/kit/Colors';
import { BottomTabBar } from '../../core/navigation/BottomTabBar';
import { openScene } from '../../core/navigation/SceneService';
import type { SceneScreenProps } from '../../core/navigation/sceneTable';
import { selectCurrentUser, type GameSettingsState } from '../../game';
import { WithMatches } from '../matches/WithMatches';
import type { MatchRecord } from '../matches/types';
import { NewsfeedList, type NewsfeedHandle } from './NewsfeedList';
import { WelcomeOverlay } from './WelcomeOverlay';

/** Runs `task` once the running animations and the first drawing are done; gives the cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task);
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
}

interface HomeFeedProps {
  games: MatchRecord[];
  loadMore: () => Promise<void>;
  refresh: () => Promise<void>;
  loading: boolean;
  videoAutoplay: boolean;
}

/** The feed with the tab bar whose home button refreshes it and goes back to the first card. */
function HomeFeed({ games, loadMore, refresh, loading, videoAutoplay }: HomeFeedProps) {
  const feed = useRef<NewsfeedHandle>(null);
  const onRefresh = useCallback(() => {
    refresh().then(
      () => feed.current?.goToStart(),
      // The feed source reported it; the feed stays where it is.
      () => undefined,
    );
  }, [refresh]);
  return (
    <>
      <NewsfeedList ref={feed} games={games} loadMore={loadMore} videoAutoplay={videoAutoplay} />
      <LinearGradient
        colors={[Colors.black50, Colors.transparent]}
        style={[styles.shade, styles.top]}
        pointerEvents="none"
      />
      <LinearGradient colors={[Colors.transparent, Colors.black70]} style={[styles.shade, styles.bottom]}>
        <BottomTabBar showRefresh isLoading={loading} onRefresh={onRefresh} />
      </LinearGradient>
    </>
  );
}

/**
 * Scene `componentCamera`, the home screen: the feed of games on black, a shade at the top, the
 * tab bar on a shade at the bottom, and once after profile setup the welcome overlay.
 */
export function HomeScreen({ route }: Partial<SceneScreenProps<'componentCamera'>>) {
  const showTutorialRequest = route?.params?.showTutorialRequest === true;
  const name = useSelector((state: { gameSettings: GameSettingsState }) => selectCurrentUser(state)?.name);
  const [showFirstTimeModal, setShowFirstTimeModal] = useState(false);

  useEffect(() => {
    if (!showTutorialRequest) return undefined;
    return whenIdle(() => setShowFirstTimeModal(true));
  }, [showTutorialRequest]);

  const hide = useCallback(() => setShowFirstTimeModal(false), []);
  const start = useCallback(() => {
    setShowFirstTimeModal(false);
    openScene('tutorial');
  }, []);

  return (
    <View style={styles.screen} testID="homeScreen">
      <WithMatches
        render={(games, loadMore, refresh, loading) => (
          <HomeFeed
            games={games}
            loadMore={loadMore}
            refresh={refresh}
            loading={loading}
            videoAutoplay={!showFirstTimeModal}
          />
        )}
      />
      {showFirstTimeModal ? <WelcomeOverlay name={name} onStart={start} onDismiss={hide} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  shade: { position: 'absolute', left: 0, right: 0, height: 75 },
  top: { top: 0 },
  bottom: { bottom: 0, justifyContent: 'flex-end' },
});
