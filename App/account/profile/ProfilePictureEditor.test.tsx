import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { getCloudFontPath } from '../../core/services/avatars';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryAnalytics } from '../../platform/analytics/memory';
import { memoryImagePicker } from '../../platform/imagePicker/memory';
import { memoryObjectTransfer } from '../../platform/objectTransfer/memory';
import { PICKER_OPTIONS, ProfilePictureEditor } from './ProfilePictureEditor';
import { ProfilePictureWorkflow } from './ProfilePictureWorkflow';
import { renderWithApp, settle } from '../../test/renderWithApp';

// Random bytes come from Node here. The `require` sits inside the function because Jest moves
// `jest.mock` above the imports, where an imported name would not be ready.
jest.mock('expo-crypto', () => ({
  getRandomValues: (array: Uint8Array) => (require('crypto') as typeof import('crypto')).randomFillSync(array),
}));

/**
 * The address given at the start, and the one that must still show when nothing was picked.
 */
const START_URL = 'https://cdn.example/assets/avatar/3.png';

/** The editor over a real store whose picture workflow uploads through the memory port. */
async function setUp() {
  const onUploaded = jest.fn();
  await renderWithApp(<ProfilePictureEditor profilePicUrl={START_URL} onUploaded={onUploaded} />, {
    workflows: [ProfilePictureWorkflow],
  });
  await settle();
  return { onUploaded };
}

/**
 * Relies on the avatar being the first `Image` in the tree; an image placed before it would be
 * read instead.
 */
const shownUri = () => (screen.UNSAFE_getAllByType(Image)[0]!.props.source as { uri: string }).uri;
const editor = () => screen.getByLabelText('Profile picture');

/**
 * Waits until the picker has answered and the workflow has started its upload, so a task exists to
 * report on.
 */
async function pick() {
  fireEvent.press(editor());
  await settle();
}

describe('ProfilePictureEditor', () => {
  it('shows the picked image at once, waits for the upload, then shows its delivery address', async () => {
    const { onUploaded } = await setUp();
    await pick();
    expect(memoryImagePicker.calls).toEqual([PICKER_OPTIONS]);
    expect(memoryAnalytics.timed).toContain('Profile Picture Upload');
    expect(shownUri()).toBe('file:///memory/picked.jpg');

    const [upload] = memoryObjectTransfer.uploads;
    expect(upload).toMatchObject({ file: 'file:///memory/picked.jpg', meta: { 'Content-Type': 'image/jpeg' } });
    expect(editor().props.accessibilityState).toMatchObject({ disabled: true });

    // A progress report is not an end state, so the editor must stay disabled.
    act(() => memoryObjectTransfer.report('task-1', 'in_progress'));
    expect(editor().props.accessibilityState).toMatchObject({ disabled: true });
    act(() => memoryObjectTransfer.report('task-1', 'completed'));

    // Built from the key the upload really used, so the test does not depend on how keys are made.
    const url = getCloudFontPath(upload!.key);
    expect(shownUri()).toBe(url);
    expect(onUploaded).toHaveBeenCalledWith(url);
    expect(editor().props.accessibilityState).toMatchObject({ disabled: false });
    // No listener is left on the task once it has ended.
    expect(memoryObjectTransfer.listening('task-1')).toBe(0);
    expect(memoryAnalytics.events.map((e) => e.event)).toContain('Image Upload');
  });

  // A transfer can go wrong in two ways: by reaching the state "failed", or by an error handed to
  // the listener. The second row keeps the state at "in_progress" to show that the error alone is
  // enough.
  it.each([
    ['a failed transfer', () => memoryObjectTransfer.report('task-1', 'failed'), 'Upload Fail', 'Cannot upload image'],
    [
      'an error told to the listener',
      () => memoryObjectTransfer.report('task-1', 'in_progress', { error: new Error('connection lost') }),
      'Upload  Photo Error',
      'connection lost',
    ],
  ])('after %s it alerts, stops waiting and keeps the address unchanged', async (_, fail, title, message) => {
    const { onUploaded } = await setUp();
    await pick();
    act(fail);
    expect(memoryAlerts.last).toMatchObject({ title, message });
    // The parent is not told of any address, so the form it holds keeps the old picture.
    expect(onUploaded).not.toHaveBeenCalled();
    expect(editor().props.accessibilityState).toMatchObject({ disabled: false });
    expect(memoryObjectTransfer.listening('task-1')).toBe(0);
  });

  // An object makes the picker answer, an `Error` makes it fail. Both end before the picture is
  // replaced or an upload is dispatched; only the failure alerts.
  it.each([
    ['cancelling the picker', { cancelled: true } as const, null],
    ['a picker error', new Error('No permission to use the camera.'), 'No permission to use the camera.'],
  ])('%s uploads nothing', async (_, next, alertMessage) => {
    await setUp();
    memoryImagePicker.next = next;
    await pick();
    expect(memoryObjectTransfer.uploads).toEqual([]);
    expect(shownUri()).toBe(START_URL);
    if (alertMessage) expect(memoryAlerts.last).toMatchObject({ title: 'Image Picking Error:', message: alertMessage });
    else expect(memoryAlerts.last).toBeUndefined();
  });

  it('an upload that cannot start alerts and leaves the editor usable', async () => {
    await setUp();
    // The editor starts waiting only once it is given a transfer task, so a start that fails must
    // not leave it disabled.
    memoryObjectTransfer.uploadError = new Error('');
    await pick();
    expect(memoryAlerts.last).toMatchObject({ title: 'Upload Fail', message: 'Image cannot be uploaded' });
    expect(editor().props.accessibilityState).toMatchObject({ disabled: false });
  });
});
