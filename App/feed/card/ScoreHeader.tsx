/*
 * Draws the strip with both players' pills and the score between them. The scores and the ball
 * holder are passed in by the parent, while names and guest status are read from the match record
 * through matchView. Both pills share one press callback, which receives the key of the pressed
 * side, so what a press does is decided by the parent.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Colors, useScreenSize } from '../../core/kit';
import type { PlayerKey } from '../../core/records/players';
import { isGuestPlayer, pillText, playerLabel, playerOf, type FeedMatch } from './matchView';

/**
 * The empty string equals neither player key, so with it no pill gets the marker.
 */
export type BallHolder = PlayerKey | '';

export interface ScoreHeaderProps {
  item: FeedMatch;
  /**
   * Shown as given; the header does not count baskets from `item`, so the two can differ during
   * playback.
   */
  playerBlueScore: number;
  playerRedScore: number;
  /** The player with the ball marker, or none. */
  currentRoundPlayer: BallHolder;
  /**
   * The pill announces "Claim the game" for a guest and "Opens the profile" otherwise; the handler
   * has to match that hint.
   */
  onPillPress: (key: PlayerKey) => void;
}

/**
 * Half of it is the pill's corner radius, which makes the ends round, and the score box is 10
 * lower than it.
 */
const PILL_HEIGHT = 45;

/** A label's text size from its length, so that a long name still fits the pill. */
export function pillFontSize(text: string): number {
  // Up to 10 characters keep size 16, each further one takes off 0.5, and from 22 on the size
  // stays at 10. "Claim the game" has 14 characters: 16 - 4 * 0.5 = 14. A label still too long at
  // 10 is cut to one line by the pill.
  return Math.max(10, Math.min(16, 16 - (text.length - 10) * 0.5));
}

function Pill({
  item,
  playerKey,
  width,
  hasBall,
  onPress,
}: {
  item: FeedMatch;
  playerKey: PlayerKey;
  width: number;
  hasBall: boolean;
  onPress: (key: PlayerKey) => void;
}) {
  const text = pillText(item, playerKey);
  // A side without a player record counts as no guest, so it gets the profile hint and an empty
  // text.
  const guest = isGuestPlayer(playerOf(item, playerKey));
  const left = playerKey === 'BLUE';
  // Placed before the label for BLUE and after it for RED, so the ball sits on the outer side of
  // either pill.
  const marker = hasBall ? <View style={styles.ball} testID={`ballMarker-${playerKey}`} /> : null;
  // The spoken label is `playerLabel` and not the visible text, which is the claim text for a
  // guest and empty for a nameless player; a screen reader then hears "Player 1" or "Player 2".
  return (
    <Pressable
      onPress={() => onPress(playerKey)}
      accessibilityRole="button"
      accessibilityLabel={playerLabel(item, playerKey)}
      accessibilityHint={guest ? 'Claim the game' : 'Opens the profile'}
      testID={`pill-${playerKey}`}
      style={[styles.pill, { width }, left ? styles.blue : styles.red]}
    >
      {left ? marker : null}
      <AppText style={[styles.label, { fontSize: pillFontSize(text) }]} numberOfLines={1}>
        {text}
      </AppText>
      {left ? null : marker}
    </Pressable>
  );
}

/** Both players' pills, BLUE left and RED right, with the score between them. */
export function ScoreHeader({
  item,
  playerBlueScore,
  playerRedScore,
  currentRoundPlayer,
  onPillPress,
}: ScoreHeaderProps) {
  const { width } = useScreenSize();
  // Both pills together leave 60 for the score: a width of 390 gives 165 each. The lower bound
  // keeps the width from going negative on a screen narrower than 60.
  const pillWidth = Math.max(0, width / 2 - 30);
  return (
    <View style={styles.row} testID="scoreHeader">
      <Pill
        item={item}
        playerKey="BLUE"
        width={pillWidth}
        hasBall={currentRoundPlayer === 'BLUE'}
        onPress={onPillPress}
      />
      <View style={styles.scoreBox}>
        <AppText style={styles.score} testID="scoreText">{`${playerBlueScore} - ${playerRedScore}`}</AppText>
      </View>
      <Pill
        item={item}
        playerKey="RED"
        width={pillWidth}
        hasBall={currentRoundPlayer === 'RED'}
        onPress={onPillPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  pill: {
    height: PILL_HEIGHT,
    borderRadius: PILL_HEIGHT / 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
    gap: 6,
  },
  blue: { backgroundColor: Colors.likeYellow },
  red: { backgroundColor: Colors.pictonBlue },
  label: { color: Colors.panther, fontFamily: 'ProximaNova-Bold', flexShrink: 1 },
  ball: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.bloodOrange },
  scoreBox: {
    height: PILL_HEIGHT - 10,
    minWidth: 50,
    marginHorizontal: 4,
    paddingHorizontal: 8,
    borderRadius: 6,
    backgroundColor: Colors.black70,
    alignItems: 'center',
    justifyContent: 'center',
  },
  score: { color: Colors.white, fontFamily: 'ProximaNova-Bold', fontSize: 16 },
});
