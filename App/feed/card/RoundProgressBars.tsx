import { StyleSheet, View } from 'react-native';

import { Colors, useScreenSize } from '../../core/kit';

const GAP = 10;

export interface RoundProgressBarsProps {
  /** Number of made rounds: one bar each. */
  count: number;
  /** Bars lit from the left; none when negative. */
  lit: number;
}

/** One bar per made round of the video, the rounds played so far lit. */
export function RoundProgressBars({ count, lit }: RoundProgressBarsProps) {
  const { width } = useScreenSize();
  if (count <= 0) return null;
  const barWidth = Math.max(0, (width - width * 0.3) / count - GAP);
  return (
    <View style={styles.row} testID="roundProgressBars">
      {Array.from({ length: count }, (_, k) => (
        <View
          key={k}
          testID={k < lit ? 'roundBarLit' : 'roundBar'}
          style={[styles.bar, { width: barWidth }, k < lit ? styles.lit : styles.dim]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: GAP },
  bar: { height: 5, borderRadius: 2 },
  lit: { backgroundColor: Colors.white },
  dim: { backgroundColor: Colors.white50 },
});
