import type { CameraView } from 'expo-camera';

import { clipFiles } from '../clipFiles';
import { extensionOfPath, mimeTypeOfPath } from '../clipFiles/clipNames';
import { ALREADY_RECORDING, NO_VIDEO, recordingFailure } from './recordingErrors';
import type { CameraHandle, CaptureResult, RecordOptions } from './types';

/**
 * The handle of a phone camera view. Quality, mode, sound and fill are the view's settings, so
 * a recording only starts and stops; the camera writes to its cache folder, and the finished
 * file is moved into the lasting clip folder before the recording counts as done.
 */
export class NativeCameraHandle implements CameraHandle {
  private running = false;

  constructor(private readonly view: { readonly current: CameraView | null }) {}

  async recordAsync(_options: RecordOptions): Promise<CaptureResult> {
    const camera = this.view.current;
    if (!camera) throw new Error('The camera is not ready.');
    if (this.running) throw new Error(ALREADY_RECORDING);
    this.running = true;
    let recorded: { uri: string } | undefined;
    try {
      recorded = await camera.recordAsync();
    } catch (error) {
      throw recordingFailure(error);
    } finally {
      this.running = false;
    }
    if (!recorded?.uri) throw new Error(NO_VIDEO);
    try {
      // Android records MP4 and iOS QuickTime; the file's own extension is kept.
      const path = await clipFiles.keep({ uri: recorded.uri, extension: extensionOfPath(recorded.uri) ?? 'mp4' });
      return { path, uri: await clipFiles.playableUri(path), mimeType: mimeTypeOfPath(path) };
    } catch (error) {
      throw recordingFailure(error);
    }
  }

  stopRecording(): void {
    if (this.running) this.view.current?.stopRecording();
  }
}
