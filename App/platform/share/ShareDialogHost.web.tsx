import { useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../core/kit/Colors';
import { Spacing } from '../../core/kit/spacing';
import { dialogStyles } from '../shared/dialogStyles';
import { shareDialog } from './shareDialog';
import type { ShareRequest } from './types';
import { SOCIAL_NAMES, webShareAddress } from './webShareAddress';

type CopyState = 'idle' | 'copied' | 'failed';

/** The browser's share dialog: the link with "Copy", and the target's share page again. */
export function ShareDialogHost() {
  const request = useSyncExternalStore(
    (cb) => shareDialog.subscribe(cb),
    () => shareDialog.current(),
  );
  // What "Copy" did, for the share it was pressed on; a new share starts without a note.
  const [copied, setCopied] = useState<{ request: ShareRequest | null; state: CopyState }>({
    request: null,
    state: 'idle',
  });
  if (!request) return null;
  const copy = copied.request === request ? copied.state : 'idle';
  const setCopy = (state: CopyState) => setCopied({ request, state });
  const name = SOCIAL_NAMES[request.social];
  const close = () => shareDialog.hide(request);
  const onCopy = () => {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard) {
      setCopy('failed');
      return;
    }
    clipboard.writeText(request.url).then(
      () => setCopy('copied'),
      () => setCopy('failed'),
    );
  };
  // In a modal layer of its own, so it shows over an open sheet too.
  return (
    <Modal visible transparent animationType="none" onRequestClose={close}>
      <View style={styles.backdrop} accessibilityViewIsModal>
        <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Close the share dialog" onPress={close} />
        <View style={styles.box} role="dialog" aria-label={`Share to ${name}`}>
          <Text style={styles.title}>{`Share to ${name}`}</Text>
          <Text style={styles.message}>{request.title}</Text>
          <Text style={styles.link} selectable testID="sharedLink">
            {request.url}
          </Text>
          {copy === 'idle' ? null : (
            <Text style={styles.note}>{copy === 'copied' ? 'Link copied' : 'Copy the link above by hand'}</Text>
          )}
          <View style={styles.buttons}>
            <Pressable role="button" onPress={onCopy} style={styles.button}>
              <Text style={styles.buttonText}>Copy</Text>
            </Pressable>
            <Pressable
              role="button"
              onPress={() => window.open(webShareAddress(request), '_blank', 'noopener,noreferrer')}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{`Open ${name}`}</Text>
            </Pressable>
            <Pressable role="button" onPress={close} style={styles.button}>
              <Text style={styles.buttonText}>Close</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = {
  ...dialogStyles,
  ...StyleSheet.create({
    link: {
      fontSize: 14,
      textAlign: 'center',
      color: Colors.linkBlue,
      marginTop: Spacing.ml,
      paddingHorizontal: Spacing.l,
    },
    note: { fontSize: 13, textAlign: 'center', color: Colors.charcoal, marginTop: Spacing.s },
  }),
};
