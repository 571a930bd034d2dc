import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AppText, Colors, Spacing } from '../../../core/kit';

export interface ActionButtonProps {
  onPress?: () => void;
  /** Drawn at half opacity and ignores taps. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /** A text is drawn in the button's own label style; anything else as it is. */
  children?: ReactNode;
}

/** The app's filled accent button. */
export function ActionButton({ onPress, disabled = false, style, children }: ActionButtonProps) {
  const content =
    typeof children === 'string' || typeof children === 'number' ? (
      <AppText style={styles.label}>{children}</AppText>
    ) : (
      children
    );
  return (
    <Pressable
      role="button"
      onPress={onPress}
      disabled={disabled}
      aria-disabled={disabled}
      style={[styles.button, style, disabled && styles.disabled]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: Colors.pictonBlue,
    paddingHorizontal: 45,
    paddingVertical: Spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  label: { color: Colors.white, fontFamily: 'ProximaNova-Bold', fontSize: 18 },
});
