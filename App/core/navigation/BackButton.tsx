import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet } from 'react-native';

import { Colors } from '../kit/Colors';
import { goBack } from './SceneService';

/** An angle-left control that goes back one scene; dark grey unless another colour of `Colors` is given. */
export function BackButton({ onPress = goBack, color = Colors.titleGrey }: { onPress?: () => void; color?: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Back" style={styles.button} hitSlop={8}>
      <FontAwesome name="angle-left" size={30} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 15 },
});
