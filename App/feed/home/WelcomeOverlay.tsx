import { BackHandler, Pressable, StyleSheet } from 'react-native';
import { useEffect } from 'react';

import { AppText } from '../../core/kit/AppText';
import { Colors } from '../../core/kit/Colors';
import { Metrics } from '../../core/kit/Metrics';
import { Spacing } from '../../core/kit/spacing';

export interface WelcomeOverlayProps {
  /** The user's name; "Player" when there is none. */
  name: string | undefined;
  /** A tap anywhere. */
  onStart: () => void;
  /** The system back action: hides the overlay and goes nowhere. */
  onDismiss: () => void;
}

/** The welcome after profile setup, over the whole screen below the status bar. */
export function WelcomeOverlay({ name, onStart, onDismiss }: WelcomeOverlayProps) {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [onDismiss]);
  return (
    <Pressable accessibilityRole="button" onPress={onStart} style={styles.overlay} testID="welcomeOverlay">
      <AppText style={styles.title}>{`Welcome to Velmora, ${name || 'Player'}! `}</AppText>
      <AppText style={styles.line}>Tap anywhere to start your Velmora journey.</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: Metrics.statusBarHeight,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.black50,
    justifyContent: 'center',
    paddingHorizontal: Spacing.xxxl,
  },
  title: { color: Colors.white, fontSize: 30, fontFamily: 'ProximaNova-Bold' },
  line: { color: Colors.white, fontSize: 22, fontFamily: 'ProximaNova-Bold', marginTop: Spacing.xl },
});
