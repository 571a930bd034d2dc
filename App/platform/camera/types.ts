import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Whether the app may use the camera (and the microphone, for the sound of a clip). */
export type CameraPermission = 'pending' | 'granted' | 'refused';

export interface RecordOptions {
  quality: '720p';
  /** Sound is recorded with the picture. */
  mute: false;
  mode: 'video';
  /** The picture fills the preview, cropped rather than letterboxed. */
  fill: true;
}

/** A finished recording, already kept in the device's lasting clip folder. */
export interface CaptureResult {
  /** The clip's lasting path on the device, ending in its real extension (".mp4", ".webm", ".mov"). */
  path: string;
  /** An address a video player can read now. */
  uri: string;
  /** Length in seconds, when known. */
  duration?: number;
  /** Media type of the file, e.g. "video/mp4". */
  mimeType?: string;
}

/** The handle a preview gives its owner once the camera is ready. */
export interface CameraHandle {
  /**
   * Starts recording; resolves when the recording has been stopped and the clip kept, or
   * rejects with an Error whose message is fit to show ("Recording Fail!" alerts use it).
   */
  recordAsync(options: RecordOptions): Promise<CaptureResult>;
  /** Stops a running recording; does nothing when none runs. */
  stopRecording(): void;
}

export interface CameraPreviewProps {
  /** Told the handle once the camera is ready, and null when it goes away. */
  onCamera?: (handle: CameraHandle | null) => void;
  /** Shown while the camera permission is being asked for. */
  pendingAuthorizationView: ReactNode;
  /** Shown when the camera permission is refused. */
  notAuthorizedView: ReactNode;
  /** The back camera by default. */
  facing?: 'back' | 'front';
  style?: StyleProp<ViewStyle>;
  /** Drawn over the camera picture. */
  children?: ReactNode;
}
