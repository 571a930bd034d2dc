import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet } from 'react-native';

import { Colors, type ColorName } from '../kit/Colors';
import { goBack } from './SceneService';

/** An angle-left control that goes back one scene; dark grey unless a colour is named. */
export function BackButton({ onPress = goBack, color = 'titleGrey' }: { onPress?: () => void; color?: ColorName }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Back" style={styles.button} hitSlop={8}>
      <FontAwesome name="angle-left" size={30} color={Colors[color]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 15 },
});
