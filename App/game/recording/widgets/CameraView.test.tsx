/*
 * Exercises the two permissions that stand before the camera's content: storage for the clip
 * folder, then the camera itself. The in-memory camera, clip files and device settings are shared
 * objects: a case sets their fields before rendering, waits with `settle` for the asynchronous
 * storage answer, and reads the screen or the fakes' counters. Fields a case leaves alone must
 * still hold their permitting start values.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppText, Colors } from '../../../core/kit';
import type { CameraHandle } from '../../../platform/camera';
import { memoryCamera } from '../../../platform/camera/memory';
import { memoryClipFiles } from '../../../platform/clipFiles/memory';
import { memoryDeviceSettings } from '../../../platform/deviceSettings/memory';
import { CameraRefusedView, CameraView, PendingCameraView } from './CameraView';
import { settle } from '../../../test/renderWithApp';

const REFUSED = 'Please Authorize Camera permission';
const OPEN_SETTINGS = 'Open Setting page to change permission';

/** The recording screen's use of the widget, with an overlay text as its content. */
function renderCamera(setCamera: (handle: CameraHandle | null) => void = () => {}) {
  return render(
    <CameraView
      _setCamera={setCamera}
      pendingAuthorizationView={<PendingCameraView />}
      notAuthorizedView={<CameraRefusedView />}
    >
      <Overlay />
    </CameraView>,
  );
}

/**
 * Its text serves as the marker for the camera's content: present only when both permissions are
 * given.
 */
function Overlay() {
  return <AppText>overlay</AppText>;
}

/** Lets the storage-permission answers arrive. */
describe('CameraView', () => {
  // The last column is the number of permission requests expected: storage that is already
  // permitted must not be asked for again.
  it.each([
    ['already permitted', true, 0],
    ['permitted when asked', false, 1],
  ])('with storage %s shows the camera with its content', async (_case, permitted, requests) => {
    // The second row also needs `grantOnRequest` to be on, since the request has to succeed for
    // the overlay to appear.
    memoryClipFiles.storagePermission = permitted;
    renderCamera();
    await settle();
    expect(memoryClipFiles.permissionRequests).toBe(requests);
    expect(screen.getByText('overlay')).toBeOnTheScreen();
    expect(screen.queryByText(REFUSED)).toBeNull();
  });

  it('with storage refused shows the refusal view and never the camera or its content', async () => {
    memoryClipFiles.storagePermission = false;
    memoryClipFiles.grantOnRequest = false;
    const setCamera = jest.fn();
    renderCamera(setCamera);
    await settle();
    expect(memoryClipFiles.permissionRequests).toBe(1);
    expect(screen.getByText(REFUSED)).toBeOnTheScreen();
    expect(screen.queryByText('overlay')).toBeNull();
    expect(screen.queryByTestId('cameraPreview')).toBeNull();
    // Not called even with null, which shows that no preview was mounted and taken away again.
    expect(setCamera).not.toHaveBeenCalled();
  });

  it('shows the refusal view until the storage answer arrives', async () => {
    renderCamera();
    // Read before `settle`, while the storage answer is still outstanding; waiting first would
    // miss this state.
    expect(screen.getByText(REFUSED)).toBeOnTheScreen();
    await settle();
    expect(screen.queryByText(REFUSED)).toBeNull();
  });

  it.each([
    ['pending', 'pendingCameraView'],
    ['refused', 'cameraRefusedView'],
  ] as const)('while the camera permission is %s shows its view and no content', async (permission, view) => {
    // Storage is permitted here, so the view on screen comes from the camera's own permission and
    // not from the storage check.
    memoryCamera.permission = permission;
    renderCamera();
    await settle();
    expect(screen.getByTestId(view)).toBeOnTheScreen();
    expect(screen.queryByText('overlay')).toBeNull();
  });

  it('hands the camera handle over once permitted, through the latest _setCamera, and null when it goes', async () => {
    // Starting as pending holds the handle back, which leaves time to swap the callback before
    // there is anything to deliver.
    memoryCamera.permission = 'pending';
    const first = jest.fn();
    const latest = jest.fn();
    const view = renderCamera(first);
    await settle();
    view.rerender(
      <CameraView
        _setCamera={latest}
        pendingAuthorizationView={<PendingCameraView />}
        notAuthorizedView={<CameraRefusedView />}
      >
        <Overlay />
      </CameraView>,
    );
    // The change makes the mounted component render again, so it is wrapped in `act` to have the
    // update applied before the expectations.
    act(() => {
      memoryCamera.permission = 'granted';
    });
    expect(screen.getByText('overlay')).toBeOnTheScreen();
    // A callback captured at the first render would be called here; the handle must go to the one
    // from the latest render.
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenLastCalledWith(memoryCamera.handle);
    view.unmount();
    // The owner keeps the handle in a ref, so it needs the null to stop using a camera that is no
    // longer mounted.
    expect(latest).toHaveBeenLastCalledWith(null);
  });
});

describe('CameraRefusedView', () => {
  const BROWSER_HELP =
    'To allow the camera, click the camera icon in the address bar (or the site settings icon at its left) and choose Allow.';

  it.each([
    ['on a phone', true, [OPEN_SETTINGS], [BROWSER_HELP, 'Try Again']],
    ['in a browser', false, [BROWSER_HELP, 'Try Again'], [OPEN_SETTINGS]],
  ])('%s says how to give the permission', async (_where, canOpenSettings, shown, absent) => {
    // This flag picks the help text: a link to the settings page where one can be opened,
    // otherwise the browser hint with "Try Again".
    memoryDeviceSettings.canOpenSettings = canOpenSettings;
    memoryClipFiles.storagePermission = false;
    memoryClipFiles.grantOnRequest = false;
    renderCamera();
    await settle();
    expect(screen.getByText(REFUSED)).toBeOnTheScreen();
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    // `queryByText` gives null for a missing text, where `getByText` would throw.
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('in a browser "Try Again" asks for the clip folder again and then shows the camera', async () => {
    memoryDeviceSettings.canOpenSettings = false;
    memoryClipFiles.storagePermission = false;
    memoryClipFiles.grantOnRequest = false;
    renderCamera();
    await settle();
    expect(memoryClipFiles.permissionRequests).toBe(1);
    // Switched on only after the first request was refused, so the overlay can appear only through
    // the second request.
    memoryClipFiles.grantOnRequest = true;
    fireEvent.press(screen.getByText('Try Again'));
    await settle();
    expect(memoryClipFiles.permissionRequests).toBe(2);
    expect(screen.getByText('overlay')).toBeOnTheScreen();
  });

  it('in a browser "Try Again" after a refused camera shows a new preview, which asks again', async () => {
    memoryDeviceSettings.canOpenSettings = false;
    // The camera stays refused throughout, so the retry is seen in the preview count going from 1
    // to 2 and not in the content.
    memoryCamera.permission = 'refused';
    renderCamera();
    await settle();
    expect(memoryCamera.previewsShown).toBe(1);
    fireEvent.press(screen.getByText('Try Again'));
    await settle();
    expect(memoryCamera.previewsShown).toBe(2);
  });

  it('tells the user to allow the camera and opens the settings page', () => {
    // Rendered on its own, without `CameraView` around it, so the settings link must work without
    // any camera or storage state.
    render(<CameraRefusedView />);
    expect(screen.getByText(REFUSED)).toHaveStyle({ color: Colors.white });
    const control = screen.getByText(OPEN_SETTINGS);
    expect(control).toHaveStyle({ color: Colors.pictonBlue });
    fireEvent.press(control);
    expect(memoryDeviceSettings.opened).toBe(1);
  });

  it('is black, and the pending view is black without any text', () => {
    render(
      <>
        <CameraRefusedView />
        <PendingCameraView />
      </>,
    );
    expect(screen.getByTestId('cameraRefusedView')).toHaveStyle({ backgroundColor: '#000000' });
    expect(screen.getByTestId('pendingCameraView')).toHaveStyle({ backgroundColor: '#000000' });
    // No children at all means the pending view can't flash a message while the permission
    // question is open.
    expect(screen.getByTestId('pendingCameraView').children).toHaveLength(0);
  });
});
