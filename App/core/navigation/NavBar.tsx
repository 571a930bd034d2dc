import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../kit/AppText';
import { Colors } from '../kit/Colors';
import { Spacing } from '../kit/spacing';
import { BackButton } from './BackButton';
import { useCanGoBack } from './useCanGoBack';

export interface NavBarProps {
  title?: string;
  /** Drawn in place of the title text. */
  customTitle?: ReactNode;
  /** Makes the title touchable. */
  onPressTitle?: () => void;
  /** Replaces the back control; returning null hides it. Without it, a scene that cannot go back has none. */
  renderBackButton?: () => ReactNode;
  /** A ready right-hand control. */
  right?: ReactNode;
  /**
   * Drawn only when `right` is null or undefined; a press on it runs `onRight`.
   */
  renderRightButton?: () => ReactNode;
  onRight?: () => void;
}

/** The white title bar across the top; its back control shows only where there is a scene to go back to. */
export function NavBar({
  title,
  customTitle,
  onPressTitle,
  renderBackButton,
  right,
  renderRightButton,
  onRight,
}: NavBarProps) {
  const insets = useSafeAreaInsets();
  const canGoBack = useCanGoBack();
  const titleText = customTitle ?? (
    <AppText style={styles.title} numberOfLines={1} accessibilityRole="header">
      {title}
    </AppText>
  );
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={[styles.side, styles.left]}>
          {renderBackButton ? renderBackButton() : canGoBack ? <BackButton /> : null}
        </View>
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
