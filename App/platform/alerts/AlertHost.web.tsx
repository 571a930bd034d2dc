import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../core/kit/Colors';
import { dialogStyles } from '../shared/dialogStyles';
import { dialogQueue } from './dialogQueue';

/** Draws the oldest waiting alert as a modal dialog over the whole app. */
export function AlertHost() {
  const dialogs = useSyncExternalStore(
    (cb) => dialogQueue.subscribe(cb),
    () => dialogQueue.current(),
  );
  const dialog = dialogs[0];
  if (!dialog) return null;
  // In a modal layer of its own, so it shows over an open sheet too.
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => dialogQueue.dismiss(dialog.id)}>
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
    </Modal>
  );
}

const styles = { ...dialogStyles, ...StyleSheet.create({ destructive: { color: Colors.fire } }) };
