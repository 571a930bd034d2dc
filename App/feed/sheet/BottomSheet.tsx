import { useMemo, type ReactNode } from 'react';
import { Modal, PanResponder, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '../../core/kit';

export interface BottomSheetProps {
  isOpen: boolean;
  /** A tap outside the sheet, a swipe down on it, a press on its grab bar, or the back key. */
  onClose: () => void;
  /** Names the tap area outside the sheet for screen readers. */
  closeLabel: string;
  testID: string;
  outsideTestID: string;
  /** The sheet's height in points; without it the sheet fits its content. */
  height?: number;
  /** Dims the screen behind the sheet to 30 %. */
  dimmed?: boolean;
  /** Draws a grab bar at the top that closes the sheet when pressed. */
  grabBar?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** How far down a swipe on the sheet must go to close it, in points. */
const SWIPE_DOWN_CLOSES = 40;

/** A white sheet with rounded top corners sliding up from the bottom over the screen. */
export function BottomSheet({
  isOpen,
  onClose,
  closeLabel,
  testID,
  outsideTestID,
  height,
  dimmed = false,
  grabBar = false,
  style,
  children,
}: BottomSheetProps) {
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
      <View style={[styles.screen, dimmed && styles.dimmed]}>
        <Pressable style={styles.outside} accessibilityLabel={closeLabel} onPress={onClose} testID={outsideTestID} />
        <View
          style={[styles.sheet, height === undefined ? null : { height }, style]}
          {...swipe.panHandlers}
          testID={testID}
        >
          {grabBar ? (
            <Pressable
              style={styles.grabArea}
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onClose}
              testID={`${testID}GrabBar`}
            >
              <View style={styles.grabBar} />
            </Pressable>
          ) : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  dimmed: { backgroundColor: Colors.black30 },
  outside: { flex: 1 },
  sheet: { backgroundColor: Colors.white, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  grabArea: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 24 },
  grabBar: { width: 40, height: 5, borderRadius: 3, backgroundColor: Colors.fog },
});
