/*
 * Draws the result of a finished game as a dark band: the score on one side, the two players'
 * names and overlapping avatars on the other. `ResultBand` holds no state; it splits its props
 * into one `PlayerAvatar` per colour, and BLUE stands above RED in both columns. The winner
 * affects just the avatars, through their ring and their stacking.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText, Avatar, Colors, Spacing } from '../../core/kit';
import type { PlayerKey, PlayerRecord } from '../../core/records/players';
import { shownName } from './highlight';

export interface ResultBandProps {
  score: Record<PlayerKey, number>;
  /**
   * Either player may be absent, and a present one may lack any field, so the picture and the name
   * are both resolved with a fallback.
   */
  players: Partial<Record<PlayerKey, Partial<PlayerRecord>>>;
  /**
   * With null neither avatar is marked. Both then get the same layer, and RED's, drawn later, lies
   * over BLUE's.
   */
  winner: PlayerKey | null;
}

const AVATAR_SIZE = 50;
/**
 * Two avatars of 50 overlapping by 10 take 50 + 50 - 10 = 90 of the band's height of 160; the rest
 * is left for the names.
 */
const AVATAR_OVERLAP = 10;

function pictureOf(player: Partial<PlayerRecord> | undefined): string | undefined {
  const uri = player?.profilePicUrl;
  // An empty or non-text address counts as no picture, so `Avatar` is not given an address it
  // cannot load.
  return typeof uri === 'string' && uri !== '' ? uri : undefined;
}

interface PlayerAvatarProps {
  player?: Partial<PlayerRecord>;
  winner: boolean;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

function PlayerAvatar({ player, winner, testID, style }: PlayerAvatarProps) {
  // The winner is drawn over the other avatar where the two overlap.
  return (
    <View style={[style, winner ? styles.onTop : styles.below]} testID={testID}>
      <Avatar size={AVATAR_SIZE} profileUri={pictureOf(player)} winner={winner} />
    </View>
  );
}

/** The final score and the two players, across the middle of the screen. */
export function ResultBand({ score, players, winner }: ResultBandProps) {
  // The band takes no touches, so a tap on it reaches the videos behind, where it hides the
  // keyboard.
  return (
    <View style={styles.band} pointerEvents="none" testID="resultBand">
      <View style={styles.scoreColumn} testID="scoreColumn">
        <AppText style={styles.score}>{String(score.BLUE)}</AppText>
        <AppText style={styles.final}>FINAL</AppText>
        <AppText style={styles.score}>{String(score.RED)}</AppText>
      </View>
      <View style={styles.namesColumn} testID="namesColumn">
        <AppText style={styles.name} numberOfLines={1}>{`@${shownName(players.BLUE, 'BLUE')}`}</AppText>
        <PlayerAvatar player={players.BLUE} winner={winner === 'BLUE'} testID="avatar-BLUE" />
        <PlayerAvatar player={players.RED} winner={winner === 'RED'} testID="avatar-RED" style={styles.overlap} />
        <AppText style={styles.name} numberOfLines={1}>{`@${shownName(players.RED, 'RED')}`}</AppText>
      </View>
    </View>
  );
}

/**
 * The layers set `elevation` along with `zIndex` because on Android elevation also decides which
 * view is drawn on top.
 */
const styles = StyleSheet.create({
  band: {
    width: '100%',
    height: 160,
    backgroundColor: Colors.black60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  scoreColumn: { alignItems: 'center', justifyContent: 'center', marginRight: 30 },
  score: { color: Colors.white, fontFamily: 'ProximaNova-Bold', fontSize: 40, lineHeight: 46 },
  final: { color: Colors.white, fontFamily: 'ProximaNova-Bold', fontSize: 12, letterSpacing: 2 },
  namesColumn: { alignItems: 'center', justifyContent: 'center', maxWidth: '50%' },
  name: { color: Colors.white, fontSize: 14, marginVertical: Spacing.xxs },
  // BLUE's avatar overlaps the top of RED's.
  overlap: { marginTop: -AVATAR_OVERLAP },
  onTop: { zIndex: 2, elevation: 2 },
  below: { zIndex: 1, elevation: 1 },
});
