import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { AppText, Colors, Spacing, useScreenSize } from '../../core/kit';
import { BottomSheet } from './BottomSheet';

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

/** A list of options in a sheet a quarter of the screen high, sliding up from the bottom. */
export function OptionsSheet({ isOpen, options, onClose, closeLabel, testID, outsideTestID }: OptionsSheetProps) {
  const { height } = useScreenSize();
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={onClose}
      closeLabel={closeLabel}
      height={height / 4}
      style={styles.sheet}
      testID={testID}
      outsideTestID={outsideTestID}
    >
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
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: {
    paddingVertical: Spacing.l,
    paddingHorizontal: Spacing.xl,
  },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing.ml },
  label: { marginLeft: Spacing.l, fontSize: 17, color: Colors.titleGrey },
  danger: { color: Colors.negativeGrapefruit },
});
