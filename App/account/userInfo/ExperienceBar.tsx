import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { Colors, useScreenSize } from '../../core/kit';
import { useOpeningDone } from '../../core/navigation/useOpeningDone';

/** How long the bar takes to grow to the progress. */
export const BAR_GROW_MS = 1000;

/**
 * A thin bar across the screen: yellow underneath, the accent blue on top growing from nothing to
 * `progress` × the screen's width once the scene has opened. The width is taken once, when the
 * bar is first shown; a progress that arrives later (the level table, the user record) grows it on.
 */
export function ExperienceBar({ progress }: { progress: number }) {
  const screen = useScreenSize();
  const [width] = useState(screen.width);
  const opened = useOpeningDone();
  const target = (Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0) * width;
  const [grown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!opened) return undefined;
    const grow = Animated.timing(grown, { toValue: target, duration: BAR_GROW_MS, useNativeDriver: false });
    grow.start();
    return () => grow.stop();
  }, [opened, grown, target]);
  return (
    <View
      style={styles.track}
      testID="experienceBar"
      accessibilityRole="progressbar"
      accessibilityLabel="Experience"
      // The aria form: a browser's page carries only this one.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round((target / (width || 1)) * 100)}
    >
      <Animated.View style={[styles.fill, { width: grown }]} testID="experienceBar.fill" />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, width: '100%', backgroundColor: Colors.tooltipYellow },
  fill: { height: 4, backgroundColor: Colors.pictonBlue },
});
