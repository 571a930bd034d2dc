import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useMemo } from 'react';
import { Modal, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../core/kit/AppText';
import { Colors } from '../../core/kit/Colors';
import { useScreenSize } from '../../core/kit/screenSize';
import { Spacing } from '../../core/kit/spacing';

export interface VideoOptionsSheetProps {
  isOpen: boolean;
  /** A tap outside the sheet, a swipe down on it, or the back key. */
  onClose: () => void;
  onEdit: () => void;
  onRemove: () => void;
}

/** How far down a swipe on the sheet must go to close it, in points. */
const SWIPE_DOWN_CLOSES = 40;

/** The owner's options for a game: a sheet a quarter of the screen high, sliding up from the bottom. */
export function VideoOptionsSheet({ isOpen, onClose, onEdit, onRemove }: VideoOptionsSheetProps) {
  const { height } = useScreenSize();
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, gesture) => gesture.dy > 10,
        onPanResponderRelease: (_, gesture) => {
          if (gesture.dy > SWIPE_DOWN_CLOSES) onClose();
        },
      }),
    [onClose],
  );
  return (
    <Modal visible={isOpen} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.screen}>
        <Pressable
          style={styles.outside}
          accessibilityLabel="Close the options"
          onPress={onClose}
          testID="optionsOutside"
        />
        <View style={[styles.sheet, { height: height / 4 }]} {...swipe.panHandlers} testID="videoOptions">
          <Pressable accessibilityRole="button" onPress={onEdit} style={styles.entry}>
            <FontAwesome name="pencil" size={22} color={Colors.titleGrey} />
            <AppText style={styles.label}>Edit Description</AppText>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onRemove} style={styles.entry}>
            <FontAwesome name="trash" size={22} color={Colors.negativeGrapefruit} />
            <AppText style={[styles.label, styles.danger]}>Remove Game</AppText>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  outside: { flex: 1 },
  sheet: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingVertical: Spacing.l,
    paddingHorizontal: Spacing.xl,
  },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing.ml },
  label: { marginLeft: Spacing.l, fontSize: 17, color: Colors.titleGrey },
  danger: { color: Colors.negativeGrapefruit },
});
