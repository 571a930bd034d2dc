import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { Dispatch } from 'redux';
import { AppText } from '../../core/kit/AppText';
import { Colors } from '../../core/kit/Colors';
import { Images } from '../../core/kit/Images';
import { Spacing } from '../../core/kit/spacing';
import { uploadVideoSet, type UploadVideoSetAction } from '../queue/uploadJob';
import { selectFailedUploads, selectUploadingVideoGameKeys } from './videoStore';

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

/** The games whose upload failed, and a control that asks for each of them again. */
function FailedUploads() {
  const failed = useSelector(selectFailedUploads);
  const dispatch = useDispatch<Dispatch<UploadVideoSetAction>>();
  if (failed.length === 0) return null;
  const retry = () => {
    for (const { gameId, isKeyVideo } of failed) dispatch(uploadVideoSet(gameId, isKeyVideo));
  };
  return (
    <View style={styles.row}>
      <AppText
        style={styles.failed}
      >{`${failed.length} ${failed.length === 1 ? 'game' : 'games'} not uploaded`}</AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retry the failed uploads"
        hitSlop={8}
        onPress={retry}
        style={styles.retry}
      >
        <AppText style={styles.retryText}>Retry</AppText>
      </Pressable>
    </View>
  );
}

/**
 * One line telling how many finished games still wait for or are in upload, and one line with a
 * retry for the games whose upload failed; nothing when there are neither.
 */
export function UploadingBadge() {
  const gameIds = useSelector(selectUploadingVideoGameKeys);
  return (
    <>
      {gameIds.length > 0 && (
        <View style={[styles.row, styles.untouchable]}>
          <SpinningBall />
          <AppText style={styles.text}>{`${gameIds.length} games uploading`}</AppText>
        </View>
      )}
      <FailedUploads />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // The count takes no touches.
  untouchable: { pointerEvents: 'none' },
  ball: { width: 15, height: 15 },
  text: { marginLeft: Spacing.s },
  failed: { color: Colors.negativeGrapefruit },
  retry: { marginLeft: Spacing.sm },
  retryText: { color: Colors.mainBlue, fontWeight: 'bold' },
});

export default UploadingBadge;
