/*
 * Lays out a title bar as two fixed sides around a flexible centre, below the device's top inset.
 * Each part has a fallback: the usual back control on the left, the title text in the centre, and
 * on the right a touchable area built from `renderRightButton` and `onRight`.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../kit/AppText';
import { Colors } from '../kit/Colors';
import { Spacing } from '../kit/spacing';
import { BackButton } from './BackButton';

export interface NavBarProps {
  title?: string;
  /** Drawn in place of the title text. */
  customTitle?: ReactNode;
  /** Makes the title touchable. */
  onPressTitle?: () => void;
  /** Replaces the back control; returning null hides it. */
  renderBackButton?: () => ReactNode;
  /** A ready right-hand control. */
  right?: ReactNode;
  /**
   * Drawn only when `right` is null or undefined; a press on it runs `onRight`.
   */
  renderRightButton?: () => ReactNode;
  onRight?: () => void;
}

/** The white title bar across the top. */
export function NavBar({
  title,
  customTitle,
  onPressTitle,
  renderBackButton,
  right,
  renderRightButton,
  onRight,
}: NavBarProps) {
  // The inset is added as padding, so the white background reaches the top edge: an inset of 47
  // gives 101 points above the border.
  const insets = useSafeAreaInsets();
  const titleText = customTitle ?? (
    <AppText style={styles.title} numberOfLines={1} accessibilityRole="header">
      {title}
    </AppText>
  );
  // The default back control depends on whether `renderBackButton` was passed, not on its result,
  // which is why a function returning null leaves the side empty.
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={[styles.side, styles.left]}>{renderBackButton ? renderBackButton() : <BackButton />}</View>
        <View style={styles.center}>
          {onPressTitle ? (
            <Pressable onPress={onPressTitle} accessibilityRole="button">
              {titleText}
            </Pressable>
          ) : (
            titleText
          )}
        </View>
        <View style={[styles.side, styles.right]}>
          {right ?? (
            <Pressable onPress={onRight} disabled={!onRight && !renderRightButton}>
              {renderRightButton?.() ?? null}
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Both sides keep their 80 points even when empty, so the title stays centred with or without
 * controls.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.white, borderBottomWidth: 1, borderBottomColor: Colors.divider },
  row: { height: 54, flexDirection: 'row', alignItems: 'center' },
  side: { width: 80, justifyContent: 'center' },
  left: { paddingLeft: Spacing.sm, alignItems: 'flex-start' },
  right: { paddingRight: Spacing.sm, alignItems: 'flex-end' },
  center: { flex: 1, alignItems: 'center' },
  title: { color: Colors.titleGrey, fontSize: 18 },
});
