import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import { AppText, Colors, Icon, Spacing, useScreenSize } from '../../core/kit';
import { BackButton } from '../../core/navigation/BackButton';
import { useOpeningDone } from '../../core/navigation/useOpeningDone';
import { selectCurrentUser } from '../../game';
import type { LeaderboardTab } from './leaderboardQuery';
import { RankingList } from './RankingList';
import { useLeaderboardTab } from './useLeaderboardTab';

const TABS: readonly { key: LeaderboardTab; label: string }[] = [
  { key: 'global', label: 'Global' },
  { key: 'nearYou', label: 'Near You' },
];

function TabPage({ tab, ready, width }: { tab: LeaderboardTab; ready: boolean; width: number }) {
  const { ageLabel, loading, players, pickAge, reset } = useLeaderboardTab(tab, ready);
  const local = useSelector(selectCurrentUser);
  const currentUserId = typeof local.id === 'string' && local.id !== '' ? local.id : undefined;
  return (
    <View style={[styles.page, { width }]} testID={`leaderboard.${tab}`}>
      <View style={styles.filterRow}>
        <Pressable
          style={styles.ageButton}
          role="button"
          accessibilityLabel={`Age group: ${ageLabel}`}
          onPress={() => void pickAge()}
        >
          <AppText style={styles.ageText}>{ageLabel}</AppText>
        </Pressable>
        <Pressable style={styles.resetButton} role="button" accessibilityLabel="Reset" hitSlop={8} onPress={reset}>
          <FontAwesome name="refresh" size={18} color={Colors.lightGrey} />
        </Pressable>
      </View>
      <RankingList players={players} loading={loading} currentUserId={currentUserId} />
    </View>
  );
}

/**
 * Scene `leaderBoard`: the players as the cloud ranks them, over everyone ("Global") and around
 * the phone ("Near You"), each tab with its own age filter. A swipe sideways changes the tab.
 */
export function LeaderBoardScreen() {
  const insets = useSafeAreaInsets();
  const { width } = useScreenSize();
  const ready = useOpeningDone();
  const [active, setActive] = useState(0);
  const pager = useRef<ScrollView>(null);

  const showTab = (index: number) => {
    setActive(index);
    pager.current?.scrollTo({ x: index * width, animated: true });
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = Math.round(event.nativeEvent.contentOffset.x / Math.max(width, 1));
    if (index !== active && index >= 0 && index < TABS.length) setActive(index);
  };

  return (
    <View style={styles.screen} testID="leaderboardScreen">
      <StatusBar hidden />
      <View style={[styles.header, { paddingTop: insets.top }]}>
        <View style={styles.headerSide}>
          <BackButton color={Colors.white} />
        </View>
        <View style={styles.headerTitle}>
          <Icon name="trophy" size={24} accessibilityIgnoresInvertColors />
          <AppText style={styles.title} accessibilityRole="header">
            LeaderBoard
          </AppText>
        </View>
        <View style={styles.headerSide} />
      </View>
      <View style={styles.tabBar} role="tablist">
        {TABS.map(({ key, label }, index) => (
          <Pressable
            key={key}
            style={styles.tab}
            role="tab"
            accessibilityState={{ selected: index === active }}
            onPress={() => showTab(index)}
          >
            <AppText style={index === active ? styles.activeTab : styles.inactiveTab}>{label}</AppText>
          </Pressable>
        ))}
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        onScroll={onScroll}
        style={styles.pager}
        testID="leaderboardPager"
      >
        {TABS.map(({ key }) => (
          <TabPage key={key} tab={key} ready={ready} width={width} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.pictonBlue, minHeight: 54 },
  headerSide: { width: 60, alignItems: 'flex-start' },
  headerTitle: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { marginLeft: Spacing.sm, fontSize: 18, fontFamily: 'ProximaNova-Bold', color: Colors.white },
  tabBar: {
    flexDirection: 'row',
    height: 45,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  activeTab: { fontSize: 15, fontFamily: 'ProximaNova-Bold', color: Colors.tabActiveBlue },
  inactiveTab: { fontSize: 15, color: Colors.tabInactiveGrey },
  pager: { flex: 1 },
  page: { flex: 1 },
  filterRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.m,
    paddingVertical: Spacing.sm,
  },
  ageButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: Spacing.sm,
    borderWidth: 1,
    borderColor: Colors.divider,
    borderRadius: 4,
  },
  ageText: { fontSize: 15, color: Colors.mainGrey },
  resetButton: { marginLeft: Spacing.m, padding: Spacing.xs },
});
