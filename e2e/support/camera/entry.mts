// The camera test page: the app's browser camera preview and clip folder on
// `window.velmoraCamera` (shape in api.ts). A .mts file, so that the e2e type-check (NodeNext)
// leaves the app's sources to the app's own tsconfig files.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Text } from 'react-native';
import { CameraPreview } from '../../../App/platform/camera/index.web.tsx';
import type { CameraHandle } from '../../../App/platform/camera/types.ts';
import { clipFiles } from '../../../App/platform/clipFiles/index.web.ts';
import type { CameraPageApi, PageOutcome } from './api.ts';

// Every stream the page is given, to see that the preview lets go of them.
const streams: MediaStream[] = [];
/**
 * Bound to `mediaDevices`, since the browser rejects a detached call, and saved before the
 * replacement below, which would otherwise call itself.
 */
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  streams.push(stream);
  return stream;
};

let root: Root | null = null;
/**
 * Written only by the preview's `onCamera`; `unmount()` leaves it alone, so `hasCamera()` shows
 * whether the preview itself took the handle back.
 */
let camera: CameraHandle | null = null;

/**
 * Awaiting inside the `try` turns both a synchronous throw and a rejection into `ok: false`; only
 * the message is kept.
 */
async function outcome<T>(task: () => Promise<T>): Promise<PageOutcome<T>> {
  try {
    return { ok: true, value: await task() };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const api: CameraPageApi = {
  mount() {
    root = createRoot(document.getElementById('root')!);
    root.render(
      createElement(
        CameraPreview,
        {
          onCamera: (handle) => (camera = handle),
          pendingAuthorizationView: createElement(Text, null, 'camera pending'),
          notAuthorizedView: createElement(Text, null, 'camera refused'),
        },
        createElement(Text, null, 'overlay'),
      ),
    );
  },
  unmount() {
    // `flushSync` has React apply the removal before this returns, so the scenario's next call
    // does not race a scheduled render.
    flushSync(() => root?.unmount());
    root = null;
  },
  hasCamera: () => camera !== null,
  record(ms) {
    return outcome(async () => {
      if (!camera) throw new Error('the preview gave no camera');
      // Not awaited here: the clip's promise is held while the wait runs and `stopRecording()` is
      // called, then returned, so a failed recording still reaches `outcome`.
      const clip = camera.recordAsync({ quality: '720p', mute: false, mode: 'video', fill: true });
      await wait(ms);
      camera.stopRecording();
      return clip;
    });
  },
  stopWithoutRecording: () => camera?.stopRecording(),
  tracks() {
    // Streams are never dropped from the list, so `given` adds up over remounts: two streams of
    // two tracks, the first stopped, give `given` 4 and `live` 2.
    const all = streams.flatMap((stream) => stream.getTracks());
    return { given: all.length, live: all.filter((track) => track.readyState === 'live').length };
  },
  exists: (path) => clipFiles.exists(path),
  playedDuration(path) {
    return outcome(async () => {
      const video = document.createElement('video');
      video.muted = true;
      video.src = await clipFiles.playableUri(path);
      document.body.append(video);
      // No await separates appending the video from setting these handlers, so neither event can
      // slip by unheard.
      await new Promise<void>((resolve, reject) => {
        video.onloadedmetadata = () => resolve();
        video.onerror = () => reject(new Error(`the clip does not play: ${video.error?.message ?? 'unknown'}`));
      });
      // Metadata alone does not show that the clip plays; a rejected `play()` ends as `ok: false`.
      await video.play();
      video.pause();
      return video.duration;
    });
  },
  hasStoragePermission: () => clipFiles.hasStoragePermission(),
  requestStoragePermission: () => clipFiles.requestStoragePermission(),
};

window.velmoraCamera = api;
