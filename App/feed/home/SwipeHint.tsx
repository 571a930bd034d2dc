import { StyleSheet, View } from 'react-native';

import { AppText } from '../../core/kit/AppText';
import { Colors } from '../../core/kit/Colors';
import { useScreenSize } from '../../core/kit/screenSize';
import { keyValueStore } from '../../platform/keyValueStore';
import { createLogger } from '../../core/services/log';

const log = createLogger('feed');

/** Absent until the first swipe of this installation, then "true"; never removed. */
export const FIRST_TIME_SCROLL_KEY = 'velmora:isFirstTimeScroll';

/** True when this installation has not swiped the feed yet (a store that cannot be read counts as swiped). */
export async function hintStillDue(): Promise<boolean> {
  try {
    return (await keyValueStore.getItem(FIRST_TIME_SCROLL_KEY)) == null;
  } catch (failure) {
    log.warn('Reading the swipe hint flag failed', failure);
    return false;
  }
}

/** Remembers that the feed has been swiped. */
export function hintSeen(): void {
  keyValueStore.setItem(FIRST_TIME_SCROLL_KEY, 'true').catch((failure: unknown) => {
    log.warn('Storing the swipe hint flag failed', failure);
  });
}

/** The arrow and text over the feed until the first swipe; touches pass through to the feed. */
export function SwipeHint() {
  const { height } = useScreenSize();
  return (
    <View pointerEvents="none" style={[styles.hint, { top: height * 0.4 }]} testID="swipeHint">
      <AppText style={styles.arrow}>⇡</AppText>
      <AppText style={styles.text}>Swipe up for Next Video</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  arrow: { color: Colors.white, fontSize: 60, fontFamily: 'ProximaNova-Bold' },
  text: { color: Colors.white, fontSize: 18, fontFamily: 'ProximaNova-Bold' },
});
