/*
 * Draws the browser's alerts from the shared dialogQueue, showing the one at the front and nothing
 * when none wait. A button press goes to the queue's answer and a tap on the backdrop to its
 * dismiss. Both take the dialog out of the queue, and that change renders the next one here. The
 * component keeps no state of its own.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../core/kit/Colors';
import { Spacing } from '../../core/kit/spacing';
import { dialogQueue } from './dialogQueue';

/** Draws the oldest waiting alert as a modal dialog over the whole app. */
export function AlertHost() {
  // The queue replaces its array on each change rather than editing it, so current() returns the
  // same reference between changes. React compares that reference, and a fresh copy on each read
  // would make it render without end.
  const dialogs = useSyncExternalStore(
    (cb) => dialogQueue.subscribe(cb),
    () => dialogQueue.current(),
  );
  // With alerts A and B waiting, A is drawn; once A is answered, B moves to index 0 and takes its
  // place.
  const dialog = dialogs[0];
  if (!dialog) return null;
  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Close the dialog"
        disabled={!dialog.cancelable}
        onPress={() => dialogQueue.dismiss(dialog.id)}
      />
      <View style={styles.box} role="alertdialog" aria-label={dialog.title}>
        <Text style={styles.title}>{dialog.title}</Text>
        {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, i) => (
            <Pressable
              key={`${button.text}-${i}`}
              role="button"
              onPress={() => dialogQueue.answer(dialog.id, button)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The high zIndex lifts the backdrop above its siblings, and flex: 1 gives the buttons equal
 * shares of their row.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.windowTint,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: {
    minWidth: 270,
    maxWidth: 340,
    backgroundColor: Colors.white,
    borderRadius: 12,
    paddingTop: 18,
    overflow: 'hidden',
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: Colors.black, paddingHorizontal: Spacing.l },
  message: {
    fontSize: 14,
    textAlign: 'center',
    color: Colors.graphite,
    marginTop: Spacing.s,
    paddingHorizontal: Spacing.l,
  },
  buttons: { flexDirection: 'row', marginTop: 18, borderTopWidth: 1, borderTopColor: Colors.fog },
  button: { flex: 1, paddingVertical: Spacing.ml, alignItems: 'center' },
  buttonText: { fontSize: 16, color: Colors.mainBlue, fontWeight: '500' },
  destructive: { color: Colors.fire },
});
