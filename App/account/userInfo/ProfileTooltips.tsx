import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText, Colors, useScreenSize } from '../../core/kit';

export const BUBBLE_WIDTH = 202;
export const BUBBLE_HEIGHT = 56;
const ARROW = 8;

export interface ProfileTooltipsProps {
  visible: boolean;
  onClose: () => void;
  /** The level tooltip trigger's distance from the top of the screen. */
  triggerTop: number;
}

/** The gap above the level bubble, from where its trigger lies on the screen (never negative). */
export const levelBubbleGap = (triggerTop: number) => Math.max(0, triggerTop / 2 - 27);

function Bubble({
  left,
  top,
  arrow,
  testID,
  children,
}: {
  left: number;
  top: number;
  arrow: 'left' | 'right';
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={[styles.row, { marginLeft: left, marginTop: top }]} testID={testID}>
      {arrow === 'left' ? <View style={[styles.arrow, styles.arrowLeft]} /> : null}
      <View style={styles.bubble}>
        <AppText style={styles.text}>{children}</AppText>
      </View>
      {arrow === 'right' ? <View style={[styles.arrow, styles.arrowRight]} /> : null}
    </View>
  );
}

const Strong = ({ children }: { children: string }) => <AppText style={styles.strong}>{children}</AppText>;

/**
 * The own profile's help: three bubbles at once over a dimmed screen, pointing at the edit
 * button, the level and the prizes. A tap anywhere or the back key closes it.
 */
export function ProfileTooltips({ visible, onClose, triggerTop }: ProfileTooltipsProps) {
  const { width, height } = useScreenSize();
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose}>
      <Pressable
        style={styles.shade}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close the tips"
        testID="profileTooltips"
      >
        <Bubble left={width * 0.35} top={height * 0.1} arrow="right" testID="profileTooltips.edit">
          {'Tell your fans about '}
          <Strong>who you are</Strong>
        </Bubble>
        <Bubble left={width * 0.35} top={levelBubbleGap(triggerTop)} arrow="left" testID="profileTooltips.level">
          <Strong>Level up</Strong>
          {' by winning games you play, or by filming others'}
        </Bubble>
        <Bubble left={width * 0.27} top={height * 0.03} arrow="left" testID="profileTooltips.prize">
          {'Prizes are updated '}
          <Strong>monthly</Strong>
        </Bubble>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  shade: { flex: 1, backgroundColor: Colors.black30 },
  row: { flexDirection: 'row', alignItems: 'center' },
  bubble: {
    width: BUBBLE_WIDTH,
    height: BUBBLE_HEIGHT,
    borderRadius: 6,
    backgroundColor: Colors.pictonBlue,
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  text: { color: Colors.white, fontSize: 14 },
  strong: { color: Colors.tooltipYellow, fontWeight: 'bold' },
  arrow: {
    width: 0,
    height: 0,
    borderTopWidth: ARROW,
    borderBottomWidth: ARROW,
    borderTopColor: Colors.transparent,
    borderBottomColor: Colors.transparent,
  },
  arrowLeft: { borderRightWidth: ARROW, borderRightColor: Colors.pictonBlue },
  arrowRight: { borderLeftWidth: ARROW, borderLeftColor: Colors.pictonBlue },
});
