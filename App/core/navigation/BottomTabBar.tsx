/*
 * Draws five equally wide buttons and passes each press to `tabActions`, so the bar itself knows
 * nothing of the current scene. Home also hands over `onRefresh`, leaving the action to refresh or
 * go home. With `showRefresh`, the Home button carries an arrow that turns while `isLoading` is
 * set.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../kit/Colors';
import { Icon } from '../kit/Icon';
import { Spacing } from '../kit/spacing';
import { tabActions } from './tabActions';

export interface BottomTabBarProps {
  /** Lies over the bottom of the screen (default) or takes its own place under the content. */
  float?: boolean;
  theme?: 'dark' | 'white';
  /**
   * Changes only what Home looks like; its press runs the same action either way.
   */
  showRefresh?: boolean;
  /**
   * Has a visible effect only together with `showRefresh`.
   */
  isLoading?: boolean;
  onRefresh?: () => void;
}

/**
 * The animated value is created once and kept in state, so a re-render does not restart a turn in
 * progress.
 */
function SpinningRefresh({ spinning, color }: { spinning: boolean; color: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Setting the value back to 0 stands the arrow upright; without it the icon would stay at
    // whatever angle it had reached.
    if (!spinning) {
      turn.stopAnimation();
      turn.setValue(0);
      return;
    }
    // One turn takes 1.5 seconds. Linear easing keeps the speed even across the restart, and 360
    // degrees looks the same as 0, so the jump back is not seen.
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1500, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    // Runs when `spinning` changes or the icon unmounts, so no loop outlives its icon.
    return () => loop.stop();
  }, [spinning, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={{ transform: [{ rotate }] }} testID={spinning ? 'refreshSpinning' : 'refreshIdle'}>
      <FontAwesome name="refresh" size={30} color={color} />
    </Animated.View>
  );
}

/** The five-button bar that main screens draw at their bottom. */
export function BottomTabBar({
  float = true,
  theme = 'dark',
  showRefresh,
  isLoading = false,
  onRefresh,
}: BottomTabBarProps) {
  const white = theme === 'white';
  // The dark theme uses separately named icons: `home` becomes `home-dark`.
  const icon = (key: string) => (white ? key : `${key}-dark`);
  return (
    <View style={[styles.bar, float && styles.float]}>
      <TabButton label="Home" onPress={() => tabActions.home(onRefresh)}>
        {showRefresh ? (
          <SpinningRefresh spinning={isLoading} color={white ? Colors.white : Colors.graphite} />
        ) : (
          <Icon name={icon('home')} size={30} />
        )}
      </TabButton>
      <TabButton label="Search" onPress={tabActions.search}>
        <FontAwesome name="search" size={28} color={white ? Colors.white : Colors.titleGrey} />
      </TabButton>
      <TabButton label="Record" onPress={tabActions.record}>
        <Icon name={icon('logo')} size={30} />
      </TabButton>
      <TabButton label="Notifications" onPress={tabActions.notifications}>
        <Icon name={icon('notification')} size={30} />
      </TabButton>
      <TabButton label="User" onPress={tabActions.user}>
        <Icon name={icon('user')} size={30} />
      </TabButton>
    </View>
  );
}

function TabButton({ label, onPress, children }: { label: string; onPress: () => void; children: React.ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.button}>
      {children}
    </Pressable>
  );
}

/**
 * A floating bar takes no room in the layout and covers the lowest 60 points of its parent.
 */
const styles = StyleSheet.create({
  bar: {
    height: 60,
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderTopWidth: 1,
    borderTopColor: Colors.divider,
    paddingVertical: Spacing.s,
  },
  float: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', height: '100%' },
});
