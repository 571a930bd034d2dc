/*
 * Covers the app with a backdrop, a spinner and a text while the latest loading event asks for it.
 * The component subscribes to the device event emitter once it is mounted, so an event sent
 * earlier is not seen. Each event replaces the whole state, and a hidden state draws nothing. The
 * Cancel button, drawn only when the event allowed it, hides the overlay from within.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, DeviceEventEmitter, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../kit/AppText';
import { Colors } from '../kit/Colors';
import { Spacing } from '../kit/spacing';
import { LOADING_EVENT, type LoadingEffect } from './loader';

const DEFAULT_TEXT = 'Please wait...';

interface OverlayState {
  isVisible: boolean;
  text: string;
  cancellable: boolean;
  onCancelClick?: () => void;
}

const HIDDEN: OverlayState = { isVisible: false, text: DEFAULT_TEXT, cancellable: false };

/** The app-wide blocking overlay, driven by `showLoader` / `hideLoader`. */
export function LoadingOverlay() {
  const [state, setState] = useState<OverlayState>(HIDDEN);

  useEffect(() => {
    const sub = DeviceEventEmitter.addListener(LOADING_EVENT, (effect: LoadingEffect) => {
      // Built in full, not merged with the previous state, so a callback or Cancel button from an
      // earlier event cannot linger. A missing and an empty title both give the default text.
      setState({
        isVisible: effect.isVisible,
        text: effect.title ? effect.title : DEFAULT_TEXT,
        cancellable: effect.cancellable === true,
        onCancelClick: effect.onCancelClick,
      });
    });
    return () => sub.remove();
  }, []);

  if (!state.isVisible) return null;

  const cancel = () => {
    // Taken from this render's state and run after the hide is requested, so a state update that
    // the callback causes is queued behind `HIDDEN` and wins.
    const callback = state.onCancelClick;
    setState(HIDDEN);
    callback?.();
  };

  return (
    <View style={styles.backdrop} testID="loadingOverlay">
      <View style={styles.box}>
        <ActivityIndicator size="small" color={Colors.whiteSmoke} />
        <AppText style={styles.text}>{state.text}</AppText>
        {state.cancellable ? (
          <Pressable onPress={cancel} accessibilityRole="button" style={styles.cancel}>
            <AppText style={styles.text}>Cancel</AppText>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.black30,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 900,
  },
  box: {
    minWidth: 120,
    minHeight: 100,
    backgroundColor: Colors.graphite,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.l,
  },
  text: { color: Colors.whiteSmoke, fontSize: 14, marginTop: Spacing.m, textAlign: 'center' },
  cancel: { marginTop: Spacing.s, paddingHorizontal: Spacing.ml, paddingVertical: Spacing.xs },
});
