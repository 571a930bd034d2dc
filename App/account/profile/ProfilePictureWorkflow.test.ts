/*
 * Drives the picture upload through dispatched actions in a started test app, then compares what
 * the in-memory transfer, alert and crash-report services recorded. Each `settle` comes before the
 * assertions because the dispatch returns before the upload's promise has resolved and the
 * callback has run. The exact counts rely on those shared records being empty when a case begins.
 */
import { uploadProfilePic } from '../../game';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { memoryObjectTransfer } from '../../platform/objectTransfer/memory';
import { ProfilePictureWorkflow } from './ProfilePictureWorkflow';
import { settle, startTestApp } from '../../test/renderWithApp';

// The native random source is absent under jest; the host's secure source stands in for it.
jest.mock('expo-crypto', () => ({
  getRandomValues: (array: Uint8Array) => (require('crypto') as typeof import('crypto')).randomFillSync(array),
}));

async function build() {
  const { store } = await startTestApp({ workflows: [ProfilePictureWorkflow] });
  return store;
}

const picked = { uri: 'file:///pics/me.jpg', width: 500, height: 500, type: 'image/jpeg' };

describe('on UPLOAD_PROFILE_PIC', () => {
  it('uploads each picture under its own new key as a JPEG and hands the task to the callback', async () => {
    const store = await build();
    const tasks: unknown[] = [];
    store.dispatch(uploadProfilePic(picked, (task) => tasks.push(task)));
    // A bare `uri` is enough: the workflow reads no other field of the picture and sends the JPEG
    // content type whatever the picked file says.
    store.dispatch(uploadProfilePic({ uri: 'file:///pics/two.jpg' }, (task) => tasks.push(task)));
    await settle();

    const [first, second] = memoryObjectTransfer.uploads;
    expect(first).toEqual({
      bucket: 'tessaroon',
      key: expect.stringMatching(/^prod\/profilePic\/[A-Za-z0-9_-]{12}$/),
      file: 'file:///pics/me.jpg',
      meta: { 'Content-Type': 'image/jpeg' },
    });
    expect(second?.file).toBe('file:///pics/two.jpg');
    // Both keys share the prefix, so the twelve-character tail has to differ; a fixed one would
    // put two pictures under the same key.
    expect(second?.key).not.toBe(first?.key);
    expect(tasks).toEqual([
      { id: 'task-1', bucket: 'tessaroon', key: first?.key, state: 'waiting' },
      { id: 'task-2', bucket: 'tessaroon', key: second?.key, state: 'waiting' },
    ]);
    expect(memoryAlerts.shown).toEqual([]);
  });

  it('uploads without a callback, and keeps handling pictures after a callback fails', async () => {
    const store = await build();
    store.dispatch(uploadProfilePic(picked));
    store.dispatch(
      uploadProfilePic(picked, () => {
        // The workflow catches this throw and reports it. Left uncaught, it would end the
        // `takeEvery` watcher too, and the third picture would get no answer.
        throw new Error('screen gone');
      }),
    );
    const tasks: unknown[] = [];
    store.dispatch(uploadProfilePic(picked, (task) => tasks.push(task)));
    await settle();
    // Three uploads but one task: the first dispatch has no callback, and the second callback
    // throws after its upload has already started.
    expect(memoryObjectTransfer.uploads).toHaveLength(3);
    expect(tasks).toHaveLength(1);
    expect(memoryCrashReports.exceptions).toHaveLength(1);
    expect(memoryAlerts.shown).toEqual([]);
  });

  it.each([
    { name: 'its message', failure: new Error('Sign in to upload.'), message: 'Sign in to upload.' },
    { name: 'no message', failure: new Error(''), message: 'Image cannot be uploaded' },
  ])('alerts "Upload Fail" with $name when the upload cannot start', async ({ failure, message }) => {
    memoryObjectTransfer.uploadError = failure;
    const store = await build();
    const callback = jest.fn();
    store.dispatch(uploadProfilePic(picked, callback));
    await settle();
    expect(memoryAlerts.shown.map((a) => [a.title, a.message])).toEqual([['Upload Fail', message]]);
    expect(callback).not.toHaveBeenCalled();

    // The workflow still answers the next picture.
    memoryObjectTransfer.uploadError = null;
    store.dispatch(uploadProfilePic(picked, callback));
    await settle();
    // One call over both dispatches, so it belongs to the retry and the failed upload added none.
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
