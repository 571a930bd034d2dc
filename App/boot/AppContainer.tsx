import { useEffect, useRef } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';
import type { Persistor } from 'redux-persist';

import { LoginGate } from '../account/login/LoginGate';
import { PhoneLoginHost } from '../account/login/PhoneLoginHost';
import { Colors } from '../core/kit/Colors';
import { ClaimHost } from '../feed/claim/ClaimHost';
import { ListPickerHost } from '../core/listPicker/ListPickerHost';
import { Router } from '../core/navigation/Router';
import { PlacesHost } from '../core/places/PlacesHost';
import { InAppBanner } from '../core/startup/InAppBanner';
import { LoadingOverlay } from '../core/startup/LoadingOverlay';
import { GameOptionsHost } from '../feed/options/GameOptionsHost';
import { useNotificationNotices } from '../core/startup/notificationNotices';
import { routeNotification } from '../core/startup/notificationRouting';
import { useRestored } from '../core/startup/useRestored';
import { AlertHost } from '../platform/alerts/AlertHost';
import { banner } from '../platform/banner';
import type { BannerView } from '../platform/banner/types';
import { push } from '../platform/push';
import { ShareDialogHost } from '../platform/share/ShareDialogHost';
import { sceneScreens } from './sceneScreens';

/** Everything on screen: the scenes, then the overlays stacked over them. */
export function AppContainer() {
  const bannerRef = useRef<BannerView>(null);
  // A scene opened from its address (a reload, a link) reads its game or user from the restored
  // store, so the scenes wait for the restore; operations asked for meanwhile are queued.
  const restored = useRestored((useStore() as { persistor?: Persistor }).persistor);
  useNotificationNotices();

  useEffect(() => {
    let mounted = true;
    push.getInitialNotification().then(
      (launched) => {
        if (mounted && launched) routeNotification(launched);
      },
      () => {},
    );
    // The banner view is stable for the container's life; register a forwarder so a later
    // ref change cannot leave a stale view registered.
    const view: BannerView = { show: (request) => bannerRef.current?.show(request) };
    banner.register(view);
    const stopForeground = push.onForegroundNotification((n) =>
      banner.show({
        title: n.title,
        message: n.body ?? '',
        style: 'success',
        onTap: () => routeNotification(n),
      }),
    );
    const stopOpened = push.onNotificationOpened(routeNotification);
    return () => {
      mounted = false;
      banner.unregister(view);
      stopForeground();
      stopOpened();
    };
  }, []);

  return (
    <View style={styles.root}>
      <StatusBar barStyle="dark-content" backgroundColor={Colors.white} />
      {restored ? <Router screens={sceneScreens} /> : <View style={styles.root} testID="restoringScenes" />}
      <LoadingOverlay />
      <InAppBanner ref={bannerRef} />
      <GameOptionsHost />
      <LoginGate />
      <ClaimHost />
      <PhoneLoginHost />
      <PlacesHost />
      <ListPickerHost />
      <ShareDialogHost />
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
});
