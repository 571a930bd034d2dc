import { Camera, CameraView } from 'expo-camera';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { NativeCameraHandle } from './nativeHandle';
import type { CameraPermission, CameraPreviewProps } from './types';

export type { CameraHandle, CameraPermission, CameraPreviewProps, CaptureResult, RecordOptions } from './types';

/** Asks for the camera and then the microphone once; a clip has sound, so both are needed. */
function useCameraPermission(): CameraPermission {
  const [permission, setPermission] = useState<CameraPermission>('pending');
  useEffect(() => {
    let live = true;
    (async () => {
      const camera = await Camera.requestCameraPermissionsAsync();
      const microphone = camera.granted ? await Camera.requestMicrophonePermissionsAsync() : null;
      return camera.granted && microphone?.granted === true;
    })().then(
      (granted) => live && setPermission(granted ? 'granted' : 'refused'),
      () => live && setPermission('refused'),
    );
    return () => {
      live = false;
    };
  }, []);
  return permission;
}

/** The phone's camera filling the area, recording 720p video with sound; `children` drawn over it. */
export function CameraPreview({
  onCamera,
  pendingAuthorizationView,
  notAuthorizedView,
  facing = 'back',
  style,
  children,
}: CameraPreviewProps) {
  const permission = useCameraPermission();
  const camera = useRef<CameraView>(null);
  const [handle] = useState(() => new NativeCameraHandle(camera));
  const tell = useRef(onCamera);
  useLayoutEffect(() => {
    tell.current = onCamera;
  });
  useEffect(() => () => tell.current?.(null), []);

  if (permission === 'pending') return <>{pendingAuthorizationView}</>;
  if (permission === 'refused') return <>{notAuthorizedView}</>;
  return (
    <View style={[styles.fill, style]}>
      <CameraView
        ref={camera}
        style={StyleSheet.absoluteFill}
        facing={facing}
        mode="video"
        videoQuality="720p"
        mute={false}
        animateShutter={false}
        // The handle is given only once the preview runs: recording earlier fails on some phones.
        onCameraReady={() => tell.current?.(handle)}
      />
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
