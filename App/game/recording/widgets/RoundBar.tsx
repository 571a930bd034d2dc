/*
 * Draws two player tiles around a "VS", the number of the round being played and a swap control.
 * Nothing is kept in the component: scores and round number are computed from `gameInfo.rounds` on
 * each render, and the highlight follows `gameInfo.playerBall`. The owner therefore changes the
 * bar by passing new props, and a tap on the swap control reaches it through `onPress`. Both tiles
 * get the same list of rounds, and each counts its own player's baskets in it.
 */
import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { AppText, Avatar, Colors, Spacing } from '../../../core/kit';
import type { PlayerKey, PlayerRecord, PlayersObject } from '../../../core/records/players';
import { selectGameSettings } from '../../model';
import type { RoundRecord } from '../../model/types';
import { overCamera } from './overCamera';
import { madeBaskets, roundBarLabel } from './players';
import { SwapButton } from './SwapButton';

export interface RoundBarGameInfo {
  /**
   * The rounds already played, without the current one: the bar shows their count plus one, so an
   * empty list reads "Round 1" and four entries read "Round 5".
   */
  rounds: readonly RoundRecord[];
  /** Who has the ball now. */
  playerBall: PlayerKey;
}

export interface RoundBarProps {
  gameInfo: RoundBarGameInfo;
  /** Switches the ball holder. */
  onPress?: () => void;
  /** The tutorial's bar: labels inside the tiles, no scores. */
  tutorialInit?: boolean;
  /** The players to show; the next game's players from the store when not given. */
  playersObject?: Partial<PlayersObject>;
}

/** The top of the recording screen: both players with their scores, the ball holder highlighted. */
export function RoundBar({ gameInfo, onPress, tutorialInit = false, playersObject }: RoundBarProps) {
  // The hook runs even when `playersObject` is given, because hooks may not be called
  // conditionally; the bar therefore needs a store provider around it in both cases.
  const stored = useSelector(selectGameSettings).playersObject;
  // The given object replaces the stored one as a whole; the two are not merged. With only BLUE
  // given, RED is undefined and is labelled "Player 2", even if the store holds a named RED
  // player.
  const players = playersObject ?? stored;
  const rounds = gameInfo.rounds ?? [];

  return (
    <View style={styles.bar}>
      <View style={styles.row}>
        <PlayerTile
          playerKey="BLUE"
          player={players.BLUE}
          rounds={rounds}
          hasBall={gameInfo.playerBall === 'BLUE'}
          tutorialInit={tutorialInit}
        />
        <AppText style={[styles.versus, overCamera.text]}> VS </AppText>
        <PlayerTile
          playerKey="RED"
          player={players.RED}
          rounds={rounds}
          hasBall={gameInfo.playerBall === 'RED'}
          tutorialInit={tutorialInit}
        />
      </View>
      <View style={[overCamera.scrim, styles.roundScrim]}>
        <AppText style={[styles.round, overCamera.text]}>{`Round ${rounds.length + 1}`}</AppText>
      </View>
      <SwapButton needWarning swapType="FIRST_BALL" onPress={onPress} style={styles.swap} />
    </View>
  );
}

interface PlayerTileProps {
  playerKey: PlayerKey;
  /**
   * Undefined when a partial `playersObject` leaves this place out; the label and the avatar both
   * cope with that.
   */
  player: PlayerRecord | undefined;
  rounds: readonly RoundRecord[];
  hasBall: boolean;
  tutorialInit: boolean;
}

/**
 * Builds the label, avatar and score first, then arranges them in one of two layouts. The tutorial
 * puts avatar and label inside the tile; the game puts avatar and score there and the label in a
 * strip below. BLUE stands on the left and RED on the right, so their avatar and score are
 * mirrored.
 */
function PlayerTile({ playerKey, player, rounds, hasBall, tutorialInit }: PlayerTileProps) {
  const label = `@${roundBarLabel(player, playerKey)}`;
  // An empty picture URL is turned into undefined for `profileUri`, while `imageKey` gets the
  // stored value as it is.
  const avatar = (
    <View style={styles.avatarBack}>
      <Avatar size={50} profileUri={player?.profilePicUrl || undefined} imageKey={player?.profilePicUrl} />
    </View>
  );
  // Converted to a string so that the text has one string child, which the tests compare directly.
  // The element is created in the tutorial too but not placed in the tree.
  const score = (
    <AppText style={[styles.score, overCamera.text]} accessibilityLabel={`${playerKey} score`}>
      {String(madeBaskets(rounds, playerKey))}
    </AppText>
  );

  return (
    <View style={styles.column}>
      <View
        testID={`${playerKey}Tile`}
        aria-selected={hasBall}
        style={[styles.tile, hasBall ? styles.withBall : styles.withoutBall]}
      >
        {tutorialInit ? (
          <View style={styles.tutorialTile}>
            {avatar}
            <AppText style={[styles.label, overCamera.text]} numberOfLines={1}>
              {label}
            </AppText>
          </View>
        ) : (
          // The score stands on the inner side, towards the other player.
          <View style={styles.scoreRow}>
            {playerKey === 'BLUE' ? avatar : score}
            {playerKey === 'BLUE' ? score : avatar}
          </View>
        )}
      </View>
      {tutorialInit ? null : (
        <View style={[overCamera.scrim, styles.strip]}>
          <AppText style={[styles.label, overCamera.text]} numberOfLines={1}>
            {label}
          </AppText>
        </View>
      )}
    </View>
  );
}

/**
 * Some sizes depend on each other. `avatarBack` adds 3 of padding around a size of 50, giving 56,
 * and its radius of 28 is half of that, which makes a circle. The row aligns its children at the
 * top because the label strip makes the columns taller than the tiles; `versus` is pushed down by
 * 35 to stand near the middle of the 100-high tile. The column's fixed width of 130 is what cuts
 * long names to one line.
 */
const styles = StyleSheet.create({
  bar: { alignItems: 'center', width: '100%' },
  row: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center' },
  column: { width: 130, alignItems: 'stretch' },
  tile: { height: 100, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  withBall: { backgroundColor: Colors.pictonBlue },
  withoutBall: { backgroundColor: Colors.scoreGrey },
  scoreRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around', width: '100%' },
  tutorialTile: { alignItems: 'center', paddingHorizontal: Spacing.s },
  avatarBack: { padding: 3, borderRadius: 28, backgroundColor: Colors.white50 },
  score: { fontSize: 48, fontFamily: 'ProximaNova-Bold', color: Colors.white },
  versus: { fontSize: 24, fontFamily: 'ProximaNova-Bold', color: Colors.white, marginTop: 35 },
  strip: { marginTop: Spacing.xs, paddingHorizontal: Spacing.s, borderRadius: 5 },
  label: { color: Colors.white, fontFamily: 'ProximaNova-Bold', fontWeight: 'bold', textAlign: 'center' },
  roundScrim: { marginTop: Spacing.ml },
  round: { fontSize: 20, fontFamily: 'ProximaNova-Bold', color: Colors.white },
  swap: { marginTop: Spacing.sm },
});
