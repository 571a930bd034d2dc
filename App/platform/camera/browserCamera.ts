import type { ClipFilesPort } from '../clipFiles/types';
import { ALREADY_RECORDING, NO_VIDEO, recordingFailure } from './recordingErrors';
import type { CameraHandle, CaptureResult, RecordOptions } from './types';

// The browser's camera: getUserMedia for the picture and MediaRecorder for the clip. Plain
// functions and a class, so that they run (and are tested) without any screen around them.

/** MP4 where the browser records it (Chromium does, with a real duration); WebM otherwise. */
export const MP4_RECORDING = 'video/mp4;codecs=avc1,opus';

export interface RecordingFormat {
  /** What the recorder is asked for. */
  recorderType: string;
  /** The clip's media type. */
  mimeType: 'video/mp4' | 'video/webm';
  extension: 'mp4' | 'webm';
}

export function recordingFormat(isTypeSupported: (type: string) => boolean): RecordingFormat {
  let mp4 = false;
  try {
    mp4 = isTypeSupported(MP4_RECORDING);
  } catch {
    // A browser that cannot answer records its default, WebM.
  }
  return mp4
    ? { recorderType: MP4_RECORDING, mimeType: 'video/mp4', extension: 'mp4' }
    : { recorderType: 'video/webm', mimeType: 'video/webm', extension: 'webm' };
}

/**
 * The camera (720p, the back one unless `front`) with the microphone; null when the user or the
 * browser refuses, or there is no camera or no secure page to ask from.
 */
export async function openCamera(facing: 'back' | 'front'): Promise<MediaStream | null> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) return null;
  try {
    return await media.getUserMedia({
      video: { width: 1280, height: 720, facingMode: facing === 'back' ? 'environment' : 'user' },
      audio: true,
    });
  } catch {
    // NotAllowedError (refused), NotFoundError (no camera), NotReadableError (held elsewhere):
    // each leaves the screen without a camera.
    return null;
  }
}

/** Lets go of the camera and the microphone. */
export function closeCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Records the stream's picture and sound into one clip at a time, kept in the clip folder. */
export class StreamRecorder implements CameraHandle {
  private recorder: MediaRecorder | null = null;

  constructor(
    private readonly stream: MediaStream,
    private readonly clips: Pick<ClipFilesPort, 'keep' | 'playableUri'>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  recordAsync(options: RecordOptions): Promise<CaptureResult> {
    if (this.recorder) return Promise.reject(new Error(ALREADY_RECORDING));
    if (typeof MediaRecorder === 'undefined') return Promise.reject(new Error('This browser cannot record video.'));
    if (!this.stream.getVideoTracks().some((track) => track.readyState === 'live')) {
      return Promise.reject(new Error('The camera is not available.'));
    }
    const format = recordingFormat((type) => MediaRecorder.isTypeSupported(type));
    const tracks = options.mute ? this.stream.getVideoTracks() : this.stream.getTracks();
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(new MediaStream(tracks), { mimeType: format.recorderType });
    } catch (error) {
      return Promise.reject(recordingFailure(error));
    }
    this.recorder = recorder;
    const chunks: Blob[] = [];
    let failure: unknown = null;
    const started = this.now();
    return new Promise<CaptureResult>((resolve, reject) => {
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.onerror = (event) => {
        failure = (event as Event & { error?: unknown }).error ?? 'the recorder stopped with an error';
      };
      // The recorder also stops by itself when the camera goes away; what it has is kept.
      recorder.onstop = () => {
        this.recorder = null;
        const duration = (this.now() - started) / 1000;
        if (failure !== null) return reject(recordingFailure(failure));
        const blob = new Blob(chunks, { type: format.mimeType });
        if (blob.size === 0) return reject(new Error(NO_VIDEO));
        this.keep(blob, format).then((kept) => resolve({ ...kept, duration }), reject);
      };
      try {
        recorder.start();
      } catch (error) {
        this.recorder = null;
        reject(recordingFailure(error));
      }
    });
  }

  stopRecording(): void {
    if (this.recorder?.state === 'recording') this.recorder.stop();
  }

  private async keep(blob: Blob, format: RecordingFormat): Promise<{ path: string; uri: string; mimeType: string }> {
    try {
      const path = await this.clips.keep({ blob, extension: format.extension });
      return { path, uri: await this.clips.playableUri(path), mimeType: format.mimeType };
    } catch (error) {
      throw recordingFailure(error);
    }
  }
}
