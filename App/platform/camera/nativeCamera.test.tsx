/*
 * Runs the phone's `CameraPreview` and the handle it gives against a fake of Expo's camera module.
 * `mockExpo` is the shared state: tests set the permission answers there, and the fake view leaves
 * its latest props and the unfinished recording's settlers there. Nothing happens by itself, so a
 * test first lets the permission requests finish, then calls `onCameraReady` to obtain a handle,
 * and settles each recording by hand. Finished clips land in the memory clip folder, where the
 * tests look for them.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppText } from '../../core/kit';
import { memoryClipFiles } from '../clipFiles/memory';
import { ALREADY_RECORDING, NO_VIDEO } from './recordingErrors';
import type { CameraHandle, CameraPreviewProps, RecordOptions } from './types';

// A stand-in for Expo's camera: permissions as the test sets them, and a view whose recording
// ends as the test says.
const mockExpo = {
  cameraGranted: true as boolean | Error,
  microphoneGranted: true,
  microphoneAsked: 0,
  recording: null as null | { resolve: (value: unknown) => void; reject: (error: unknown) => void },
  stops: 0,
  props: null as null | Record<string, unknown>,
};

// Jest hoists this call above the imports, so the factory requires React itself and may reach
// outside only to names that begin with `mock`.
jest.mock('expo-camera', () => {
  const React = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  class CameraView extends React.Component<Record<string, unknown>> {
    render() {
      mockExpo.props = this.props;
      return React.createElement(View, { testID: 'expoCamera' });
    }
    recordAsync() {
      // The promise stays open until a test calls one of the stored settlers; another call would
      // overwrite them, so only the latest recording can be ended.
      return new Promise((resolve, reject) => (mockExpo.recording = { resolve, reject }));
    }
    stopRecording() {
      // Counts the stop but ends nothing: a test must still settle `mockExpo.recording`.
      mockExpo.stops += 1;
    }
  }
  return {
    CameraView,
    Camera: {
      requestCameraPermissionsAsync: async () => {
        // An Error here makes the request itself reject, which is a different path from an answer
        // of `granted: false`.
        if (mockExpo.cameraGranted instanceof Error) throw mockExpo.cameraGranted;
        return { granted: mockExpo.cameraGranted };
      },
      requestMicrophonePermissionsAsync: async () => {
        mockExpo.microphoneAsked += 1;
        return { granted: mockExpo.microphoneGranted };
      },
    },
  };
});

// The test setup maps the port to its memory twin; this file tests the phone's own.
const { CameraPreview } = jest.requireActual('./index.native') as {
  CameraPreview: (props: CameraPreviewProps) => React.JSX.Element;
};

const OPTIONS: RecordOptions = { quality: '720p', mute: false, mode: 'video', fill: true };

beforeEach(() => {
  // The fake's closures hold this very object, so its fields are reset in place.
  Object.assign(mockExpo, {
    cameraGranted: true,
    microphoneGranted: true,
    microphoneAsked: 0,
    recording: null,
    stops: 0,
    props: null,
  });
});
// Takes the spy on `memoryClipFiles.keep` off again, so that later tests keep clips normally.
afterEach(() => jest.restoreAllMocks());

function renderPreview(onCamera: (handle: CameraHandle | null) => void = () => {}) {
  return render(
    <CameraPreview
      onCamera={onCamera}
      pendingAuthorizationView={<AppText>pending</AppText>}
      notAuthorizedView={<AppText>refused</AppText>}
    >
      <AppText>overlay</AppText>
    </CameraPreview>,
  );
}

/** A preview whose camera is ready, and the handle it gave. */
async function readyCamera(): Promise<CameraHandle> {
  const onCamera = jest.fn();
  renderPreview(onCamera);
  // Lets the permission promises resolve and the fake view render; before that `mockExpo.props` is
  // still null and the next line would throw.
  await act(async () => {});
  act(() => (mockExpo.props!.onCameraReady as () => void)());
  return onCamera.mock.calls.at(-1)![0] as CameraHandle;
}

describe('the phone camera preview', () => {
  it('asks for the camera and the microphone, then shows the camera in video mode with its content', async () => {
    renderPreview();
    expect(screen.getByText('pending')).toBeOnTheScreen();
    await act(async () => {});
    expect(screen.getByTestId('expoCamera')).toBeOnTheScreen();
    expect(screen.getByText('overlay')).toBeOnTheScreen();
    expect(mockExpo.props).toMatchObject({
      mode: 'video',
      videoQuality: '720p',
      facing: 'back',
      mute: false,
      animateShutter: false,
    });
  });

  // The last column is the number of microphone requests. The camera is asked first, so a refusal
  // or failure there leaves it at 0, while a refused microphone has been asked once.
  it.each([
    ['the camera is refused', { cameraGranted: false }, 0],
    ['the microphone is refused', { microphoneGranted: false }, 1],
    ['the permission request fails', { cameraGranted: new Error('no activity') }, 0],
  ])('shows the refusal view when %s', async (_case, setting, microphoneAsked) => {
    Object.assign(mockExpo, setting);
    renderPreview();
    await act(async () => {});
    expect(screen.getByText('refused')).toBeOnTheScreen();
    expect(screen.queryByTestId('expoCamera')).toBeNull();
    expect(mockExpo.microphoneAsked).toBe(microphoneAsked);
  });

  it('gives its handle once the camera is ready, and null when it goes away', async () => {
    const onCamera = jest.fn();
    const view = renderPreview(onCamera);
    await act(async () => {});
    // Granted permission and a mounted view are not enough: the owner hears nothing until the
    // camera reports itself ready.
    expect(onCamera).not.toHaveBeenCalled();
    act(() => (mockExpo.props!.onCameraReady as () => void)());
    expect(onCamera).toHaveBeenLastCalledWith(expect.objectContaining({ recordAsync: expect.any(Function) }));
    view.unmount();
    expect(onCamera).toHaveBeenLastCalledWith(null);
  });
});

describe('recording on a phone', () => {
  it('moves the finished file into the clip folder with its own extension', async () => {
    const handle = await readyCamera();
    // With no recording running, the handle must not pass the stop on to Expo's view, so the count
    // stays 0.
    handle.stopRecording();
    expect(mockExpo.stops).toBe(0);

    const clip = handle.recordAsync(OPTIONS);
    // The handle marks itself running before its first await, so this call is turned down without
    // reaching the camera, and the stored settlers still belong to the first clip.
    await expect(handle.recordAsync(OPTIONS)).rejects.toThrow(ALREADY_RECORDING);
    handle.stopRecording();
    expect(mockExpo.stops).toBe(1);
    mockExpo.recording!.resolve({ uri: 'file:///cache/Camera/take.mov' });

    await expect(clip).resolves.toEqual({
      path: 'clips/clip-1.mov',
      uri: 'file:///clips/clip-1.mov',
      mimeType: 'video/quicktime',
    });
    expect(memoryClipFiles.files.get('clips/clip-1.mov')).toEqual({ uri: 'file:///cache/Camera/take.mov' });
  });

  it.each([
    [
      'the camera fails',
      () => mockExpo.recording!.reject(new Error('Camera is closed')),
      'The camera could not record: Camera is closed',
    ],
    ['the camera gives no file', () => mockExpo.recording!.resolve(undefined), NO_VIDEO],
    [
      'the file cannot be kept',
      () => {
        // Only one `keep` fails; the second recording below goes through the real memory folder
        // again.
        jest.spyOn(memoryClipFiles, 'keep').mockRejectedValueOnce(new Error('No space left'));
        mockExpo.recording!.resolve({ uri: 'file:///cache/Camera/take.mp4' });
      },
      'The camera could not record: No space left',
    ],
  ])('rejects with a message to show when %s, and can record again', async (_case, end, message) => {
    const handle = await readyCamera();
    const clip = handle.recordAsync(OPTIONS);
    end();
    await expect(clip).rejects.toThrow(message);
    expect(memoryClipFiles.files.size).toBe(0);

    // Succeeds only if the failure cleared the handle's running flag; otherwise it would reject
    // with `ALREADY_RECORDING`.
    const next = handle.recordAsync(OPTIONS);
    mockExpo.recording!.resolve({ uri: 'file:///cache/Camera/again.mp4' });
    await expect(next).resolves.toMatchObject({ mimeType: 'video/mp4' });
  });
});
