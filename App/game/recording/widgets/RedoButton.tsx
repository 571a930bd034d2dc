import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AppText, Colors } from '../../../core/kit';
import { overCamera } from './overCamera';

export interface RedoButtonProps {
  /** "Re-do Last Round" or "Re-do This Round". */
  label: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A re-do control over the camera picture: bold white words on a dark band. */
export function RedoButton({ label, onPress, style }: RedoButtonProps) {
  return (
    <Pressable role="button" onPress={onPress} hitSlop={8} style={[overCamera.scrim, style]}>
      <AppText style={[styles.label, overCamera.text]}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { color: Colors.white, fontFamily: 'ProximaNova-Bold', fontWeight: 'bold', fontSize: 20 },
});
