import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { AppText, Colors } from '../../core/kit';
import { openScene } from '../../core/navigation/SceneService';
import { error } from '../../core/services';
import { messageOf } from '../../core/services/messageOf';
import { REFERRAL_KEY } from '../../core/startup/deepLinks';
import { alerts } from '../../platform/alerts';
import { keyValueStore } from '../../platform/keyValueStore';
import { phoneLogin } from '../../platform/phoneLogin';
import { updates } from '../../platform/updates';
import { logout } from '../session';

/**
 * The running version: the build's, followed by "-" and the installed update's label without its
 * first character ("v7" on 1.4.0 gives "1.4.0-7").
 */
export function versionText(appVersion: string, installed: { label: string } | null): string {
  return installed && installed.label !== '' ? `${appVersion}-${installed.label.slice(1)}` : appVersion;
}

/** The first line of the footer: the product, its version and the device's referrer. */
export function footerLine(version: string, rid: string | null): string {
  return rid ? `Velmora ${version} rid-${rid}` : `Velmora ${version}`;
}

function useVersionAndReferrer(): { version: string; rid: string | null } {
  const [shown, setShown] = useState<{ version: string; rid: string | null }>({ version: '0.0.0', rid: null });
  useEffect(() => {
    let active = true;
    (async () => {
      const rid = await keyValueStore.getItem(REFERRAL_KEY).catch(() => null);
      if (active) setShown((now) => ({ ...now, rid }));
      const [configuration, installed] = await Promise.all([updates.getConfiguration(), updates.getInstalledUpdate()]);
      if (active) setShown({ version: versionText(configuration.appVersion, installed), rid });
    })().catch(() => {
      // The version stays as it was; the footer has nothing better to show.
    });
    return () => {
      active = false;
    };
  }, []);
  return shown;
}

/** The version line and the links to the policy, the terms and the logout. */
export function AppInfoFooter() {
  const dispatch = useDispatch();
  const { version, rid } = useVersionAndReferrer();

  const confirmLogout = () =>
    alerts.alert('Confirm Logout', 'You will lose any game which did not upload', [
      { text: 'No', style: 'cancel' },
      {
        text: 'Yes',
        onPress: () => {
          phoneLogin.signOut().then(
            () => dispatch(logout()),
            (failure: unknown) => error('Logout Error', messageOf(failure), failure),
          );
        },
      },
    ]);

  return (
    <View style={styles.footer}>
      <AppText style={styles.version}>{footerLine(version, rid)}</AppText>
      <View style={styles.links}>
        <Pressable accessibilityRole="link" onPress={() => openScene('privacyPolicy')}>
          <AppText style={[styles.link, styles.accent]}>Privacy Policy</AppText>
        </Pressable>
        <Pressable accessibilityRole="link" onPress={() => openScene('termOfServices')}>
          <AppText style={[styles.link, styles.accent]}>Terms of Use</AppText>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={confirmLogout}>
          <AppText style={[styles.link, styles.warning]}>Logout</AppText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', justifyContent: 'flex-end', height: '100%', paddingBottom: 24 },
  version: { fontSize: 12, marginBottom: 8, color: Colors.lightGrey },
  links: { flexDirection: 'row', justifyContent: 'center' },
  link: { fontSize: 13, marginHorizontal: 8 },
  accent: { color: Colors.pictonBlue },
  warning: { color: Colors.negativeGrapefruit },
});
