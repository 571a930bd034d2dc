/*
 * Draws a tab on the recording screen and, in a modal, the sheet of game rules it opens. One
 * boolean held by the guide decides whether the modal is visible. The tab sets it after recording
 * an analytics event, and every way of closing goes through one shared function, which is also
 * handed down to the sheet's start button.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText, Colors, Icon, Metrics, Spacing } from '../../../core/kit';
import { AnalyticsEvents } from '../../../core/services/analyticsEvents';
import { analytics } from '../../../platform/analytics';
import { ActionButton } from './ActionButton';

/** The guide tab at the right edge of the recording screen; it opens the rules sheet. */
export function GameGuide() {
  // Kept locally and false at first, so the sheet starts closed whenever the guide is mounted
  // anew.
  const [open, setOpen] = useState(false);
  // Tracks every tap on the tab, not just the first; closing the sheet is not tracked.
  const show = () => {
    analytics.track(AnalyticsEvents.GuideClick);
    setOpen(true);
  };
  // Shared by the modal's close request, the backdrop and the start button, so anything that must
  // happen on closing belongs here.
  const close = () => setOpen(false);

  // The Dismiss pressable comes before the sheet and is its sibling, not its parent. The sheet
  // therefore lies on top, and a tap on the rules does not reach Dismiss; wrapping the sheet in
  // the pressable would change that.
  return (
    <>
      <Pressable role="button" accessibilityLabel="guideBtn" onPress={show} style={styles.tab}>
        <Icon name="guide" size={30} />
      </Pressable>
      {/* The back key and a tap beside the sheet close it, like the sheets elsewhere in the app. */}
      <Modal visible={open} transparent animationType="fade" onRequestClose={close}>
        <View style={styles.backdrop}>
          <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Dismiss" onPress={close} />
          <View style={styles.sheet}>
            <RulesSheet onClose={close} />
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The text takes the width left beside the fixed 30-point circle, so a long rule wraps instead of
 * pushing out of the row. The number is a string supplied by the caller; nothing counts the rules.
 */
function Numbered({ n, children }: { n: string; children: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.circle}>
        <AppText style={styles.circleText}>{n}</AppText>
      </View>
      <AppText style={[styles.text, styles.rowText]}>{children}</AppText>
    </View>
  );
}

/**
 * Holds no state of its own: the start button just calls back to the guide, which hides the modal
 * around it.
 */
function RulesSheet({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles.content}>
      <View style={styles.heading}>
        <Icon name="guide" size={30} />
        <AppText style={[styles.text, styles.title]}>GAME RULES</AppText>
      </View>
      <Numbered n="1">Winner keeps the ball after scoring</Numbered>
      <Numbered n="2">Each posession is 10 seconds.</Numbered>
      <AppText style={[styles.text, styles.tipTitle]}>FRIENDLY TIP</AppText>
      <View style={styles.row}>
        <Icon name="record" size={60} />
        <AppText style={[styles.text, styles.rowText]}>Hold this basketball to record!</AppText>
      </View>
      <View style={styles.row}>
        <Icon name="three" size={45} />
        <AppText style={[styles.text, styles.rowText]}>First player to score 3 baskets wins!</AppText>
      </View>
      <ActionButton onPress={onClose} style={styles.start}>
        <AppText style={styles.text}>Start Playing!</AppText>
      </ActionButton>
    </View>
  );
}

/**
 * The sizes taken from Metrics are worked out once, when the module loads, and do not follow a
 * later change of the screen. With a screen height of 800, the tab sits 240 from the top and the
 * sheet is 640 high. The circle's radius of 15 is half its side of 30, which makes it round.
 */
const styles = StyleSheet.create({
  tab: {
    position: 'absolute',
    right: 0,
    top: Metrics.screenHeight * 0.3,
    width: 70,
    height: 50,
    backgroundColor: Colors.pictonBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.windowTint },
  sheet: {
    width: Metrics.screenWidth * 0.9,
    height: Metrics.screenHeight * 0.8,
    backgroundColor: Colors.black,
    borderWidth: 3,
    borderColor: Colors.pictonBlue,
    borderRadius: 10,
    overflow: 'hidden',
  },
  content: { flex: 1, padding: Spacing.xl, justifyContent: 'space-around' },
  heading: { flexDirection: 'row', alignItems: 'center' },
  text: { fontFamily: 'Chalkduster', color: Colors.white, fontSize: 16 },
  title: { fontSize: 20, marginLeft: Spacing.m },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1, marginLeft: Spacing.ml },
  circle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 2,
    borderColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleText: { fontFamily: 'Chalkduster', color: Colors.white, fontSize: 16 },
  tipTitle: { fontSize: 18, textAlign: 'center' },
  start: { alignSelf: 'center', borderRadius: 5 },
});
