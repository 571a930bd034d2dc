import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Colors, Spacing } from '../../../core/kit';
import { CameraPreview, type CameraHandle } from '../../../platform/camera';
import { clipFiles } from '../../../platform/clipFiles';
import { crashReports } from '../../../platform/crashReports';
import { deviceSettings } from '../../../platform/deviceSettings';

export interface CameraViewProps {
  /** Receives the camera handle once the camera is ready, and null when it goes away. */
  _setCamera?: (handle: CameraHandle | null) => void;
  /** Shown while the camera permission is being asked for. */
  pendingAuthorizationView: ReactNode;
  /** Shown when clips cannot be kept, or the camera permission is refused. */
  notAuthorizedView: ReactNode;
  /** Drawn over the camera picture. */
  children?: ReactNode;
}

/** Whether clips may be written to the device; asked for at each attempt, false until the answer. */
function useStorageGrant(attempt: number): boolean {
  const [grant, setGrant] = useState(false);
  useEffect(() => {
    let live = true;
    (async () => (await clipFiles.hasStoragePermission()) || clipFiles.requestStoragePermission())().then(
      (granted) => live && setGrant(granted),
      (e: unknown) => crashReports.captureException(e),
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  return grant;
}

/** Asks for the clip folder and the camera again, for the refusal view inside a `CameraView`. */
const RetryContext = createContext<(() => void) | null>(null);

/**
 * The recording screen's full-screen camera on black, with its content over the picture. Nothing
 * of the camera shows until recorded clips can be kept.
 */
export function CameraView({ _setCamera, pendingAuthorizationView, notAuthorizedView, children }: CameraViewProps) {
  // Each attempt asks again: a new camera preview asks for its permission when it is shown.
  const [attempt, setAttempt] = useState(0);
  const [retry] = useState(() => () => setAttempt((n) => n + 1));
  const grant = useStorageGrant(attempt);
  // The owner may pass a new function on every render; the camera is told through the latest.
  const setCamera = useRef(_setCamera);
  useLayoutEffect(() => {
    setCamera.current = _setCamera;
  });
  const [onCamera] = useState(() => (handle: CameraHandle | null) => setCamera.current?.(handle));

  return (
    <RetryContext.Provider value={retry}>
      {grant ? (
        <View style={styles.screen}>
          <CameraPreview
            key={attempt}
            onCamera={onCamera}
            pendingAuthorizationView={pendingAuthorizationView}
            notAuthorizedView={notAuthorizedView}
          >
            {children}
          </CameraPreview>
        </View>
      ) : (
        notAuthorizedView
      )}
    </RetryContext.Provider>
  );
}

/** Black while the camera permission is asked for. */
export function PendingCameraView() {
  return <View style={styles.screen} testID="pendingCameraView" />;
}

/**
 * Black with the way to give the camera permission: the app's settings page on a phone; in a
 * browser, which has no such page to open, where its site settings are and a new try.
 */
export function CameraRefusedView() {
  const retry = useContext(RetryContext);
  const openSettings = () => {
    deviceSettings.openSettings().catch((e: unknown) => crashReports.captureException(e));
  };
  return (
    <View style={[styles.screen, styles.centred]} testID="cameraRefusedView">
      <AppText style={styles.notice}>Please Authorize Camera permission</AppText>
      {deviceSettings.canOpenSettings ? (
        <Pressable role="button" onPress={openSettings} hitSlop={8}>
          <AppText style={styles.link}>Open Setting page to change permission</AppText>
        </Pressable>
      ) : (
        <>
          <AppText style={styles.help}>{BROWSER_CAMERA_HELP}</AppText>
          {retry ? (
            <Pressable role="button" onPress={retry} hitSlop={8}>
              <AppText style={styles.link}>Try Again</AppText>
            </Pressable>
          ) : null}
        </>
      )}
    </View>
  );
}

const BROWSER_CAMERA_HELP =
  'To allow the camera, click the camera icon in the address bar (or the site settings icon at its left) and choose Allow.';

const styles = StyleSheet.create({
  screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: Colors.black },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: Spacing.xl },
  notice: { color: Colors.white, fontSize: 18, textAlign: 'center', marginBottom: Spacing.ml },
  help: { color: Colors.white, fontSize: 15, textAlign: 'center', marginBottom: Spacing.l },
  link: { color: Colors.pictonBlue, fontSize: 16, textAlign: 'center' },
});
