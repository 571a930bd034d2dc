/*
 * Lays a final score over the card while `visible` is set: each player's total of made baskets and
 * a replay button. The match comes from the document mirror in the Redux store, looked up by
 * `gameId`, and the matchView readers turn it into labels and counts, so a missing record still
 * draws. The outer layer is rendered in both states and only its contents come and go.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import type { DocumentMirrorState } from '../../core/cloud/mirrors';
import { AppText, Colors, Icon } from '../../core/kit';
import { PLAYER_KEYS } from '../../core/records/players';
import { madeBasketsOf, playerLabel, type FeedMatch } from './matchView';

export interface FinalScoreOverlayProps {
  gameId: string;
  visible: boolean;
  /**
   * Called directly by the button. The overlay holds no state of its own, so it stays up until the
   * parent passes `visible` as false.
   */
  onPlayAgain: () => void;
}

/** The match as the document mirror holds it; undefined when it is not there. */
function selectMirroredMatch(state: { firestore?: DocumentMirrorState }, gameId: string): FeedMatch | undefined {
  // The cast checks nothing: the record may have fields of other types, so read it through the
  // matchView functions and not directly.
  return state.firestore?.data.matches?.[gameId] as FeedMatch | undefined;
}

/** The end of the video: each player's made baskets over the whole game, and "Play Again". */
export function FinalScoreOverlay({ gameId, visible, onPlayAgain }: FinalScoreOverlayProps) {
  // Runs while the overlay is hidden too, because a hook may not be called conditionally. Without
  // a match the columns show "Player 1" and "Player 2" with 0 each.
  const match = useSelector((state: { firestore?: DocumentMirrorState }) => selectMirroredMatch(state, gameId));
  // Opacity alone would leave the hidden layer catching touches meant for the card, hence
  // `pointerEvents`. Hiding it from screen readers takes two props: `accessibilityElementsHidden`
  // works on iOS, `importantForAccessibility` on Android.
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.layer, !visible && styles.hidden]}
      pointerEvents={visible ? 'auto' : 'none'}
      testID={visible ? 'finalScoreOverlay' : undefined}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      {visible ? (
        <>
          <Icon name="finishball" size={70} />
          <AppText style={styles.title}>Final</AppText>
          <View style={styles.card}>
            {PLAYER_KEYS.map((key) => (
              <View key={key} style={styles.column}>
                <AppText style={styles.label} numberOfLines={1}>
                  {playerLabel(match, key)}
                </AppText>
                <AppText style={styles.count} testID={`finalScore-${key}`}>
                  {String(match ? madeBasketsOf(match, key) : 0)}
                </AppText>
              </View>
            ))}
          </View>
          <Pressable onPress={onPlayAgain} accessibilityRole="button" style={styles.button}>
            <AppText style={styles.buttonText}>Play Again</AppText>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { backgroundColor: Colors.coal80, alignItems: 'center', justifyContent: 'center', gap: 16 },
  hidden: { opacity: 0 },
  title: { color: Colors.white, fontFamily: 'ProximaNova-Bold', fontSize: 34 },
  card: {
    flexDirection: 'row',
    width: '80%',
    borderRadius: 12,
    backgroundColor: Colors.black50,
    paddingVertical: 16,
  },
  column: { flex: 1, alignItems: 'center', paddingHorizontal: 8 },
  label: { color: Colors.white, fontSize: 17 },
  count: { color: Colors.white, fontFamily: 'ProximaNova-Bold', fontSize: 72, lineHeight: 84 },
  button: {
    backgroundColor: Colors.tooltipYellow,
    borderRadius: 24,
    paddingHorizontal: 32,
    paddingVertical: 12,
  },
  buttonText: { color: Colors.panther, fontFamily: 'ProximaNova-Bold', fontSize: 18 },
});
