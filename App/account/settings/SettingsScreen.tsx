import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppText, Colors, ListItem } from '../../core/kit';
import { openScene } from '../../core/navigation/SceneService';
import { error } from '../../core/services';
import { messageOf } from '../../core/services/messageOf';
import { FIRST_TIME_USER_KEY } from '../../core/startup/firstTimeUser';
import { banner } from '../../platform/banner';
import { deviceStorage } from '../../platform/deviceStorage';
import { keyValueStore } from '../../platform/keyValueStore';
import { links } from '../../platform/links';
import { AppInfoFooter } from './AppInfoFooter';
import { formatBytes } from './byteFormat';
import { useManualUpdate } from './useManualUpdate';
import { feedbackMailLink } from './webPages';

/** The device's free storage; 0 while unknown, and when the platform cannot tell. */
function useFreeBytes(): number {
  const [free, setFree] = useState(0);
  useEffect(() => {
    let active = true;
    deviceStorage.freeBytes().then(
      (bytes) => {
        if (active) setFree(bytes ?? 0);
      },
      () => {},
    );
    return () => {
      active = false;
    };
  }, []);
  return free;
}

/** Brings back the first-start introduction: the game rules open again at once. */
async function resetTutorial(): Promise<void> {
  try {
    await keyValueStore.removeItem(FIRST_TIME_USER_KEY);
  } catch (failure) {
    error('Reset Error', messageOf(failure));
    return;
  }
  banner.show({ message: 'Reset success', style: 'success' });
  openScene('transitionScreen', {}, 'reset');
}

function sendFeedback(): void {
  links.open(feedbackMailLink()).catch((failure) => error('Send Feedback', messageOf(failure)));
}

/** Scene `setting`: the update check, free storage, tutorial, support and the app's footer. */
export function SettingsScreen() {
  const { percent, check } = useManualUpdate();
  const freeBytes = useFreeBytes();
  return (
    <ScrollView style={styles.screen}>
      <ListItem itemDivider disabled>
        <AppText style={styles.section}>App Info</AppText>
      </ListItem>
      <ListItem accessibilityRole="button" onPress={check}>
        <AppText style={styles.row}>{`Check for update ${percent === null ? '' : `${percent}%`}`}</AppText>
      </ListItem>
      <ListItem disabled>
        <AppText style={styles.row}>{`Free Storage ${formatBytes(freeBytes)} free`}</AppText>
      </ListItem>
      <ListItem accessibilityRole="button" onPress={() => void resetTutorial()}>
        <AppText style={styles.row}>Reset Tutorial</AppText>
      </ListItem>
      <ListItem itemDivider disabled>
        <AppText style={styles.section}>Support</AppText>
      </ListItem>
      <ListItem accessibilityRole="link" onPress={sendFeedback}>
        <AppText style={styles.row}>Send Feedback</AppText>
      </ListItem>
      <ListItem accessibilityRole="button" onPress={() => openScene('tutorial')}>
        <AppText style={styles.row}>How to Play?</AppText>
      </ListItem>
      <View style={styles.footerArea}>
        <AppInfoFooter />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  section: { fontSize: 13, color: Colors.charcoal },
  row: { fontSize: 16 },
  footerArea: { height: 200 },
});
