import FontAwesome from '@expo/vector-icons/FontAwesome';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Colors } from '../../core/kit';

type IconName = ComponentProps<typeof FontAwesome>['name'];

export interface ShareTargetButtonProps {
  label: string;
  icon: IconName;
  /** One colour fills the circle; several run as a gradient across it. */
  colors: readonly [string, ...string[]];
  iconColor?: string;
  onPress: () => void;
}

const CIRCLE = 42;

/** A coloured circle with a symbol and the label below it. */
export function ShareTargetButton({ label, icon, colors, iconColor = Colors.white, onPress }: ShareTargetButtonProps) {
  const symbol = <FontAwesome name={icon} size={22} color={iconColor} />;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.button}>
      {colors.length > 1 ? (
        <LinearGradient
          colors={colors as unknown as readonly [string, string, ...string[]]}
          start={{ x: 0, y: 1 }}
          end={{ x: 1, y: 0 }}
          style={styles.circle}
        >
          {symbol}
        </LinearGradient>
      ) : (
        <View style={[styles.circle, { backgroundColor: colors[0] }]}>{symbol}</View>
      )}
      <AppText style={styles.label}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 100, alignItems: 'center', paddingVertical: 10 },
  circle: { width: CIRCLE, height: CIRCLE, borderRadius: CIRCLE / 2, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 6, fontSize: 13, color: Colors.titleGrey },
});
