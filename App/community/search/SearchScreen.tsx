import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch, useSelector } from 'react-redux';

import type { CloudDispatch } from '../../core/cloud/binding';
import { useCloud } from '../../core/cloud/CloudContext';
import { AppText, AppTextInput, Colors, Icon, Spacing, useScreenSize } from '../../core/kit';
import { BottomTabBar } from '../../core/navigation/BottomTabBar';
import { openScene } from '../../core/navigation/SceneService';
import { fetchAdsConfig } from '../../core/services/adsConfig';
import { openLinkIfPossible } from '../../core/services/openLink';
import { GameThumbnail, getMatchesByTags, type TaggedMatch } from '../../feed';
import { selectCurrentUser, selectGameSettings, type GameSettingsState } from '../../game';
import { alerts } from '../../platform/alerts';
import { PlayerResultList } from './PlayerResultList';
import type { EnableChecker, ResultRecord } from './resultRows';
import { INITIAL_SEARCH_BANNERS, readSearchBanners, type SearchBanners } from './searchBanners';
import { useFriendList } from './useFriendList';
import { UsersSearch, useUsersSearchBox } from './UsersSearch';

/** The hashtags whose games the screen shows while nothing is typed. */
export const TRENDING_TAGS: readonly string[] = ['new'];

/** Height of the white strip holding the tab bar, and the room left for it under the content. */
const TAB_STRIP = 60;
const TOP_BANNER_HEIGHT = 230;

const OWN_BANNER = require('../../Screens/Search/banner.png');
const OWN_BANNER_RATIO = 375 / 150;

type State = { gameSettings: GameSettingsState };

/** On the search screen every user found may be opened. */
const everyone: EnableChecker = () => true;

/**
 * Scene `search`: the search box and, while nothing is typed, a banner and the trending
 * hashtags with their games; while a name is typed, the users whose name holds it (the signed-in
 * user's friends first, then the users index), each opening the user's profile.
 */
export function SearchScreen() {
  return (
    <UsersSearch>
      <SearchContent />
    </UsersSearch>
  );
}

function SearchContent() {
  const dispatch = useDispatch<CloudDispatch>();
  const insets = useSafeAreaInsets();
  const user = useSelector((state: State) => selectCurrentUser(state));
  const playersObject = useSelector((state: State) => selectGameSettings(state).playersObject);
  const friends = useFriendList(useCloud().getTreeDatabase(), user.id);
  const { refine } = useUsersSearchBox();
  const [typed, setTyped] = useState('');
  const [gamesByTag, setGamesByTag] = useState<TaggedMatch[][]>([]);
  const [banners, setBanners] = useState<SearchBanners>(INITIAL_SEARCH_BANNERS);

  useEffect(() => {
    let open = true;
    void fetchAdsConfig((config) => {
      if (open) setBanners(readSearchBanners(config));
    });
    // Once per opening: typing and clearing the text shows the same lists again.
    dispatch(getMatchesByTags(TRENDING_TAGS)).then(
      (lists) => {
        if (open) setGamesByTag(lists);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [dispatch]);

  const onChangeText = (text: string) => {
    setTyped(text);
    refine(text);
  };

  const openProfile = (record: ResultRecord & { id: string }) => openScene('userInfo', { userId: record.id }, 'push');

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="searchScreen">
      <View style={styles.topRow}>
        <View style={styles.searchBox}>
          <FontAwesome name="search" size={16} color={Colors.lightGrey} />
          <AppTextInput
            accessibilityLabel="Search Username"
            placeholder="Search Username"
            placeholderTextColor={Colors.lightGrey}
            value={typed}
            onChangeText={onChangeText}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            style={styles.input}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Leaderboard"
          hitSlop={8}
          onPress={() => alerts.alert('Leaderboard', 'Coming soon!')}
          style={styles.leaderboard}
        >
          <Icon name="trophy" size={28} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <ScrollView
          style={{ marginBottom: banners.lowerShown ? 0 : TAB_STRIP }}
          contentContainerStyle={banners.lowerShown ? styles.underStrip : undefined}
          keyboardShouldPersistTaps="handled"
          testID="search.trending"
        >
          <TopBannerView banners={banners} />
          {TRENDING_TAGS.map((tag, i) => (
            <TagGames key={tag} tag={tag} games={gamesByTag[i] ?? []} />
          ))}
        </ScrollView>
        {typed !== '' ? (
          <View style={styles.results} testID="search.results">
            <PlayerResultList
              filteredFriendList={friends}
              currentName={typed}
              playersObject={playersObject}
              handleRecentItemClick={openProfile}
              enableChecker={everyone}
            />
          </View>
        ) : null}
      </View>
      <View style={styles.tabStrip}>
        <BottomTabBar float theme="dark" />
      </View>
    </View>
  );
}

/** The configured banner when it is on (a tap follows its link), else the screen's own. */
function TopBannerView({ banners }: { banners: SearchBanners }) {
  const { width } = useScreenSize();
  if (!banners.topShown) {
    return (
      <Image
        source={OWN_BANNER}
        style={{ width, height: width / OWN_BANNER_RATIO }}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        testID="search.ownBanner"
      />
    );
  }
  const top = banners.top;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel="Open the banner"
      disabled={!top?.clickUri}
      onPress={() => void openLinkIfPossible(top?.clickUri)}
      style={styles.topBanner}
      testID="search.topBanner"
    >
      {top ? (
        <Image
          source={{ uri: top.bannerUri }}
          style={styles.topBannerImage}
          resizeMode="contain"
          testID="search.topBannerImage"
        />
      ) : null}
    </Pressable>
  );
}

/** One trending hashtag: its header, "THIS WEEK" and its games in three columns; nothing without games. */
function TagGames({ tag, games }: { tag: string; games: TaggedMatch[] }) {
  const { width } = useScreenSize();
  if (games.length === 0) return null;
  return (
    <View testID={`trending-${tag}`}>
      <View style={styles.tagHeader}>
        <Icon name="hash" size={24} />
        <View style={styles.tagNames}>
          <AppText style={styles.tag}>{tag}</AppText>
          <AppText style={styles.trending}>Trending now</AppText>
        </View>
        <AppText style={styles.count}>{String(games.length)}</AppText>
      </View>
      <AppText style={styles.week}>THIS WEEK</AppText>
      <View style={styles.grid}>
        {games.map((game) => {
          const videoId = game.id || game.gameId;
          return (
            <GameThumbnail
              key={game.gameId}
              gameId={videoId}
              gridWidth={width}
              testID={`trendingGame-${videoId}`}
              onPress={() => openScene('video', { videoId })}
            />
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.m, paddingVertical: Spacing.sm },
  searchBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.m,
    borderRadius: 18,
    backgroundColor: Colors.whiteSmoke,
  },
  input: { flex: 1, marginLeft: Spacing.sm, paddingVertical: Spacing.sm, fontSize: 15, color: Colors.mainGrey },
  leaderboard: { marginLeft: Spacing.m },
  body: { flex: 1 },
  underStrip: { paddingBottom: TAB_STRIP },
  topBanner: { width: '100%', height: TOP_BANNER_HEIGHT, backgroundColor: Colors.black },
  topBannerImage: { width: '100%', height: '100%' },
  tagHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.l, paddingTop: Spacing.l },
  tagNames: { flex: 1, marginLeft: Spacing.m },
  tag: { fontSize: 17, fontWeight: 'bold', color: Colors.titleGrey },
  trending: { fontSize: 12, color: Colors.lightGrey },
  count: { fontSize: 15, color: Colors.titleGrey },
  week: {
    paddingHorizontal: Spacing.l,
    paddingTop: Spacing.ml,
    paddingBottom: Spacing.sm,
    fontSize: 12,
    fontWeight: 'bold',
    color: Colors.charcoal,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  results: { position: 'absolute', top: 0, left: 0, right: 0, bottom: TAB_STRIP, backgroundColor: Colors.white },
  tabStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: TAB_STRIP,
    backgroundColor: Colors.white,
  },
});
