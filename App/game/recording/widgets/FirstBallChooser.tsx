import { StyleSheet, View } from 'react-native';

import { AppText, Colors, Spacing } from '../../../core/kit';
import type { PlayerKey } from '../../../core/records/players';
import { PlayerChooserItem } from './PlayerChooserItem';
import { SwapButton } from './SwapButton';

export interface FirstBallChooserProps {
  /** Gives the first ball to the other player. */
  onPress: () => void;
  /** The player who has the first ball. */
  highlight: PlayerKey;
}

/** The two players before the first possession, the one with the first ball highlighted. */
export function FirstBallChooser({ onPress, highlight }: FirstBallChooserProps) {
  return (
    <View style={styles.chooser}>
      <View style={styles.row}>
        <PlayerChooserItem playerKey="BLUE" shouldHighlight={highlight === 'BLUE'} positionStyle={styles.markLeft} />
        <AppText style={styles.versus}> VS </AppText>
        <PlayerChooserItem playerKey="RED" shouldHighlight={highlight === 'RED'} positionStyle={styles.markRight} />
      </View>
      <SwapButton onPress={onPress} style={styles.swap} />
    </View>
  );
}

const styles = StyleSheet.create({
  chooser: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  versus: {
    fontSize: 36,
    fontFamily: 'ProximaNova-Bold',
    color: Colors.white,
    textShadowColor: Colors.black50,
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
  markLeft: { top: 5, left: 5 },
  markRight: { top: 5, right: 5 },
  swap: { marginTop: Spacing.m },
});
