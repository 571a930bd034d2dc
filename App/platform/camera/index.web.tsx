import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { clipFiles } from '../clipFiles';
import { closeCamera, openCamera, StreamRecorder } from './browserCamera';
import type { CameraPermission, CameraPreviewProps } from './types';

export type { CameraHandle, CameraPermission, CameraPreviewProps, CaptureResult, RecordOptions } from './types';

type Access = { permission: Exclude<CameraPermission, 'granted'> } | { permission: 'granted'; stream: MediaStream };

/** The camera stream while the preview is shown; the browser's own prompt asks the user. */
function useCameraStream(facing: 'back' | 'front'): Access {
  const [access, setAccess] = useState<Access>({ permission: 'pending' });
  useEffect(() => {
    let live = true;
    let opened: MediaStream | null = null;
    void openCamera(facing).then((stream) => {
      if (!live) {
        if (stream) closeCamera(stream);
        return;
      }
      opened = stream;
      setAccess(stream ? { permission: 'granted', stream } : { permission: 'refused' });
    });
    return () => {
      live = false;
      if (opened) closeCamera(opened);
    };
  }, [facing]);
  return access;
}

/**
 * The browser's camera filling the area, with `children` drawn over it. Expo's camera cannot
 * record in a browser, so the picture is a plain video element showing the camera stream and
 * recordings are made with MediaRecorder.
 */
export function CameraPreview({
  onCamera,
  pendingAuthorizationView,
  notAuthorizedView,
  facing = 'back',
  style,
  children,
}: CameraPreviewProps) {
  const access = useCameraStream(facing);
  const stream = access.permission === 'granted' ? access.stream : null;
  const video = useRef<HTMLVideoElement>(null);
  const handle = useMemo(() => (stream ? new StreamRecorder(stream, clipFiles) : null), [stream]);
  const tell = useRef(onCamera);
  useLayoutEffect(() => {
    tell.current = onCamera;
  });

  useEffect(() => {
    // A stream is no attribute React can set.
    if (video.current && stream) video.current.srcObject = stream;
  }, [stream]);

  useEffect(() => {
    if (!handle) return;
    tell.current?.(handle);
    return () => {
      handle.stopRecording();
      tell.current?.(null);
    };
  }, [handle]);

  if (access.permission === 'pending') return <>{pendingAuthorizationView}</>;
  if (access.permission === 'refused') return <>{notAuthorizedView}</>;
  return (
    <View style={[styles.fill, style]}>
      {/* Muted: the preview must not play the microphone back into the room; clips keep the sound. */}
      <video ref={video} autoPlay muted playsInline style={PICTURE} />
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

const PICTURE = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
} as const;

const styles = StyleSheet.create({ fill: { flex: 1 } });
