/*
 * Shows a short notice at the top of the app for whoever holds the ref. A `show` call stores the
 * request, slides the view from 200 above its resting place down to 0 and starts a timer; when the
 * timer runs out, or on a tap, `hide` slides the view back up and clears the request as that
 * animation ends. With no request, nothing is drawn. One timer and one animated value serve all
 * requests.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BannerRequest, BannerStyle, BannerView } from '../../platform/banner/types';
import { AppText } from '../kit/AppText';
import { Colors } from '../kit/Colors';
import { Spacing } from '../kit/spacing';

const SHOW_MS = 3000;
const SLIDE_MS = 250;

const FILL: Record<BannerStyle, string> = {
  success: Colors.pictonBlue,
  info: Colors.pictonBlue,
  error: Colors.negativeGrapefruit,
};

/** A short notice that slides down from the top; a tap runs its action and closes it. */
export const InAppBanner = forwardRef<BannerView>(function InAppBanner(_props, ref) {
  const insets = useSafeAreaInsets();
  const [request, setRequest] = useState<BannerRequest | null>(null);
  // The lazy initializer builds the animated value once, and state keeps it, so later renders go
  // on moving the same one.
  const [offset] = useState(() => new Animated.Value(-200));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const hide = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    Animated.timing(offset, { toValue: -200, duration: SLIDE_MS, useNativeDriver: true }).start(() => setRequest(null));
  }, [offset]);

  useImperativeHandle(
    ref,
    () => ({
      show(next: BannerRequest) {
        // Without this, the timer of a notice already in view would close the next one early:
        // shown 2 seconds after the first, it would get only 1 second.
        if (timer.current) clearTimeout(timer.current);
        setRequest(next);
        Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver: true }).start();
        timer.current = setTimeout(hide, SHOW_MS);
      },
    }),
    [hide, offset],
  );

  useEffect(
    () => () => {
      // A timer left running would start the closing animation for a banner that is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // This return has to stay below the hooks, which must run in the same order on each render.
  if (!request) return null;
  const fill = FILL[request.style ?? 'info'];
  const onPress = () => {
    hide();
    request.onTap?.();
  };

  return (
    <Animated.View
      style={[styles.wrap, { paddingTop: insets.top + 6, transform: [{ translateY: offset }] }]}
      pointerEvents="box-none"
    >
      <Pressable
        onPress={onPress}
        testID="inAppBanner"
        accessibilityRole="alert"
        style={[styles.banner, { backgroundColor: fill, borderColor: fill }]}
      >
        {request.title ? <AppText style={[styles.text, styles.title]}>{request.title}</AppText> : null}
        <AppText style={styles.text}>{request.message}</AppText>
      </Pressable>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  wrap: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: Spacing.m, zIndex: 950 },
  banner: { borderRadius: 8, borderWidth: 1, paddingVertical: Spacing.m, paddingHorizontal: 14 },
  text: { color: Colors.white, fontSize: 14 },
  title: { fontFamily: 'ProximaNova-Bold', fontSize: 15, marginBottom: Spacing.xxs },
});
