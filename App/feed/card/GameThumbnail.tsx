import { Image, Pressable, StyleSheet } from 'react-native';

import { Colors } from '../../core/kit';
import { thumbnailAddress } from './addresses';

/** The size of one cell of a three-column grid across `width`: portrait, width to height 3 : 4. */
function gridThumbnailSize(width: number): { width: number; height: number } {
  return { width: width / 3, height: ((width / 3) * 4) / 3 };
}

export interface GameThumbnailProps {
  gameId: string;
  /** Width across the whole grid; the cell takes a third of it. */
  gridWidth: number;
  onPress: () => void;
  testID?: string;
}

/** One game's thumbnail (the first frame of its processed video) in a grid of games; a tap watches it. */
export function GameThumbnail({ gameId, gridWidth, onPress, testID }: GameThumbnailProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Watch game"
      testID={testID}
      style={gridThumbnailSize(gridWidth)}
      onPress={onPress}
    >
      <Image source={{ uri: thumbnailAddress(gameId) }} style={styles.thumbnail} resizeMode="cover" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  thumbnail: { width: '100%', height: '100%', backgroundColor: Colors.frost },
});
