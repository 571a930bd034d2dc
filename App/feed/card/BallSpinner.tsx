import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '../../core/kit';

export interface BallSpinnerProps {
  /** Width and height; 200 when not given. */
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/** The finish ball turning once a second, easing out, for as long as it is shown. */
export function BallSpinner({ size = 200, style }: BallSpinnerProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.out(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={[{ width: size, height: size, transform: [{ rotate }] }, style]} pointerEvents="none">
      <Icon name="finishball" size={size} />
    </Animated.View>
  );
}
