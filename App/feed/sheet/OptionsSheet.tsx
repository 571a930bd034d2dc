import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';
import { useMemo } from 'react';
import { Modal, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { AppText, Colors, Spacing, useScreenSize } from '../../core/kit';

export interface SheetOption {
  label: string;
  icon: ComponentProps<typeof FontAwesome>['name'];
  /** Drawn in red: an option that removes something. */
  danger?: boolean;
  onPress: () => void;
}

export interface OptionsSheetProps {
  isOpen: boolean;
  options: readonly SheetOption[];
  /** A tap outside the sheet, a swipe down on it, or the back key. */
  onClose: () => void;
  /** Names the tap area outside the sheet for screen readers. */
  closeLabel: string;
  testID: string;
  outsideTestID: string;
}

/** How far down a swipe on the sheet must go to close it, in points. */
const SWIPE_DOWN_CLOSES = 40;

/** A list of options in a sheet a quarter of the screen high, sliding up from the bottom. */
export function OptionsSheet({ isOpen, options, onClose, closeLabel, testID, outsideTestID }: OptionsSheetProps) {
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
        <Pressable style={styles.outside} accessibilityLabel={closeLabel} onPress={onClose} testID={outsideTestID} />
        <View style={[styles.sheet, { height: height / 4 }]} {...swipe.panHandlers} testID={testID}>
          {options.map((option) => (
            <Pressable key={option.label} accessibilityRole="button" onPress={option.onPress} style={styles.entry}>
              <FontAwesome
                name={option.icon}
                size={22}
                color={option.danger ? Colors.negativeGrapefruit : Colors.titleGrey}
              />
              <AppText style={[styles.label, option.danger ? styles.danger : null]}>{option.label}</AppText>
            </Pressable>
          ))}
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
