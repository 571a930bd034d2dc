import { memo } from 'react';
import { Image, StyleSheet, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

import { getRandomAvatarUrl } from '../services/avatars';

import { Colors } from './Colors';

// Drawn once, so that every avatar without a picture shows the same default during a run.
const defaultProfileUri = getRandomAvatarUrl();

const RING_WIDTH = 2;

export interface AvatarProps {
  /** Width and height in points. */
  size?: number;
  profileUri?: string;
  /** Draws the accent ring of the game's winner. */
  winner?: boolean;
  resizeMode?: ImageResizeMode;
  /** Identifies the picture. */
  imageKey?: string;
  style?: StyleProp<ImageStyle>;
}

function AvatarView({
  size = 30,
  profileUri = defaultProfileUri,
  winner = false,
  resizeMode = 'cover',
  style,
}: AvatarProps) {
  const ring = winner ? styles.winner : styles.plain;
  return (
    <Image
      source={{ uri: profileUri }}
      resizeMode={resizeMode}
      style={[styles.round, { width: size, height: size, borderRadius: size / 2 }, style, ring]}
    />
  );
}

/** Redraws only when the picture or the winner ring change, to keep long lists cheap. */
function sameAvatar(prev: AvatarProps, next: AvatarProps): boolean {
  return prev.imageKey === next.imageKey && prev.profileUri === next.profileUri && prev.winner === next.winner;
}

/** A round, clipped profile picture; a default avatar when none is given. */
export const Avatar = memo(AvatarView, sameAvatar);

const styles = StyleSheet.create({
  round: { overflow: 'hidden', borderWidth: RING_WIDTH },
  winner: { backgroundColor: Colors.pictonBlue, borderColor: Colors.pictonBlue },
  plain: { backgroundColor: Colors.white, borderColor: Colors.white },
});
