/*
 * Draws the back arrow and runs `onPress` when touched; by default that is `goBack`, which does
 * nothing when no scene lies beneath.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet } from 'react-native';

import { Colors } from '../kit/Colors';
import { goBack } from './SceneService';

/** An angle-left control that goes back one scene. */
export function BackButton({ onPress = goBack }: { onPress?: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Back" style={styles.button} hitSlop={8}>
      <FontAwesome name="angle-left" size={30} color={Colors.titleGrey} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 15 },
});
