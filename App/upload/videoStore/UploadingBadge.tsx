import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { AppText } from '../../core/kit/AppText';
import { Images } from '../../core/kit/Images';
import { selectUploadingVideoGameKeys } from './videoStore';

/** The ball picture turning once per second, easing out, for as long as it is shown. */
function SpinningBall() {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.out(Easing.ease),
        useNativeDriver: true,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.Image
      testID="uploadingBadge.ball"
      source={Images.finishball}
      style={[styles.ball, { transform: [{ rotate }] }]}
    />
  );
}

/** One line telling how many finished games still wait for or are in upload; nothing when none. */
export function UploadingBadge() {
  const gameIds = useSelector(selectUploadingVideoGameKeys);
  if (gameIds.length === 0) return null;
  return (
    <View style={styles.row}>
      <SpinningBall />
      <AppText style={styles.text}>{`${gameIds.length} games uploading`}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  // It takes no touches.
  row: { flexDirection: 'row', alignItems: 'center', pointerEvents: 'none' },
  ball: { width: 15, height: 15 },
  text: { marginLeft: 6 },
});

export default UploadingBadge;
