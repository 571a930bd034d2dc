/*
 * Shows one player's place as a tappable tile with picture, name and edit mark. The player is read
 * from the store by key, so the parent passes only the key and the looks, and the tile redraws
 * when that player changes. A tap hands the same key to the player editing scene; nothing is
 * changed here.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSelector } from 'react-redux';

import { AppText, Avatar, Colors, Icon, Spacing } from '../../../core/kit';
import { Scenes } from '../../../core/navigation/SceneService';
import type { PlayerKey } from '../../../core/records/players';
import { selectGamePlayer } from '../../model';
import { playerLabel } from './players';

export interface PlayerChooserItemProps {
  playerKey: PlayerKey;
  /**
   * Sets both the tile's background and its selected state for accessibility.
   */
  shouldHighlight?: boolean;
  /** Where the edit mark sits in the tile; top left for BLUE and top right for RED unless given. */
  positionStyle?: StyleProp<ViewStyle>;
  /**
   * Applied last, so it can override the tile's own size and background.
   */
  style?: StyleProp<ViewStyle>;
}

/** One player's tile before the game: a tap opens the player choice for that place. */
export function PlayerChooserItem({
  playerKey,
  shouldHighlight = false,
  positionStyle,
  style,
}: PlayerChooserItemProps) {
  // The result may be missing, which is why the picture fields below are read with `?.`.
  const player = useSelector(selectGamePlayer(playerKey));
  // Used for the visible name and inside the accessibility label, as in "Choose Kim".
  const label = playerLabel(player, playerKey);
  // A given position replaces the default instead of being merged with it, so it must bring both
  // its offsets. Merging could leave `left` and `right` set together.
  const markPosition = positionStyle ?? (playerKey === 'RED' ? styles.markRight : styles.markLeft);

  // An empty picture address is passed to the avatar as undefined in `profileUri`, while
  // `imageKey` receives the value unchanged.
  return (
    <Pressable
      role="button"
      accessibilityLabel={`Choose ${label}`}
      aria-selected={shouldHighlight}
      onPress={() => Scenes.open('playerEdit', { playerKey })}
      style={[styles.tile, shouldHighlight ? styles.highlighted : styles.plain, style]}
    >
      <View style={[styles.mark, markPosition]}>
        <Icon name="confrimedit" size={20} />
      </View>
      <Avatar
        size={40}
        winner={false}
        profileUri={player?.profilePicUrl || undefined}
        imageKey={player?.profilePicUrl}
      />
      <AppText style={styles.label} numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    height: 100,
    width: 120,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.sm,
  },
  highlighted: { backgroundColor: Colors.pictonBlue },
  plain: { backgroundColor: Colors.black70 },
  mark: { position: 'absolute' },
  markLeft: { top: 5, left: 5 },
  markRight: { top: 5, right: 5 },
  label: { color: Colors.white, fontFamily: 'ProximaNova-Bold', fontSize: 14, marginTop: Spacing.sm },
});
